/*
 * Answers three article lists: categories, the replies to a comment, and the articles a member
 * liked. Each handler takes rows from the article repository, maps their columns to the response's
 * field names and sends them with a total; only the liked list requires a signed-in member.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absolute, pagingQuery } from '../lib/article-view'
import { createArticleRepository } from '../repositories/article'

/** The older "news" paths the article screens still call. */
const news: FastifyPluginAsync = async (app) => {
  const repo = createArticleRepository(app.db)

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/news/category/search',
    { schema: { querystring: pagingQuery(['page', 'limit']) } },
    async (request) => {
      const { page, limit } = request.query
      // Pages start at 1 while the repository is given an offset: page 3 with limit 10 skips (3 -
      // 1) * 10 = 20 rows.
      const { rows, total } = repo.categoryPage(limit, (page - 1) * limit)
      return ok({ rows: rows.map((c) => ({ id: c.id, title: c.title, sort: c.sort })), total })
    },
  )

  app.get<{ Params: { id: number } }>(
    '/news/comment/reply/list/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const rows = repo.replies(request.params.id).map((r) => ({
        id: r.id,
        commentId: r.comment_id,
        replyuserName: r.nickname || '澄衡用户',
        replyuserContent: r.content,
        createTime: r.created_at,
      }))
      // Replies are not paged, so the total is simply the number of rows sent.
      return ok({ rows, total: rows.length })
    },
  )

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/news/liked/history/list',
    { schema: { querystring: pagingQuery(['page', 'limit']) }, preHandler: app.requireMember },
    async (request) => {
      const { page, limit } = request.query
      const { rows, total } = repo.likes(request.memberId!, limit, (page - 1) * limit)
      // The same article id goes out as both id and newsId; a missing cover stays an empty string
      // instead of being made absolute.
      return ok({
        rows: rows.map((a) => ({
          id: a.id,
          newsId: a.id,
          title: a.title,
          coverUrl: a.cover_url ? absolute(request, a.cover_url) : '',
          likedTotal: a.liked_total,
          commentTotal: a.comment_total,
        })),
        total,
      })
    },
  )
}

export default news
