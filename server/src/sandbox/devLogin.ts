import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { loginResult, memberForMobile, MOBILE } from '../lib/memberLogin'
import { onlyThisMachine } from './devGate'

/** POST /dev/login { mobile }: signs a member in without an SMS code (e2e tests; dev routes only). */
export const devLoginPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyThisMachine(app))
  app.post<{ Body: { mobile: string } }>(
    '/dev/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', pattern: MOBILE } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ok(loginResult(app, memberForMobile(app, request.body.mobile))),
  )
}
