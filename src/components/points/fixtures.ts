// A small back end of the sign-in for page tests: one member, a clock, the calls it saw.

import { fail, ok, type TestPlatform } from '@/platform/testing'
import { pathOf, serve } from '@/components/article/fixtures'

export interface PointsBackend {
  total: number
  freeTests: number
  streak: number
  signedDays: number[]
  today: number
  cost: number
  /** the answer of the next sign-in; null: refused */
  signInAnswer: Record<string, unknown> | null
  exchangeRefused: boolean
}

export function pointsBackend(platform: TestPlatform, over: Partial<PointsBackend> = {}) {
  const b: PointsBackend = {
    total: 36,
    freeTests: 2,
    streak: 3,
    signedDays: [],
    today: 15,
    cost: 100,
    signInAnswer: { sumIntegral: 5 },
    exchangeRefused: false,
    ...over,
  }
  serve(platform, {
    'integral/selectSignIn/': () =>
      ok({
        total: b.total,
        today: b.today,
        todaySignFlag: b.signedDays.includes(b.today) ? 1 : 0,
        signCalendar: Object.fromEntries(
          Array.from({ length: 31 }, (_, i) => [i + 1, b.signedDays.includes(i + 1) ? 1 : 0]),
        ),
      }),
    'integral/must_exchange_appt_count': () =>
      ok({ mustExchangeApptCount: b.cost, hasExchange: b.total >= b.cost }),
    'appointment/getFreeTestCount': () => ok(b.freeTests),
    'integral/getContinuousSignCount': () => ok(b.streak),
    'integral/signIn': () => {
      if (!b.signInAnswer || b.signedDays.includes(b.today))
        return fail(409, '今天已经签到过了，明天再来吧')
      b.signedDays.push(b.today)
      b.streak += 1
      b.total += Number(b.signInAnswer.sumIntegral ?? 10)
      return ok(b.signInAnswer)
    },
    'integral/exchange/appt-num': () => {
      if (b.exchangeRefused || b.total < b.cost) return fail(1020, '积分不足，暂不能兑换')
      b.total -= b.cost
      b.freeTests += 1
      return ok(true)
    },
  })
  return b
}

/** the API paths asked since `from` (an index into the requests) */
export const pathsSince = (platform: TestPlatform, from: number) =>
  platform.requests.slice(from).map(pathOf)
