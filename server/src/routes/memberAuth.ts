import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, revokeToken } from '../auth'
import { AppError, ok } from '../envelope'
import {
  checkSmsCode,
  loginResult,
  memberForMobile,
  MOBILE,
  sendSmsCode,
  SMS_SCENE,
  socialLogin,
} from '../lib/memberLogin'
import { createRateLimiter } from '../lib/rateLimit'
import { createAccountRepository } from '../repositories/account'
import { createMemberRepository } from '../repositories/member'
import { sandboxAllowed } from '../sandbox/devGate'
import { createSocialSandbox } from '../sandbox/social'
import { createWorkGate } from '../lib/workGate'
import { loadConfig } from '../config'

const mobile = { type: 'string', pattern: MOBILE } as const
const smsCode = { type: 'string', pattern: '^[0-9]{4,6}$' } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
) => Promise<Buffer>

/** In the thread pool, so a guessing run does not hold up every other request. */
async function samePassword(password: string, salt: string, hash: string): Promise<boolean> {
  const given = await scrypt(password, salt, 32)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === given.length && crypto.timingSafeEqual(given, stored)
}
/** Hashed for a number without a password, so the answer takes as long either way. */
const NO_PASSWORD = { salt: '00000000000000000000000000000000', hash: '0'.repeat(64) }

const LOCK_MS = 15 * 60_000
/** Wrong passwords before a number, or a client address, is locked for LOCK_MS. */
export const PASSWORD_LIMITS = { perNumber: 5, perAddress: 20, lockMs: LOCK_MS } as const
export const PASSWORD_LOCKED = {
  code: 1012,
  msg: '密码错误次数过多，请15分钟后再试',
} as const
export const BAD_PASSWORD = { code: 1006, msg: '账号或密码不正确' } as const

/** Sign-in by every way the login page offers, and sign-out. */
const memberAuth: FastifyPluginAsync = async (app) => {
  // a few hashes at once, so guesses leave the thread pool to file reads
  const { passwordHashes, passwordHashQueue } = loadConfig()
  const hashes = createWorkGate({ concurrent: passwordHashes, queue: passwordHashQueue })
  const accounts = createAccountRepository(app.db)
  const members = createMemberRepository(app.db)
  const social = createSocialSandbox()
  const failedByNumber = createRateLimiter({
    limit: PASSWORD_LIMITS.perNumber,
    windowMs: LOCK_MS,
    now: app.now,
  })
  const failedByAddress = createRateLimiter({
    limit: PASSWORD_LIMITS.perAddress,
    windowMs: LOCK_MS,
    now: app.now,
  })

  app.post<{ Body: { mobile: string; scene?: string | number } }>(
    '/member/auth/send-sms-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile, scene: { type: 'string', maxLength: 10 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { mobile: number, scene = SMS_SCENE.login } = request.body
      sendSmsCode(app, request, number, String(scene))
      return ok(true)
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/member/auth/sms-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile, code: smsCode },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const { mobile: number, code } = request.body
      checkSmsCode(app, number, code, SMS_SCENE.login)
      return ok(loginResult(app, memberForMobile(app, number)))
    },
  )

  app.post<{ Body: { mobile: string; password: string } }>(
    '/member/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile, password: { type: 'string', minLength: 1, maxLength: 64 } },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const { mobile: number, password } = request.body
      const address = request.ip
      if (!failedByNumber.check(number).allowed || !failedByAddress.check(address).allowed)
        throw new AppError(PASSWORD_LOCKED.code, PASSWORD_LOCKED.msg)
      const found = members.findByMobile(number)
      const stored = (found && accounts.passwordOf(found.id)) || undefined
      const right = await hashes.run(() =>
        samePassword(password, (stored ?? NO_PASSWORD).salt, (stored ?? NO_PASSWORD).hash),
      )
      if (!found || !stored || !right) {
        failedByNumber.hit(number)
        failedByAddress.hit(address)
        throw new AppError(BAD_PASSWORD.code, BAD_PASSWORD.msg)
      }
      failedByNumber.reset(number)
      return ok(loginResult(app, found.id))
    },
  )

  // The sandbox providers stand in for the carrier, WeChat and Apple in development mode only;
  // otherwise their tokens are refused like any token that does not check out.
  app.post<{ Body: { accessToken: string } }>(
    '/member/auth/mobile-quick-app-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accessToken'],
          properties: { accessToken: text(512) },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const number = sandboxAllowed(request) ? social.carrierMobile(request.body.accessToken) : null
      if (!number) throw new AppError(1007, '一键登录失败，请使用验证码登录')
      return ok(loginResult(app, memberForMobile(app, number)))
    },
  )

  const binding = {
    phone: { type: 'string', maxLength: 20 },
    smsCode: { type: 'string', maxLength: 10 },
  } as const

  app.post<{ Body: { code: string; phone?: string; smsCode?: string } }>(
    '/member/auth/weixin-native-app-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: text(256), ...binding },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const identity = sandboxAllowed(request) ? social.weixinByCode(request.body.code) : null
      if (!identity) throw new AppError(1008, '微信授权已失效，请重新授权')
      return ok(socialLogin(app, 'wx', identity, request.body))
    },
  )

  app.post<{
    Body: {
      authorizationCode: string
      identityToken: string
      openId: string
      phone?: string
      smsCode?: string
    }
  }>(
    '/member/auth/apple-native-app-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['authorizationCode', 'identityToken', 'openId'],
          properties: {
            authorizationCode: text(512),
            identityToken: text(2048),
            openId: text(128),
            ...binding,
          },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const openId = sandboxAllowed(request) ? social.appleUser(request.body) : null
      if (!openId) throw new AppError(1009, 'Apple登录验证失败')
      return ok(socialLogin(app, 'apple', { openId }, request.body))
    },
  )

  // Signing out always succeeds; a live token is revoked.
  app.post('/member/auth/logout', { schema: { body: { type: 'object' } } }, async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (token) revokeToken(app.db, token, app.now())
    return ok(true)
  })
}

export default memberAuth
