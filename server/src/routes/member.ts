import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, revokeToken } from '../auth'
import { AppError, ok } from '../envelope'
import { absolute } from '../lib/article-view'
import { saveUploadedImage } from '../lib/imageUpload'
import { createOwnFiles } from '../lib/ownFiles'
import {
  checkSmsCode,
  loginResult,
  memberForMobile,
  MOBILE,
  SMS_CODE_DIGITS,
  socialLogin,
} from '../lib/memberLogin'
import { createAccountRepository } from '../repositories/account'
import { createMemberRepository } from '../repositories/member'
import { createPrivilegeRepository } from '../repositories/privilege'
import { createSocialSandbox } from '../sandbox/social'

const mobile = { type: 'string', pattern: MOBILE } as const
const smsCode = { type: 'string', pattern: '^[0-9]{4,6}$' } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const noQuery = { querystring: { type: 'object', additionalProperties: false } }
/** multipart bodies are read by the handler */
const multipartRoute = { querystring: { type: 'object', additionalProperties: true } }

function samePassword(password: string, salt: string, hash: string): boolean {
  const given = crypto.scryptSync(password, salt, 32)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === given.length && crypto.timingSafeEqual(given, stored)
}

/** Sign-in, sign-out and the member's own record. */
const member: FastifyPluginAsync = async (app) => {
  const accounts = createAccountRepository(app.db)
  const members = createMemberRepository(app.db)
  const privileges = createPrivilegeRepository(app.db)
  const social = createSocialSandbox()
  const ownFiles = createOwnFiles(app)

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
      const { mobile: number, scene = '1' } = request.body
      if (!app.sms.canSend(number)) throw new AppError(1005, '验证码发送过于频繁，请稍后再试')
      app.sms.send(number, scene, SMS_CODE_DIGITS)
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
      checkSmsCode(app, number, code)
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
      const found = members.findByMobile(number)
      const stored = found && accounts.passwordOf(found.id)
      if (!found || !stored || !samePassword(password, stored.salt, stored.hash)) {
        throw new AppError(1006, '账号或密码不正确')
      }
      return ok(loginResult(app, found.id))
    },
  )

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
      const number = social.carrierMobile(request.body.accessToken)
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
      const identity = social.weixinByCode(request.body.code)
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
      const openId = social.appleUser(request.body)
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

  app.get(
    '/member/user/get',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const row = accounts.userRecord(request.memberId!)
      if (!row) throw new AppError(401, '账号未登录', 401)
      const held = privileges.of(row.id)
      return ok({
        id: row.id,
        userId: row.id,
        mobile: row.mobile ?? '',
        nickname: row.nickname,
        avatar: absolute(request, row.avatar),
        individualizedSignature: row.signature,
        sex: row.sex,
        birthday: row.birthday,
        integral: row.integral,
        realName: row.real_name ?? '',
        phone: row.phone ?? '',
        username: row.mobile ?? '',
        createTime: row.created_at,
        // what the personal screens count: free tests left, bound devices
        privilege: {
          memberType: held.member_type,
          surplusFreeTestCount: held.free_test_count,
          appointmentCount: held.free_test_count,
        },
        useCount: held.free_test_count,
        devices: { bindCount: privileges.boundDevices(row.id) },
      })
    },
  )

  app.put<{ Querystring: { nickname: string } }>(
    '/member/user/update-nickname',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['nickname'],
          properties: { nickname: { type: 'string' } },
          additionalProperties: false,
        },
        body: { type: 'object' },
      },
    },
    async (request) => {
      const nickname = request.query.nickname.trim()
      if (!nickname) throw new AppError(400, '请输入昵称')
      if ([...nickname].length > 10) throw new AppError(400, '昵称最多10个字符')
      accounts.setNickname(request.memberId!, nickname, app.now())
      return ok(true)
    },
  )

  app.post<{ Querystring: { signature: string } }>(
    '/member/user/update-individualized-signature',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['signature'],
          properties: { signature: { type: 'string' } },
          additionalProperties: false,
        },
        body: { type: 'object' },
      },
    },
    async (request) => {
      const signature = request.query.signature.trim()
      if (!signature) throw new AppError(400, '请输入个性签名')
      if ([...signature].length > 20) throw new AppError(400, '个性签名最多20字符')
      accounts.setSignature(request.memberId!, signature, app.now())
      return ok(true)
    },
  )

  app.post(
    '/member/user/update-avatar',
    { preHandler: app.requireMember, schema: multipartRoute },
    async (request) => {
      const file = await saveUploadedImage(app, request)
      accounts.setAvatar(request.memberId!, `/files/${file.name}`, app.now())
      return ok(file.link)
    },
  )

  app.post(
    '/system/fileInfo/upload',
    { preHandler: app.requireMember, schema: multipartRoute },
    async (request) => {
      const file = await saveUploadedImage(app, request)
      return ok({ id: file.id, link: file.link, name: file.name })
    },
  )

  app.post<{ Body: { nickName: string; avatar: string; realName?: string; phone?: string } }>(
    '/member/change',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['nickName', 'avatar'],
          properties: {
            nickName: { type: 'string', minLength: 1, maxLength: 10 },
            avatar: { type: 'string', maxLength: 512, pattern: '^(https?://|/)' },
            realName: text(30),
            phone: { type: 'string', pattern: '^(' + MOBILE.slice(1, -1) + ')?$' },
          },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const id = request.memberId!
      const current = accounts.userRecord(id)
      if (!current) throw new AppError(401, '账号未登录', 401)
      const { nickName, realName, phone } = request.body
      // the avatar shown now may be kept as it is; a new one must be one of our pictures
      const avatar =
        request.body.avatar === current.avatar ||
        request.body.avatar === absolute(request, current.avatar)
          ? current.avatar
          : ownFiles.picture(request.body.avatar, '头像地址不正确')
      accounts.change(
        id,
        {
          nickname: nickName.trim(),
          avatar,
          realName: realName?.trim() ?? current.real_name ?? '',
          phone: phone ?? current.phone ?? '',
        },
        app.now(),
      )
      return ok(true)
    },
  )
}

export default member
