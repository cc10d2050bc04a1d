// The feed benchmark's set-up on the real app: it must still reach the whole long feed, or
// `npm run bench:feed` breaks with nobody noticing. Timing is the benchmark's business.
import { describe, expect, it } from 'vitest'
import { loadWholeFeed, serveLongFeed } from '../bench/feedSetup'
import { baseURL, openPhone, topPage } from './browser'

describe('the feed benchmark', () => {
  it('loads its whole long feed, the carried first page included', async () => {
    const phone = await openPhone({ path: '/pages/home/home' })
    const { page } = phone
    const feed = await serveLongFeed(page, baseURL(), 45)
    await page.reload()
    await topPage(page).locator('.waterfall__card').first().waitFor()
    // the first page came with the document, so it is the long feed's first cards
    expect(await topPage(page).locator('.waterfall__card').first().innerText()).toContain('（1）')
    await loadWholeFeed(page, feed, 30_000)
    expect(feed.served()).toBe(45)
    await phone.close()
  })
})
