// The long home feed of the feed benchmark: every page of the home feed, the one the document
// carries included, is answered with copies of the seeded articles (distinct ids, each with a
// cover address of its own) until `cards` are served. A journey runs this set-up, so it cannot break unseen.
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

export async function serveLongFeed(page: Page, baseURL: string, cards: number): Promise<LongFeed> {
  const res = await fetch(baseURL + API_PATH + FEED + '?pageNo=1&pageSize=100', {
    headers: { 'tenant-id': '1' },
  })
  const seeded = ((await res.json()) as { data: { list: FeedArticle[] } }).data.list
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
 */
export async function openLongFeed(
  browser: Browser,
  baseURL: string,
  cards: number,
): Promise<{ context: BrowserContext; page: Page; feed: LongFeed }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const page = await context.newPage()
  const feed = await serveLongFeed(page, baseURL, cards)
  await page.goto(baseURL + '/')
  await page.waitForSelector('.waterfall__card')
  return { context, page, feed }
}

export const SCROLLER = '.page-layer:not(.page-layer--hidden) .page-scroller'

/** Scrolls to the foot until every card is loaded and the list says it has no more. */
export async function loadWholeFeed(page: Page, feed: LongFeed, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs
  const foot = page.locator(`${SCROLLER} .paged-list__foot`)
  while (feed.served() < feed.cards || (await foot.innerText()) !== '没有更多了') {
    if (Date.now() > until)
      throw new Error(`feed stuck at ${feed.served()} cards: "${await foot.innerText()}"`)
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, SCROLLER)
    await page.waitForTimeout(150)
  }
}
