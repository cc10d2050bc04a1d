// The campaign payment: the amount the back end asks for the type, WeChat Pay (preselected)
// or Alipay, the agreement tick, one order flow at a time, then the query of the paid order
// until the back end reports it: a participation ("支付成功", the visit guide), or a second
// payment of a type already held, which bought nothing and is refunded; the query ends with
// the screen.

import { onUnmounted, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import {
  campaignPay,
  createPaidStateQuery,
  REFUND_STATUS_REFUNDED,
  type CampaignOrderResult,
} from '@/services/payment/campaignPay'
import { CAMPAIGN_PATHS } from './campaign'

export const PAY_WX = 1
export const PAY_ALI = 2
/** taps on "确认支付" closer than this count once */
export const PAY_TAP_WINDOW_MS = 1000
export const AGREEMENT_FIRST = '请先阅读并同意《活动协议》'
export const DUPLICATE_TITLE = '重复支付，款项将原路退回'
/** the screen's states */
export const CHOOSING = 0
export const WAITING = 1
export const DUPLICATE = 2

export function useCampaignPay() {
  const { api, platform, session, isIos, settings } = useApp()
  const type = ref('')
  const payInfo = ref<{ payAmount?: number | string } | null>(null)
  const payType = ref(PAY_WX)
  const agreed = ref(false)
  /** 0 choosing and paying, 1 waiting for the back end to report the payment, 2 paid twice */
  const state = ref(CHOOSING)
  /** what the back end said of a payment that bought nothing */
  const duplicate = ref<CampaignOrderResult | null>(null)
  const flow = oneAtATime()
  let lastTap = -Infinity

  const query = createPaidStateQuery({
    api,
    clock: platform.clock,
    onPaid: () => {
      platform.ui.toast({ title: '支付成功', icon: 'success' })
      void platform.nav.redirectTo(CAMPAIGN_PATHS.readyTest)
    },
    onDuplicate: (result) => {
      duplicate.value = result
      state.value = DUPLICATE
    },
  })
  // the query ends with the screen, popped or replaced
  onUnload(() => query.stop())
  onUnmounted(() => query.stop())

  onLoad((q) => {
    type.value = q.type ?? ''
    void getPayInfo(type.value)
  })

  async function getPayInfo(t: string) {
    if (!/^\d+$/.test(t)) return
    payInfo.value = await api
      .get<{ payAmount?: number | string }>('activity/ye001199/getActivityPayInfo/' + t)
      .catch(() => null)
  }

  function selectPayType(kind: number) {
    payType.value = kind === PAY_ALI ? PAY_ALI : PAY_WX
  }

  function pay() {
    if (state.value !== CHOOSING || !payInfo.value) return
    // only a tap that starts the flow opens the window: a refused one leaves the next free
    const now = platform.clock.now()
    if (now - lastTap < PAY_TAP_WINDOW_MS) return
    if (!agreed.value) {
      platform.ui.toast({ title: AGREEMENT_FIRST, icon: 'none' })
      return
    }
    lastTap = now
    const kind: PayKind = payType.value === PAY_ALI ? 'aliPay' : 'wxPay'
    return flow.run(async () => {
      const outcome = await campaignPay(
        {
          api,
          platform,
          isIos,
          reqPayId: () => session.reqPayId,
          renewReqPayId: () => session.refreshPayReqId(),
        },
        kind,
        type.value,
      )
      if (!outcome) return
      if (outcome.paid) paySuccess(outcome.order.payOrderId)
      else failPay()
    })
  }

  /** The provider took the payment: "支付成功" waits for the back end to grant it. */
  function paySuccess(payOrderId: string) {
    state.value = WAITING
    query.start(payOrderId)
  }

  function failPay() {
    platform.ui.toast({ title: '取消支付', icon: 'none' })
  }

  return reactive({
    type,
    payInfo,
    payType,
    agreed,
    state,
    duplicate,
    /** the refund line of a payment that bought nothing */
    refundText: () =>
      duplicate.value
        ? (Number(duplicate.value.refundStatus) === REFUND_STATUS_REFUNDED
            ? '已退款 ¥'
            : '退款处理中 ¥') + (duplicate.value.refundAmount || duplicate.value.payAmount)
        : '',
    duplicateNote: () =>
      '您已参与过此活动，本次支付未生效，款项' +
      (Number(duplicate.value?.refundStatus) === REFUND_STATUS_REFUNDED ? '已' : '将') +
      '原路退回至您的支付账户。',
    openRecords: () => void platform.nav.redirectTo(CAMPAIGN_PATHS.list),
    hotline: settings.company.servicePhone,
    selectPayType,
    pay,
    protocol: () => void platform.nav.navigateTo(CAMPAIGN_PATHS.protocol),
  })
}
