// The benefits shown per level: the member centre's table, and the general table of the
// general member centre and the level purchase page. Each screen shows its own.

export interface Benefit {
  name: string
  /** the value text; empty when granted without one */
  value: string
  granted: boolean
}

const ALWAYS = ['入粉丝群', '行业资讯共享', '生日礼', '免费咨询']
/** granted without a value text */
const G = ''
/** not granted */
const N = null

type Row = (string | null)[]

const CENTRE_ITEMS = [
  '免费检测',
  '检测优惠',
  '设备优惠',
  '额外服务',
  '专属顾问',
  '延长保修',
  '上门服务',
]
const CENTRE: Record<number, Row> = {
  1: ['2件', N, N, N, N, N, N],
  2: ['6件', '9.8折', '9.9折', N, N, N, N],
  3: ['13件', '9.5折', '9.9折', N, N, N, N],
  4: ['25件', '9折', '9.9折', N, N, N, N],
  5: ['36件', '8.8折', '9.9折', N, N, N, N],
  6: ['50件', '8.8折', '2万现金券', '标线校正', G, N, N],
  7: ['60件', '8.5折', '3万现金券', '标线校正', G, '2个月', N],
  8: ['70件', '8折', '5万现金券', '标线校正', G, '2个月', '2次 (仅限北京)'],
}

const GENERAL_ITEMS = [
  '免费检测',
  '检测优惠',
  '设备优惠',
  '额外服务',
  '专属顾问',
  '延长保修',
  '鉴定报告',
  '上门服务',
]
const GENERAL: Record<number, Row> = {
  1: ['2件', N, N, N, N, N, N, N],
  2: ['5件', '9.8折', '9.9折', N, N, N, N, N],
  3: ['8件', '9.5折', '9.9折', N, N, N, N, N],
  4: ['10件', '9折', '9.9折', N, N, N, N, N],
  5: ['13件', '8.8折', '9.9折', N, N, N, N, N],
  6: ['15件', '8.8折', '2万现金券', '标线校正', G, N, N, N],
  7: ['18件', '8.5折', '3万现金券', '标线校正', G, '2个月', N, N],
  8: ['20件', '8折', '5万现金券', '标线校正', G, '2个月', '任意一项', '2次 （每次≤10件）'],
}
/** the second note of level 8's visit service in the general table */
export const VISIT_NOTE = '或免费检测'

const row = (table: Record<number, Row>, level: number) => table[level <= 1 ? 1 : level]

/** Member centre: items not granted are not shown; a level above 8 shows none. */
export function centreBenefits(level: number): Benefit[] {
  const r = row(CENTRE, level)
  if (!r) return []
  return [
    ...ALWAYS.map((name) => ({ name, value: '', granted: true })),
    ...CENTRE_ITEMS.flatMap((name, i) =>
      r[i] === null ? [] : [{ name, value: r[i] as string, granted: true }],
    ),
  ]
}

/** General table: twelve items at every level, those not granted greyed. */
export function generalBenefits(level: number): Benefit[] {
  const r = row(GENERAL, level)
  if (!r) return []
  return [
    ...ALWAYS.map((name) => ({ name, value: '', granted: true })),
    ...GENERAL_ITEMS.map((name, i) => ({ name, value: r[i] ?? '', granted: r[i] !== null })),
  ]
}

/** Card colours per level (the card art). */
export const LEVEL_COLOURS: Record<number, [string, string]> = {
  0: ['#5b5b5b', '#2b2b2b'],
  1: ['#b8bcc4', '#6f747c'],
  2: ['#e6c27a', '#a57a2c'],
  3: ['#c9d6df', '#6d8597'],
  4: ['#a9c7ff', '#4b6fb8'],
  5: ['#c7a6ff', '#6d4bb8'],
  6: ['#ffb199', '#b8553a'],
  7: ['#f7d774', '#b8901c'],
  8: ['#3a3124', '#0f0d0a'],
}
export const cardStyle = (level: number) => {
  const [a, b] = LEVEL_COLOURS[level] ?? LEVEL_COLOURS[0]
  return { background: `linear-gradient(135deg, ${a}, ${b})` }
}
