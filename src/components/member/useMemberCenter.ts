// The member centre: the member's level and end date, the levels on offer, and buying one —
// online for the first two cards, by bank transfer for the others, through Apple on iOS.

import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { formatDate } from '@/common/date'
import { DEFAULT_USER_AVATAR } from '@/components/my/assets'
import { createConfirmPoll } from '@/services/payment/confirmPoll'
import { oneAtATime, type PayKind } from '@/services/payment/onlinePay'
import { memberCentrePay } from '@/services/payment/memberPay'
import { applePay, appleiapRestore } from '@/services/payment/applePurchase'
import { APPLE_MEMBER_PRODUCT } from '@/services/payment/iap'
import { centreBenefits } from './benefits'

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
  const currentLvNo = ref(0)
  const { lvNo, swiperIndex, onSwiperChange } = useLevelCarousel()
  const lvList = ref<PrivilegeEntry[]>(placeholders())
  const id = ref<number>(0)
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
    currentLvNo.value = Number(record.memberType ?? 0)
    lvNo.value = currentLvNo.value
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
  })

  function queryPayIsSuccess(payOrderId: string) {
    platform.ui.showLoading({ title: '正在查询付款结果,请稍等...' })
    poll.start(payOrderId)
  }

  const appleDeps = { api, platform, alert, refresh: () => void getMemberLevel() }

  /** the card in the centre is bought, whichever card's button was tapped */
  function payMember() {
    const centred = lvList.value[swiperIndex.value]
    if (!centred) return
    id.value = centred.type
    if (ios.value) {
      void apple.run(() => applePay(appleDeps, id.value))
      return
    }
    if (swiperIndex.value <= 1) popShow.value = true
    else payShow.value = true
  }

  function makeOrder(kind: PayKind) {
    return online.run(async () => {
      const outcome = await memberCentrePay({ api, platform }, kind, id.value)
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

  onLoad(() => {
    ios.value = isIos
  })
  void getMemberLevel()
  onLoad(() => void getMemberList())
  onReady(() => platform.device.setStatusBar({ frontColor: '#ffffff', backgroundColor: '#000000' }))
  onShow(() => {
    if (ios.value) void appleiapRestore(appleDeps)
  })
  onUnload(() => {
    // the poll ends with the screen
    if (poll.running) platform.ui.hideLoading()
    poll.stop()
  })

  const dueText = computed(() => formatDate(memberDetail.value.membershipDue, 'yyyy年MM月dd日'))
  const benefits = computed(() => centreBenefits(lvNo.value))
  /** decided by each card's own level */
  const opened = (entry: PrivilegeEntry) => currentLvNo.value >= entry.type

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
    dueText,
    benefits,
    opened,
    getMemberLevel,
    getMemberList,
    onSwiperChange,
    payMember,
    makeOrder,
    close,
    copyNumber,
    alert,
    onPageJump,
    queryPayIsSuccess,
  })
}
