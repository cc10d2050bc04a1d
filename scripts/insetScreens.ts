// Screens as an iPhone with a notch and a home indicator shows them (375 × 812, insets 47 at
// the top and 34 at the bottom): npx tsx scripts/insetScreens.ts [PREFIX] [CLIENT_DIR]
// PREFIX names the pictures (docs/insets/PREFIX-*.png, default "after"); CLIENT_DIR is a built
// client to shoot (another checkout's build, to compare), else this checkout is built for it.
// The stack starts on free ports with fresh data; the demo member is signed in.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/stack'
import { signedInPhone } from './signedInPhone'

const [prefix = 'after', given] = process.argv.slice(2)
const OUT = 'docs/insets'
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

const SCREENS: { name: string; path: string; then?: (page: Page) => Promise<void> }[] = [
  { name: 'home', path: 'pages/home/home' },
  { name: 'my', path: 'pages/my/my' },
  {
    // the last row above the raised circle
    name: 'my-end',
    path: 'pages/my/my',
    then: async (page) => {
      await page
        .locator('.page-layer:last-child .page-scroller')
        .evaluate((s) => s.scrollTo(0, s.scrollHeight))
    },
  },
  { name: 'booking', path: 'pages/yyjc/checkStep' },
  {
    name: 'member-sheet',
    path: 'pages/my/memberCenter',
    then: async (page) => {
      await page.locator('.page-layer:last-child [data-test="open-member"]').click()
      await page.locator('[data-test="pay-sheet"]').waitFor()
    },
  },
]

let dir = given ? resolve(given) : ''
if (!dir) {
  dir = resolve('node_modules/.cache/insets-dist')
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
}
process.env.CLIENT_DIR = dir
mkdirSync(OUT, { recursive: true })
const stack = await startStack()
const { browser, page } = await signedInPhone(stack.baseURL)
try {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: IPHONE_INSETS })
  for (const screen of SCREENS) {
    await page.goto(`${stack.baseURL}/?t=${Date.now()}#/${screen.path}`)
    // past the transitions and the pictures' fade-in
    await page.waitForTimeout(2500)
    if (screen.then) {
      await screen.then(page)
      await page.waitForTimeout(800)
    }
    const file = `${OUT}/${prefix}-${screen.name}.png`
    // at pixel ratio 1: small files, enough to see where the bars sit
    await page.screenshot({ path: file, scale: 'css' })
    console.log('wrote', file)
  }
} finally {
  await browser.close()
  await stack.stop()
}
