// The campaign payment: the amount the back end asks for the type, WeChat Pay (preselected)
// or Alipay, the agreement tick, one order flow at a time, then the paid-state query until
// the participation is paid; the query ends with the screen.

import { onUnmounted, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import { campaignPay, createPaidStateQuery } from '@/services/payment/campaignPay'
import { CAMPAIGN_PATHS } from './campaign'

export const PAY_WX = 1
export const PAY_ALI = 2
/** taps on "确认支付" closer than this count once */
export const PAY_TAP_WINDOW_MS = 1000
export const AGREEMENT_FIRST = '请先阅读并同意《活动协议》'

export function useCampaignPay() {
  const { api, platform, session, isIos, settings } = useApp()
  const type = ref('')
  const payInfo = ref<{ payAmount?: number | string } | null>(null)
  const payType = ref(PAY_WX)
  const agreed = ref(false)
  /** 0 choosing and paying, 1 waiting for the back end to report the payment */
  const state = ref(0)
  const flow = oneAtATime()
  let lastTap = -Infinity

  const query = createPaidStateQuery({
    api,
    clock: platform.clock,
    type: () => type.value,
    onPaid: () => void platform.nav.redirectTo(CAMPAIGN_PATHS.readyTest),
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
    const now = platform.clock.now()
    if (now - lastTap < PAY_TAP_WINDOW_MS) return
    lastTap = now
    if (state.value !== 0 || !payInfo.value) return
    if (!agreed.value) {
      platform.ui.toast({ title: AGREEMENT_FIRST, icon: 'none' })
      return
    }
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
      if (outcome.paid) paySuccess()
      else failPay()
    })
  }

  function paySuccess() {
    platform.ui.toast({ title: '支付成功', icon: 'success' })
    state.value = 1
    query.start()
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
    hotline: settings.company.servicePhone,
    selectPayType,
    pay,
    protocol: () => void platform.nav.navigateTo(CAMPAIGN_PATHS.protocol),
  })
}
