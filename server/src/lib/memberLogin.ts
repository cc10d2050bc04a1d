import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken } from '../auth'
import { perDb } from '../db/index'
import { AppError } from '../envelope'
import { createAccountRepository, type SocialProvider } from '../repositories/account'
import { createMemberRepository } from '../repositories/member'

const membersOf = perDb(createMemberRepository)
const accountsOf = perDb(createAccountRepository)

export interface LoginResult {
  userId: number
  accessToken: string
  refreshToken: string
  expiresTime: number
  openid?: string
}

export const MOBILE = '^1[3-9][0-9]{9}$'

/** A default nickname from the number's last four digits. */
export function defaultNickname(mobile: string): string {
  return '藏家' + mobile.slice(-4)
}

/** The member of a number, created on first sign-in. */
export function memberForMobile(app: FastifyInstance, mobile: string): number {
  const members = membersOf(app.db)
  const found = members.findByMobile(mobile)
  if (found) {
    if (found.status !== 0) throw new AppError(1003, '账号已被禁用')
    return found.id
  }
  return members.create(mobile, defaultNickname(mobile), app.now())
}

/** Issues a token pair: the login result the client stores whole. */
export function loginResult(
  app: FastifyInstance,
  memberId: number,
  extra: { openid?: string } = {},
): LoginResult {
  const member = membersOf(app.db).findById(memberId)
  if (!member) throw new AppError(1004, '账号不存在')
  if (member.status !== 0) throw new AppError(1003, '账号已被禁用')
  const token = issueToken(app.db, memberId, app.now())
  return { userId: memberId, ...token, ...extra }
}

export const NEED_PHONE = { code: 1002, msg: '请绑定手机号' } as const
export const BAD_SMS_CODE = { code: 1001, msg: '验证码不正确或已过期' } as const
/** Codes of the local SMS gateway have the length the client's code fields take. */
export const SMS_CODE_DIGITS = 4

/**
 * What a code is sent for; a code is good only for its own scene (a code sent for a number
 * change does not sign in). "1" and "31" are the client's sign-in and binding scenes.
 */
export const SMS_SCENE = {
  login: '1',
  bind: '31',
  changeMobile: 'code2',
  deleteAccount: 'delAccount',
} as const
/** Scenes whose codes sign in: the login page's, and the binding page's after a social login. */
export const SIGN_IN_SCENES = [SMS_SCENE.login, SMS_SCENE.bind]

/**
 * Sends a code, within the inbox's limits (per number, overall); the routes that send hold
 * back their requester (client address, member).
 */
export function sendSmsCode(
  app: FastifyInstance,
  _request: FastifyRequest,
  mobile: string,
  scene: string,
): void {
  app.sms.send(mobile, scene, { digits: SMS_CODE_DIGITS })
}

/** Checks an SMS code for a number and scene; a wrong, used, stale or other scene's code is refused. */
export function checkSmsCode(
  app: FastifyInstance,
  mobile: string,
  code: string,
  scenes: string | string[],
): void {
  if (!app.sms.verify(mobile, code, scenes)) throw new AppError(BAD_SMS_CODE.code, BAD_SMS_CODE.msg)
}

/**
 * WeChat / Apple sign-in: a linked account signs in; an unlinked one needs a number,
 * proven by an SMS code, before it is linked to that number's member.
 */
export function socialLogin(
  app: FastifyInstance,
  provider: SocialProvider,
  identity: { openId: string; unionId?: string },
  binding: { phone?: string; smsCode?: string },
): LoginResult {
  const accounts = accountsOf(app.db)
  const linked = accounts.memberOfSocial(provider, identity.openId)
  if (linked != null) return loginResult(app, linked, { openid: identity.openId })
  const phone = binding.phone?.trim() ?? ''
  const smsCode = binding.smsCode?.trim() ?? ''
  if (!phone || !smsCode) throw new AppError(NEED_PHONE.code, NEED_PHONE.msg)
  if (!new RegExp(MOBILE).test(phone)) throw new AppError(400, '手机号格式不正确')
  checkSmsCode(app, phone, smsCode, SIGN_IN_SCENES)
  const memberId = memberForMobile(app, phone)
  accounts.linkSocial(provider, identity.openId, identity.unionId ?? '', memberId, app.now())
  return loginResult(app, memberId, { openid: identity.openId })
}
