// Sandbox stand-ins for the payment SDKs of the phone build. WeChat Pay and Alipay show a
// sheet with the merchant, the item and the amount; a confirmed payment goes to the local
// back end's sandbox provider, which notifies the merchant route (signed) before the client
// hears of it. The Apple store sandbox keeps StoreKit's ways: products by id, transactions
// that stay unfinished (kept in storage, so they outlive a reload) until the app finishes them.

import { h, ref } from 'vue'
import type { Navigator } from '../navigator'
import type {
  AppleIapChannel,
  IapPayment,
  IapTransaction,
  KeyValueStorage,
  PaymentChannel,
  PaymentError,
  PaymentRequest,
  Payments,
  PlatformName,
} from '../types'
import { StorageKeys } from '@/common/storageKeys'
import { answerSheet } from './socialLogin'

/** 'lose': paid, but the store forgets the order number the app gave it (as StoreKit may) */
type Outcome = 'pay' | 'cancel' | 'fail' | 'lose'

/** The origin of the back end (the sandbox providers live there). */
function backEndOrigin(): string {
  const base = import.meta.env.VITE_BASE_URL as string | undefined
  try {
    return base ? new URL(base).origin : window.location.origin
  } catch {
    return window.location.origin
  }
}

async function sandboxCall<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(backEndOrigin() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; data: T; msg: string }
  if (envelope.code !== 0) throw new Error(envelope.msg || 'sandbox provider failed')
  return envelope.data
}

const cancelled = (): PaymentError => ({ errCode: 2, errMsg: 'requestPayment:fail cancel' })
const failed = (why = '支付失败'): PaymentError => ({
  errCode: -1,
  errMsg: 'requestPayment:fail ' + why,
})

/** The provider's sheet is the phone's own screen: it stays usable above the app's loading mask. */
function aboveLoadingMask(): void {
  if (document.getElementById('pay-sandbox-style')) return
  const style = document.createElement('style')
  style.id = 'pay-sandbox-style'
  style.textContent =
    '.pay-sandbox-sheet, .pay-sandbox-sheet * { pointer-events: auto !important; cursor: auto; }'
  document.head.appendChild(style)
}

/**
 * The sheet opens where the app's pay button was: the second tap of a double tap would pay
 * unseen. Its buttons wait this long after it opens.
 */
export const SHEET_ARM_MS = 500

/** The provider's sheet; resolves with the user's choice (the page going away cancels). */
async function paySheet(
  nav: Navigator,
  parts: {
    title: string
    merchant: string
    item: string
    amount: string
    className: string
    color: string
    /** offers the store's lost order number */
    canLose?: boolean
  },
): Promise<Outcome> {
  const { Popup, Button } = await import('./socialLoginKit')
  aboveLoadingMask()
  const armed = ref(false)
  setTimeout(() => (armed.value = true), SHEET_ARM_MS)
  const row = (label: string, value: string) =>
    h(
      'div',
      {
        style: {
          display: 'flex',
          justifyContent: 'space-between',
          margin: '10px 0',
          fontSize: '14px',
        },
      },
      [
        h('span', { style: { color: '#6e6e6e' } }, label),
        h('span', { style: { color: '#222' } }, value),
      ],
    )
  return answerSheet<Outcome>(nav, 'cancel', (show, answer) => {
    const button = (props: Record<string, unknown>, outcome: Outcome, text: string) =>
      h(
        Button,
        {
          block: true,
          round: true,
          ...props,
          disabled: !armed.value,
          onClick: () => armed.value && answer(outcome),
        },
        () => text,
      )
    return h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: false,
        class: ['pay-sandbox-sheet', parts.className],
        zIndex: 5000,
        // the sheet's own padding, and the home indicator's under it
        style: { padding: '20px 24px calc(28px + var(--safe-bottom))', boxSizing: 'border-box' },
        'aria-label': parts.title,
      },
      () => [
        h(
          'div',
          { style: { textAlign: 'center', fontSize: '16px', fontWeight: 600 } },
          parts.title,
        ),
        h(
          'div',
          {
            class: 'pay-sheet__amount',
            style: {
              textAlign: 'center',
              fontSize: '30px',
              fontWeight: 700,
              margin: '18px 0 8px',
            },
          },
          '¥' + parts.amount,
        ),
        row('收款方', parts.merchant),
        row('商品', parts.item),
        button({ color: parts.color, style: { marginTop: '18px' } }, 'pay', '确认支付'),
        h('div', { style: { display: 'flex', gap: '12px', marginTop: '12px' } }, [
          button({}, 'cancel', '取消'),
          button({}, 'fail', '模拟支付失败'),
        ]),
        parts.canLose &&
          button({ size: 'small', style: { marginTop: '12px' } }, 'lose', '支付后丢失订单号'),
      ],
    )
  })
}

interface Prepay {
  merchant: string
  item: string
  amount: string
}

async function payOnline(nav: Navigator, provider: 'wxpay' | 'alipay', token: string | null) {
  if (!token) throw failed('参数错误')
  const prepay = await sandboxCall<Prepay>('/dev/pay/prepay/' + token).catch(() => null)
  if (!prepay) throw failed('订单不存在')
  const outcome = await paySheet(nav, {
    title: provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）',
    ...prepay,
    className: provider === 'wxpay' ? 'wxpay-sheet' : 'alipay-sheet',
    color: provider === 'wxpay' ? '#07c160' : '#1677ff',
  })
  if (outcome === 'cancel') throw cancelled()
  if (outcome === 'fail') throw failed()
  // the merchant hears of it first, as from a real provider
  await sandboxCall('/dev/pay/confirm', { token }).catch(() => {
    throw failed('网络异常')
  })
  return { errMsg: 'requestPayment:ok' }
}

function createStoreSandbox(nav: Navigator, storage: KeyValueStorage) {
  const unfinished = (): IapTransaction[] =>
    storage.get<IapTransaction[]>(StorageKeys.sandboxIapTransactions) ?? []
  const keep = (list: IapTransaction[]) => storage.set(StorageKeys.sandboxIapTransactions, list)

  const channel: AppleIapChannel = {
    id: 'appleiap',
    requestProduct: (ids) =>
      sandboxCall('/dev/iap/products?ids=' + encodeURIComponent(ids.join(','))),
    async restoreCompletedTransactions() {
      return unfinished()
    },
    async finishTransaction(t) {
      keep(
        unfinished().filter(
          (u) =>
            !(
              u.transactionIdentifier === t.transactionIdentifier &&
              String(u.transactionDate) === String(t.transactionDate)
            ),
        ),
      )
    },
  }

  async function buy(payment: IapPayment): Promise<IapTransaction> {
    const [product] = await channel.requestProduct([payment.productid]).catch(() => [])
    if (!product) throw failed('商品不存在')
    const outcome = await paySheet(nav, {
      title: 'App Store（沙箱）',
      merchant: '澄衡技术检测',
      item: product.title,
      amount: product.price,
      className: 'appleiap-sheet',
      color: '#000000',
      canLose: true,
    })
    if (outcome === 'cancel') throw cancelled()
    const paid = await sandboxCall<{
      transactionIdentifier: string
      transactionDate: number
      transactionReceipt: string
    }>('/dev/iap/purchase', { productid: payment.productid, username: payment.username ?? '' })
    const transaction: IapTransaction = {
      ...paid,
      transactionState: outcome === 'fail' ? '2' : '1',
      payment: {
        productid: payment.productid,
        quantity: payment.quantity ?? 1,
        username: outcome === 'lose' ? '' : (payment.username ?? ''),
      },
    }
    if (outcome === 'fail') transaction.transactionReceipt = ''
    // stays in the store's queue until the app finishes it
    keep([...unfinished(), transaction])
    if (outcome === 'fail') throw failed()
    if (!payment.manualFinishTransaction) await channel.finishTransaction(transaction)
    return transaction
  }

  return { channel, buy }
}

export function createWebPayments(
  nav: Navigator,
  storage: KeyValueStorage,
  platform: PlatformName,
): Payments {
  const store = createStoreSandbox(nav, storage)
  return {
    async getProviders(): Promise<PaymentChannel[]> {
      const online: PaymentChannel[] = [{ id: 'wxpay' }, { id: 'alipay' }]
      // the App Store is there on iOS only
      return platform === 'ios' ? [...online, store.channel] : online
    },
    async requestPayment(request: PaymentRequest) {
      switch (request.provider) {
        case 'wxpay':
          return payOnline(nav, 'wxpay', request.orderInfo?.prepayid ?? null)
        case 'alipay':
          return payOnline(
            nav,
            'alipay',
            new URLSearchParams(String(request.orderInfo ?? '')).get('sandbox_token'),
          )
        case 'appleiap':
          if (platform !== 'ios') throw failed('iap service not found')
          return store.buy(request.orderInfo)
      }
    },
  }
}
