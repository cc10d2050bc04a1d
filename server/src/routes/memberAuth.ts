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
import {
  createInFlight,
  createRateLimiter,
  RATE_LIMITED_CODE,
  TOO_FREQUENT,
} from '../lib/rateLimit'
import { addressKey, perAddress } from '../plugins/limits'
import { createAccountRepository } from '../repositories/account'
import { createMemberRepository } from '../repositories/member'
import { sandboxAllowed } from '../sandbox/devGate'
import { createSocialSandbox } from '../sandbox/social'
import { SMS_LIMITS, SMS_TOO_OFTEN } from '../sandbox/sms'
import { createWorkGate } from '../lib/workGate'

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
/**
 * Password attempts before a number (wrong ones), or a client address (any), is locked for
 * LOCK_MS; and how many of them may be checked at once. Every attempt is counted before its
 * hash, so a burst counts in full before the first answer.
 */
export const PASSWORD_LIMITS = {
  perNumber: 5,
  perAddress: 20,
  lockMs: LOCK_MS,
  inFlightPerNumber: 2,
  inFlightPerAddress: 8,
  /** numbers held at once; no live lock is dropped to make room */
  maxNumbers: 100_000,
} as const
export const PASSWORD_LOCKED = {
  code: 1012,
  msg: '密码错误次数过多，请15分钟后再试',
} as const
export const BAD_PASSWORD = { code: 1006, msg: '账号或密码不正确' } as const

/** Sign-in by every way the login page offers, and sign-out. */
const memberAuth: FastifyPluginAsync = async (app) => {
  // a few hashes at once, so guesses leave the thread pool to file reads
  const { passwordHashes, passwordHashQueue } = app.settings.work
  const hashes = createWorkGate({ concurrent: passwordHashes, queue: passwordHashQueue })
  const accounts = createAccountRepository(app.db)
  const members = createMemberRepository(app.db)
  const social = createSocialSandbox()
  // Per number our own counter: it must forget a number on its owner's success and never
  // drop a live lock to make room (the library's store is an LRU). Per address the library's.
  const failedByNumber = createRateLimiter({
    limit: PASSWORD_LIMITS.perNumber,
    windowMs: LOCK_MS,
    now: app.now,
    maxKeys: PASSWORD_LIMITS.maxNumbers,
  })
  const passwordsByAddress = app.createRateLimit(perAddress(PASSWORD_LIMITS.perAddress, LOCK_MS))
  const checkingNumber = createInFlight(PASSWORD_LIMITS.inFlightPerNumber)
  const checkingAddress = createInFlight(PASSWORD_LIMITS.inFlightPerAddress)
  const locked = () => new AppError(PASSWORD_LOCKED.code, PASSWORD_LOCKED.msg)

  // the requester's wrong codes, whichever numbers they aim at; a right code is given back
  const codesByAddress = app.createRateLimit(
    perAddress(SMS_LIMITS.wrongCodesPerAddressPerHour, 3600_000),
  )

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
      // the requester is throttled, not the number it names
      config: {
        rateLimit: {
          ...perAddress(SMS_LIMITS.perAddressPerHour, 3600_000),
          errorResponseBuilder: () => new AppError(SMS_TOO_OFTEN.code, SMS_TOO_OFTEN.msg),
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
      const attempt = await codesByAddress(request)
      if (!attempt.isAllowed && attempt.isExceeded)
        throw new AppError(RATE_LIMITED_CODE, TOO_FREQUENT)
      checkSmsCode(app, number, code, SMS_SCENE.login)
      await codesByAddress(request, { refund: true })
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
      const address = addressKey(request)
      // every attempt counts before any hash, so a burst counts in full
      const byAddress = await passwordsByAddress(request)
      if (!byAddress.isAllowed && byAddress.isExceeded) throw locked()
      if (!failedByNumber.hit(number).allowed) throw locked()
      // more checks at once than a person makes are refused without a hash
      if (!checkingNumber.enter(number)) throw locked()
      if (!checkingAddress.enter(address)) {
        checkingNumber.leave(number)
        throw locked()
      }
      try {
        const found = members.findByMobile(number)
        const stored =
          (found &&
            !app.settings.passwordSignInOff.has(found.id) &&
            accounts.passwordOf(found.id)) ||
          undefined
        // a few hashes at once, so they leave the thread pool to file reads
        const right = await hashes.run(() =>
          samePassword(password, (stored ?? NO_PASSWORD).salt, (stored ?? NO_PASSWORD).hash),
        )
        if (!found || !stored || !right) throw new AppError(BAD_PASSWORD.code, BAD_PASSWORD.msg)
        failedByNumber.reset(number)
        await passwordsByAddress(request, { refund: true })
        return ok(loginResult(app, found.id))
      } finally {
        checkingNumber.leave(number)
        checkingAddress.leave(address)
      }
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
