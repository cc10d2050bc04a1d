/*
 * Takes feedback from a signed-in member and pages through what that member sent before. A
 * submission passes the schema, then the checks on text, phone and pictures, then the rate
 * limiter, and only then reaches the repository. Picture addresses are reduced to rooted paths on
 * the way, so the list returns them in that stored form.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { pagingQuery } from '../lib/article-view'
import { MOBILE } from '../lib/memberLogin'
import { BAD_PICTURE, rootedOwnPath } from '../lib/ownFiles'
import { createRateLimiter } from '../lib/rateLimit'
import { createFeedbackRepository } from '../repositories/feedback'

// control and direction-override characters are refused for every route (lib/strictInput)
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const MAX_TEXT = 200
const MAX_SCREENSHOTS = 2

interface CreateBody {
  feedbackContent: string
  phone?: string
  screenshot?: string
}

/** A member's suggestions and problem reports, and the list of their own. */
const feedback: FastifyPluginAsync = async (app) => {
  const repo = createFeedbackRepository(app.db)
  const perMember = createRateLimiter({ limit: 10, windowMs: 3600_000, now: app.now })

  /** "a,b" of pictures this member uploaded, stored rooted */
  function screenshots(value: string | undefined, memberId: number): string {
    // Blank parts are dropped: "a.png, ,b.png" gives two entries, and a missing or empty value
    // gives none, which ends up stored as ''.
    const urls = (value ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean)
    // Counted before the ownership lookups, so an overlong list costs no queries.
    if (urls.length > MAX_SCREENSHOTS) throw new AppError(400, `最多上传${MAX_SCREENSHOTS}张图片`)
    return urls
      .map((url) => {
        const rooted = rootedOwnPath(url, app.settings.publicUrl)
        // The upload is looked up by bare name: '/files/a.png' becomes 'a.png'. Any path outside
        // /files/ gives null and is refused below, as is '/files/' with nothing after it.
        const name = rooted?.startsWith('/files/') ? rooted.slice('/files/'.length) : null
        // One bad picture fails the whole submission, with the same message whether the address is
        // foreign or the file is not this member's.
        if (!name || !repo.isOwnUpload(name, memberId)) throw new AppError(400, BAD_PICTURE)
        return rooted
      })
      .join(',')
  }

  app.post<{ Body: CreateBody }>(
    '/app/feedback/create',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['feedbackContent'],
          properties: {
            feedbackContent: text(MAX_TEXT),
            phone: { type: 'string', maxLength: 11, pattern: '^[0-9]*$' },
            screenshot: { type: 'string', maxLength: 600 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      // The schema accepts a text made only of spaces, so emptiness is tested after trimming.
      const content = request.body.feedbackContent.trim()
      if (!content) throw new AppError(400, '请填写反馈意见')
      const phone = request.body.phone ?? ''
      // The schema only limits the phone to digits and length; the full mobile pattern is applied
      // here, where an empty phone may still pass.
      if (phone && !new RegExp(MOBILE).test(phone)) throw new AppError(400, '手机格式不正确')
      const screenshot = screenshots(request.body.screenshot, memberId)
      // Consumed after the checks, so a form refused for a mistake does not use up one of the ten
      // submissions an hour.
      perMember.consume(String(memberId), '反馈过于频繁，请稍后再试')
      return ok(repo.create(memberId, content, phone, screenshot, app.now()))
    },
  )

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/app/feedback/page',
    { preHandler: app.requireMember, schema: { querystring: pagingQuery(['page', 'limit']) } },
    async (request) => {
      const { page, limit } = request.query
      const { rows, total } = repo.page(request.memberId!, limit, (page - 1) * limit)
      return ok({
        list: rows.map((f) => ({
          id: f.id,
          feedbackContent: f.content,
          phone: f.phone,
          screenshot: f.screenshot,
          createTime: f.created_at,
        })),
        total,
      })
    },
  )
}

export default feedback
