/*
 * Takes one member through a whole session in the browser: sign-in by SMS code, a reload, a
 * guarded page and sign-out. What the screen shows is checked against the `userInfo` record in
 * localStorage and against the back end's answer to the same access token. The steps form one
 * chain: the code is fetched after the form has asked for it, and the token stored at sign-in is
 * tried again after sign-out.
 */
import { describe, expect, it } from 'vitest'
import { api, baseURL, openPhone, topPage, waitForPath } from './browser'

const MOBILE = '13955550001'

/**
 * Asks a development endpoint once, without retrying, so the form must have requested the code
 * first. A null code throws here and names the number.
 */
async function lastCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseURL()}/dev/sms/last?mobile=${mobile}`)
  const { data } = (await res.json()) as { data: { code: string | null } }
  if (!data.code) throw new Error('no code sent to ' + mobile)
  return data.code
}

describe('account', () => {
  it('signs a new user in by SMS code, keeps them signed in over a reload, and signs out', async () => {
    const phone = await openPhone({ path: '/pages/user/loginPhone' })
    const { page } = phone
    await waitForPath(page, 'pages/user/loginPhone')

    // the one-tap sheet opens by itself; the user closes it for the SMS form
    await page.locator('.carrier-sheet').getByText('本机号码一键登录').first().waitFor()
    await page.locator('.carrier-sheet__close').click()
    await page.locator('.carrier-sheet').waitFor({ state: 'hidden' })

    const login = topPage(page)
    await login.getByPlaceholder('请输手机号码').fill(MOBILE)
    await login.getByRole('button', { name: '获取' }).click()
    // The countdown label shows that the tap took effect; only then can lastCode expect a code.
    await login.getByRole('button', { name: '60S后重新获取' }).waitFor()
    const code = await lastCode(MOBILE)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('.account-agreement .van-checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    await waitForPath(page, 'pages/home/home')

    const stored = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('userInfo') ?? '{}'),
    )
    expect(stored).toMatchObject({
      userId: expect.any(Number),
      accessToken: expect.any(String),
      mobile: MOBILE,
    })

    await page.reload()
    await waitForPath(page, 'pages/home/home')
    // a signed-in address opens through the guard
    await page.goto('/?open=setting#/pages/my/setting')
    await waitForPath(page, 'pages/my/setting')
    const settings = topPage(page)
    await settings.getByText('藏家0001').first().waitFor()

    await settings.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('您确定要退出当前账号吗?').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/home/home')
    // A removed key and a stored `{}` both read as `{}` here.
    const after = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('userInfo') ?? '{}'),
    )
    expect(after).toEqual({})
    // The token was saved before sign-out. `api` puts the envelope's code in its error message,
    // which is where the 401 is found.
    await expect(api('member/user/get', { token: stored.accessToken })).rejects.toThrow(/401/)
    await phone.close()
  })
})
