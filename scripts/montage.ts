// Puts phone screenshots side by side in one picture: npx tsx scripts/montage.ts OUT.png A.png B.png …
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/phone'
import { readFileSync } from 'node:fs'
const [out, ...files] = process.argv.slice(2)
/**
 * Inlined as data URLs, because a page filled by setContent cannot load local files by path;
 * /tmp/a.png is captioned a.png.
 */
const imgs = files
  .map(
    (f) =>
      `<figure><img src="data:image/png;base64,${readFileSync(f).toString('base64')}"><figcaption>${f.split('/').pop()}</figcaption></figure>`,
  )
  .join('')
const browser = await chromium.launch({
  executablePath: chromiumPath(),
})
/**
 * Four 375 px figures fill a row (4 × 375 = 1500) and a fifth wraps; fullPage below takes in rows
 * past 900 px.
 */
const page = await browser.newPage({ viewport: { width: 1500, height: 900 } })
await page.setContent(
  `<style>body{margin:0;display:flex;flex-wrap:wrap;background:#888}figure{margin:0;width:375px}img{width:375px;display:block}figcaption{font:10px sans-serif;color:#fff;background:#000}</style>${imgs}`,
)
await page.screenshot({ path: out, fullPage: true })
await browser.close()
