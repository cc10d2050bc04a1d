import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { createAppointmentRepository } from '../repositories/appointment'
import { createPrivilegeRepository } from '../repositories/privilege'
import { serviceDay } from '../lib/serviceTime'

const noQuery = { querystring: { type: 'object' } }

/** The member's membership type, free tests and waiting bookings, as the personal centre counts them. */
const privilege: FastifyPluginAsync = async (app) => {
  const privileges = createPrivilegeRepository(app.db)
  const bookings = createAppointmentRepository(app.db)

  app.get(
    '/member/privilege/getMemberPrivilege',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const p = privileges.of(request.memberId!)
      return ok({
        memberType: p.member_type,
        membershipDue: p.membership_due,
        surplusFreeTestCount: p.free_test_count,
      })
    },
  )

  app.get(
    '/appointment/getFreeTestCount',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => ok(privileges.of(request.memberId!).free_test_count),
  )

  app.get(
    '/appointment/test/count',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const memberId = request.memberId!
      // a booking whose day has passed no longer waits
      bookings.expirePast(memberId, serviceDay(app.now()), app.now())
      return ok({ successCount: privileges.waitingBookings(memberId) })
    },
  )
}

export default privilege
