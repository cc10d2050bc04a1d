// npm run bench:feed: frame times of flings on a long home feed, on a phone with the CPU 4×
// slower. The feed's pages are answered with copies of the seeded articles until FEED_CARDS
// cards are loaded (bench/feedSetup.ts); then the page is flung down and up while every
// frame's interval is recorded.
//
// BENCH_SKIP_BUILD=1 reuses the last build, FEED_CARDS sets the feed's length (500),
// FEED_FLINGS the number of flings each way (6), CHROMIUM_PATH names the browser.
// FEED_COVERS=drawings keeps the seeded SVG covers (photos by default, see feedSetup.ts),
// FEED_STATIC=1 flings a copy of the same cards with no script (what the browser alone costs),
// FEED_CPU sets the slowdown (4). To see where frames go: FEED_TRACE=1 splits frames into moving
// and still and prints when the long ones came, FEED_LOAF=1 adds long-animation-frame entries
// (observing them costs frames too), FEED_TRACE_FILE writes a Chromium trace, FEED_PROFILE a
// CPU profile, FEED_REST waits that many ms before the flings.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { launchChromium } from '../e2e/phone'
import { startStack } from '../e2e/stack'
import { SCROLLER as scroller, loadWholeFeed, openLongFeed, type Covers } from './feedSetup'

const CARDS = Number(process.env.FEED_CARDS) || 500
const FLINGS = Number(process.env.FEED_FLINGS ?? 6)
const COVERS: Covers = process.env.FEED_COVERS === 'drawings' ? 'drawings' : 'photos'
const CPU_SLOWDOWN = Number(process.env.FEED_CPU ?? 4)
const FRAME_BUDGET = 1000 / 60
const LONG_FRAME = 50
const OUT_DIR = resolve('node_modules/.cache/bench-feed-dist')

function build(): void {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(OUT_DIR, 'index.html'))) return
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
}

/**
 * A swipe of 400 px in 60 ms, let go while moving, so the scroller glides on. Each touch carries
 * the time a finger would give it: the browser reckons the glide from those times, and a touch
 * stamped when it arrives carries this script's round trips (a let-go stamped 40 ms after the last
 * move reads as a finger that stopped, and the page does not glide at all).
 */
async function fling(cdp: CDPSession, x: number, y: number, direction: -1 | 1): Promise<void> {
  const steps = 5
  const stepMs = 12
  const start = direction < 0 ? y : y - 400
  const at = (k: number) => [{ x, y: start + (direction * 400 * k) / steps }]
  const t0 = Date.now() / 1000
  const stamp = (k: number) => t0 + (k * stepMs) / 1000
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(0),
    timestamp: stamp(0),
  })
  for (let k = 1; k <= steps; k++) {
    await new Promise((r) => setTimeout(r, stepMs))
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(k),
      timestamp: stamp(k),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: stamp(steps) + 0.004,
  })
}

const stats = (frames: number[]) => {
  const sorted = [...frames].sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  const mean = frames.reduce((s, f) => s + f, 0) / frames.length
  // rAF intervals land on the display's ticks with a little jitter: a frame of three ticks is
  // 50 ms, give or take a fraction of a millisecond, and not over 50 ms
  const JITTER = 0.5
  const within = frames.filter((f) => f <= FRAME_BUDGET + JITTER).length / frames.length
  const ticks = [1, 2, 3, 4].map(
    (n) =>
      frames.filter((f) => Math.min(4, Math.max(1, Math.round(f / FRAME_BUDGET))) === n).length,
  )
  return {
    count: frames.length,
    mean,
    p95: pick(0.95),
    max: sorted[sorted.length - 1],
    within,
    over50: frames.filter((f) => f > LONG_FRAME + JITTER).length,
    ticks,
  }
}

async function main(): Promise<void> {
  build()
  process.env.CLIENT_DIR = OUT_DIR
  const stack = await startStack()
  const browser = await launchChromium()
  try {
    const { context, page, feed } = await openLongFeed(browser, stack.baseURL, CARDS, COVERS)
    await loadWholeFeed(page, feed)
    // the flings start in the middle of the loaded feed, where a reader who loaded it is
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight / 2
    }, scroller)
    await page.waitForTimeout(1000)
    if (process.env.FEED_STATIC) {
      // the same cards as plain markup: what the browser costs without our code
      const { html, top } = await page.evaluate((sel) => {
        document.querySelectorAll('script').forEach((s) => s.remove())
        return {
          html: document.documentElement.outerHTML,
          top: document.querySelector(sel)!.scrollTop,
        }
      }, scroller)
      await page.route('**/static-feed.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html>' + html }),
      )
      await page.goto(stack.baseURL + '/static-feed.html')
      await page.evaluate(
        ([sel, y]) => {
          document.querySelector(sel as string)!.scrollTop = y as number
        },
        [scroller, top],
      )
      await page.waitForTimeout(1500)
    }

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // a string, so the bundler's helpers stay out of the page
    await page.evaluate(`((sel) => {
      const el = document.querySelector(sel)
      let at = el.scrollTop
      window.__travel = 0
      el.addEventListener('scroll', () => {
        window.__travel += Math.abs(el.scrollTop - at)
        at = el.scrollTop
      }, { passive: true })
      window.__frames = []
      window.__at = []
      window.__tops = []
      window.__starts = []
      // what the report of long frames needs costs frames too: only when asked for
      const trace = ${Boolean(process.env.FEED_TRACE)}
      window.__recording = true
      let last = 0
      const tick = (t) => {
        if (last) {
          window.__frames.push(t - last)
          if (trace) {
            window.__at.push(t)
            window.__tops.push(el.scrollTop)
          }
        }
        last = t
        if (window.__recording) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      window.__loaf = []
      if (${Boolean(process.env.FEED_LOAF)}) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (!window.__recording) continue
          const end = e.startTime + e.duration
          window.__loaf.push({
            duration: Math.round(e.duration),
            script: Math.round(e.scripts.reduce((s, x) => s + x.duration, 0)),
            styleLayout: Math.round(e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0),
            render: Math.round(e.renderStart ? end - e.renderStart : 0),
            invokers: e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration)).join(' | '),
          })
        }
      }).observe({ type: 'long-animation-frame' })
      }
    })(${JSON.stringify(scroller)})`)
    if (process.env.FEED_TRACE_FILE)
      await browser.startTracing(page, { path: process.env.FEED_TRACE_FILE, screenshots: false })
    if (process.env.FEED_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const box = { x: 187, y: 560 }
    if (process.env.FEED_REST) await page.waitForTimeout(Number(process.env.FEED_REST))
    for (let i = 0; i < FLINGS * 2; i++) {
      // a touch fling: a fast swipe, then the scroller glides on by itself (a glide may not have
      // ended when the next swipe starts, so the page is told when each swipe starts)
      if (process.env.FEED_TRACE) await page.evaluate('window.__starts.push(performance.now())')
      await fling(cdp, box.x, box.y, i < FLINGS ? -1 : 1)
      await page.waitForTimeout(1200)
      if (process.env.FEED_TRACE)
        console.log(
          'after fling',
          i + 1,
          await page.evaluate((sel) => document.querySelector(sel)!.scrollTop, scroller),
        )
    }
    const { frames, travel, height } = await page.evaluate((sel) => {
      const w = window as unknown as { __frames: number[]; __recording: boolean; __travel: number }
      w.__recording = false
      return {
        frames: w.__frames,
        travel: w.__travel,
        height: document.querySelector(sel)!.scrollHeight,
      }
    }, scroller)
    if (process.env.FEED_TRACE_FILE) await browser.stopTracing()
    if (process.env.FEED_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      const { writeFileSync } = await import('node:fs')
      writeFileSync(process.env.FEED_PROFILE, JSON.stringify(profile))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (process.env.FEED_TRACE) {
      if (process.env.FEED_LOAF) console.log(await page.evaluate('window.__loaf'))
      // when each long frame came, from the first scroll of its fling
      const { at, starts, tops } = (await page.evaluate(
        '({ at: window.__at, starts: window.__starts, tops: window.__tops })',
      )) as {
        at: number[]
        starts: number[]
        tops: number[]
      }
      const moving = frames.filter((_f, i) => i > 0 && tops[i] !== tops[i - 1])
      const still = frames.filter((_f, i) => i > 0 && tops[i] === tops[i - 1])
      for (const [label, part] of [
        ['moving', moving],
        ['still', still],
      ] as const) {
        const p = stats(part)
        console.log(
          label,
          p.count,
          'frames,',
          (p.within * 100).toFixed(1),
          '% within,',
          p.over50,
          'over 50',
        )
      }
      const since = frames.flatMap((f, i) => {
        if (f <= FRAME_BUDGET + 0.5) return []
        const start = starts.filter((t) => t <= at[i]).pop() ?? 0
        return [`${Math.round(at[i] - start)}:${Math.round(f)}`]
      })
      console.log('long frames, ms after the fling began:duration', since.join(' '))
    }
    const s = stats(frames)
    const domCards = await page.evaluate(() => document.querySelectorAll('.waterfall__card').length)
    console.log(
      `\nHome feed, ${CARDS} cards (${domCards} card elements in the page), CPU ${CPU_SLOWDOWN}× slower, ` +
        `375×812, ${FLINGS} flings down then ${FLINGS} up: ${Math.round(travel)} px scrolled of a ${height} px feed\n`,
    )
    console.log(`frames             ${s.count}`)
    console.log(`mean               ${s.mean.toFixed(1)} ms`)
    console.log(`95th percentile    ${s.p95.toFixed(1)} ms`)
    console.log(`longest            ${s.max.toFixed(1)} ms`)
    console.log(`within 16.7 ms     ${(s.within * 100).toFixed(1)} %`)
    console.log(`over 50 ms         ${s.over50}`)
    console.log(
      `display ticks      ${s.ticks.map((n, i) => `${i + 1}${i === 3 ? '+' : ''}: ${n}`).join(', ')}`,
    )
    const holds = s.within >= 0.95 && s.over50 === 0
    console.log(
      `\nTarget (95% of frames within 16.7 ms, none over 50 ms): ${holds ? 'holds' : 'BROKEN'}`,
    )
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
