// Renders the app's shipped pictures from SVG sources with the system Chromium.
// Run by hand after changing a source: npx tsx scripts/render-assets.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const SRC = 'assets-src'
const jobs = [
  { src: 'icon_yuyue.svg', out: 'public/static/icon/tab/icon_yuyue.png', w: 104, h: 104 },
  {
    src: 'icon_yuyue_night.svg',
    out: 'public/static/icon/tab/icon_yuyue_night.png',
    w: 104,
    h: 104,
  },
  { src: 'device2.svg', out: 'public/static/device/device2.png', w: 750, h: 520 },
  { src: 'support.svg', out: 'public/static/device/support.png', w: 750, h: 520 },
  { src: 'logo.svg', out: 'public/static/logo.png', w: 192, h: 192 },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
})
const page = await browser.newPage()
for (const job of jobs) {
  await page.setViewportSize({ width: job.w, height: job.h })
  const svg = readFileSync(join(SRC, job.src), 'utf8')
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: job.w, height: job.h },
  })
  writeFileSync(job.out, png)
  console.log('wrote', job.out)
}
await browser.close()
