// Paths, texts and small helpers of the test campaign's screens.

import { formatDate, toServiceInstant } from '@/common/date'

export const CAMPAIGN_PATHS = {
  landing: '/pages/activity/ye001199/ye001199',
  protocol: '/pages/activity/ye001199/protocol',
  pay: '/pages/activity/ye001199/pay',
  list: '/pages/activity/ye001199/list',
  readyTest: '/pages/activity/ye001199/readyTest',
  kilns: '/pages/activity/categorydiction/categorydiction',
  report: '/pages/report/reportDetail',
} as const

export const CAMPAIGN_AGREEMENT_ID = '9002301010'
/** the address text handed to the map apps with the testing centre's position */
export const CENTRE_MAP_ADDRESS = '北京澄衡技术检测有限公司'

/** One participation as the back end lists it. */
export interface Participation {
  id: number
  type: number
  payStatus: number
  status: number
  payAmount?: number | string
  payTime?: number | string | null
  surplus?: number
  /** a finished single test carries its test's fields */
  reportId?: number | string
  reportNo?: string
  testResult?: number
  arrivalTime?: number | string | null
  sampleImg?: string
  /** a second payment of a type already held (`payStatus` 2): its refund */
  refundStatus?: number
  refundAmount?: number | string
  refundTime?: number | string | null
}

/** `payStatus` of a paid participation, and of a payment that bought nothing (refunded) */
export const PAID = 1
export const PAID_TWICE = 2
/** `refundStatus`: waiting for the provider, refunded */
export const REFUND_PENDING = 1
export const REFUNDED = 2

/** "已退款 199元" or "退款处理中 199元" */
export const refundText = (p: Participation) =>
  (Number(p.refundStatus) === REFUNDED ? '已退款 ' : '退款处理中 ') +
  (p.refundAmount ?? p.payAmount ?? '') +
  '元'

export interface TestRecord {
  id: number
  reportId: number | string
  reportNo?: string
  testResult: number
  arrivalTime?: number | string | null
  sampleImg?: string
}

export interface CampaignOption {
  name: string
  subname: string
  type: number
  disabled: boolean
}

export const campaignOptions = (): CampaignOption[] => [
  { name: '支付199元', subname: '可检测一件藏品', type: 1, disabled: false },
  { name: '支付2000元', subname: '可检测十件藏品', type: 2, disabled: false },
]

export const SHEET_TITLE = '活动支付'
export const SHEET_DESCRIPTION = '支付199元参与优惠1次检测, 支付2000元参数优惠10次检测'

export const TYPE_TEXTS: Record<number, { amount: string; name: string }> = {
  1: { amount: '199CNY', name: '199元优惠一次检测' },
  2: { amount: '2000CNY', name: '2000元优惠十次检测' },
}

/** 11 digits: the middle four masked; anything else as it is; nothing when missing */
export function maskPhone(mobile: unknown): string {
  if (mobile === undefined || mobile === null) return ''
  const text = String(mobile)
  return /^\d{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago a back-end time was; "" when unreadable. */
export function timeAgo(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return ''
  const at = toServiceInstant(value)
  if (!Number.isFinite(at)) return ''
  const past = Math.max(0, now - at)
  if (past < MINUTE) return '刚刚'
  if (past < HOUR) return Math.floor(past / MINUTE) + '分钟前'
  if (past < DAY) return Math.floor(past / HOUR) + '小时前'
  if (past < 30 * DAY) return Math.floor(past / DAY) + '天前'
  if (past < 365 * DAY) return Math.floor(past / (30 * DAY)) + '个月前'
  return Math.floor(past / (365 * DAY)) + '年前'
}

/** "yyyy年mm月dd日 hh:MM:ss" in the service's time zone */
export const testTime = (value: unknown) => formatDate(value, 'yyyy年MM月dd日 hh:mm:ss')
