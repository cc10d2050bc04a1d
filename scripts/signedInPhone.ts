// A phone-sized Chromium page signed in as the demo member through the development login of
// the local back end; shared by the scripts that look over the screens.
import { chromium, type Browser, type Page } from 'playwright-core'
import { PHONE, chromiumPath } from '../e2e/phone'

export async function signedInPhone(base: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const login = await (
    await fetch(base + '/dev/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000' }),
    })
  ).json()
  const user = await (
    await fetch(base + '/v3/admin/api/app-api/member/user/get', {
      headers: { 'tenant-id': '1', Authorization: 'Bearer ' + login.data.accessToken },
    })
  ).json()
  await page.goto(base + '/')
  await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify(r)), {
    ...login.data,
    ...user.data,
  })
  return { browser, page }
}
