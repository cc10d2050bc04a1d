/*
 * Exchanges either a refresh token or a WeChat authorisation for a login result at one address,
 * with grant_type choosing the path. A refresh resolves the member, revokes the old token and
 * issues a new result; a WeChat grant asks the social sandbox for an identity and hands it to
 * socialLogin.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { memberOfRefreshToken, revokeToken } from '../auth'
import { loginResult, socialLogin } from '../lib/memberLogin'
import { sandboxAllowed } from '../sandbox/devGate'
import { createSocialSandbox } from '../sandbox/social'

interface TokenBody {
  /**
   * Only grant_type is required by the schema; the other fields depend on the grant, so the
   * handler deals with their absence itself.
   */
  grant_type: 'wx_code' | 'refresh_token'
  wx_access_token?: string
  wx_refresh_token?: string
  wx_openid?: string
  refresh_token?: string
  phone?: string
  smsCode?: string
}

/** Token grants of the older sign-in page: a WeChat authorisation, or a refresh. */
const oauth: FastifyPluginAsync = async (app) => {
  const social = createSocialSandbox()
  app.post<{ Body: TokenBody }>(
    '/oauth/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type'],
          properties: {
            grant_type: { type: 'string', enum: ['wx_code', 'refresh_token'] },
            wx_access_token: { type: 'string', maxLength: 512 },
            wx_refresh_token: { type: 'string', maxLength: 512 },
            wx_openid: { type: 'string', maxLength: 128 },
            refresh_token: { type: 'string', maxLength: 128 },
            phone: { type: 'string', maxLength: 20 },
            smsCode: { type: 'string', maxLength: 10 },
          },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const body = request.body
      if (body.grant_type === 'refresh_token') {
        // A missing or empty refresh token skips the lookup and ends in the same 401 as an expired
        // one. The member must be resolved before the token is revoked below.
        const memberId = body.refresh_token
          ? memberOfRefreshToken(app.db, body.refresh_token, app.now())
          : null
        if (memberId == null) throw new AppError(401, '登录已过期，请重新登录', 401)
        // the old pair ends when the new one is issued
        revokeToken(app.db, body.refresh_token!, app.now())
        return ok(loginResult(app, memberId))
      }
      // Where the sandbox is not allowed the identity is null, so a WeChat grant is refused
      // whatever tokens it carries.
      const identity = sandboxAllowed(request)
        ? social.weixinByAccessToken(body.wx_access_token ?? '', body.wx_openid ?? '')
        : null
      if (!identity) throw new AppError(1008, '微信授权已失效，请重新授权')
      // The whole body goes along, so phone and smsCode reach the sign-in as well.
      return ok(socialLogin(app, 'wx', identity, body))
    },
  )
}

export default oauth
