// The sign-in log: points, tests held and the signed days of the month shown.

import { ref } from 'vue'
import { useApp } from '@/app/context'
import { serviceToday } from '@/common/date'
import { monthPath, signedDays, type MonthSignIn } from './signIn'

export function useClockLog() {
  const { api, platform, session } = useApp()
  const now = serviceToday(platform.clock.now())

  const totalScore = ref<string | number>('0')
  const countNum = ref<string | number>('')
  const toYear = now.year
  const toMonth = now.month
  const signData = ref<string[]>([])
  let asked = 0

  async function getTotalScore() {
    // the record of any month carries the current points
    const record = await api
      .get<MonthSignIn | null>('integral/selectSignIn/2022/06')
      .catch(() => null)
    if (record && record.total !== undefined) totalScore.value = record.total
  }

  function getTestNum() {
    const privilege = (session.userInfo as { privilege?: { appointmentCount?: number } }).privilege
    countNum.value = privilege?.appointmentCount ?? 0
  }

  /** `month` is "yyyy-M" as the grid reports it */
  async function getData(month: string) {
    const [year, m] = month.split('-').map(Number)
    const ticket = ++asked
    signData.value = []
    const record = await api.get<MonthSignIn | null>(monthPath(year, m, true)).catch(() => null)
    // a later month asked for meanwhile wins
    if (ticket === asked) signData.value = signedDays(year, m, record)
  }

  function load() {
    void getTotalScore()
    getTestNum()
    void getData(toYear + '-' + toMonth)
  }

  return { totalScore, countNum, toYear, toMonth, signData, getData, load }
}
