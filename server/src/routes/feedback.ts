import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { pagingQuery } from '../lib/article-view'
import { MOBILE } from '../lib/memberLogin'
import { plainText } from '../lib/plainText'
import { createRateLimiter } from '../lib/rateLimit'
import { createFeedbackRepository } from '../repositories/feedback'

const MAX_TEXT = 200
const MAX_SCREENSHOTS = 2
// an address of a file uploaded here: "/files/<name>", on this host or rooted
const OWN_FILE =
  /^(?:https?:\/\/[^/\s,]+)?\/files\/([A-Za-z0-9-]{1,64}\.(?:jpg|jpeg|png|gif|webp))$/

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
    const urls = (value ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean)
    if (urls.length > MAX_SCREENSHOTS) throw new AppError(400, `最多上传${MAX_SCREENSHOTS}张图片`)
    return urls
      .map((url) => {
        const name = OWN_FILE.exec(url)?.[1]
        if (!name || !repo.isOwnUpload(name, memberId)) throw new AppError(400, '图片地址不正确')
        return '/files/' + name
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
            feedbackContent: plainText(MAX_TEXT),
            phone: { type: 'string', maxLength: 11, pattern: '^[0-9]*$' },
            screenshot: { type: 'string', maxLength: 600 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const content = request.body.feedbackContent.trim()
      if (!content) throw new AppError(400, '请填写反馈意见')
      const phone = request.body.phone ?? ''
      if (phone && !new RegExp(MOBILE).test(phone)) throw new AppError(400, '手机格式不正确')
      const screenshot = screenshots(request.body.screenshot, memberId)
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
