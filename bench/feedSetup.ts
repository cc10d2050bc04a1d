// The long home feed of the feed benchmark: every page of the home feed, the one the document
// carries included, is answered with copies of the seeded articles (distinct ids, each with a
// cover address of its own) until `cards` are served. A journey runs this set-up, so it cannot break unseen.
//
// The seeded covers are vector drawings; a real feed's are photos. Chromium keeps every SVG
// picture as a small document of its own, built and painted on the main thread, and 500 of them
// are about 30 MB of its own heap, which each full collection walks. So by default each card's
// cover is a JPEG of its drawing (`covers: 'drawings'` keeps the SVG).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../e2e/phone'
import { jsonForScript } from '../server/src/lib/carriedAnswers'
import { API_PATH, FIRST_DATA_ELEMENT, type CarriedAnswers } from '../src/platform/firstScreen'

interface FeedArticle {
  id: number
  title: string
  coverUrl?: string
  [field: string]: unknown
}

const FEED = 'article/content/indexPage'
const CARRIED = new RegExp(
  `(<script type="application/json" id="${FIRST_DATA_ELEMENT}">)([\\s\\S]*?)(</script>)`,
)

export interface LongFeed {
  /** how many cards the pages asked for so far hold */
  served(): number
  cards: number
}

export type Covers = 'photos' | 'drawings'

/** Each seeded drawing as a JPEG, at its own size. */
async function photosOf(browser: Browser, urls: string[]): Promise<Map<string, Buffer>> {
  const context = await browser.newContext({ deviceScaleFactor: 1 })
  const page = await context.newPage()
  const photos = new Map<string, Buffer>()
  try {
    for (const url of urls) {
      await page.setContent(`<body style="margin:0"><img src="${url}" style="display:block">`)
      const img = page.locator('img')
      await img.evaluate((el: HTMLImageElement) => el.decode())
      photos.set(url, await img.screenshot({ type: 'jpeg', quality: 80 }))
    }
  } finally {
    await context.close()
  }
  return photos
}

export async function serveLongFeed(
  page: Page,
  baseURL: string,
  cards: number,
  covers: Covers = 'photos',
): Promise<LongFeed> {
  const res = await fetch(baseURL + API_PATH + FEED + '?pageNo=1&pageSize=100', {
    headers: { 'tenant-id': '1' },
  })
  const seeded = ((await res.json()) as { data: { list: FeedArticle[] } }).data.list
  if (covers === 'photos') {
    const drawings = [...new Set(seeded.flatMap((a) => (a.coverUrl ? [a.coverUrl] : [])))]
    const photos = await photosOf(page.context().browser()!, drawings)
    // a cover asked for as .../article-x.svg?card=12&… is the photo of article-x.svg
    const drawingOf = (url: URL) => url.origin + url.pathname
    await page.route(
      (url) => url.searchParams.has('card') && photos.has(drawingOf(url)),
      (route) =>
        route.fulfill({
          contentType: 'image/jpeg',
          body: photos.get(drawingOf(new URL(route.request().url()))),
        }),
    )
  }
  let served = 0
  const answer = (num: number, size: number) => {
    const list: FeedArticle[] = []
    for (let i = (num - 1) * size; i < Math.min(num * size, cards); i++) {
      const base = seeded[i % seeded.length]
      // a cover of its own, as a real feed has: the back end serves the seeded picture whatever
      // the query, but the browser fetches and decodes each address on its own
      const coverUrl = base.coverUrl
        ? base.coverUrl + (base.coverUrl.includes('?') ? '&' : '?') + 'card=' + (i + 1)
        : base.coverUrl
      list.push({ ...base, id: 100_000 + i, title: `${base.title}（${i + 1}）`, coverUrl })
    }
    served = Math.max(served, Math.min(num * size, cards))
    return JSON.stringify({ code: 0, msg: '', data: { list, total: cards } })
  }
  const pageOf = (url: URL) => [
    Number(url.searchParams.get('pageNo')) || 1,
    Number(url.searchParams.get('pageSize')) || 10,
  ]

  await page.route(`**/${FEED}**`, (route) => {
    const [num, size] = pageOf(new URL(route.request().url()))
    return route.fulfill({ contentType: 'application/json', body: answer(num, size) })
  })
  // the document carries the feed's first page: that one is the long feed's too
  await page.route(
    (url) => url.origin === new URL(baseURL).origin && /^\/(index\.html)?$/.test(url.pathname),
    async (route) => {
      const response = await route.fetch()
      const html = (await response.text()).replace(CARRIED, (_m, open, json, close) => {
        const carried = JSON.parse(json) as CarriedAnswers
        for (const key of Object.keys(carried.answers)) {
          if (!key.startsWith(API_PATH + FEED + '?')) continue
          const [num, size] = pageOf(new URL(key, baseURL))
          carried.answers[key] = answer(num, size)
        }
        return open + jsonForScript(carried) + close
      })
      await route.fulfill({ response, body: html })
    },
  )
  return { served: () => served, cards }
}

/**
 * The phone with the long feed at its home. Its worker is blocked: requests a worker makes are
 * not seen by the page's routes, so past the first pages the feed would be the seeded one.
 *
 * Only plain evaluations touch the page, no locators: Playwright's selector engine puts blocking
 * touch listeners on the window, so every touch would wait for the main thread, as on no phone.
 */
export async function openLongFeed(
  browser: Browser,
  baseURL: string,
  cards: number,
  covers?: Covers,
): Promise<{ context: BrowserContext; page: Page; feed: LongFeed }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const page = await context.newPage()
  const feed = await serveLongFeed(page, baseURL, cards, covers)
  await page.goto(baseURL + '/')
  await waitInPage(page, () => document.querySelector('.waterfall__card') !== null, 30_000)
  return { context, page, feed }
}

export const SCROLLER = '.page-layer:not(.page-layer--hidden) .page-scroller'

async function waitInPage(page: Page, holds: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await page.evaluate(holds))) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + String(holds))
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Scrolls to the foot until every card is loaded and the list says it has no more. */
export async function loadWholeFeed(page: Page, feed: LongFeed, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs
  const foot = () =>
    page.evaluate(
      (sel) => document.querySelector<HTMLElement>(sel + ' .paged-list__foot')?.innerText ?? '',
      SCROLLER,
    )
  while (feed.served() < feed.cards || (await foot()) !== '没有更多了') {
    if (Date.now() > until)
      throw new Error(`feed stuck at ${feed.served()} cards: "${await foot()}"`)
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, SCROLLER)
    await page.waitForTimeout(150)
  }
}
