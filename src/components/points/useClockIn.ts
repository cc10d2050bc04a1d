// The daily sign-in screen: points, free tests, streak, the sign-in and the exchange.

import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { serviceToday } from '@/common/date'
import { usePageOverlay } from '@/platform/lifecycle'
import {
  ACTION_TEXT,
  actionOf,
  dayLabels,
  FALLBACK_SIGN_POINTS,
  monthPath,
  signState,
  type ExchangeState,
  type MonthSignIn,
} from './signIn'

/**
 * Keeps the screen's state in refs, each filled by its own loader, so a failed call leaves its
 * last value in place and doesn't hold up the others. Nothing is fetched until load runs.
 */
export function useClockIn() {
  const { api, platform } = useApp()

  const totalScore = ref<string | number>('0')
  const countNum = ref<string | number>('')
  const changeScore = ref<string | number>('')
  const isChange = ref(false)
  const signCount = ref<string | number>('0')
  const signIntegral = ref(0)
  // Starts false, so the button offers the sign-in until getSignLog reports today as signed.
  const nowDayType = ref(false)
  const preDayType = ref(false)
  const dateArr = ref<string[]>([])
  const popShow = ref(false)
  const popShow2 = ref(false)
  // Shared by the sign-in and the exchange: while either request is running, a second tap on
  // either is ignored.
  const busy = ref(false)
  usePageOverlay(popShow)
  usePageOverlay(popShow2)

  // the service's calendar, as the back end keeps the sign-ins
  const today = () => serviceToday(platform.clock.now())

  async function getTotalScore() {
    const { year, month } = today()
    const record = await api
      .get<MonthSignIn | null>(monthPath(year, month, false))
      .catch(() => null)
    // Only an absent total is skipped, so a balance of 0 is still shown.
    if (record && record.total !== undefined) totalScore.value = record.total
  }

  async function getSignLog() {
    const { year, month } = today()
    const record = await api.get<MonthSignIn | null>(monthPath(year, month, true)).catch(() => null)
    // A failed read must not clear nowDayType, or the button would offer the sign-in again after a
    // successful one.
    if (!record) return
    const state = signState(record)
    nowDayType.value = state.nowDayType
    // never set back here: a sign-in only adds to what was signed
    if (state.preDayType) preDayType.value = true
  }

  async function getStatus() {
    const state = await api
      .get<ExchangeState | null>('integral/must_exchange_appt_count')
      .catch(() => null)
    if (!state) return
    // Compared strictly with true, so an answer without the flag offers no exchange.
    isChange.value = state.hasExchange === true
    changeScore.value = state.mustExchangeApptCount ?? ''
  }

  async function getTestNum() {
    const count = await api.get<number | null>('appointment/getFreeTestCount').catch(() => null)
    // Tested against null and undefined rather than for truthiness, because 0 tests left is a real
    // answer.
    if (count !== null && count !== undefined) countNum.value = count
  }

  async function getSignCount() {
    const count = await api
      .post<number | null>('integral/getContinuousSignCount', undefined, { background: true })
      .catch(() => null)
    if (count !== null && count !== undefined) signCount.value = count
  }

  function buildLabels() {
    const { year, month, day } = today()
    dateArr.value = dayLabels(year, month, day)
  }

  async function goSignIn() {
    if (busy.value) return
    busy.value = true
    try {
      const result = await api.post<{ sumIntegral?: number } | null>('integral/signIn')
      // A missing or non-numeric amount becomes 0, which earned then replaces with the fallback.
      signIntegral.value = Number(result?.sumIntegral) || 0
    } catch {
      // refused or failed: the client has said why; nothing changes here
      return
    } finally {
      // Runs on the early return above as well, so a refused sign-in leaves the button usable.
      busy.value = false
    }
    // The pop-up opens before the figures are read again, so it doesn't wait for three more
    // requests. Each loader catches its own failure, so the Promise.all below doesn't reject
    // because of a failed call.
    popShow.value = true
    await Promise.all([getSignCount(), getSignLog(), getTotalScore()])
  }

  async function exChange() {
    if (busy.value) return
    busy.value = true
    try {
      await api.post('integral/exchange/appt-num')
    } catch {
      return
    } finally {
      busy.value = false
    }
    popShow2.value = true
    // Spending points can drop the balance below the price, so the exchange state is read again
    // along with the points and the test count. The streak is left alone, as an exchange doesn't
    // change it.
    await Promise.all([getStatus(), getTotalScore(), getTestNum()])
  }

  // Derived from the two flags, so the button's text and its effect change together as soon as a
  // loader updates either one.
  const action = computed(() => actionOf(nowDayType.value, isChange.value))
  const actionText = computed(() => ACTION_TEXT[action.value])

  function onAction() {
    if (action.value === 'signIn') void goSignIn()
    else if (action.value === 'exchange') void exChange()
    else platform.ui.toast({ title: '今日已签到，明天再来吧', icon: 'none' })
  }

  function close() {
    popShow.value = false
    popShow2.value = false
  }

  // An answer of 5 shows 5; an answer without an amount was stored as 0 and shows 10.
  const earned = computed(() => signIntegral.value || FALLBACK_SIGN_POINTS)

  function load() {
    // The loaders start side by side and aren't awaited; each turns a failed request into null, so
    // none needs handling here.
    void getTotalScore()
    void getStatus()
    void getTestNum()
    void getSignCount()
    void getSignLog()
    buildLabels()
  }

  return {
    totalScore,
    countNum,
    changeScore,
    isChange,
    signCount,
    signIntegral,
    earned,
    nowDayType,
    preDayType,
    dateArr,
    popShow,
    popShow2,
    busy,
    action,
    actionText,
    load,
    goSignIn,
    exChange,
    onAction,
    close,
  }
}
