// Screenshot of a page as a phone shows it: npx tsx scripts/screenshot.ts URL OUT.png [waitMs]
import { chromium } from 'playwright-core'
import { PHONE, chromiumPath } from '../e2e/phone'

const [url, out, wait = '1500'] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage(PHONE)
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
console.log(page.url())
await browser.close()
