// ad-hoc: the drawn home and 仿品专区 before the app runs, and after
import { launchChromium, PHONE } from '../e2e/phone'
import { startStack } from '../e2e/stack'
const [dir, label] = process.argv.slice(2)
process.env.CLIENT_DIR = dir
const stack = await startStack()
const browser = await launchChromium()
for (const [name, hash] of [['home', ''], ['error', '#/pages/news/newsError']]) {
  for (const held of [true, false]) {
    // A fresh context per pass carries over no cache or storage; a service worker could answer
    // requests before page.route sees them.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log('pageerror', String(e)))
    page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()))
    // The handler never settles, so the scripts stay pending and the page shows what it draws
    // without them.
    if (held) await page.route('**/assets/*.js', () => new Promise(() => {}))
    // A request held open keeps networkidle from ever arriving, so the held pass waits only for
    // the commit and leaves drawing to the pause below.
    await page.goto(stack.baseURL + '/' + hash, { waitUntil: held ? 'commit' : 'networkidle' })
    await page.waitForTimeout(held ? 3500 : 1500)
    const running = await page.evaluate(() => !document.getElementById('app-shell'))
    await page.screenshot({ path: `/tmp/shots/${label}-${name}-${held ? 'drawn' : 'running'}.png` })
    console.log(label, name, held ? 'held' : 'free', 'running:', running, 'cards:', await page.locator('.waterfall__card').count())
    await context.close()
  }
}
await browser.close()
await stack.stop()
