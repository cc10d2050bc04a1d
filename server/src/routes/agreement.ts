import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { SERVICE_PHONE_SLOT } from '../db/agreementTexts'
import { escapeHtml } from '../lib/html'
import { createAgreementRepository } from '../repositories/account'

const schema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,20}$' } },
  },
  querystring: { type: 'object', additionalProperties: true },
}

/** Agreement texts by id; public, so that they can be read before signing in. */
const agreement: FastifyPluginAsync = async (app) => {
  const agreements = createAgreementRepository(app.db)
  // the texts name the customer-service number of the settings, never one of their own
  const phone = escapeHtml(app.settings.servicePhone)
  const content = (id: string) => {
    const html = agreements.content(id)
    if (html === undefined) throw new AppError(1404, '协议不存在')
    return ok(html.replaceAll(SERVICE_PHONE_SLOT, phone))
  }
  app.get<{ Params: { id: string } }>('/app/agreement/:id', { schema }, async (request) =>
    content(request.params.id),
  )
  app.get<{ Params: { id: string } }>('/agreement/:id', { schema }, async (request) =>
    content(request.params.id),
  )
}

export default agreement
