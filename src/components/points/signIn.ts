// The daily sign-in's records as the screens read them, and the rules they draw by.

import { dayKey } from '@/components/calendar/monthDays'

/** The monthly sign-in record: the current points, today's day and the signed days. */
export interface MonthSignIn {
  total?: number | string
  today?: number
  todaySignFlag?: number
  /** day of the month → 1 when signed */
  signCalendar?: Record<string, number>
}

export interface ExchangeState {
  mustExchangeApptCount?: number | string
  hasExchange?: boolean
}

/** "integral/selectSignIn/2026/3" (points) or ".../2026/03" (sign-in state). */
export const monthPath = (year: number, month: number, twoDigits: boolean) =>
  'integral/selectSignIn/' + year + '/' + (twoDigits ? String(month).padStart(2, '0') : month)

/**
 * The seven labels of the streak row: yesterday, today and the five days after, written
 * month/day without leading zeros, running into the next month (and year) past its last day.
 */
export function dayLabels(year: number, month: number, day: number): string[] {
  const length = new Date(year, month, 0).getDate()
  const next = month === 12 ? 1 : month + 1
  const labels = ['昨天', '今天']
  for (let d = day + 1; d <= day + 5; d++)
    labels.push(d > length ? `${next}/${d - length}` : `${month}/${d}`)
  return labels
}

/** The flags of a month's days in the order of the days. */
function flagsInOrder(calendar: Record<string, number> | undefined): [number, number][] {
  return Object.entries(calendar ?? {})
    .map(([day, flag]) => [Number(day), Number(flag)] as [number, number])
    .filter(([day]) => Number.isInteger(day) && day > 0)
    .sort((a, b) => a[0] - b[0])
}

/** Signed today, and signed yesterday within the same month (the month before is not asked). */
export function signState(record: MonthSignIn | null | undefined) {
  const today = Number(record?.today)
  const yesterday = today - 1
  return {
    nowDayType: Number(record?.todaySignFlag) === 1,
    preDayType:
      yesterday > 0 &&
      flagsInOrder(record?.signCalendar).some(([day, flag]) => day === yesterday && flag === 1),
  }
}

/** The signed days of a month as "yyyy-MM-dd" texts, for the month grid. */
export function signedDays(year: number, month: number, record: MonthSignIn | null | undefined) {
  return flagsInOrder(record?.signCalendar)
    .filter(([, flag]) => flag === 1)
    .map(([day]) => dayKey(year, month, day))
}

export type SignAction = 'signIn' | 'signed' | 'exchange'

/** The one button of the sign-in screen; the exchange is offered once today is signed. */
export function actionOf(nowDayType: boolean, isChange: boolean): SignAction {
  if (!nowDayType) return 'signIn'
  return isChange ? 'exchange' : 'signed'
}

export const ACTION_TEXT: Record<SignAction, string> = {
  signIn: '签到',
  signed: '今日已打卡',
  exchange: '兑换检测件数',
}

/** Points shown in the sign-in pop-up when the answer names none. */
export const FALLBACK_SIGN_POINTS = 10

export const SIGN_RULES_TAIL = [
  '2.签到中断后，已获得的积分保留，连续签到天数重新计算',
  '3.积分不找零、不兑现、不开具发票，不可转让至其他账号',
  '4.兑换检测件数扣除相应积分，不影响连续签到天数，连续签到天数继续累计',
  '5.兑换一经提交不可撤销',
]

/** The fixed rules, shown until (or unless) the served rules arrive. */
export const FIXED_RULES = [
  '1.每日签到可获得5积分，同一天多次签到不重复计算积分',
  '2.连续签到7天，第7天可额外获得积分：第7天可获得10积分（5积分+额外5积分），连续签到的其他天数不额外获得积分',
  '3.签到中断后，已获得的积分保留，连续签到天数重新计算',
  '4.兑换检测件数扣除相应积分，不影响连续签到天数，连续签到天数继续累计',
  '5.兑换一经提交不可撤销',
  '6.积分不找零、不兑现、不开具发票，不可转让至其他账号',
]

export const RULES_AGREEMENT_ID = '9002203096'
