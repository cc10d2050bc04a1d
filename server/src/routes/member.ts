/*
 * Reads and edits the signed-in member's own record: profile, nickname, signature, avatar and
 * contact details. Each write cleans and checks its input first and then hands it to the account
 * repository with the current time. Pictures are saved by the shared upload helper; the avatar
 * route also ties the result to the member, while the file route only returns it. Avatars are kept
 * as stored paths and made absolute when the record is read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { absolute } from '../lib/article-view'
import { saveUploadedImage } from '../lib/imageUpload'
import { createOwnFiles } from '../lib/ownFiles'
import { MOBILE } from '../lib/memberLogin'
import { checkNickname } from '../lib/nickname'
import { createAccountRepository } from '../repositories/account'
import { createPrivilegeRepository } from '../repositories/privilege'
import { createMembershipRepository } from '../repositories/membership'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const noQuery = { querystring: { type: 'object', additionalProperties: false } }
/** multipart bodies are read by the handler */
const multipartRoute = { querystring: { type: 'object', additionalProperties: true } }

/** The member's own record and profile (sign-in lives in memberAuth). */
const member: FastifyPluginAsync = async (app) => {
  const accounts = createAccountRepository(app.db)
  const privileges = createPrivilegeRepository(app.db)
  const membership = createMembershipRepository(app.db)
  const ownFiles = createOwnFiles(app)

  app.get(
    '/member/user/get',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const row = accounts.userRecord(request.memberId!)
      // The session can name a member whose record is no longer found; that is answered as not
      // signed in.
      if (!row) throw new AppError(401, '账号未登录', 401)
      const held = privileges.of(row.id)
      // Columns that may be null go out as empty strings. The mobile number doubles as username,
      // and the one free-test count fills surplusFreeTestCount, appointmentCount and useCount.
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
          memberType: membership.membership(row.id, app.now()).memberType,
          membershipDue: membership.membership(row.id, app.now()).membershipDue,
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
      // The value returned by the check is the one measured and stored, not the raw query text.
      const nickname = checkNickname(request.query.nickname)
      // Spreading counts code points, so an emoji such as 😀 counts as one character where .length
      // would say two.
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
      // Trimmed before both checks: a signature of spaces is refused as empty, and outer spaces do
      // not count towards the 20.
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
      // The picture is saved first, so a failed upload throws and leaves the old avatar in place.
      const file = await saveUploadedImage(app, request)
      // The record keeps the path under /files/, while the client is answered with the full link.
      accounts.setAvatar(request.memberId!, `/files/${file.name}`, app.now())
      return ok(file.link)
    },
  )

  app.post(
    '/system/fileInfo/upload',
    { preHandler: app.requireMember, schema: multipartRoute },
    async (request) => {
      // Nothing in the member's record changes here; the caller gets the id, link and name to use
      // in a later request.
      const file = await saveUploadedImage(app, request)
      return ok({ id: file.id, link: file.link, name: file.name })
    },
  )

  // The phone pattern takes MOBILE without its first and last characters and makes it optional, so
  // an empty string passes as well as a mobile number.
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
      // The current record supplies the avatar to compare with and the values for fields the
      // request leaves out.
      const current = accounts.userRecord(id)
      if (!current) throw new AppError(401, '账号未登录', 401)
      const { realName, phone } = request.body
      const nickName = checkNickname(request.body.nickName)
      // the avatar shown now may be kept as it is; a new one must be one of our pictures
      const avatar =
        request.body.avatar === current.avatar ||
        request.body.avatar === absolute(request, current.avatar)
          ? current.avatar
          : ownFiles.picture(request.body.avatar, '头像地址不正确')
      // Omitted and empty differ: without realName or phone the stored value stays, while ''
      // replaces it. A realName of '  ' is trimmed to '' and so clears the name. A stored null is
      // written back as ''.
      accounts.change(
        id,
        {
          nickname: nickName,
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
