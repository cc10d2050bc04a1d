/*
 * Gives signed-in members a one-time signing session for a test device and a paged list of the
 * devices bound to them. A session request passes the limiter, gets a fresh id and nonce, and is
 * stored under the member before the answer leaves. Both routes run behind requireMember, which
 * has to set the member id they read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { createDeviceRepository } from '../repositories/device'
import { newSession, SESSION_TTL_MS } from '../lib/deviceSign'
import { createRateLimiter } from '../lib/rateLimit'
import { beijingTime } from '../lib/serviceTime'

// a result request each time the member asks the device for a result
const SESSIONS_PER_MINUTE = 10

/** The test devices a member may connect to on site. */
const device: FastifyPluginAsync = async (app) => {
  const repo = createDeviceRepository(app.db)
  const sessions = createRateLimiter({ limit: SESSIONS_PER_MINUTE, windowMs: 60_000, now: app.now })

  // the nonce the device signs its next result over; the report made from it uses it up
  app.post(
    '/xrf/test-device/session/create',
    {
      preHandler: app.requireMember,
      schema: { body: { type: ['object', 'null'], additionalProperties: true } },
    },
    async (request) => {
      // Runs before the nonce is made, so a refused request leaves no session behind.
      sessions.consume(String(request.memberId), '请求过于频繁，请稍后再试')
      const { sessionId, nonce } = newSession()
      // One clock reading serves both the stored session and the expiry told to the client, so the
      // two cannot drift apart.
      const now = app.now()
      repo.openSession(request.memberId!, sessionId, nonce, now, SESSION_TTL_MS)
      return ok({ sessionId, nonce, expiresAt: beijingTime(now + SESSION_TTL_MS) })
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/xrf/test-device/user/bind_device_page',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { pageNo, pageSize } = request.query
      // The repository takes a row offset: page 3 of size 10 skips 20 rows.
      const { rows, total } = repo.boundPage(request.memberId!, pageSize, (pageNo - 1) * pageSize)
      return ok({
        list: rows.map((d) => ({
          id: d.id,
          deviceNo: d.device_no,
          deviceName: d.device_name,
          model: d.model,
          shared: d.shared === 1,
          bindTime: d.bound_at,
        })),
        total,
      })
    },
  )
}

export default device
