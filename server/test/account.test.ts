import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  appEachTest,
  api,
  apiHeaders,
  build,
  loginAs,
  multipartBody,
  PNG_1x1,
  PUBLIC_URL,
} from './helpers'
import { migrate as migrateAccount, reviewAccount } from '../src/db/schema/10-account'
import { loadConfig } from '../src/config'
import { createSettings } from '../../src/common/settings'

let clock = Date.parse('2026-12-22T10:00:00+08:00')
beforeEach(() => {
  clock = Date.parse('2026-12-22T10:00:00+08:00')
})
const ctx = appEachTest({ now: () => clock }, { signIn: false })

const post = (path: string, payload: unknown, token?: string) =>
  ctx.app.inject({
    method: 'POST',
    url: api(path),
    headers: apiHeaders(token),
    payload: payload as object,
  })
const get = (path: string, token?: string) =>
  ctx.app.inject({ method: 'GET', url: api(path), headers: apiHeaders(token) })

async function sendCode(mobile: string) {
  const res = await post('member/auth/send-sms-code', { mobile, scene: '1' })
  expect(res.json().code).toBe(0)
  return ctx.app.sms.peek(mobile)!
}

describe('SMS sign-in', () => {
  it('signs a new number in with a four-digit code, once, and creates the member', async () => {
    const code = await sendCode('13912345678')
    expect(code).toMatch(/^\d{4}$/)
    const res = await post('member/auth/sms-login', { mobile: '13912345678', code })
    const login = res.json().data
    expect(login).toMatchObject({
      userId: expect.any(Number),
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    })
    const user = (await get('member/user/get', login.accessToken)).json().data
    expect(user).toMatchObject({ mobile: '13912345678', nickname: '藏家5678' })

    const again = await post('member/auth/sms-login', { mobile: '13912345678', code })
    expect(again.json().code).toBe(1001)
  })

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0'), 0],
    ['an expired code', (code: string) => code, 6 * 60_000],
  ])('refuses %s', async (_name, codeOf, wait) => {
    const code = await sendCode('13912345678')
    clock += wait
    const res = await post('member/auth/sms-login', { mobile: '13912345678', code: codeOf(code) })
    expect(res.json()).toMatchObject({ code: 1001, msg: '验证码不正确或已过期' })
  })

  it('sends at most one code a minute to a number', async () => {
    await sendCode('13912345678')
    clock += 30_000
    expect(
      (await post('member/auth/send-sms-code', { mobile: '13912345678', scene: '1' })).json().code,
    ).toBe(1005)
    clock += 30_000
    expect(
      (await post('member/auth/send-sms-code', { mobile: '13912345678', scene: '1' })).json().code,
    ).toBe(0)
  })
})

describe('other sign-ins', () => {
  it('signs the review account in by password and refuses a wrong one', async () => {
    const { mobile, password } = reviewAccount()
    expect(
      (await post('member/auth/login', { mobile, password })).json().data.accessToken,
    ).toBeTruthy()
    expect(
      (await post('member/auth/login', { mobile, password: password + '0' })).json().code,
    ).toBe(1006)
    expect((await post('member/auth/login', { mobile: '13800138000', password })).json().code).toBe(
      1006,
    )
  })

  it('signs in by a carrier token and refuses a forged one', async () => {
    const ok = (
      await post('member/auth/mobile-quick-app-login', { accessToken: 'sbxcarrier-13800138000' })
    ).json()
    expect(ok.data.userId).toBe(1)
    expect(
      (await post('member/auth/mobile-quick-app-login', { accessToken: 'garbage' })).json().code,
    ).toBe(1007)
  })

  it('asks an unlinked WeChat account to bind a phone, then links it with an SMS code', async () => {
    const first = await post('member/auth/weixin-native-app-login', {
      code: 'sbxwx-owx123456-aaaa',
      phone: '',
    })
    expect(first.json()).toMatchObject({ code: 1002, msg: '请绑定手机号' })
    const smsCode = await sendCode('13700001111')
    const bound = (
      await post('member/auth/weixin-native-app-login', {
        code: 'sbxwx-owx123456-bbbb',
        phone: '13700001111',
        smsCode,
      })
    ).json()
    expect(bound.code).toBe(0)
    // the code of an authorisation is used once; a fresh one signs in without a phone now
    expect(
      (
        await post('member/auth/weixin-native-app-login', {
          code: 'sbxwx-owx123456-bbbb',
          phone: '',
        })
      ).json().code,
    ).toBe(1008)
    const later = (
      await post('member/auth/weixin-native-app-login', { code: 'sbxwx-owx123456-cccc', phone: '' })
    ).json()
    expect(later.data.userId).toBe(bound.data.userId)
  })

  it('checks that the Apple identity token names the user', async () => {
    const creds = {
      authorizationCode: 'sbxac-1234',
      identityToken: 'sbxapple.apl123456',
      openId: 'apl123456',
    }
    expect((await post('member/auth/apple-native-app-login', creds)).json().code).toBe(1002)
    expect(
      (await post('member/auth/apple-native-app-login', { ...creds, openId: 'apl999999' })).json()
        .code,
    ).toBe(1009)
  })

  it('grants a token for the older page from a WeChat access token', async () => {
    const body = {
      wx_access_token: 'sbxwxat-owx777777',
      wx_refresh_token: 'r',
      wx_openid: 'owx777777',
      grant_type: 'wx_code',
      phone: '',
    }
    expect((await post('oauth/token', body)).json().code).toBe(1002)
    expect((await post('oauth/token', { ...body, wx_openid: 'owx888888' })).json().code).toBe(1008)
  })
})

describe('session and profile', () => {
  it('revokes the token on logout', async () => {
    const token = loginAs(ctx.app, 1)
    expect((await post('member/auth/logout', {}, token)).json().code).toBe(0)
    expect((await get('member/user/get', token)).statusCode).toBe(401)
  })

  it('updates nickname, signature and profile of the signed-in member only', async () => {
    const token = loginAs(ctx.app, 1)
    const nick = await ctx.app.inject({
      method: 'PUT',
      url: api('member/user/update-nickname?nickname=' + encodeURIComponent('瓷&#友')),
      headers: apiHeaders(token),
      payload: {},
    })
    expect(nick.json().code).toBe(0)
    expect(
      (
        await post(
          'member/user/update-individualized-signature?signature=' +
            encodeURIComponent('一'.repeat(21)),
          {},
          token,
        )
      ).json().code,
    ).toBe(400)
    const change = await post(
      'member/change',
      { nickName: '小李', avatar: '/seed/video-cover.svg', realName: '李明', phone: '13511112222' },
      token,
    )
    expect(change.json().code).toBe(0)
    const user = (await get('member/user/get', token)).json().data
    // the contact number changes; the sign-in number does not
    expect(user).toMatchObject({
      nickname: '小李',
      realName: '李明',
      phone: '13511112222',
      mobile: '13800138000',
      avatar: `${PUBLIC_URL}/seed/video-cover.svg`,
    })
    // the avatar shown may be sent back unchanged; an outside one is refused
    const again = await post('member/change', { nickName: '小李', avatar: user.avatar }, token)
    expect(again.json().code).toBe(0)
    for (const avatar of ['https://evil.example/x.png', '//tracker.example/files/a.png']) {
      const res = await post('member/change', { nickName: '小李', avatar }, token)
      expect(res.json()).toMatchObject({ code: 400, msg: '头像地址不正确' })
    }
    expect(
      (await post('member/change', { nickName: 'x', avatar: 'javascript:alert(1)' }, token))
        .statusCode,
    ).toBe(400)
  })

  it('stores an uploaded avatar and answers the file link', async () => {
    const token = loginAs(ctx.app, 1)
    const body = multipartBody([
      { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1x1 },
    ])
    const res = await ctx.app.inject({
      method: 'POST',
      url: api('system/fileInfo/upload'),
      headers: { ...apiHeaders(token), ...body.headers },
      payload: body.payload,
    })
    expect(res.json().data).toMatchObject({
      id: expect.any(Number),
      link: expect.stringMatching(/\/files\/.+\.png$/),
    })
  })

  it('answers the points as the sign-in record total', async () => {
    const res = await get('integral/selectSignIn/2022/07', loginAs(ctx.app, 1))
    expect(res.json().data).toMatchObject({ total: 120 })
  })
})

describe('agreements', () => {
  it.each([
    '9002203092',
    '9002203093',
    '9002203094',
    '9002203095',
    '9002203096',
    '9002203097',
    '9002301010',
  ])('serves %s without a token on both paths', async (id) => {
    for (const path of ['app/agreement/', 'agreement/']) {
      const res = (await get(path + id)).json()
      expect(res.code).toBe(0)
      expect(res.data).toMatch(/^<h2/)
    }
  })

  it('answers a non-zero code for an unknown id', async () => {
    expect((await get('app/agreement/1')).json().code).toBe(1404)
  })
})

describe('the customer-service number', () => {
  const aboutText = async (a: FastifyInstance) =>
    (
      await a.inject({ method: 'GET', url: api('app/agreement/9002203094'), headers: apiHeaders() })
    ).json().data as string

  it('is the one of the settings in the about text, and by default the client’s', async () => {
    const number = createSettings({}, 'http://localhost').company.servicePhone
    expect(loadConfig({}).servicePhone).toBe(number)
    expect(await aboutText(ctx.app)).toContain('客服电话：' + number + '<br/>')
  })

  it('comes from SERVICE_PHONE, escaped, or else from the build’s VITE_SERVICE_PHONE', async () => {
    expect(loadConfig({ VITE_SERVICE_PHONE: '400-111-2222' }).servicePhone).toBe('400-111-2222')
    const env = process.env.SERVICE_PHONE
    process.env.SERVICE_PHONE = '400-<b>-1'
    try {
      const other = await build()
      expect(await aboutText(other)).toContain('客服电话：400-&lt;b&gt;-1<br/>')
      await other.close()
    } finally {
      if (env === undefined) delete process.env.SERVICE_PHONE
      else process.env.SERVICE_PHONE = env
    }
  })

  it('replaces the number an older data folder’s about text carried', async () => {
    ctx.app.db
      .prepare(
        "UPDATE agreement SET content = replace(content, '{{servicePhone}}', ?) WHERE id = ?",
      )
      .run('400-820-6617', '9002203094')
    expect(await aboutText(ctx.app)).toContain('400-820-6617')
    migrateAccount(ctx.app.db)
    migrateAccount(ctx.app.db)
    const text = await aboutText(ctx.app)
    expect(text).not.toContain('400-820-6617')
    expect(text).toContain('客服电话：400-860-1239<br/>')
  })
})

describe('account deletion', () => {
  it('sends the code to the own number only and deletes the account with it', async () => {
    const token = loginAs(ctx.app, 1)
    expect((await get('token/reset/delAccount/code/13900001111', token)).json().code).toBe(1010)
    expect((await get('token/reset/delAccount/code/13800138000', token)).json().code).toBe(0)
    const code = ctx.app.sms.peek('13800138000')!
    const del = await ctx.app.inject({
      method: 'DELETE',
      url: api('token/delAccount/' + code),
      headers: apiHeaders(token),
      payload: { reason: '其他' },
    })
    expect(del.json().code).toBe(0)
    expect((await get('member/user/get', token)).statusCode).toBe(401)
    // the number can sign up again as a new member
    clock += 60_000
    const again = await sendCode('13800138000')
    const login = (
      await post('member/auth/sms-login', { mobile: '13800138000', code: again })
    ).json().data
    expect(login.userId).not.toBe(1)
  })
})

describe('development login', () => {
  it('creates the member and answers a login result', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/dev/login',
      payload: { mobile: '13600002222' },
    })
    const login = res.json().data
    expect((await get('member/user/get', login.accessToken)).json().data.mobile).toBe('13600002222')
  })
})
