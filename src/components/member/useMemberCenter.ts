// The member centre: the member's level and end date, the levels on offer, and buying one —
// online for the first two cards, by bank transfer for the others, through Apple on iOS.

import { computed, reactive, ref, watch } from 'vue'
import { useApp } from '@/app/context'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { formatDate } from '@/common/date'
import { DEFAULT_USER_AVATAR } from '@/components/my/assets'
import { createConfirmPoll } from '@/services/payment/confirmPoll'
import { oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import { memberCentrePay } from '@/services/payment/memberPay'
import { applePay, appleiapRestore } from '@/services/payment/applePurchase'
import { APPLE_MEMBER_PRODUCT } from '@/services/payment/iap'
import { centreBenefits } from './benefits'
import {
  belowHeld,
  heldLevel,
  keepMembership,
  sessionLevel,
  type HeldMembership,
} from './heldLevel'

export interface PrivilegeEntry {
  id?: number
  type: number
  yearly?: number
  name?: string
}

export interface MemberPrivilege {
  memberType?: number
  membershipDue?: number | string | null
}

export const STILL_CONFIRMING = '支付结果仍在确认中，请稍后在会员中心查看'
export const RULES_PAGE = '/pages/my/member/memberLevelRule'

/** Six cards for levels 1 to 6 until the list arrives; they have no price. */
export const placeholders = (): PrivilegeEntry[] => [1, 2, 3, 4, 5, 6].map((type) => ({ type }))

/** A level's price a year in yuan, as both centres show it: `yearly` is in fen. */
export const yearlyPrice = (entry: PrivilegeEntry) =>
  entry.yearly === undefined ? '' : String(entry.yearly / 100)

/** What a card's button is: a price to pay, the level held, a lower one, or no price yet. */
export type CardState = 'buy' | 'opened' | 'below' | 'unpriced'

export function cardState(entry: PrivilegeEntry, held: number): CardState {
  if (held > 0 && entry.type === held) return 'opened'
  if (belowHeld(entry.type, held)) return 'below'
  return typeof entry.yearly === 'number' ? 'buy' : 'unpriced'
}

/** The level carousel of both centres: the card in the centre is the level looked at. */
export function useLevelCarousel() {
  const lvNo = ref(0)
  const swiperIndex = ref(0)
  function onSwiperChange(index: number) {
    swiperIndex.value = index
    lvNo.value = index + 1
  }
  return { lvNo, swiperIndex, onSwiperChange }
}

export function useMemberCenter() {
  const { api, platform, session, isIos, settings } = useApp()
  const ios = ref(false)
  const avatar = ref<string>(DEFAULT_USER_AVATAR)
  const userName = ref('')
  const memberDetail = ref<MemberPrivilege>({})
  // what the session knows until the record arrives
  const currentLvNo = ref(sessionLevel(session.userInfo, platform.clock.now()))
  const { lvNo, swiperIndex, onSwiperChange } = useLevelCarousel()
  lvNo.value = currentLvNo.value
  const lvList = ref<PrivilegeEntry[]>(placeholders())
  const id = ref<number>(0)
  /** the card the open sheet charges for, as it was centred when the sheet opened */
  const chosen = ref<PrivilegeEntry | null>(null)
  const popShow = ref(false)
  const payShow = ref(false)
  const alertShow = ref(false)
  const alertContent = ref('')
  const productId = APPLE_MEMBER_PRODUCT
  const online = oneAtATime()
  const apple = oneAtATime()

  const user = session.userInfo as { avatar?: string; nickname?: string }
  avatar.value = user.avatar || DEFAULT_USER_AVATAR
  userName.value = user.nickname ?? ''

  async function getMemberLevel() {
    const record = await api
      .get<MemberPrivilege | null>('member/privilege/getMemberPrivilege')
      .catch(() => null)
    if (!record) return
    memberDetail.value = record
    currentLvNo.value = heldLevel(record as HeldMembership, platform.clock.now())
    lvNo.value = currentLvNo.value
    keepMembership(session, record as HeldMembership)
  }

  async function getMemberList() {
    const list = await api
      .get<PrivilegeEntry[] | null>('member/privilege/getPrivilegeList')
      .catch(() => null)
    if (!Array.isArray(list)) return
    lvList.value = list.filter((e) => (ios.value ? e.type === 1 : e.type > 0))
  }

  function alert(text: string) {
    alertContent.value = text
    alertShow.value = true
  }

  const poll = createConfirmPoll({
    api,
    clock: platform.clock,
    onPaid() {
      platform.ui.hideLoading()
      platform.ui.toast({ title: '支付成功', icon: 'success' })
      void getMemberLevel()
    },
    onTimeout() {
      platform.ui.hideLoading()
      alert(STILL_CONFIRMING)
    },
    // the level changed while it was paid: the back end refunds it and says so
    onRefunded(message) {
      platform.ui.hideLoading()
      alert(message)
      void getMemberLevel()
    },
  })

  const POLL_TEXT = '正在查询付款结果,请稍等...'
  function queryPayIsSuccess(payOrderId: string) {
    // no mask: the nav bar's back stays usable, and leaving ends the poll
    platform.ui.showLoading({ title: POLL_TEXT, mask: false })
    poll.start(payOrderId)
  }

  const appleDeps = { api, platform, alert, refresh: () => void getMemberLevel() }

  /** the card in the centre is bought, whichever card's button was tapped */
  function payMember() {
    const centred = lvList.value[swiperIndex.value]
    // one purchase at a time: nothing while a payment is confirmed
    if (!centred || poll.running || online.running) return
    if (cardState(centred, currentLvNo.value) !== 'buy') return
    id.value = centred.type
    chosen.value = centred
    if (ios.value) {
      void apple.run(() => applePay(appleDeps, id.value))
      return
    }
    if (swiperIndex.value <= 1) popShow.value = true
    else payShow.value = true
  }

  /** the centred card, while it is still the one the sheet names */
  const sheetEntry = computed(() => {
    const c = chosen.value
    const centred = lvList.value[swiperIndex.value]
    return c &&
      centred &&
      centred.type === c.type &&
      cardState(centred, currentLvNo.value) === 'buy'
      ? centred
      : null
  })
  // the sheet charges what it names: when the centre moves away it closes
  watch(sheetEntry, (entry) => {
    if (!entry) popShow.value = false
  })

  function makeOrder(kind: PayKind) {
    const entry = sheetEntry.value
    if (!popShow.value || !entry) return Promise.resolve(undefined)
    return online.run(async () => {
      const outcome = await memberCentrePay({ api, platform }, kind, entry.type)
      if (!outcome) return
      if (!outcome.paid) {
        platform.ui.toast({ title: '取消支付', icon: 'error' })
        return
      }
      popShow.value = false
      queryPayIsSuccess(outcome.order.payOrderId)
    })
  }

  function close() {
    popShow.value = false
    payShow.value = false
  }

  async function copyNumber() {
    try {
      await platform.device.copy(settings.bankTransfer.accountNumber)
      platform.ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // nothing to say
    }
  }

  function onPageJump(path: string) {
    void platform.nav.navigateTo(path)
  }

  // the rules read from the sheet: leaving closes it, coming back opens it again
  let reopenSheet = false
  function readRules(path: string) {
    reopenSheet = popShow.value
    onPageJump(path)
  }

  onLoad(() => {
    ios.value = isIos
  })
  void getMemberLevel()
  onLoad(() => void getMemberList())
  onReady(() => platform.device.setStatusBar({ frontColor: '#ffffff', backgroundColor: '#000000' }))
  onShow(() => {
    if (reopenSheet && sheetEntry.value && !poll.running) popShow.value = true
    reopenSheet = false
    // a poll still running while another page was on top shows its indicator again
    if (poll.running) platform.ui.showLoading({ title: POLL_TEXT, mask: false })
    if (ios.value) void appleiapRestore(appleDeps)
  })
  onHide(() => {
    if (poll.running) platform.ui.hideLoading()
  })
  onUnload(() => {
    // the poll ends with the screen
    if (poll.running) platform.ui.hideLoading()
    poll.stop()
  })

  const dueText = computed(() => formatDate(memberDetail.value.membershipDue, 'yyyy年MM月dd日'))
  const benefits = computed(() => centreBenefits(lvNo.value))
  /** decided by each card's own level */
  const stateOf = (entry: PrivilegeEntry) => cardState(entry, currentLvNo.value)

  return reactive({
    isIos: ios,
    avatar,
    userName,
    memberDetail,
    currentLvNo,
    lvNo,
    lvList,
    swiperIndex,
    id,
    popShow,
    payShow,
    alertShow,
    alertContent,
    productId,
    chosen,
    sheetEntry,
    dueText,
    benefits,
    stateOf,
    getMemberLevel,
    getMemberList,
    onSwiperChange,
    payMember,
    makeOrder,
    close,
    copyNumber,
    alert,
    onPageJump,
    readRules,
    queryPayIsSuccess,
  })
}

export type MemberCentre = ReturnType<typeof useMemberCenter>
