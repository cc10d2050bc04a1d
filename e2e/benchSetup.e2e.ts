// The feed benchmark's set-up on the real app: it must still reach the whole long feed, or
// `npm run bench:feed` breaks with nobody noticing. Timing is the benchmark's business.
import { describe, expect, it } from 'vitest'
import { loadWholeFeed, openLongFeed } from '../bench/feedSetup'
import { launchChromium } from './phone'
import { baseURL, topPage } from './browser'

describe('the feed benchmark', () => {
  it('loads its whole long feed, the carried first page included', async () => {
    const browser = await launchChromium()
    try {
      // more cards than the seeded feed holds, so none of its pages may come from the back end
      const { page, feed } = await openLongFeed(browser, baseURL(), 95)
      expect(await topPage(page).locator('.waterfall__card').first().innerText()).toContain('（1）')
      await loadWholeFeed(page, feed, 40_000)
      expect(feed.served()).toBe(95)
    } finally {
      await browser.close()
    }
  })
})
