// The picture of the main screens at the top of the README: npx tsx scripts/readmeScreens.ts
// Builds the client into its own folder, starts the stack on free ports with fresh data, and
// shoots each screen as the demo member sees it into docs/screens.png.
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { startStack } from '../e2e/stack'
import { signedInPhone } from './signedInPhone'

const OUT = 'docs/screens.png'
const SCREENS: [string, string][] = [
  ['首页', 'pages/home/home'],
  ['仿品专区', 'pages/news/newsError'],
  ['预约检测', 'pages/yyjc/checkStep'],
  ['检测报告', 'pages/report/reportDetail?id=1'],
  ['会员中心', 'pages/my/memberCenter'],
  ['我的', 'pages/my/my'],
]

const dir = resolve('node_modules/.cache/screens-dist')
execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
})
process.env.CLIENT_DIR = dir
const stack = await startStack()
const { browser, page } = await signedInPhone(stack.baseURL)
try {
  const shots: string[] = []
  for (const [name, path] of SCREENS) {
    await page.goto(`${stack.baseURL}/?t=${Date.now()}#/${path}`)
    // past the transitions and the pictures' fade-in
    await page.waitForTimeout(2500)
    const file = `/tmp/readme-${shots.length}.png`
    await page.screenshot({ path: file })
    shots.push(
      `<figure><img src="data:image/png;base64,${readFileSync(file).toString('base64')}"><figcaption>${name}</figcaption></figure>`,
    )
    rmSync(file)
  }
  const sheet = await browser.newPage({ viewport: { width: 6 * 200, height: 480 } })
  await sheet.setContent(
    `<style>body{margin:0;display:flex;background:#f4f4f4;font:14px "Noto Sans CJK SC",sans-serif}
      figure{margin:8px;width:184px}img{width:184px;display:block;border-radius:12px;
      box-shadow:0 1px 4px #0003}figcaption{text-align:center;padding-top:6px;color:#333}</style>
      ${shots.join('')}`,
  )
  await sheet.screenshot({ path: OUT, fullPage: true })
  console.log('wrote', OUT)
} finally {
  await browser.close()
  await stack.stop()
}
