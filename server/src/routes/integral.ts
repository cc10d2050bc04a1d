import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { createMemberRepository } from '../repositories/member'

/** The monthly sign-in record; for now the member's points and an empty calendar. */
const integral: FastifyPluginAsync = async (app) => {
  const members = createMemberRepository(app.db)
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
      const member = members.findById(request.memberId!)
      if (!member) throw new AppError(401, '账号未登录', 401)
      const { year, month } = request.params
      const days = new Date(year, month, 0).getDate()
      const now = new Date(app.now())
      const signCalendar: Record<number, number> = {}
      for (let d = 1; d <= days; d++) signCalendar[d] = 0
      return ok({ total: member.integral, today: now.getDate(), todaySignFlag: 0, signCalendar })
    },
  )
}

export default integral
