// Renders the app's shipped pictures from SVG sources with the system Chromium.
// Run by hand after changing a source: npx tsx scripts/render-assets.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/phone'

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
  // a card's like button, 14 px at three device pixels to one
  { src: 'heart.svg', out: 'src/components/article/heart.png', w: 42, h: 42 },
  { src: 'heartLiked.svg', out: 'src/components/article/heartLiked.png', w: 42, h: 42 },
  // the installed app's icons; the maskable one fills its square (the launcher crops it)
  { src: 'logo.svg', out: 'public/static/icon/app/icon-192.png', w: 192, h: 192 },
  { src: 'logo.svg', out: 'public/static/icon/app/icon-512.png', w: 512, h: 512 },
  {
    src: 'logo.svg',
    out: 'public/static/icon/app/icon-maskable-512.png',
    w: 512,
    h: 512,
    edit: (svg: string) => svg.replace(/ rx="\d+"/, ''),
  },
]
// `npx tsx scripts/render-assets.ts icon/app` renders only the pictures whose path has the text
const only = process.argv[2]

const browser = await chromium.launch({
  executablePath: chromiumPath(),
})
const page = await browser.newPage()
for (const job of jobs) {
  if (only && !job.out.includes(only)) continue
  await page.setViewportSize({ width: job.w, height: job.h })
  const source = readFileSync(join(SRC, job.src), 'utf8')
  // drawn at the picture's size: the source's own width and height give way to the job's
  const sized = source.replace(
    /^<svg([^>]*?) width="\d+" height="\d+"/,
    `<svg$1 width="${job.w}" height="${job.h}"`,
  )
  const svg = 'edit' in job && job.edit ? job.edit(sized) : sized
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: job.w, height: job.h },
  })
  writeFileSync(job.out, png)
  console.log('wrote', job.out)
}
await browser.close()
