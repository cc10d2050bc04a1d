import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import { createTestPlatform, ok, apiPath } from '@/platform/testing'
import BindPhone from './bindPhone.vue'

const Stub = defineComponent({ render: () => h('div') })

async function open(isAppleLogin?: number) {
  const platform = createTestPlatform()
  if (isAppleLogin !== undefined) platform.storage.set('isAppleLogin', isAppleLogin)
  platform.httpHandler = (req) =>
    apiPath(req) === 'member/auth/send-sms-code'
      ? ok(true)
      : ok({ userId: 9, accessToken: 'tok-9' })
  const page = await mountPage(BindPhone, {
    path: 'pages/user/bindPhone',
    platform,
    pages: { 'pages/home/home': Stub },
  })
  const type = async (index: number, value: string) => {
    const input = page.wrapper.findAll('input')[index]
    ;(input.element as HTMLInputElement).value = value
    await input.trigger('input')
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...page, type, tap }
}

describe('phone binding', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
  )
  afterEach(() => vi.useRealTimers())

  it.each([
    ['', '', '请输入手机号'],
    ['1391234123', '1234', '手机号格式不正确'],
    ['13912341234', '', '请输入验证码'],
  ])('"立即绑定" with %j / %j says %s', async (phone, code, message) => {
    const page = await open()
    await page.type(0, phone)
    await page.type(1, code)
    await page.tap('.bind-phone__submit')
    expect(page.platform.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(page.platform.requests).toEqual([])
    expect(page.platform.socialCalls).toEqual([])
  })

  it('sends with scene "31" and refuses a second send while counting down', async () => {
    const page = await open()
    await page.type(0, '13912341234')
    await page.tap('.account-code-button')
    expect(page.platform.requests[0].body).toEqual({ mobile: '13912341234', scene: '31' })
    expect(page.wrapper.find('.account-code-button').text()).toBe('60S后重新获取')
    await page.tap('.account-code-button')
    expect(page.platform.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' })
    expect(page.platform.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.wrapper.find('.account-code-button').text()).toBe('获取验证码')
  })

  it.each([
    [
      'without an isAppleLogin entry',
      undefined,
      'member/auth/weixin-native-app-login',
      { code: 'wx-code', phone: '13912341234', smsCode: '5678' },
    ],
    [
      'after a WeChat attempt',
      0,
      'member/auth/weixin-native-app-login',
      { code: 'wx-code', phone: '13912341234', smsCode: '5678' },
    ],
    [
      'after an Apple attempt',
      1,
      'member/auth/apple-native-app-login',
      {
        authorizationCode: 'ac',
        identityToken: 'it',
        openId: 'apple-1',
        phone: '13912341234',
        smsCode: '5678',
      },
    ],
  ])(
    '%s repeats that login with the number and code, and lands home signed in',
    async (_name, mark, path, body) => {
      const page = await open(mark)
      const switchTab = vi.spyOn(page.platform.nav, 'switchTab')
      await page.type(0, '13912341234')
      await page.type(1, '5678')
      await page.tap('.bind-phone__submit')
      expect(page.platform.requests.map(apiPath)).toEqual([path])
      expect(page.platform.requests[0].body).toEqual(body)
      expect(page.app.session.userInfo).toMatchObject({ userId: 9, accessToken: 'tok-9' })
      expect(page.platform.toasts.at(-1)).toEqual({
        title: '登录成功',
        icon: 'success',
        duration: 2000,
      })
      await vi.advanceTimersByTimeAsync(2000)
      expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
    },
  )

  it('sends nothing when WeChat gives no code', async () => {
    const page = await open()
    page.platform.wechatAuth = null
    await page.type(0, '13912341234')
    await page.type(1, '5678')
    await page.tap('.bind-phone__submit')
    expect(page.platform.requests).toEqual([])
  })
})
