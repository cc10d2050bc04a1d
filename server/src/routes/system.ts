/*
 * Two GET routes answer through the ok envelope: one computes its result at request time, the
 * other reads a repository created once, at registration, over app.db.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { sunTimes } from '../lib/sun'
import { createAppVersionRepository } from '../repositories/app-version'

/** System area: sunrise/sunset for the tab bar's night mode, and the app version for the update check. */
const system: FastifyPluginAsync = async (app) => {
  const versions = createAppVersionRepository(app.db)

  app.get(
    '/system/live_geo/sun',
    { schema: { querystring: { type: 'object', additionalProperties: true } } },
    async () => {
      // Uses the app's own clock; query parameters are accepted but not read.
      return ok({ sunrises: [sunTimes(new Date(app.now()))] })
    },
  )

  // Lower-casing makes "iOS" and "ios" the same lookup.
  app.get<{ Querystring: { os: string } }>(
    '/app/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['os'],
          properties: { os: { type: 'string', minLength: 1, maxLength: 20 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ok(versions.find(request.query.os.toLowerCase())),
  )
}

export default system
