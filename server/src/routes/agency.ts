/*
 * Lists areas and the testing agencies of one area, page by page, without requiring a sign-in. The
 * area search returns each area's code as its id, and the agency search takes a digit string as
 * agentArea. Both use the same paging rules and return rows with a total. The distance is worked
 * out here for the rows of the page, after the repository has chosen them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { createAgencyRepository, distanceKm } from '../repositories/agency'

/**
 * Defaults make both parameters optional: a request with neither reads page 1 with 10 rows, so the
 * offset is 0.
 */
const pageQuery = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  page: { type: 'integer', minimum: 1, default: 1 },
} as const

/** Areas and the testing agencies in each, with their distance from the phone. */
const agency: FastifyPluginAsync = async (app) => {
  const repo = createAgencyRepository(app.db)

  app.get<{ Querystring: { limit: number; page: number } }>(
    '/system/area/search',
    {
      schema: {
        querystring: { type: 'object', properties: pageQuery, additionalProperties: false },
      },
    },
    async ({ query }) => {
      const { rows, total } = repo.areas(query.limit, (query.page - 1) * query.limit)
      return ok({ rows: rows.map((a) => ({ id: a.code, name: a.name })), total })
    },
  )

  app.get<{
    Querystring: { limit: number; page: number; lat?: number; lng?: number; agentArea: string }
  }>(
    '/agent/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['agentArea'],
          properties: {
            ...pageQuery,
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            agentArea: { type: 'string', pattern: '^\\d{1,12}$' },
          },
          additionalProperties: false,
        },
      },
    },
    async ({ query }) => {
      // agentArea stays a string of 1 to 12 digits, so leading zeros survive.
      const { rows, total } = repo.agents(
        query.agentArea,
        query.limit,
        (query.page - 1) * query.limit,
      )
      // Compared with undefined because 0 is a valid latitude and longitude. With only one of the
      // two sent, distance is null for each row. Otherwise kilometres are rounded to two decimals:
      // 3.14159 becomes 314.159, then 314, then 3.14.
      const known = query.lat !== undefined && query.lng !== undefined
      return ok({
        rows: rows.map((a) => ({
          id: a.id,
          name: a.name,
          orgName: a.org_name,
          address: a.address,
          iconUrl: a.icon_url,
          phone: a.phone,
          latitude: a.latitude,
          longitude: a.longitude,
          distance: known
            ? Math.round(distanceKm(query.lat!, query.lng!, a.latitude, a.longitude) * 100) / 100
            : null,
        })),
        total,
      })
    },
  )
}

export default agency
