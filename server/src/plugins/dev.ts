/*
 * Registers one GET route that looks up the code held for a mobile number, with a request hook in
 * front and a query schema that rejects malformed numbers before the handler runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { onlyThisMachine } from '../sandbox/devGate'

/** Development-only routes (not under the API prefix, no tenant needed), for this machine only. */
export const devPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyThisMachine(app))
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms/last',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', pattern: '^[0-9+]{5,20}$' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { mobile } = request.query
      // Null keeps the field in the answer, since JSON drops undefined.
      return ok({ mobile, code: app.sms.peek(mobile) ?? null })
    },
  )
}
