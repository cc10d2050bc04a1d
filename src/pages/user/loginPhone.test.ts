import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountPageOptions } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, ok, type TestPlatform, apiPath } from '@/platform/testing'
import type { HttpRequest, PlatformName } from '@/platform/types'
import LoginPhone from './loginPhone.vue'

const Stub = defineComponent({ render: () => h('div') })
const LOGIN = { userId: 7, accessToken: 'tok-7', refreshToken: 'r' }

type Route = (req: HttpRequest) => ReturnType<typeof ok>
const bodyOf = (req: HttpRequest) => req.body as Record<string, unknown>

async function open(
  options: {
    platform?: PlatformName
    routes?: Record<string, Route>
    before?: MountPageOptions['before']
  } = {},
) {
  const platform = createTestPlatform(undefined, { platform: options.platform })
  const routes: Record<string, Route> = {
    'member/auth/send-sms-code': () => ok(true),
    'member/auth/sms-login': () => ok(LOGIN),
    'member/user/get': () => ok({ id: 7, nickname: '藏家1234', mobile: '13912341234' }),
    ...options.routes,
  }
  platform.httpHandler = (req) => {
    const route = routes[apiPath(req)]
    return route ? route(req) : fail(404, '接口不存在')
  }
  const mounted = await mountPage(LoginPhone, {
    path: 'pages/user/loginPhone',
    platform,
    pages: {
      'pages/home/home': Stub,
      'pages/user/bindPhone': Stub,
      'pages/user/fwxyProtocol': Stub,
    },
    before: options.before,
  })
  const { wrapper } = mounted
  const type = async (label: string, value: string) => {
    const input = wrapper.find(`input[aria-label="${label}"]`)
    ;(input.element as HTMLInputElement).value = value
    await input.trigger('input')
  }
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  const agree = () =>
    tap('.account-agreement input[type="checkbox"], .account-agreement .van-checkbox')
  const paths = () => mounted.platform.requests.map(apiPath)
  const lastToast = () => mounted.platform.toasts.at(-1)
  return { ...mounted, type, tap, agree, paths, lastToast }
}

const submit = '.login-phone__submit'
const sendButton = '.account-code-button'

describe('phone login', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
  )
  afterEach(() => vi.useRealTimers())

  describe('SMS sign-in checks, in order', () => {
    it.each([
      ['no tick, empty fields', false, '', '', '请同意服务协议与隐私政策'],
      ['no tick, all filled', false, '13912341234', '1234', '请同意服务协议与隐私政策'],
      ['no number', true, '', '1234', '请输入手机号'],
      ['a bad number', true, '12345678901', '1234', '手机号格式不正确'],
      ['no code', true, '13912341234', '', '请输入验证码'],
    ])('%s', async (_name, tick, phone, code, message) => {
      const page = await open()
      page.platform.carrier.result({ resultCode: '700000' })
      if (tick) await page.agree()
      await page.type('手机号', phone)
      await page.type('验证码', code)
      await page.tap(submit)
      expect(page.lastToast()).toEqual({ title: message, icon: 'none' })
      expect(page.paths()).toEqual([])
    })
  })

  it('keeps only digits, at most 11 and 4', async () => {
    const page = await open()
    await page.type('手机号', '139-1234-12345')
    await page.type('验证码', '12a345')
    expect(
      (page.wrapper.find('input[aria-label="手机号"]').element as HTMLInputElement).value,
    ).toBe('13912341234')
    expect(
      (page.wrapper.find('input[aria-label="验证码"]').element as HTMLInputElement).value,
    ).toBe('1234')
  })

  describe('send code', () => {
    it.each([
      ['', '请输入手机号'],
      ['1391234', '手机格式不正确'],
    ])('checks the number %j', async (phone, message) => {
      const page = await open()
      await page.type('手机号', phone)
      await page.tap(sendButton)
      expect(page.lastToast()).toEqual({ title: message, icon: 'none' })
      expect(page.paths()).toEqual([])
    })

    it('sends without the tick, counts down every second and ends on "获取验证码"; a second tap restarts', async () => {
      const page = await open()
      const label = () => page.wrapper.find(sendButton).text()
      await page.type('手机号', '13912341234')
      await page.tap(sendButton)
      expect(page.platform.requests.map(bodyOf)).toEqual([{ mobile: '13912341234', scene: '1' }])
      expect(label()).toBe('60S后重新获取')
      await vi.advanceTimersByTimeAsync(1000)
      expect(label()).toBe('59S后重新获取')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(label()).toBe('49S后重新获取')
      await page.tap(sendButton)
      expect(page.paths()).toEqual(['member/auth/send-sms-code', 'member/auth/send-sms-code'])
      expect(label()).toBe('60S后重新获取')
      await vi.advanceTimersByTimeAsync(59_000)
      expect(label()).toBe('1S后重新获取')
      await vi.advanceTimersByTimeAsync(1000)
      expect(label()).toBe('获取验证码')
      await vi.advanceTimersByTimeAsync(5000)
      expect(label()).toBe('获取验证码')
    })

    it('starts no countdown when sending failed', async () => {
      const page = await open({
        routes: { 'member/auth/send-sms-code': () => fail(1005, '验证码发送过于频繁，请稍后再试') },
      })
      await page.type('手机号', '13912341234')
      await page.tap(sendButton)
      expect(page.wrapper.find(sendButton).text()).toBe('获取')
    })
  })

  it('signs in by SMS: login result, then the user record merged, "登录成功", home tab 2 s later', async () => {
    const page = await open()
    const switchTab = vi.spyOn(page.platform.nav, 'switchTab')
    await page.agree()
    await page.type('手机号', '13912341234')
    await page.type('验证码', '4321')
    await page.tap(submit)
    expect(page.paths()).toEqual(['member/auth/sms-login', 'member/user/get'])
    expect(bodyOf(page.platform.requests[0])).toEqual({ mobile: '13912341234', code: '4321' })
    expect(page.app.session.userInfo).toMatchObject({
      userId: 7,
      accessToken: 'tok-7',
      nickname: '藏家1234',
    })
    expect(page.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
  })

  it('stays signed in on the page without the greeting when the user record fails', async () => {
    const page = await open({
      routes: { 'member/user/get': () => fail(500, '服务器繁忙，请稍后重试') },
    })
    await page.agree()
    await page.type('手机号', '13912341234')
    await page.type('验证码', '4321')
    await page.tap(submit)
    expect(page.app.session.getAuthorization()).toBe(true)
    expect(page.platform.toasts.map((t) => t.title)).not.toContain('登录成功')
  })

  it('signs in by the review password when the review code is typed, without any SMS call', async () => {
    const page = await open({ routes: { 'member/auth/login': () => ok(LOGIN) } })
    await page.agree()
    await page.type('手机号', '18800000000')
    await page.type('验证码', page.app.settings.review.code)
    await page.tap(submit)
    expect(page.paths()).toEqual(['member/auth/login'])
    expect(bodyOf(page.platform.requests[0])).toEqual({
      mobile: '18800000000',
      password: page.app.settings.review.password,
    })
    expect(page.lastToast()?.title).toBe('登录成功')
  })

  describe('one-tap login', () => {
    it('opens no sheet for a user who is signed in already', async () => {
      const { platform } = await mountPage(LoginPhone, {
        path: 'pages/user/loginPhone',
        user: { userId: 7, accessToken: 'tok' },
      })
      expect(platform.carrier.calls).toEqual([])
      expect(platform.carrier.showing).toBe(false)
      expect(platform.loading.visible).toBe(false)
    })

    it('asks for a token on open, behind the loading mask, waiting through "600001"', async () => {
      const page = await open()
      expect(page.platform.carrier.calls).toEqual([
        {
          timeout: 5000,
          style: expect.objectContaining({ widgets: [{ id: 'close', kind: 'close' }] }),
        },
      ])
      expect(page.platform.loading.visible).toBe(true)
      page.platform.carrier.result({ resultCode: '600001' })
      expect(page.platform.loading.visible).toBe(false)
      expect(page.platform.carrier.quits).toBe(0)
    })

    it('signs in with the token of "600000" and closes the sheet', async () => {
      const page = await open({ routes: { 'member/auth/mobile-quick-app-login': () => ok(LOGIN) } })
      const switchTab = vi.spyOn(page.platform.nav, 'switchTab')
      page.platform.carrier.result({ resultCode: '600000', token: 'carrier-token' })
      await vi.advanceTimersByTimeAsync(0)
      expect(bodyOf(page.platform.requests[0])).toEqual({ accessToken: 'carrier-token' })
      expect(page.platform.carrier.quits).toBe(1)
      expect(page.app.session.userInfo.accessToken).toBe('tok-7')
      await vi.advanceTimersByTimeAsync(2000)
      expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
    })

    it('keeps the sheet open when the back end refuses the token', async () => {
      const page = await open({
        routes: {
          'member/auth/mobile-quick-app-login': () => fail(1007, '一键登录失败，请使用验证码登录'),
        },
      })
      page.platform.carrier.result({ resultCode: '600000', token: 'bad' })
      await vi.advanceTimersByTimeAsync(0)
      expect(page.platform.carrier.quits).toBe(0)
      expect(page.app.session.getAuthorization()).toBe(false)
    })

    it.each([
      ['a failure code', (p: TestPlatform) => p.carrier.result({ resultCode: '600011' })],
      ['"other methods"', (p: TestPlatform) => p.carrier.result({ resultCode: '700001' })],
      ['the "close" widget', (p: TestPlatform) => p.carrier.tapWidget('close')],
    ])('quits the sheet on %s and leaves the SMS form usable', async (_name, act) => {
      const page = await open()
      act(page.platform)
      expect(page.platform.carrier.quits).toBe(1)
      await page.type('手机号', '13912341234')
      await page.tap(sendButton)
      expect(page.paths()).toEqual(['member/auth/send-sms-code'])
    })

    it('only logs the sheet events', async () => {
      const page = await open()
      page.platform.carrier.uiEvent('700003', { isChecked: true })
      expect(page.platform.carrier.quits).toBe(0)
      expect(page.platform.logs.at(-1)).toEqual(['[one-tap] ui event', '700003'])
    })

    it('does nothing without the plug-in', async () => {
      const page = await open({ before: (p) => (p.carrier.available = false) })
      expect(page.platform.carrier.calls).toEqual([])
      expect(page.platform.loading.visible).toBe(false)
    })
  })

  describe('third-party sign-in', () => {
    it.each([
      ['android', true, false],
      ['ios', true, true],
      ['pad', false, false],
    ] as const)('on %s: block shown %s, Apple icon %s', async (name, block, apple) => {
      const page = await open({ platform: name })
      expect(page.wrapper.find('.login-phone__third').exists()).toBe(block)
      expect(page.wrapper.find('[aria-label="Apple登录"]').exists()).toBe(apple)
    })

    it.each(['微信登录', 'Apple登录'])('%s asks for the tick first', async (label) => {
      const page = await open({ platform: 'ios' })
      await page.tap(`[aria-label="${label}"]`)
      expect(page.lastToast()).toEqual({ title: '请同意服务协议与隐私政策', icon: 'none' })
      expect(page.platform.socialCalls).toEqual([])
    })

    it('WeChat: posts the code with an empty phone and signs in', async () => {
      const page = await open({
        routes: { 'member/auth/weixin-native-app-login': () => ok(LOGIN) },
      })
      page.platform.wechatAuth = { code: 'wx-1', openid: 'o1', unionid: 'u1' }
      await page.agree()
      await page.tap('[aria-label="微信登录"]')
      expect(page.platform.socialCalls).toEqual(['wechat.authorize'])
      expect(bodyOf(page.platform.requests[0])).toEqual({ code: 'wx-1', phone: '' })
      expect(page.app.session.userInfo).toMatchObject({
        accessToken: 'tok-7',
        openId: 'o1',
        unionid: 'u1',
      })
      expect(page.lastToast()?.title).toBe('登录成功')
    })

    it('WeChat: stops when the user declines', async () => {
      const page = await open()
      page.platform.wechatAuth = null
      await page.agree()
      await page.tap('[aria-label="微信登录"]')
      expect(page.paths()).toEqual([])
    })

    it.each([
      ['微信登录', 'member/auth/weixin-native-app-login'],
      ['Apple登录', 'member/auth/apple-native-app-login'],
    ])('%s of an account without a phone opens the binding page', async (label, path) => {
      const page = await open({
        platform: 'ios',
        routes: { [path]: () => fail(1002, '请绑定手机号') },
      })
      const navigate = vi.spyOn(page.platform.nav, 'navigateTo')
      await page.agree()
      await page.tap(`[aria-label="${label}"]`)
      expect(navigate).toHaveBeenCalledWith('/pages/user/bindPhone')
      expect(page.app.session.getAuthorization()).toBe(false)
    })

    it('Apple: login, credentials, the isAppleLogin mark, then the back end', async () => {
      const page = await open({
        platform: 'ios',
        routes: { 'member/auth/apple-native-app-login': () => ok(LOGIN) },
      })
      await page.agree()
      await page.tap('[aria-label="Apple登录"]')
      expect(page.platform.socialCalls).toEqual(['apple.login', 'apple.getCredentials'])
      expect(page.platform.storage.get('isAppleLogin')).toBe(1)
      expect(bodyOf(page.platform.requests[0])).toEqual({
        authorizationCode: 'ac',
        identityToken: 'it',
        openId: 'apple-1',
      })
      expect(page.lastToast()?.title).toBe('登录成功')
    })

    it('Apple: a failed platform login does nothing', async () => {
      const page = await open({ platform: 'ios' })
      page.platform.appleLoginFails = true
      await page.agree()
      await page.tap('[aria-label="Apple登录"]')
      expect(page.paths()).toEqual([])
      expect(page.platform.storage.get('isAppleLogin')).toBeUndefined()
    })
  })
})
