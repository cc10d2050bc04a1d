/*
 * Serves the banners and suggested search terms to any caller, since neither route asks for a
 * sign-in. Both read rows from the home repository and rename the columns to the fields the client
 * gets.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absolute } from '../lib/article-view'
import { createHomeRepository } from '../repositories/home'

/** Home page banners and the recommended search terms. */
const home: FastifyPluginAsync = async (app) => {
  const repo = createHomeRepository(app.db)
  const anyQuery = { querystring: { type: 'object', additionalProperties: true } }

  // The request is passed to absolute() along with each stored address, so the mapping has to
  // happen per request.
  app.get('/app/banner/list', { schema: anyQuery }, async (request) =>
    ok(
      repo.banners().map((b) => ({
        id: b.id,
        type: b.type,
        jumpType: b.jump_type,
        // a video banner's data is the video's address; page paths stay as they are
        data: b.type === 1 ? absolute(request, b.data) : b.data,
        bannerUrl: absolute(request, b.banner_url),
        sort: b.sort,
        status: b.status,
        duration: b.duration,
        locationType: b.location_type,
        createTime: b.created_at,
      })),
    ),
  )

  // A term has no separate value: its label is sent as both label and value.
  app.get('/system/dictData/dictType/global_fulltext_fileds', { schema: anyQuery }, async () =>
    ok(
      repo.searchTerms().map((t) => ({
        id: t.id,
        dictType: 'global_fulltext_fileds',
        label: t.label,
        value: t.label,
        sort: t.sort,
      })),
    ),
  )
}

export default home
