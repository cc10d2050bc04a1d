import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { publicAddress } from '../lib/ownFiles'
import { createArticleRepository } from '../repositories/article'
import {
  articlePageHtml,
  gonePageHtml,
  invitationPageHtml,
  SHARE_SCRIPT,
  SHARE_SCRIPT_PATH,
  summaryOf,
} from '../share/page'

// share codes are made as 9 random bytes in base64url; article ids are plain numbers
const SHARE_CODE = /^[A-Za-z0-9_-]{1,64}$/
const ARTICLE_ID = /^[1-9][0-9]{0,14}$/

const schema = {
  querystring: {
    type: 'object',
    additionalProperties: true,
    properties: { id: { type: 'string', maxLength: 200 } },
  },
}

/**
 * The pages the app's share links open, for anyone (no sign-in): /share/ (the invitation, or
 * the article of a share code) and /like-share/ (a liked article by its id). The id arrives in
 * the query, where the page's script puts it from the fragment.
 */
export const sharePagesPlugin: FastifyPluginAsync = async (app) => {
  const articles = createArticleRepository(app.db)

  const send = (reply: FastifyReply, html: string, status = 200) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html)

  const answerArticle = (reply: FastifyReply, id: number | undefined) => {
    const row = id === undefined ? undefined : articles.find(id, null)
    if (!row) return send(reply, gonePageHtml(), 404)
    return send(
      reply,
      articlePageHtml({
        id: row.id,
        title: row.title,
        cover: row.cover_url ? publicAddress(app.settings.publicUrl, row.cover_url) : '',
        summary: summaryOf(row.content_editor),
      }),
    )
  }

  app.get(SHARE_SCRIPT_PATH, { schema: {} }, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(SHARE_SCRIPT),
  )

  for (const url of ['/share', '/share/']) {
    app.get<{ Querystring: { id?: string } }>(url, { schema }, async (request, reply) => {
      const code = request.query.id
      if (code === undefined || code === '') return send(reply, invitationPageHtml())
      return answerArticle(reply, SHARE_CODE.test(code) ? articles.sharedArticle(code) : undefined)
    })
  }

  for (const url of ['/like-share', '/like-share/']) {
    app.get<{ Querystring: { id?: string } }>(url, { schema }, async (request, reply) => {
      const id = request.query.id ?? ''
      return answerArticle(reply, ARTICLE_ID.test(id) ? Number(id) : undefined)
    })
  }
}
