// The level purchase page: one level for a year, paid by WeChat Pay or Alipay; the provider's
// report alone decides the result page.

import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onHide, onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { levelPurchasePay } from '@/services/payment/memberPay'
import { YEAR_COMBO, oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import { generalBenefits } from './benefits'
import {
  belowHeld,
  heldLevel,
  keepMembership,
  parseLevel,
  sessionLevel,
  type HeldMembership,
} from './heldLevel'

export const PAY_SUCCESS = '/pages/my/member/paySuccess'
export const PAY_ERROR = '/pages/my/member/payError'

/** The quote's `price` is in thousandths of a yuan. */
export const quotePrice = (price: number | undefined) =>
  price === undefined ? '' : String(price / 1000)

/** What the card offers: its price, no price yet, a level below the one held, or nothing. */
export type LevelOffer = 'buy' | 'unpriced' | 'below' | 'unknown'

export function useMemberLevel() {
  const { api, platform, session } = useApp()
  const memberLevel = ref(1)
  /** false when the address names no level on sale */
  const known = ref(true)
  const id = ref('')
  const memberDetail = ref<{ price?: number } | null>(null)
  const orderInfo = ref<unknown>(null)
  const popShow = ref(false)
  const flow = oneAtATime()
  const held = ref(sessionLevel(session.userInfo, platform.clock.now()))

  onLoad((query) => {
    const level = parseLevel(query.level)
    id.value = query.id ?? ''
    known.value = level !== null && id.value !== ''
    memberLevel.value = level ?? 1
    if (!known.value) return
    void getMemberdetail()
    void getHeldLevel()
  })

  /** the session's level may be behind a purchase made since: the back end's is current */
  async function getHeldLevel() {
    const record = await api
      .get<HeldMembership | null>('member/privilege/getMemberPrivilege', undefined, {
        silent: true,
      })
      .catch(() => null)
    if (!record) return
    held.value = heldLevel(record, platform.clock.now())
    keepMembership(session, record)
  }

  async function getMemberdetail() {
    memberDetail.value = await api
      .post<{ price?: number }>('member/privilege/order/getComboPrice', {
        comboId: YEAR_COMBO,
        memberType: id.value,
      })
      .catch(() => null)
  }

  const offer = computed<LevelOffer>(() => {
    if (!known.value) return 'unknown'
    if (belowHeld(memberLevel.value, held.value)) return 'below'
    return typeof memberDetail.value?.price === 'number' ? 'buy' : 'unpriced'
  })

  // a result page opens over this page only: not after it closed, and once it is back on top
  let shown = true
  let gone = false
  let pending: (() => void) | null = null
  onShow(() => {
    shown = true
    const go = pending
    pending = null
    go?.()
  })
  onHide(() => (shown = false))
  onUnload(() => {
    gone = true
    pending = null
  })
  function whileOpen(go: () => void) {
    if (gone) return
    if (shown) go()
    else pending = go
  }

  const wait = (ms: number) => new Promise<void>((r) => platform.clock.setTimeout(r, ms))

  function makeOrder(kind: PayKind) {
    if (offer.value !== 'buy') return Promise.resolve(undefined)
    return flow.run(async () => {
      const outcome = await levelPurchasePay(
        { api, platform },
        kind,
        id.value,
        (o) => (orderInfo.value = o),
      )
      if (!outcome) return
      if (!outcome.paid && outcome.refunded) {
        popShow.value = false
        await platform.ui.modal({ title: '提示', content: outcome.refunded, showCancel: false })
        return
      }
      if (outcome.paid) {
        const duration = kind === 'aliPay' ? 2000 : 3000
        platform.ui.toast({ title: '支付成功', icon: 'success', duration })
        await wait(duration)
        popShow.value = false
        whileOpen(() => void platform.nav.navigateTo(PAY_SUCCESS))
      } else {
        if (kind === 'wxPay') await wait(300)
        whileOpen(() => void platform.nav.navigateTo(PAY_ERROR))
      }
    })
  }

  return reactive({
    memberLevel,
    known,
    id,
    memberDetail,
    orderInfo,
    popShow,
    offer,
    price: computed(() => quotePrice(memberDetail.value?.price)),
    benefits: computed(() => generalBenefits(memberLevel.value)),
    makeOrder,
    open: () => {
      if (offer.value === 'buy') popShow.value = true
    },
    close: () => (popShow.value = false),
    onPageJump: (path: string) => void platform.nav.navigateTo(path),
  })
}
