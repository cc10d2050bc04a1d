import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { createDeviceRepository } from '../repositories/device'

/** The test devices a member may connect to on site. */
const device: FastifyPluginAsync = async (app) => {
  const repo = createDeviceRepository(app.db)

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/xrf/test-device/user/bind_device_page',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const { rows, total } = repo.boundPage(request.memberId!, pageSize, (pageNo - 1) * pageSize)
      return ok({
        list: rows.map((d) => ({
          id: d.id,
          deviceNo: d.device_no,
          deviceName: d.device_name,
          model: d.model,
          shared: d.shared === 1,
          bindTime: d.bound_at,
        })),
        total,
      })
    },
  )
}

export default device
