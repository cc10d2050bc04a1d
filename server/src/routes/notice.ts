/*
 * Lets a signed-in member count unread notices, page through them, mark one read, and list or
 * change notification switches. Every route runs requireMember first, which is why the handlers
 * can read request.memberId with a non-null assertion. They pass that id to the notice repository
 * with each call, so a notice or switch id from the address is looked up together with its member.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { idParams } from '../lib/article-view'
import { createNoticeRepository, type NoticeKind } from '../repositories/notice'

// the list names the kinds "1" (system) and "0" (reply); the unread count names them in words
const LIST_KIND: Record<string, NoticeKind> = { '1': 'system', '0': 'reply' }

/** Notices addressed to the member, their read marks, and the member's notification switches. */
const notice: FastifyPluginAsync = async (app) => {
  const repo = createNoticeRepository(app.db)

  app.get<{ Querystring: { type: NoticeKind } }>(
    '/system/notice/getAllNoReadCount',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: ['system', 'reply'] } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ok(repo.unreadCount(request.memberId!, request.query.type)),
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; type: string } }>(
    '/system/notice/page',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            type: { type: 'string', enum: ['0', '1'] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // The schema admits only "0" and "1" as type, so the LIST_KIND lookup cannot miss; a new
      // kind has to be added in both places.
      const { pageNum, pageSize, type } = request.query
      const { rows, total } = repo.page(
        request.memberId!,
        LIST_KIND[type],
        pageSize,
        (pageNum - 1) * pageSize,
      )
      // The type sent back is the code from the request, not the repository's word for the kind,
      // and is_read is reduced to 1 or 0.
      return ok({
        list: rows.map((n) => ({
          id: n.id,
          title: n.title,
          content: n.content,
          type,
          createTime: n.created_at,
          isRead: n.is_read ? 1 : 0,
        })),
        total,
      })
    },
  )

  app.put<{ Params: { id: number } }>(
    '/system/notice/updateReader/:id',
    { preHandler: app.requireMember, schema: { params: idParams } },
    async (request) => {
      // a notice addressed to another member reads as missing
      if (!repo.markRead(request.memberId!, request.params.id, app.now()))
        throw new AppError(404, '消息不存在')
      return ok(true)
    },
  )

  // Shared by the list and the change route, so a changed switch comes back in the same shape as
  // it was listed.
  const switchView = (s: {
    id: number
    notice_key: string
    notice_title: string
    onoff: number
  }) => ({
    id: s.id,
    noticeKey: s.notice_key,
    noticeTitle: s.notice_title,
    onoff: s.onoff,
  })

  app.get(
    '/system/config/notice/switch/list',
    { preHandler: app.requireMember, schema: { querystring: { type: 'object' } } },
    async (request) => ok(repo.switches(request.memberId!).map(switchView)),
  )

  // Without a body the switch flips; with `onoff` it is set, so a repeated tap changes nothing.
  app.put<{ Params: { id: number }; Body: { onoff?: number } }>(
    '/system/config/notice/change/:id',
    {
      preHandler: app.requireMember,
      // no body at all is a flip
      preValidation: async (request) => {
        // Fastify runs this hook after parsing and before schema validation. Without it a missing
        // body would fail the object schema, and the handler could not read request.body.onoff.
        request.body ??= {}
      },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { onoff: { type: 'integer', enum: [0, 1] } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const current = repo.switchOf(memberId, request.params.id)
      if (!current) throw new AppError(404, '开关不存在')
      // The operator has to be ??, because 0 is a real choice: setting 0 on a switch that is
      // already 0 gives 0, where || would flip it to 1. With no onoff, a current 1 becomes 0 and a
      // current 0 becomes 1.
      const next = request.body.onoff ?? (current.onoff ? 0 : 1)
      repo.setSwitch(memberId, current.id, next === 1, app.now())
      // Built from the row read before the write with the new value laid over it, which saves a
      // second read.
      return ok(switchView({ ...current, onoff: next }))
    },
  )
}

export default notice
