// The Apple purchase of the member centre and the restore that retries what the back end
// has not accepted yet.

import type { ApiClient } from '@/common/api'
import type { IapTransaction, Platform } from '@/platform/types'
import { addAppleiapOrder, getAppleiapUserName, removeAppleiapOrder } from './appleQueue'
import { APPLE_MEMBER_PRODUCT, Iap, IapTransactionState, isCancel } from './iap'
import { createMembershipOrder } from './onlinePay'

export const LOST_ORDER = '您可能已支付成功，但很抱歉丢单了，请联系客服处理。'

export interface AppleFlowDeps {
  api: ApiClient
  platform: Platform
  /** the page's alert dialog */
  alert(text: string): void
  /** reloads the member's privilege record */
  refresh(): void
}

/** 1, "1" or true. */
export const isAccepted = (answer: unknown) => answer === 1 || answer === '1' || answer === true

/** the restore runs unasked each time the screen shows, so its calls fail without a message */
function verify(api: ApiClient, t: IapTransaction, silent = false) {
  return api.post<unknown>(
    'member/privilege/order/verifyReceiptFromAppleiap',
    {
      outTradeNo: t.payment.username,
      transactionReceipt: t.transactionReceipt,
      transactionIdentifier: t.transactionIdentifier,
      type: 1,
    },
    { silent },
  )
}

/** Fills a lost order number from the queue; false when it is nowhere. */
function withOrderNumber(deps: AppleFlowDeps, t: IapTransaction): boolean {
  if (!t.payment) t.payment = { productid: '' }
  if (!t.payment.username) t.payment.username = getAppleiapUserName(deps.platform.storage, t)
  return !!t.payment.username
}

/** Pays a membership through Apple; the caller keeps it to one at a time. */
export async function applePay(deps: AppleFlowDeps, memberType: number | string): Promise<void> {
  const { ui, storage, console } = deps.platform
  try {
    const iap = new Iap(deps.platform.payments, { products: [APPLE_MEMBER_PRODUCT] })
    ui.showLoading({ title: '加载中...' })
    await iap.init()
    await iap.getProduct()
    ui.showLoading({ title: '正在支付中...' })
    const order = await createMembershipOrder(deps.api, memberType)
    const transaction = await iap.requestPayment({
      productid: APPLE_MEMBER_PRODUCT,
      username: order.outTradeNo,
    })
    ui.showLoading({ title: '正在处理支付结果...' })
    if (!withOrderNumber(deps, transaction)) {
      await iap.finishTransaction(transaction)
      ui.hideLoading()
      deps.alert(LOST_ORDER)
      return
    }
    addAppleiapOrder(storage, transaction)
    const answer = await verify(deps.api, transaction)
    if (isAccepted(answer)) {
      await iap.finishTransaction(transaction)
      removeAppleiapOrder(storage, transaction)
      ui.hideLoading()
      deps.refresh()
      return
    }
    // left unfinished and queued: the next restore retries it
    ui.hideLoading()
  } catch (error) {
    ui.hideLoading()
    if (isCancel(error)) ui.toast({ title: '取消支付', icon: 'error' })
    else console.warn('apple purchase ended', error)
  }
}

/** Retries the store's unfinished transactions; silent on failure. */
export async function appleiapRestore(deps: AppleFlowDeps): Promise<void> {
  const { ui, storage, console } = deps.platform
  ui.showLoading({ title: '检测支付环境...' })
  try {
    const iap = new Iap(deps.platform.payments)
    try {
      await iap.init()
    } catch {
      return
    }
    const list = await iap.restoreCompletedTransactions('')
    for (const t of list) {
      if (t.transactionState === IapTransactionState.purchased) {
        if (!withOrderNumber(deps, t)) {
          await iap.finishTransaction(t)
          deps.alert(LOST_ORDER)
          continue
        }
        const answer = await verify(deps.api, t, true)
        if (isAccepted(answer)) {
          await iap.finishTransaction(t)
          removeAppleiapOrder(storage, t)
          deps.refresh()
        }
      } else if (t.transactionState === IapTransactionState.failed) {
        await iap.finishTransaction(t)
      }
    }
  } catch (error) {
    console.warn('apple restore ended', error)
  } finally {
    ui.hideLoading()
  }
}
