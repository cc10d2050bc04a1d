// npm run bench: first paint of a tab page on a throttled mid-range phone, against a static
// page of the same first screen served by the same server in the same run.
//
// BENCH_SKIP_BUILD=1 reuses the last bench build, BENCH_RUNS sets the number of rounds (5),
// CHROMIUM_PATH names the browser.
import { execFileSync } from 'node:child_process'
import { writeFileSync, copyFileSync, existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { PHONE, launchChromium } from '../e2e/phone'
import { startStack } from '../e2e/stack'
import { staticHomeHtml } from './staticHome'
import { attachToWorker, workerInControl } from './worker'

// Lighthouse's mid-range phone on a slow 4G link, as DevTools applies it
const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 562.5,
  // 1.47 Mbps down, 675 kbps up (kilo = 1024, as DevTools counts)
  downBytesPerSec: (1474.56 * 1024) / 8,
  upBytesPerSec: (675 * 1024) / 8,
}
const BUDGET = { js: 100 * 1024, css: 20 * 1024, pageChunk: 30 * 1024 }
// largest paint against the static page: a first visit, and a repeat one with the worker warm
const GOAL = { firstVisit: 1.3, repeatVisit: 1.1 }

const ROUNDS = Number(process.env.BENCH_RUNS) || 5
// its own output folder, so a running e2e suite or `npm start` keeps its dist
const OUT_DIR = resolve('node_modules/.cache/bench-dist')
// each tab page against a static page of the same first screen
const STATIC_PAGE = '/bench-static.html'
const STATIC_HOME = '/bench-static-home.html'
const APP_PAGES = ['/', '/#/pages/home/deviceIntro']
const YARDSTICK: Record<string, string> = {
  '/': STATIC_HOME,
  '/#/pages/home/deviceIntro': STATIC_PAGE,
}
// the home tab again with the service worker warm: throttled as above, and with no network
const WARM_PAGE = '/'
const REPEAT = 'repeat visit'
const TAP = 'tap'
const OFFLINE = 'offline start'
const API_PROBE = '/v3/admin/api/app-api/system/live_geo/sun'

interface Sample {
  lcp: number
  fcp: number
  /** cumulative layout shift, shifts after input left out */
  cls: number
  lcpElement: string
  /** script and stylesheet responses finished before the largest paint */
  before: { url: string; type: 'js' | 'css' }[]
  /** script responses finished before the app ran */
  toRun: string[]
  /** the document came from the service worker */
  fromWorker: boolean
  /** ms of a back-end read nothing kept answers, through the worker (null: it failed) */
  probeMs?: number | null
  /** when the first feed card showed with its cover (0: none did) */
  firstCard: number
  /** ms from a tap on the tab bar's "我的" right after the first paint to the navigation (null: lost) */
  tapMs?: number | null
}

/** What the page records of itself */
interface Bench {
  lcp: number
  fcp: number
  cls: number
  /** when the app ran: the launch removes the shell once the first page is open */
  running: number
  element: string
  firstCard: number
  tapAt: number
  navAt: number
}

/** A visit with the app's service worker installed and its caches filled by earlier visits. */
interface WarmVisit {
  /** the network gone, for the page and the worker alike */
  offline: boolean
}

// the first card of a feed (the app's, or the static page's), its cover in, on screen
const FIRST_CARD = '.waterfall__card img, .card img'
// the tab bar's "我的", tapped as soon as the drawn screen is painted
const MY_TAB = '.app-tab-bar__slot:has-text("我的")'
const TAP_WAIT_MS = 20_000

interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  isDynamicEntry?: boolean
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const gzipSize = (data: Buffer | string) => gzipSync(data).length

function build(): void {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(OUT_DIR, 'index.html'))) return
  execFileSync(
    'npx',
    ['vite', 'build', '--manifest', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
}

async function measure(
  browser: Browser,
  url: string,
  warm?: WarmVisit,
  tap = false,
): Promise<Sample> {
  const context = await browser.newContext(PHONE)
  let page = await context.newPage()
  if (warm) {
    // the first visit installs the worker; a second one, controlled, fills its runtime caches
    await page.goto(url, { waitUntil: 'load' })
    await workerInControl(page)
    await page.reload({ waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const first = page
    page = await context.newPage()
    await first.close()
  }
  await page.addInitScript((FIRST_CARD) => {
    const w = window as unknown as { __bench: Bench }
    w.__bench = {
      lcp: 0,
      fcp: 0,
      cls: 0,
      running: 0,
      element: '',
      firstCard: 0,
      tapAt: 0,
      navAt: 0,
    }
    // (no named functions: the bundler would wrap them in helpers the page lacks)
    const look: { frame?: () => void; moved?: () => void } = {}
    document.addEventListener('click', () => (w.__bench.tapAt ||= performance.now()), {
      capture: true,
    })
    // the app navigates through the history API, which fires no hashchange; the launch writes
    // the address too, so only the page the tap leads to ("我的", or the login it asks for) counts
    look.moved = () => {
      if (w.__bench.tapAt && /pages\/(my\/my|user\/)/.test(location.hash))
        w.__bench.navAt ||= performance.now()
    }
    addEventListener('hashchange', look.moved)
    const push = history.pushState
    const replace = history.replaceState
    history.pushState = function (...args: Parameters<History['pushState']>) {
      push.apply(this, args)
      look.moved!()
    }
    history.replaceState = function (...args: Parameters<History['replaceState']>) {
      replace.apply(this, args)
      look.moved!()
    }
    // each frame until the first card shows: a card with its cover loaded, visible, in view
    look.frame = () => {
      for (const img of Array.from(document.querySelectorAll<HTMLImageElement>(FIRST_CARD))) {
        if (!img.complete || !img.naturalWidth) continue
        const box = img.getBoundingClientRect()
        const card = img.parentElement?.parentElement
        const shown = card && Number(getComputedStyle(card).opacity) > 0
        if (shown && box.top < innerHeight && box.bottom > 0 && box.width > 0) {
          w.__bench.firstCard = performance.now()
          return
        }
      }
      requestAnimationFrame(look.frame!)
    }
    requestAnimationFrame(look.frame)
    let shell = false
    new MutationObserver((_, observer) => {
      const there = Boolean(document.getElementById('app-shell'))
      if (there) shell = true
      else if (shell) {
        w.__bench.running = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        element?: Element | null
        url?: string
      })[]) {
        w.__bench.lcp = entry.startTime
        const el = entry.element
        w.__bench.element = el
          ? el.tagName.toLowerCase() +
            (el.className ? '.' + String(el.className).split(' ')[0] : '')
          : entry.url || ''
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') w.__bench.fcp = entry.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        hadRecentInput: boolean
      })[])
        if (!entry.hadRecentInput) w.__bench.cls += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  }, FIRST_CARD)
  const cdp = await context.newCDPSession(page)
  const types = new Map<string, 'js' | 'css'>()
  let fromWorker = false
  cdp.on(
    'Network.responseReceived',
    (event: { type: string; response: { url: string; fromServiceWorker?: boolean } }) => {
      if (event.type === 'Script') types.set(event.response.url, 'js')
      else if (event.type === 'Stylesheet') types.set(event.response.url, 'css')
      else if (event.type === 'Document') fromWorker = Boolean(event.response.fromServiceWorker)
    },
  )
  const conditions = {
    offline: warm?.offline ?? false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBytesPerSec,
    uploadThroughput: PROFILE.upBytesPerSec,
  }
  await cdp.send('Network.enable')
  // the HTTP cache only: requests still pass through the service worker
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', conditions)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  const worker = warm ? await attachToWorker(browser, context, page) : undefined
  if (worker) {
    await worker.send('Network.enable')
    await worker.send('Network.setCacheDisabled', { cacheDisabled: true })
    await worker.send('Network.emulateNetworkConditions', conditions)
  }

  let tapMs: number | null | undefined
  if (tap) {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.fcp > 0,
      undefined,
      { timeout: 120_000, polling: 'raf' },
    )
    await page.locator(MY_TAB).tap({ timeout: 120_000 })
    tapMs = await page
      .waitForFunction(
        () => {
          const b = (window as unknown as { __bench: Bench }).__bench
          return b.navAt && b.navAt - b.tapAt
        },
        undefined,
        { timeout: TAP_WAIT_MS },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null)
  } else {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
  }
  await page.waitForTimeout(1000)
  const result = await page.evaluate(() => {
    const w = window as unknown as { __bench: Bench }
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (r) => ({
        url: r.name,
        end: r.responseEnd,
      }),
    )
    return { ...w.__bench, resources }
  })
  // the worker's own requests meet the same network: a read of nothing kept, after the paint
  const probeMs = warm
    ? await page.evaluate(async (path) => {
        const t = performance.now()
        try {
          await fetch(path + '?probe=' + Date.now(), { headers: { 'tenant-id': '1' } })
          return performance.now() - t
        } catch {
          return null
        }
      }, API_PROBE)
    : undefined
  await worker?.detach()
  await context.close()
  const before = result.resources
    .filter((r) => r.end <= result.lcp && types.has(r.url))
    .map((r) => ({ url: r.url, type: types.get(r.url)! }))
  const toRun = result.resources
    .filter((r) => r.end <= result.running && types.get(r.url) === 'js')
    .map((r) => r.url)
  return {
    lcp: result.lcp,
    fcp: result.fcp,
    cls: result.cls,
    lcpElement: result.element,
    before,
    toRun,
    fromWorker,
    probeMs,
    firstCard: result.firstCard,
    tapMs,
  }
}

/**
 * gzip bytes of the inline <style> and <script> blocks of an HTML document (the answers it
 * carries as a JSON block are data, not script)
 */
function inlineBytes(html: string): { js: number; css: number } {
  const pick = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]).join('\n')
  const css = pick(/<style[^>]*>([\s\S]*?)<\/style>/g)
  const js = pick(/<script(?![^>]*\b(?:src=|type="application\/json"))[^>]*>([\s\S]*?)<\/script>/g)
  return { js: js.trim() ? gzipSize(js) : 0, css: css.trim() ? gzipSize(css) : 0 }
}

function pageChunks(): { page: string; js: number; css: number }[] {
  const manifestPath = join(OUT_DIR, '.vite/manifest.json')
  if (!existsSync(manifestPath)) return []
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>
  return Object.values(manifest)
    .filter((c) => c.src?.startsWith('src/pages/') && c.src.endsWith('.vue'))
    .map((c) => ({
      page: c.src!.replace(/^src\//, '').replace(/\.vue$/, ''),
      js: gzipSize(readFileSync(join(OUT_DIR, c.file))),
      css: (c.css ?? []).reduce((sum, f) => sum + gzipSize(readFileSync(join(OUT_DIR, f))), 0),
    }))
    .sort((a, b) => a.page.localeCompare(b.page))
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  return rows
    .map((r) =>
      r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '),
    )
    .join('\n')
}

async function main(): Promise<void> {
  build()
  copyFileSync('bench/static-first-screen.html', join(OUT_DIR, STATIC_PAGE.slice(1)))
  process.env.CLIENT_DIR = OUT_DIR
  const stack = await startStack()
  const browser = await launchChromium()
  const samples = new Map<string, Sample[]>()
  const add = (key: string, sample: Sample) =>
    samples.set(key, [...(samples.get(key) ?? []), sample])
  try {
    writeFileSync(join(OUT_DIR, STATIC_HOME.slice(1)), await staticHomeHtml(stack.baseURL))
    // warm the server once so no run pays for its first start
    await fetch(stack.baseURL + '/')
    await fetch(stack.baseURL + STATIC_PAGE)
    await fetch(stack.baseURL + STATIC_HOME)
    for (let round = 1; round <= ROUNDS; round++) {
      for (const appPage of APP_PAGES) {
        add(appPage, await measure(browser, stack.baseURL + appPage))
        add(YARDSTICK[appPage], await measure(browser, stack.baseURL + YARDSTICK[appPage]))
      }
      for (const [key, offline] of [
        [REPEAT, false],
        [OFFLINE, true],
      ] as const)
        add(key, await measure(browser, stack.baseURL + WARM_PAGE, { offline }))
      add(TAP, await measure(browser, stack.baseURL + '/', undefined, true))
      process.stdout.write(`round ${round}/${ROUNDS} done\n`)
    }

    // the bytes a tab page loaded before its largest paint, each file gzipped on its own
    const sizes = new Map<string, number>()
    const sizeOf = async (url: string) => {
      if (!sizes.has(url))
        sizes.set(url, gzipSize(Buffer.from(await (await fetch(url)).arrayBuffer())))
      return sizes.get(url)!
    }
    const html = await (await fetch(stack.baseURL + '/')).text()
    const inline = inlineBytes(html)
    const staticMedian = (page: string) => median(samples.get(YARDSTICK[page])!.map((s) => s.lcp))

    const rows = [
      [
        'page',
        'LCP (median)',
        'FCP (median)',
        'ratio',
        'CLS (max)',
        'LCP element',
        'first card',
        'JS gzip',
        'JS to run',
        'CSS gzip',
      ],
    ]
    const maxCls = (runs: Sample[]) => Math.max(...runs.map((r) => r.cls))
    // runs where no card showed (a screen without a feed) have none
    const firstCardOf = (runs: Sample[]) => {
      const times = runs.map((r) => r.firstCard).filter((t) => t > 0)
      return times.length ? median(times) : 0
    }
    const firstCardText = (runs: Sample[]) =>
      firstCardOf(runs) ? firstCardOf(runs).toFixed(0) + ' ms' : ''
    const verdicts: string[] = []
    for (const appPage of APP_PAGES) {
      const runs = samples.get(appPage)!
      // the files of the median run
      const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[runs.length >> 1]
      let js = inline.js
      let css = inline.css
      for (const r of mid.before) {
        if (r.type === 'js') js += await sizeOf(r.url)
        else css += await sizeOf(r.url)
      }
      // the bundle starts after the drawn screen's pictures: the scripts the app needed to run
      let jsToRun = inline.js
      for (const url of mid.toRun) jsToRun += await sizeOf(url)
      const lcp = median(runs.map((s) => s.lcp))
      const ratio = lcp / staticMedian(appPage)
      const cls = maxCls(runs)
      rows.push([
        appPage,
        lcp.toFixed(0) + ' ms',
        median(runs.map((s) => s.fcp)).toFixed(0) + ' ms',
        ratio.toFixed(2) + '×',
        cls.toFixed(3),
        mid.lcpElement,
        firstCardText(runs),
        kb(js),
        kb(jsToRun),
        kb(css),
      ])
      verdicts.push(
        `${appPage}: LCP ${ratio.toFixed(2)}× ≤ ${GOAL.firstVisit}× the static page ` +
          `${ratio <= GOAL.firstVisit ? 'holds' : 'BROKEN'}, CLS ${cls.toFixed(3)} = 0 ` +
          `${cls === 0 ? 'holds' : 'BROKEN'}`,
      )
      verdicts.push(
        `${appPage}: JavaScript ${kb(js)} before the paint and ${kb(jsToRun)} to run ≤ ${kb(BUDGET.js)} ` +
          `${Math.max(js, jsToRun) <= BUDGET.js ? 'holds' : 'BROKEN'}, ` +
          `CSS ${kb(css)} ≤ ${kb(BUDGET.css)} ${css <= BUDGET.css ? 'holds' : 'BROKEN'}`,
      )
    }
    const homeCard = firstCardOf(samples.get('/')!)
    const staticCard = firstCardOf(samples.get(STATIC_HOME)!)
    const cardRatio = homeCard && staticCard ? homeCard / staticCard : Infinity
    verdicts.push(
      `/: first card ${homeCard.toFixed(0)} ms, ${cardRatio.toFixed(2)}× ≤ ${GOAL.firstVisit}× the static page ` +
        (cardRatio <= GOAL.firstVisit ? 'holds' : 'BROKEN'),
    )
    const taps = samples.get(TAP)!.map((s) => s.tapMs)
    const acted = taps.filter((t): t is number => typeof t === 'number')
    verdicts.push(
      `/: a tap on "我的" right after the first paint: ${acted.length}/${taps.length} acted on` +
        (acted.length
          ? `, ${median(acted).toFixed(0)} ms to the navigation (median; ${acted.map((t) => t.toFixed(0)).join(', ')})`
          : '') +
        (acted.length === taps.length ? ' holds' : ` BROKEN (lost after ${TAP_WAIT_MS} ms)`),
    )
    for (const page of [STATIC_HOME, STATIC_PAGE]) {
      const statics = samples.get(page)!
      rows.push([
        page,
        median(statics.map((s) => s.lcp)).toFixed(0) + ' ms',
        median(statics.map((s) => s.fcp)).toFixed(0) + ' ms',
        '1.00×',
        maxCls(statics).toFixed(3),
        statics[0].lcpElement,
        firstCardText(statics),
        '',
        '',
        '',
      ])
    }

    const chunks = pageChunks()
    const chunkRows = [['page chunk', 'JS gzip', 'CSS gzip', 'budget']]
    for (const c of chunks) {
      chunkRows.push([
        c.page,
        kb(c.js),
        kb(c.css),
        c.js + c.css <= BUDGET.pageChunk ? 'holds' : 'BROKEN',
      ])
    }

    console.log(
      `\nFirst paint, ${ROUNDS} alternating runs each: CPU ${PROFILE.cpuSlowdown}× slower, ` +
        `${PROFILE.latencyMs} ms round trip, 1.47 Mbps down / 675 kbps up, cache off, 375×812\n`,
    )
    console.log(table(rows))
    console.log(
      `\n(JS/CSS: script and stylesheet responses finished before the largest paint, plus inline blocks of index.html: ${kb(inline.js)} JS, ${kb(inline.css)} CSS; JS to run: the scripts finished before the app ran)\n`,
    )
    const warmRows = [
      ['home "/"', 'LCP (median)', 'FCP (median)', 'ratio', 'LCP element', 'HTML', 'worker read'],
    ]
    for (const key of [REPEAT, OFFLINE]) {
      const runs = samples.get(key)!
      const lcp = median(runs.map((s) => s.lcp))
      if (key === REPEAT) {
        const ratio = lcp / staticMedian(WARM_PAGE)
        verdicts.push(
          `${WARM_PAGE} repeat visit: LCP ${ratio.toFixed(2)}× ≤ ${GOAL.repeatVisit}× the static page ` +
            (ratio <= GOAL.repeatVisit ? 'holds' : 'BROKEN'),
        )
      }
      const served = runs.filter((s) => s.fromWorker).length
      warmRows.push([
        key,
        lcp.toFixed(0) + ' ms',
        median(runs.map((s) => s.fcp)).toFixed(0) + ' ms',
        (lcp / staticMedian(WARM_PAGE)).toFixed(2) + '×',
        [...runs].sort((a, b) => a.lcp - b.lcp)[runs.length >> 1].lcpElement,
        `worker ${served}/${runs.length}`,
        // a read the worker had to ask the network for: a round trip when throttled, none offline
        runs.every((s) => s.probeMs === null)
          ? 'failed (offline)'
          : median(runs.map((s) => s.probeMs ?? Infinity)).toFixed(0) + ' ms',
      ])
    }
    console.log(table(chunkRows))
    console.log(
      `\nService worker warm (installed, precache complete, an earlier visit's pictures and answers kept), ` +
        `same throttling for the page and the worker, HTTP cache off; ratio to ${STATIC_HOME}\n`,
    )
    console.log(table(warmRows))
    console.log('\nGoals and budgets')
    for (const v of verdicts) console.log('  ' + v)
    const broken = chunks.filter((c) => c.js + c.css > BUDGET.pageChunk)
    console.log(
      `  page chunks (own JS + CSS) ≤ ${kb(BUDGET.pageChunk)}: ` +
        (broken.length
          ? 'BROKEN by ' + broken.map((c) => c.page).join(', ')
          : `hold (${chunks.length} pages)`),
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
