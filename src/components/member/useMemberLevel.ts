// The level purchase page: one level for a year, paid by WeChat Pay or Alipay; the provider's
// report alone decides the result page.

import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/lifecycle'
import { levelPurchasePay } from '@/services/payment/memberPay'
import { YEAR_COMBO, oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import { generalBenefits } from './benefits'

export const PAY_SUCCESS = '/pages/my/member/paySuccess'
export const PAY_ERROR = '/pages/my/member/payError'

/** The quote's `price` is in thousandths of a yuan. */
export const quotePrice = (price: number | undefined) =>
  price === undefined ? '' : String(price / 1000)

export function useMemberLevel() {
  const { api, platform } = useApp()
  const memberLevel = ref(1)
  const id = ref('')
  const memberDetail = ref<{ price?: number } | null>(null)
  const orderInfo = ref<unknown>(null)
  const popShow = ref(false)
  const flow = oneAtATime()

  onLoad((query) => {
    memberLevel.value = Number(query.level ?? 1) || 1
    id.value = query.id ?? ''
    void getMemberdetail()
  })

  async function getMemberdetail() {
    memberDetail.value = await api
      .post<{ price?: number }>('member/privilege/order/getComboPrice', {
        comboId: YEAR_COMBO,
        memberType: id.value,
      })
      .catch(() => null)
  }

  const wait = (ms: number) => new Promise<void>((r) => platform.clock.setTimeout(r, ms))

  function makeOrder(kind: PayKind) {
    return flow.run(async () => {
      const outcome = await levelPurchasePay(
        { api, platform },
        kind,
        id.value,
        (o) => (orderInfo.value = o),
      )
      if (!outcome) return
      if (outcome.paid) {
        const duration = kind === 'aliPay' ? 2000 : 3000
        platform.ui.toast({ title: '支付成功', icon: 'success', duration })
        await wait(duration)
        popShow.value = false
        void platform.nav.navigateTo(PAY_SUCCESS)
      } else {
        if (kind === 'wxPay') await wait(300)
        void platform.nav.navigateTo(PAY_ERROR)
      }
    })
  }

  return reactive({
    memberLevel,
    id,
    memberDetail,
    orderInfo,
    popShow,
    price: computed(() => quotePrice(memberDetail.value?.price)),
    benefits: computed(() => generalBenefits(memberLevel.value)),
    makeOrder,
    close: () => (popShow.value = false),
    onPageJump: (path: string) => void platform.nav.navigateTo(path),
  })
}
