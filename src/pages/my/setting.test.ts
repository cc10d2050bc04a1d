/*
 * Covers the settings page, account deletion and the two single-field editors for nickname and
 * signature. Each group mounts its page with a signed-in user and an HTTP handler, acts through
 * the rendered controls, then checks the requests, toasts, modals and session. Timeouts and
 * intervals are faked throughout. Advancing the clock by 0 ms asynchronously is the usual way here
 * to let promises settle without moving time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import Setting from './setting.vue'
import LogOut from './logOut.vue'
import EditNickname from './editNickname.vue'
import EditUsername from './editUsername.vue'

const Stub = defineComponent({ render: () => h('div') })
const USER = { userId: 1, accessToken: 'tok', mobile: '13800138000', nickname: '藏家小李' }
/**
 * Has no avatar, which the default picture test depends on. Its free test count of 3 is one of the
 * values expected on the settings page.
 */
const RECORD = {
  id: 1,
  nickname: '藏家小李',
  individualizedSignature: '爱瓷之人',
  privilege: { surplusFreeTestCount: 3 },
}

// The resend countdown and the delayed return from the editors are checked on this faked clock, so
// no test really waits for them.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
)
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  const open = (routes: Record<string, () => ReturnType<typeof ok>> = {}) =>
    mountPage(Setting, {
      path: 'pages/my/setting',
      user: USER,
      pages: { 'pages/home/home': Stub, 'pages/my/editNickname': Stub },
      before: (p) => {
        // The test's own routes are spread last and so replace a default of the same path, as the
        // failing logout does.
        const all = {
          'member/user/get': () => ok(RECORD),
          'integral/selectSignIn/2022/07': () => ok({ total: 120 }),
          'member/auth/logout': () => ok(true),
          ...routes,
        }
        // The cast is for the type checker alone: a path outside the table still yields undefined
        // at run time and falls through to the 404.
        p.httpHandler = (req) => (all[apiPath(req) as keyof typeof all] ?? (() => fail(404, 'x')))()
      },
    })

  it('shows the fetched user, points and remaining tests; keeps the default avatar without one', async () => {
    const { wrapper } = await open()
    const text = wrapper.text()
    expect(text).toContain('藏家小李')
    expect(text).toContain('爱瓷之人')
    // Looks for the points, 120, and the remaining tests, 3, among the row values, whatever their
    // order and whatever other rows exist.
    expect(wrapper.findAll('.setting__value').map((v) => v.text())).toEqual(
      expect.arrayContaining(['120', '3']),
    )
    expect(wrapper.find('.setting__avatar').attributes('src')).toBe(
      '/static/common/default_avatar.png',
    )
  })

  // Both answers lead to the same expectations: a logout call the server refuses must not keep the
  // user signed in on the device.
  it.each([
    ['succeeds', () => ok(true)],
    ['fails', () => fail(500, '服务器繁忙，请稍后重试')],
  ])(
    'signs out when the logout call %s: empties the user and relaunches home',
    async (_name, logout) => {
      const { wrapper, platform, app } = await open({ 'member/auth/logout': logout })
      // The spy has to be in place before the tap, or the relaunch would go unrecorded.
      const reLaunch = vi.spyOn(platform.nav, 'reLaunch')
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '退出登录')!
        .trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      // This test sets no modalAnswer, so it relies on the test platform confirming by default.
      expect(platform.modals.at(-1)).toMatchObject({
        title: '账号退出',
        content: '您确定要退出当前账号吗?',
      })
      expect(platform.requests.map(apiPath)).toContain('member/auth/logout')
      expect(app.session.getAuthorization()).toBe(false)
      // The stored user is replaced by an empty object, so readers of this key still find an
      // object after signing out.
      expect(platform.storage.get('userInfo')).toEqual({})
      expect(reLaunch).toHaveBeenCalledWith('/pages/home/home')
    },
  )

  it('keeps the user when the sign-out is cancelled', async () => {
    const { wrapper, platform, app } = await open()
    // Set before the tap, so the modal that the tap opens is declined.
    platform.modalAnswer = { confirm: false, cancel: true }
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Declining has to stop the flow before any logout request leaves.
    expect(platform.requests.map(apiPath)).not.toContain('member/auth/logout')
    expect(app.session.getAuthorization()).toBe(true)
  })
})

describe('account deletion', () => {
  const open = () =>
    mountPage(LogOut, {
      path: 'pages/my/logOut',
      user: USER,
      before: (p) => (p.httpHandler = () => ok(true)),
    })

  // The reason is checked before the code: a code of 1234 without a reason still brings the
  // message about the reason, and the code is asked for once a reason is chosen.
  it.each([
    [false, '', '请选择注销原因'],
    [false, '1234', '请选择注销原因'],
    [true, '', '请输入验证码'],
  ])(
    '"注销" with a reason %s and code %j says %s with the error icon',
    async (reason, code, message) => {
      const { wrapper, platform } = await open()
      // Index 4 is the fifth option, the one the deletion test below sends as "其他".
      if (reason) await wrapper.findAll('.van-radio')[4].trigger('click')
      const input = wrapper.find('input[aria-label="验证码"]')
      ;(input.element as HTMLInputElement).value = code
      // The value was set directly on the element, so the event is needed for the page to take it
      // over.
      await input.trigger('input')
      await wrapper.find('.log-out__submit').trigger('click')
      expect(platform.toasts.at(-1)).toEqual({ title: message, icon: 'error' })
    },
  )

  it('sends the code to the own number, confirms and deletes with the reason as text', async () => {
    const { wrapper, platform, app } = await open()
    // The number comes from the signed-in user; the test never types it.
    expect((wrapper.find('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
    await wrapper.find('.account-code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Being the first recorded request, it also shows that opening the page sent nothing of its
    // own.
    expect(apiPath(platform.requests[0])).toBe('token/reset/delAccount/code/13800138000')
    // No time has passed on the fake clock, so the countdown still stands at its starting 60.
    expect(wrapper.find('.account-code-button').text()).toBe('60S后重新获取')
    await wrapper.findAll('.van-radio')[4].trigger('click')
    const input = wrapper.find('input[aria-label="验证码"]')
    ;(input.element as HTMLInputElement).value = '2468'
    await input.trigger('input')
    await wrapper.find('.log-out__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Submitting just opens this confirmation, which is looked up in the body; the deletion is
    // sent after the danger button is pressed.
    const confirm = document.body.querySelector<HTMLButtonElement>('.log-out__popup .is-danger')!
    expect(document.body.textContent).toContain('注销账号确认')
    confirm.click()
    await vi.advanceTimersByTimeAsync(0)
    // The body carries the label of the chosen option, not its index 4.
    expect(platform.requests.at(-1)).toMatchObject({ method: 'DELETE', body: { reason: '其他' } })
    // The code is part of the path, while the reason goes in the body.
    expect(apiPath(platform.requests.at(-1)!)).toBe('token/delAccount/2468')
    expect(platform.toasts.at(-1)).toEqual({ title: '注销成功', icon: 'success' })
    // Unlike signing out, deletion leaves the session authorized at this point, though the member
    // cache has been cleared once.
    expect(app.session.getAuthorization()).toBe(true)
    expect(platform.memberCacheCleared).toBe(1)
  })
})

describe('nickname and signature editors', () => {
  // The nickname holds & and # because unescaped they would cut the query value short: & starts
  // the next parameter and # the fragment. Encoded they become %26 and %23, and the whole name
  // arrives.
  it.each([
    [
      'a nickname',
      EditNickname,
      'pages/my/editNickname',
      '瓷&#友',
      'PUT',
      'member/user/update-nickname?nickname=%E7%93%B7%26%23%E5%8F%8B',
    ],
    [
      'a signature',
      EditUsername,
      'pages/my/editUsername',
      '爱瓷之人',
      'POST',
      'member/user/update-individualized-signature?signature=%E7%88%B1%E7%93%B7%E4%B9%8B%E4%BA%BA',
    ],
  ])(
    'sends %s percent-encoded, greets and goes back 2 s later',
    async (_name, page, path, value, method, url) => {
      const { wrapper, platform } = await mountPage(page, {
        path,
        user: USER,
        before: (p) => (p.httpHandler = () => ok(RECORD)),
      })
      const back = vi.spyOn(platform.nav, 'navigateBack')
      await wrapper.find('input').setValue(value)
      await wrapper.find('.edit-text__ok').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.requests.at(-1)).toMatchObject({ method })
      expect(apiPath(platform.requests.at(-1)!)).toBe(url)
      expect(platform.toasts.at(-1)).toEqual({
        title: '修改成功！',
        icon: 'success',
        duration: 2000,
      })
      // The return is delayed by the same 2000 ms that the toast stays up, so the user can read it
      // before the page closes.
      await vi.advanceTimersByTimeAsync(2000)
      expect(back).toHaveBeenCalled()
    },
  )

  // The third row has 21 characters, one more than the signature limit of 20.
  it.each([
    [EditNickname, 'pages/my/editNickname', '', '请输入昵称'],
    [EditUsername, 'pages/my/editUsername', '', '请输入个性签名'],
    [EditUsername, 'pages/my/editUsername', '一'.repeat(21), '个性签名最多20字符'],
  ])('refuses %#', async (page, path, value, message) => {
    const { wrapper, platform } = await mountPage(page, {
      path,
      user: USER,
      before: (p) => (p.httpHandler = () => ok(RECORD)),
    })
    await wrapper.find('input').setValue(value)
    // Taken just before the tap, so requests made while mounting do not count; a refused value
    // must add none.
    const sent = platform.requests.length
    await wrapper.find('.edit-text__ok').trigger('click')
    expect(platform.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(platform.requests).toHaveLength(sent)
  })

  it('fills the nickname from the fetched record and takes at most 10 characters', async () => {
    const { wrapper } = await mountPage(EditNickname, {
      path: 'pages/my/editNickname',
      user: USER,
      before: (p) => (p.httpHandler = () => ok(RECORD)),
    })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('藏家小李')
    // The limit on the nickname is checked as the input's maxlength attribute, so the browser
    // enforces it while typing.
    expect(wrapper.find('input').attributes('maxlength')).toBe('10')
  })
})
