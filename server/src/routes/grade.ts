/*
 * Tells a member their current grade, lists the grades with their prices, and opens a shop order
 * for one of them. The grade is worked out by the membership repository for the current time on
 * each request, and the list uses it to mark what may be bought. Orders pass a per-member limiter
 * first.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { createMembershipRepository } from '../repositories/membership'
import { createRateLimiter } from '../lib/rateLimit'
import { serviceDay } from '../lib/serviceTime'

const noQuery = { querystring: { type: 'object' } }

/** The member's grade, the grades on sale and the shop order of a level purchase. */
const grade: FastifyPluginAsync = async (app) => {
  const membership = createMembershipRepository(app.db)
  const shopLimit = createRateLimiter({ limit: 30, windowMs: 10 * 60_000, now: app.now })

  app.get(
    '/member/grade/getInfo',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const m = membership.membership(request.memberId!, app.now())
      // A member with no due date gets an empty expireTime instead of a day.
      return ok({
        grade: m.memberType,
        expireTime: m.membershipDue ? serviceDay(m.membershipDue) : '',
      })
    },
  )

  app.get(
    '/member/grade/list',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const held = membership.membership(request.memberId!, app.now()).memberType
      // Grade 0 is added by hand and is not for sale. Prices are stored in fen and sent in yuan,
      // so 19900 becomes 199. A member holding grade 2 sees grade 1 as not buyable, but 2 and
      // above as buyable.
      return ok([
        { id: 0, grade: 0, name: '普通会员', catchValue: 0, buyable: false },
        ...membership.levels().map((l) => ({
          id: l.type,
          grade: l.type,
          name: l.name,
          catchValue: l.yearly_fen / 100,
          // a level below the running one is not sold
          buyable: l.type >= held,
        })),
      ])
    },
  )

  app.post<{ Body: { gradeId: number; source: number } }>(
    '/shop/order/create',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['gradeId'],
          properties: {
            gradeId: { type: 'integer', minimum: 1, maximum: 8 },
            source: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      shopLimit.consume(String(request.memberId))
      const { gradeId, source = 3 } = request.body
      const id = membership.createShopOrder(request.memberId!, gradeId, source, app.now())
      return ok({ id, gradeId, source })
    },
  )
}

export default grade
