// Screenshots of pages as a signed-in member sees them, for looking over the screens:
// npx tsx scripts/tour.ts http://127.0.0.1:8080 pages/yyjc/checkRule "pages/report/reportDetail?id=1"
// (needs the development login of the local back end; pictures go to /tmp/tour)
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
const base = process.argv[2]
const pages = process.argv.slice(3)
mkdirSync('/tmp/tour', { recursive: true })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
})
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
const page = await context.newPage()
page.on(
  'console',
  (m) =>
    (m.type() === 'error' || m.type() === 'warning') &&
    console.log('console', m.type(), m.text().slice(0, 200)),
)
page.on('pageerror', (e) => console.log('pageerror', e))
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
for (const p of pages) {
  await page.goto(base + '/?t=' + Date.now() + '#/' + p)
  await page.waitForTimeout(1800)
  const name = p.replace(/[/?=&]/g, '_')
  await page.screenshot({ path: `/tmp/tour/${name}.png` })
  console.log('shot', name, page.url())
}
await browser.close()
