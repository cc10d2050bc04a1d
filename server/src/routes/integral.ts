/*
 * Runs the points routes: signing in for the day, showing the month's calendar and streak,
 * exchanging points for a test, and paging the ledger and coupons. Days are handled as service-day
 * strings taken from the app clock, and the repository is handed today and yesterday so it can
 * carry a streak on. The exchange checks the balance, then the limiter, then lets the repository
 * decide.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { createPointsRepository } from '../repositories/points'
import { beijingTime, serviceDay, serviceDayStart } from '../lib/serviceTime'
import { EXCHANGE_COST } from '../lib/points'
import { createRateLimiter } from '../lib/rateLimit'

const DAY = 86_400_000
const noQuery = { querystring: { type: 'object' } }
/**
 * A POST may come with an object or a null body; the handlers using this read nothing from it.
 */
const noBody = { ...noQuery, body: { type: ['object', 'null'] } }

export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'
export const POINTS_SHORT = '积分不足，暂不能兑换'

/** Daily sign-in, the points it earns, their exchange for free tests, the ledger and coupons. */
const integral: FastifyPluginAsync = async (app) => {
  const points = createPointsRepository(app.db)
  // a double tap sends two exchanges at once: the second one is not a second wish
  const exchanges = createRateLimiter({ limit: 1, windowMs: 2000, now: app.now })

  // Yesterday is found by stepping 24 hours back from the start of today: 2024-03-01 gives
  // 2024-02-29. Both names come from one clock reading, so they stay neighbours even when midnight
  // passes during a request.
  const days = () => {
    const today = serviceDay(app.now())
    return { today, yesterday: serviceDay(serviceDayStart(today) - DAY) }
  }

  /** the streak that goes on today: up to today when signed, else up to yesterday */
  const streakOf = (memberId: number) => {
    const { today, yesterday } = days()
    // A member who signed on Monday and Tuesday still sees 2 on Wednesday before signing. If
    // Wednesday passes unsigned, Thursday finds neither day and answers 0.
    return (points.signInOf(memberId, today) ?? points.signInOf(memberId, yesterday))?.streak ?? 0
  }

  app.get<{ Params: { year: number; month: number } }>(
    '/integral/selectSignIn/:year/:month',
    {
      preHandler: app.requireMember,
      schema: {
        params: {
          type: 'object',
          required: ['year', 'month'],
          properties: {
            year: { type: 'integer', minimum: 2000, maximum: 2100 },
            month: { type: 'integer', minimum: 1, maximum: 12 },
          },
        },
        querystring: { type: 'object', additionalProperties: true },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const { year, month } = request.params
      // The month is padded to two digits to match the day strings: February becomes '02'.
      const mm = String(month).padStart(2, '0')
      // Months count from 0 in Date.UTC, so the 1-based month points at the following one, and day
      // 0 steps back to the last day wanted: 2024 and 2 give 29.
      const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
      // Characters from index 8 on are the day of the month: '2024-02-09' yields 9.
      const signed = new Set(
        points
          .signInsBetween(memberId, `${year}-${mm}-01`, `${year}-${mm}-${length}`)
          .map((d) => Number(d.day.slice(8))),
      )
      const signCalendar: Record<number, number> = {}
      // Every day of the month gets an entry, 1 when signed and 0 when not, so the client needs no
      // default.
      for (let d = 1; d <= length; d++) signCalendar[d] = signed.has(d) ? 1 : 0
      // The today fields describe the current service day, even when the calendar shown is for
      // another month.
      const { today } = days()
      return ok({
        total: points.total(memberId),
        today: Number(today.slice(8)),
        todaySignFlag: points.signInOf(memberId, today) ? 1 : 0,
        signCalendar,
      })
    },
  )

  app.post(
    '/integral/signIn',
    { preHandler: app.requireMember, schema: noBody },
    async (request) => {
      const memberId = request.memberId!
      const { today, yesterday } = days()
      const result = points.signIn(memberId, today, yesterday, app.now())
      // A second sign-in on the same day ends here as a 409 and earns no answer with points.
      if (!result.signed) throw new AppError(409, ALREADY_SIGNED)
      return ok({ sumIntegral: result.points, continuousSignCount: result.streak })
    },
  )

  app.post(
    '/integral/getContinuousSignCount',
    { preHandler: app.requireMember, schema: noBody },
    async (request) => ok(streakOf(request.memberId!)),
  )

  app.get(
    '/integral/must_exchange_appt_count',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) =>
      ok({
        mustExchangeApptCount: EXCHANGE_COST,
        hasExchange: points.total(request.memberId!) >= EXCHANGE_COST,
      }),
  )

  app.post(
    '/integral/exchange/appt-num',
    { preHandler: app.requireMember, schema: noBody },
    async (request) => {
      const memberId = request.memberId!
      // Checked ahead of the limiter, so a member without enough points hears the real reason and
      // does not spend the two-second allowance.
      if (points.total(memberId) < EXCHANGE_COST) throw new AppError(1020, POINTS_SHORT)
      exchanges.consume(String(memberId))
      // The repository's own answer is final; the balance read above only serves to refuse early.
      if (points.exchange(memberId, app.now()) === 'short') throw new AppError(1020, POINTS_SHORT)
      return ok(true)
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number; integralType?: number } }>(
    '/integral/log/page',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            integralType: { type: 'integer', minimum: 1, maximum: 99 },
          },
        },
      },
    },
    async (request) => {
      const { pageNo, pageSize, integralType } = request.query
      // Null stands for no type filter. This call takes the page number itself, not a row offset.
      const page = points.logPage(request.memberId!, integralType ?? null, pageNo, pageSize)
      return ok({
        total: page.total,
        list: page.rows.map((r) => ({
          id: r.id,
          integralType: r.integral_type,
          integral: r.integral,
          bak: r.bak,
          createTime: r.created_at,
        })),
      })
    },
  )

  app.get<{ Querystring: { page: number; limit: number; search?: string } }>(
    '/coupon/search',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            search: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { page, limit, search } = request.query
      // A malformed search throws in statusOf before the coupons are queried.
      const rows = points.couponPage(request.memberId!, statusOf(search), page, limit)
      return ok({
        total: rows.total,
        rows: rows.rows.map((c) => ({
          id: c.id,
          status: c.status,
          remarks: c.remarks,
          getTime: beijingTime(c.get_time),
          endTime: beijingTime(c.end_time),
        })),
      })
    },
  )
}

/** The status a coupon search asks for: `statusEqual` of its JSON text, or none. */
function statusOf(search: string | undefined): number | null {
  // Missing or empty text means coupons of every status.
  if (!search) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(search)
  } catch {
    // Turns the parser's SyntaxError into a plain 400 for the client.
    throw new AppError(400, '请求参数不正确')
  }
  // Valid JSON can also be null, a number or a list. Null needs its own test because typeof null
  // is 'object' and reading a property from it would throw.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AppError(400, '请求参数不正确')
  const status = (parsed as { statusEqual?: unknown }).statusEqual
  // '{}' sets no filter, whereas an explicit null in statusEqual goes on to the next check and is
  // refused.
  if (status === undefined) return null
  // Compared strictly, so the string "1" is refused while the number 1 passes.
  if (status !== 1 && status !== 2 && status !== 3) throw new AppError(400, '请求参数不正确')
  return status
}

export default integral
