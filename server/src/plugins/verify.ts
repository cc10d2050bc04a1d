import crypto from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, MSG, ok } from '../envelope'
import { publicAddress } from '../lib/ownFiles'
import { createRateLimiter, RATE_LIMITED_CODE } from '../lib/rateLimit'
import { beijingTime } from '../lib/serviceTime'
import { VERIFY_SCRIPT, VERIFY_SCRIPT_PATH, verifyPageHtml } from '../verify/page'

// a reader checks a report or two; a client address that asks for many is looking for numbers
export const VERIFY_PER_MINUTE = 30
const REPORT_NO = { type: 'string', minLength: 1, maxLength: 64 } as const
const LIMITED = '查询过于频繁，请稍后再试'

/** The report's verification address: the public origin, the number, the code in the fragment. */
export function verifyUrl(publicUrl: string, reportNo: string, code: string): string {
  return `${publicUrl}/verify/${encodeURIComponent(reportNo)}#${code}`
}

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest()

/** Compares a presented token with the setting in constant time (both hashed to one length). */
export function sameToken(presented: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(presented), digest(expected))
}

/**
 * The public verification of printed reports (no sign-in): the page at /verify/<number>, its
 * script, and the JSON answer its script asks for; and the staff's revocation, behind the
 * staff token (off while STAFF_TOKEN is unset).
 */
export const verifyPlugin: FastifyPluginAsync<{ staffToken: string }> = async (
  app,
  { staffToken },
) => {
  const seals = app.reportSeals
  const perClient = createRateLimiter({
    limit: VERIFY_PER_MINUTE,
    windowMs: 60_000,
    now: app.now,
  })
  const limited = (request: FastifyRequest) => !perClient.hit(request.ip).allowed

  // every report has its code: the seeded ones and any made before codes were kept
  app.addHook('onReady', async () => {
    try {
      await seals.sealAll()
    } catch (err) {
      // the back end still starts (a busy database, say); the next start signs the rest
      app.log.warn({ err }, 'signing reports without a verification code failed')
    }
  })

  app.get(VERIFY_SCRIPT_PATH, { schema: {} }, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(VERIFY_SCRIPT),
  )

  app.get<{ Params: { reportNo: string } }>(
    '/verify/:reportNo',
    {
      schema: {
        params: { type: 'object', required: ['reportNo'], properties: { reportNo: REPORT_NO } },
      },
    },
    async (request, reply) => {
      if (limited(request)) {
        return reply
          .status(429)
          .header('content-type', 'text/plain; charset=utf-8')
          .header('retry-after', '60')
          .send(LIMITED)
      }
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(verifyPageHtml(request.params.reportNo))
    },
  )

  app.get<{ Params: { reportNo: string }; Querystring: { sig: string } }>(
    '/verify/api/:reportNo',
    {
      schema: {
        params: { type: 'object', required: ['reportNo'], properties: { reportNo: REPORT_NO } },
        querystring: {
          type: 'object',
          required: ['sig'],
          additionalProperties: false,
          properties: { sig: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (limited(request)) throw new AppError(RATE_LIMITED_CODE, LIMITED, 429)
      const { reportNo } = request.params
      const result = await seals.verify(reportNo, request.query.sig.trim())
      if (result.status === 'revoked')
        return ok({
          status: 'revoked',
          reportNo,
          revokedAt: beijingTime(result.revokedAt),
          reason: result.reason,
        })
      if (result.status !== 'genuine') return ok({ status: result.status, reportNo })
      // the signed facts and the first photo: nothing of the member beyond the paper
      const photo = result.row.top_url
      const photoUrl = photo ? publicAddress(app.settings.publicUrl, photo) : ''
      const f = result.facts
      const shown =
        f.version === 1
          ? {
              version: 1,
              reportNo: f.reportNo,
              testSpecName: f.testSpecName,
              testTime: f.testTime,
              deviceName: f.deviceName,
              forgery: f.forgery,
              elements: f.elements,
              // codes of version 1 predate device signatures
              deviceSigned: false,
            }
          : (() => {
              const { photoDigest: _p, refPhotoDigest: _r, reviewerDigest: _s, ...facts } = f
              return facts
            })()
      return ok({ status: 'genuine', reportNo, facts: { ...shown, photoUrl } })
    },
  )

  app.post<{ Body: { reportNo: string; reason?: string } }>(
    '/staff/report/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reportNo'],
          additionalProperties: false,
          properties: { reportNo: REPORT_NO, reason: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      if (!staffToken) throw new AppError(404, MSG.notFound, 404)
      const header = request.headers.authorization ?? ''
      const presented = header.startsWith('Bearer ') ? header.slice(7) : ''
      if (!presented || !sameToken(presented, staffToken))
        throw new AppError(401, MSG.unauthorized, 401)
      const done = await seals.revoke(request.body.reportNo, request.body.reason?.trim() ?? '')
      if (!done) throw new AppError(1004001, '检测报告不存在', 404)
      if (done === 'missing') throw new AppError(1004006, '该报告的验证记录已缺失，无法撤销', 409)
      return ok({
        reportNo: request.body.reportNo,
        revokedAt: beijingTime(done.revokedAt),
        reason: done.reason,
      })
    },
  )
}
