// Screenshots of pages as a signed-in member sees them, for looking over the screens:
// npx tsx scripts/tour.ts http://127.0.0.1:8080 pages/yyjc/checkRule "pages/report/reportDetail?id=1"
// (needs the development login of the local back end; pictures go to /tmp/tour)
import { mkdirSync } from 'node:fs'
import { signedInPhone } from './signedInPhone'
const base = process.argv[2]
const pages = process.argv.slice(3)
mkdirSync('/tmp/tour', { recursive: true })
const { browser, page } = await signedInPhone(base)
page.on(
  'console',
  (m) =>
    (m.type() === 'error' || m.type() === 'warning') &&
    console.log('console', m.type(), m.text().slice(0, 200)),
)
page.on('pageerror', (e) => console.log('pageerror', e))
for (const p of pages) {
  await page.goto(base + '/?t=' + Date.now() + '#/' + p)
  await page.waitForTimeout(1800)
  const name = p.replace(/[/?=&]/g, '_')
  await page.screenshot({ path: `/tmp/tour/${name}.png` })
  console.log('shot', name, page.url())
}
await browser.close()
