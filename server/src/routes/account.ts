/*
 * Sends SMS codes for changing the mobile number and for deleting the account, and carries out the
 * deletion. All three routes need a signed-in member. A code is tied to a scene, and the deletion
 * route checks with the same scene that its code was sent under. Deletion takes two calls: first
 * the code request, then the delete call with that code and a reason.
 */
import type { FastifyPluginAsync } from 'fastify'
import { revokeAllTokens } from '../auth'
import { AppError, ok } from '../envelope'
import { createRateLimiter, tooFrequent } from '../lib/rateLimit'
import { SMS_DAILY_LIMIT } from '../sandbox/sms'
import { checkSmsCode, MOBILE, sendSmsCode, SMS_SCENE } from '../lib/memberLogin'
import { createAccountRepository } from '../repositories/account'

const mobileParam = {
  params: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string', pattern: MOBILE } },
  },
  querystring: { type: 'object', additionalProperties: true },
}

/** SMS codes of the profile pages, and account deletion. */
const account: FastifyPluginAsync = async (app) => {
  // One repository serves the deletion routes, which read the member's stored number through it.
  const accounts = createAccountRepository(app.db)

  // a signed-in member may send number-change codes to any number, so a few a day
  const changeCodes = createRateLimiter({ limit: 5, windowMs: 24 * 3600_000, now: app.now })

  app.get<{ Params: { mobile: string } }>(
    '/captcha/validate/sms/code2/:mobile',
    { preHandler: app.requireMember, schema: mobileParam },
    async (request) => {
      // The limit is counted per member, not per number, so switching numbers does not bring new
      // attempts.
      const member = String(request.memberId)
      if (!changeCodes.check(member).allowed) tooFrequent(SMS_DAILY_LIMIT.msg)
      sendSmsCode(app, request, request.params.mobile, SMS_SCENE.changeMobile)
      // Counted only after sendSmsCode has returned, so a send that throws does not use up one of
      // the five.
      changeCodes.hit(member)
      return ok(true)
    },
  )

  // The deletion code only goes to the member's own number.
  app.get<{ Params: { mobile: string } }>(
    '/token/reset/delAccount/code/:mobile',
    { preHandler: app.requireMember, schema: mobileParam },
    async (request) => {
      // A missing record gives undefined, which equals no requested number, so that case is
      // refused as well.
      const own = accounts.userRecord(request.memberId!)?.mobile
      if (own !== request.params.mobile) throw new AppError(1010, '请使用当前账号绑定的手机号')
      sendSmsCode(app, request, request.params.mobile, SMS_SCENE.deleteAccount)
      return ok(true)
    },
  )

  app.delete<{ Params: { code: string }; Body: { reason: string } }>(
    '/token/delAccount/:code',
    {
      preHandler: app.requireMember,
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[0-9]{4,6}$' } },
        },
        body: {
          type: 'object',
          required: ['reason'],
          properties: { reason: { type: 'string', minLength: 1, maxLength: 50 } },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      // The number comes from the account and not from the request, so the code is checked against
      // the phone the member has on record.
      const id = request.memberId!
      const own = accounts.userRecord(id)?.mobile
      if (!own) throw new AppError(1010, '请使用当前账号绑定的手机号')
      // The return value is not used: a wrong code has to stop the request by throwing. The check
      // must stay ahead of the deletion, which changes data.
      checkSmsCode(app, own, request.params.code, SMS_SCENE.deleteAccount)
      accounts.deleteAccount(id, request.body.reason, app.now())
      // Comes after the deletion, so the tokens are left alone if that step throws.
      revokeAllTokens(app.db, id, app.now())
      return ok(true)
    },
  )
}

export default account
