// npm run bench:feed-build -- DIR [DIR…]: what the long feed's frames that build a block of
// cards cost, in one or more builds of the client, side by side. The flings of bench:feed move
// with the machine: runs of the same build a minute apart differ more than two builds do. Here
// each build has its own back end and browser, all set up first, and then take turns scrolling
// their feeds: each turn scrolls one build's feed steadily through new cards (CPU 4× slower) and
// times each frame in which a block came into the page. A slow spell of the machine falls on all
// builds alike.
//
// DIR is a client built with `npx vite build --outDir DIR` (by default, the last bench:feed
// build). FEED_ROUNDS sets the turns (16), FEED_STEP the px a frame (40).
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../e2e/phone'
import { startStack, type Stack } from '../e2e/stack'
import { percentile } from './http'
import { SCROLLER, loadWholeFeed, openLongFeed } from './feedSetup'

const ROUNDS = Number(process.env.FEED_ROUNDS) || 16
const STEP = Number(process.env.FEED_STEP) || 40
const FRAMES = 200
const CPU_SLOWDOWN = 4
const TICK = 1000 / 60
// frame times land on the display's ticks, give or take a fraction of a millisecond
const JITTER = 0.5

interface Client {
  dir: string
  stack: Stack
  browser: Browser
  page: Page
  builds: number[]
  frames: number[]
}

async function open(dir: string): Promise<Client> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no client built in ${dir}`)
  process.env.CLIENT_DIR = dir
  const stack = await startStack()
  const browser = await launchChromium()
  const { context, page, feed } = await openLongFeed(browser, stack.baseURL, 500)
  await loadWholeFeed(page, feed)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { dir, stack, browser, page, builds: [], frames: [] }
}

/** One turn: FRAMES frames of steady scrolling from `from`, `direction` down or up. */
async function turn(client: Client, from: number, direction: 1 | -1) {
  await client.page.evaluate(
    ([sel, y]) => {
      document.querySelector(sel as string)!.scrollTop = y as number
    },
    [SCROLLER, from],
  )
  // the jump's own build, and the idle building ahead, before the turn is timed
  await client.page.waitForTimeout(1500)
  // a string, so the bundler's helpers stay out of the page
  const { builds, frames } = (await client.page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(SCROLLER)})
    const grid = el.querySelector('.waterfall')
    // a block built off the page, not yet displayed, is not in it
    const count = () => grid.querySelectorAll('.waterfall__block:not(.is-staged)').length
    const builds = []
    const frames = []
    let last = await new Promise((r) => requestAnimationFrame(r))
    let blocks = count()
    for (let i = 0; i < ${FRAMES}; i++) {
      el.scrollTop += ${STEP * direction}
      const now = await new Promise((r) => requestAnimationFrame(r))
      const n = count()
      frames.push(now - last)
      // blocks only come while the page moves; the frame that drew the new one ends now
      if (n > blocks) builds.push(now - last)
      blocks = n
      last = now
    }
    return { builds, frames }
  })()`)) as { builds: number[]; frames: number[] }
  client.builds.push(...builds)
  client.frames.push(...frames)
}

async function main() {
  const dirs = process.argv.slice(2)
  if (!dirs.length) dirs.push('node_modules/.cache/bench-feed-dist')
  const clients: Client[] = []
  try {
    for (const dir of dirs) clients.push(await open(resolve(dir)))
    const height = await clients[0].page.evaluate(
      (sel) => document.querySelector(sel)!.scrollHeight,
      SCROLLER,
    )
    const span = FRAMES * STEP
    const top = 2000
    const turns = Math.max(1, Math.floor((height - 2 * top - 1000) / span))
    for (let r = 0; r < ROUNDS; r++) {
      // down the feed a turn at a time, then back up, so every turn meets cards not in the page
      const k = r % (2 * turns)
      const down = k < turns
      const from = down ? top + k * span : top + (2 * turns - k) * span
      for (const client of r % 2 ? [...clients].reverse() : clients)
        await turn(client, from, down ? 1 : -1)
    }
  } finally {
    for (const c of clients) {
      await c.browser.close()
      await c.stack.stop()
    }
  }
  console.log(
    `\nFrames that brought a block of cards into the long feed (500 cards), CPU ${CPU_SLOWDOWN}× slower, ` +
      `${ROUNDS} turns of ${FRAMES} frames at ${STEP} px a frame, the builds taking turns\n`,
  )
  for (const c of clients) {
    const over = (limit: number) => c.builds.filter((f) => f > limit + JITTER).length
    const sorted = [...c.builds].sort((a, b) => a - b)
    console.log(c.dir)
    console.log(
      `  block frames ${c.builds.length}: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p90 ${percentile(sorted, 90).toFixed(1)} ms, longest ${percentile(sorted, 100).toFixed(1)} ms; ` +
        `over 33 ms ${over(2 * TICK)}, over 50 ms ${over(3 * TICK)}`,
    )
    const within = c.frames.filter((f) => f <= TICK + JITTER).length / c.frames.length
    console.log(`  all frames ${c.frames.length}: ${(within * 100).toFixed(1)} % within 16.7 ms`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
