import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { absolute } from '../lib/article-view'
import { createActivityRepository } from '../repositories/activity'

/** Campaigns: the ones switched on, for the personal centre's entries. */
const activity: FastifyPluginAsync = async (app) => {
  const repo = createActivityRepository(app.db)

  app.get(
    '/activity/config/enableList',
    { preHandler: app.requireMember, schema: { querystring: { type: 'object' } } },
    async (request) =>
      ok(
        repo.enabled().map((a) => ({
          id: a.id,
          code: a.code,
          title: a.title,
          icon: a.icon ? absolute(request, a.icon) : '',
        })),
      ),
  )
}

export default activity
