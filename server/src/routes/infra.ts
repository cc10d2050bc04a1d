import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { saveUploadedImage } from '../lib/imageUpload'

/** Direct upload: one picture under the field "file"; answers its address. */
const infra: FastifyPluginAsync = async (app) => {
  app.post(
    '/infra/file/upload',
    {
      preHandler: app.requireMember,
      // The body is multipart, validated by the upload; the query takes nothing.
      schema: { querystring: { type: 'object', additionalProperties: false } },
    },
    async (request) => ok((await saveUploadedImage(app, request)).link),
  )
}

export default infra
