import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import ArticleWaterfall from './ArticleWaterfall.vue'
import { BLOCK, FIRST_WINDOW } from './waterfallLayout'

// one line or two, so the columns' cards differ in height
const RECORDS = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  title: i % 3 ? '青花缠枝莲纹梅瓶的胎釉与元素特征（' + (i + 1) + '）' : '官窑' + (i + 1),
  publishTime: 1_700_000_000_000,
}))
const Feed = defineComponent({
  render: () => h('div', [h(ArticleWaterfall, { list: RECORDS, variant: 'counterfeit' })]),
})
const COVERED = RECORDS.map((r) => ({ ...r, coverUrl: `/files/cover-${r.id}.jpg` }))
const CoverFeed = defineComponent({
  render: () => h('div', [h(ArticleWaterfall, { list: COVERED, variant: 'counterfeit' })]),
})
const Other = defineComponent({ render: () => h('div', 'other') })

// a 375 × 812 phone: 2 grid units a pixel; the grid starts at the scroller's top
const WIDTH = 375
const HEIGHT = 812
const UNITS = 750 / WIDTH

/** Gives the grid and its scroller the geometry a browser would. */
function phoneGeometry(grid: HTMLElement, scroller: HTMLElement) {
  let shown = true
  Object.defineProperty(grid, 'clientWidth', { get: () => (shown ? WIDTH : 0) })
  Object.defineProperty(scroller, 'clientHeight', { get: () => (shown ? HEIGHT : 0) })
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, WIDTH, HEIGHT)
  grid.getBoundingClientRect = () => new DOMRect(0, -scroller.scrollTop, WIDTH, 1e5)
  return { hide: () => (shown = false), show: () => (shown = true) }
}

const lengthOf = (style: string, name: string) =>
  Number(new RegExp(`${name}:\\s*calc\\((\\d+)`).exec(style)?.[1])

// a block still being built is in the page but not displayed
const SHOWN_CARD = '.waterfall__block:not(.is-staged) .waterfall__card'
const STAGED_CARD = '.waterfall__block.is-staged .waterfall__card'

function shownCards(root: ParentNode) {
  return [...root.querySelectorAll<HTMLElement>(SHOWN_CARD)].map((el) => {
    const style = el.getAttribute('style') ?? ''
    // a card is placed in its block, and cards come and go a block at a time
    const block = el.closest('.waterfall__block')?.getAttribute('style') ?? ''
    const blockTop = lengthOf(block, 'top')
    const top = blockTop + lengthOf(style, 'top')
    return {
      id: Number(el.dataset.id),
      top,
      bottom: top + lengthOf(style, 'height'),
      right: lengthOf(style, 'left') > 25,
      block: { top: blockTop, bottom: blockTop + lengthOf(block, 'height') },
    }
  })
}

async function mountFeed(feed = Feed) {
  // no idle callbacks here: the grid's idle work waits on the clock instead
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'Date'],
  })
  const mounted = await mountPage(feed, {
    path: 'pages/news/newsError',
    pages: { 'pages/news/newsDetail': Other },
  })
  const grid = mounted.wrapper.find('.waterfall').element as HTMLElement
  const scroller = grid.closest('.page-scroller') as HTMLElement
  const geometry = phoneGeometry(grid, scroller)
  const scrollTo = async (units: number) => {
    scroller.scrollTop = units / UNITS
    scroller.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    await flushPromises()
  }
  // a frame of a glide: a frame every 16 ms
  const glideTo = async (units: number) => {
    await scrollTo(units)
    vi.advanceTimersByTime(16)
    await flushPromises()
  }
  const idle = async () => {
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(100)
      await flushPromises()
    }
  }
  await scrollTo(0)
  return { ...mounted, grid, scroller, geometry, scrollTo, glideTo, idle }
}

const SCREEN = HEIGHT * UNITS
const elementsById = (root: ParentNode, selector = SHOWN_CARD) =>
  new Map([...root.querySelectorAll<HTMLElement>(selector)].map((el) => [el.dataset.id, el]))
const shownBlocks = (root: ParentNode) =>
  new Set(root.querySelectorAll('.waterfall__block:not(.is-staged)'))

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the card grid of a long feed', () => {
  it('first draws the cards of its first window only, before it knows where it is', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    const { wrapper } = await mountPage(Feed, { path: 'pages/news/newsError' })
    const cards = shownCards(wrapper.element)
    expect(cards.length).toBeGreaterThan(4)
    expect(cards.every((c) => c.block.top < FIRST_WINDOW)).toBe(true)
  })

  it.each([0, 20_000, 40_000])(
    'has only the cards within two screens of the viewport in the page (scrolled %i units)',
    async (at) => {
      const { grid, scrollTo } = await mountFeed()
      await scrollTo(at)
      const screen = HEIGHT * UNITS
      const cards = shownCards(grid)
      expect(cards.length).toBeLessThan(40)
      // every card near the viewport is there, and none far from it
      expect(
        cards.every((c) => c.block.bottom > at - 2 * screen && c.block.top < at + 3 * screen),
      ).toBe(true)
      expect(cards.some((c) => c.top <= at && c.bottom >= at)).toBe(true)
      expect(cards.some((c) => c.top >= at + screen)).toBe(true)
    },
  )

  it('builds the cards a few screens ahead in idle time, and drops far ones then', async () => {
    const { grid, scrollTo, idle } = await mountFeed()
    await scrollTo(20_000)
    await idle()
    const cards = shownCards(grid)
    // three screens either way, and no more
    expect(cards.some((c) => c.top > 20_000 + 3.5 * SCREEN)).toBe(true)
    expect(cards.some((c) => c.bottom < 20_000 - 2.5 * SCREEN)).toBe(true)
    expect(cards.every((c) => c.bottom > 20_000 - 3.5 * SCREEN)).toBe(true)
    expect(cards.every((c) => c.top < 20_000 + 4.5 * SCREEN)).toBe(true)

    // far away: the old cards are gone once the page is idle
    await scrollTo(60_000)
    await idle()
    expect(shownCards(grid).every((c) => c.bottom > 60_000 - 3.5 * SCREEN)).toBe(true)
  })

  it('lets a fling over cards built ahead draw its frames without building any', async () => {
    const { grid, scrollTo, idle } = await mountFeed()
    await scrollTo(20_000)
    await idle()
    const built = elementsById(grid)
    // two screens down, a frame at a time: what each frame shows was there before the fling
    for (let at = 20_000; at <= 20_000 + 2 * SCREEN; at += SCREEN / 8) {
      await scrollTo(at)
      const now = elementsById(grid)
      const near = shownCards(grid).filter((c) => c.bottom > at && c.top < at + SCREEN)
      expect(near.length).toBeGreaterThan(2)
      for (const { id } of near) expect(now.get(String(id))).toBe(built.get(String(id)))
    }
  })

  it('changes the grid about once a screen in a glide, and builds ahead once still', async () => {
    const { grid, scrollTo, glideTo } = await mountFeed()
    await scrollTo(20_000)
    // a glide of four screens: a frame that changes the grid costs a slow
    // phone more than the cards it adds, so the cards come in batches, never far ahead
    let before = elementsById(grid)
    let changes = 0
    let end = 20_000
    for (let at = 20_000; at <= 20_000 + 4 * SCREEN; at += 40) {
      await glideTo(at)
      const fresh = shownCards(grid).filter((c) => !before.has(String(c.id)))
      if (fresh.length) changes++
      for (const card of fresh) expect(card.block.top).toBeLessThan(at + 3 * SCREEN)
      before = elementsById(grid)
      end = at
    }
    expect(changes).toBeGreaterThan(0)
    expect(changes).toBeLessThanOrEqual(7)
    // then, still, the cards ahead come in batches of about a screen
    const perScreen = shownCards(grid).filter((c) => c.top >= end && c.top < end + SCREEN).length
    const steps: number[] = []
    let last = elementsById(grid).size
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(100)
      await flushPromises()
      const now = elementsById(grid).size
      if (now > last) steps.push(now - last)
      last = now
    }
    expect(shownCards(grid).some((c) => c.top > end + 3.5 * SCREEN)).toBe(true)
    expect(steps.length).toBeGreaterThan(1)
    expect(Math.max(...steps)).toBeLessThanOrEqual(perScreen + 2)
  })

  it('puts cards into the page as whole blocks, one a frame, each card staying in its own block', async () => {
    const { grid, scrollTo, idle } = await mountFeed()
    let shown = shownBlocks(grid)
    const blocks: Element[] = []
    const blockOf = new Map<string | undefined, Element | null>()
    const frame = (first = false) => {
      const now = shownBlocks(grid)
      const fresh = [...now].filter((el) => !shown.has(el))
      // a fast glide, not a jump: a frame that built two blocks would miss two frames
      if (!first) expect(fresh.length).toBeLessThanOrEqual(1)
      blocks.push(...fresh)
      shown = now
      for (const [id, el] of elementsById(grid)) {
        const block = el.closest('.waterfall__block')
        expect(blockOf.get(id) ?? block).toBe(block)
        blockOf.set(id, block)
      }
    }
    for (let at = 10_000; at <= 10_000 + 6 * SCREEN; at += SCREEN / 3) {
      await scrollTo(at)
      frame(at === 10_000)
    }
    await idle()
    frame(true)
    expect(blocks.length).toBeGreaterThan(3)
    // every block comes whole (the feed's 200 cards make full blocks)
    for (const el of blocks) expect(el.querySelectorAll('.waterfall__card').length).toBe(BLOCK)
  })

  it('builds the block a glide heads for off the page, a card at a time, and then shows those cards', async () => {
    const { grid, scrollTo, glideTo, idle } = await mountFeed()
    await scrollTo(20_000)
    await idle()
    // built cards not yet shown, by id, and how many each idle moment added (some may be built
    // while the page is still)
    const staged = new Map<string | undefined, HTMLElement>()
    let shownStaged = 0
    let last = elementsById(grid, STAGED_CARD).size
    for (let at = 20_000; at <= 20_000 + 4 * SCREEN; at += 40) {
      await glideTo(at)
      const building = elementsById(grid, STAGED_CARD)
      expect(building.size - last).toBeLessThanOrEqual(1)
      last = building.size
      for (const [id, el] of building) staged.set(id, el)
      for (const [id, el] of elementsById(grid))
        if (staged.has(id)) {
          expect(el).toBe(staged.get(id))
          staged.delete(id)
          shownStaged++
        }
    }
    // the glide's new cards were all built ahead of it
    expect(shownStaged).toBeGreaterThanOrEqual(2 * BLOCK)
  })

  it('has the blocks a fast fling brings in built during the slow glide before it', async () => {
    const { grid, scrollTo, glideTo, idle } = await mountFeed()
    await scrollTo(20_000)
    await idle()
    // the slow end of a glide, with idle time between its frames
    let at = 20_000
    for (; at <= 20_000 + 2 * SCREEN; at += 20) await glideTo(at)
    const built = elementsById(grid, STAGED_CARD)
    const seen = new Set(elementsById(grid).keys())
    let fresh = 0
    // then a fling, a third of a screen a frame
    for (const end = at + 2 * SCREEN; at <= end; at += SCREEN / 3) {
      await scrollTo(at)
      for (const [id, el] of elementsById(grid)) {
        if (seen.has(id)) continue
        seen.add(id)
        fresh++
        expect(el).toBe(built.get(id))
      }
    }
    expect(fresh).toBeGreaterThanOrEqual(2 * BLOCK)
  })

  it('loads the covers of a block built off the page at once, so that its cards come in with them', async () => {
    const { grid, scrollTo, glideTo, idle } = await mountFeed(CoverFeed)
    const loading = (selector: string) =>
      [...grid.querySelectorAll(selector + ' img')].map((img) => img.getAttribute('loading'))
    // the first screen's covers load as they come into view
    expect(loading(SHOWN_CARD).length).toBeGreaterThan(0)
    expect(new Set(loading(SHOWN_CARD))).toEqual(new Set(['lazy']))
    await scrollTo(20_000)
    await idle()
    for (let at = 20_000; at <= 20_000 + SCREEN; at += 20) await glideTo(at)
    // a lazy picture in a block not displayed would wait until the block is shown
    expect(loading(STAGED_CARD).length).toBeGreaterThan(0)
    expect(new Set(loading(STAGED_CARD))).toEqual(new Set(['eager']))

    // a cover that comes in off the page gives its card the cover's height, still off the page
    const img = grid.querySelector<HTMLImageElement>(STAGED_CARD + ' img')!
    Object.defineProperties(img, { naturalWidth: { value: 600 }, naturalHeight: { value: 900 } })
    img.dispatchEvent(new Event('load'))
    // the re-layout it asks for, before the page has been still long enough to show more
    vi.advanceTimersByTime(60)
    await flushPromises()
    const card = grid.querySelector(`${STAGED_CARD}[data-id="${img.dataset.cover}"]`)!
    expect(card.classList.contains('is-shown')).toBe(true)
    expect(lengthOf(card.querySelector('img')!.getAttribute('style') ?? '', 'height')).toBe(510)
  })

  it('keeps the two columns level to within a card, to the end of the feed', async () => {
    const { grid, scrollTo } = await mountFeed()
    const height = lengthOf(grid.getAttribute('style') ?? '', 'height')
    await scrollTo(height - HEIGHT * UNITS)
    const cards = shownCards(grid)
    const end = (right: boolean) =>
      Math.max(...cards.filter((c) => c.right === right).map((c) => c.bottom))
    const tallest = Math.max(...cards.map((c) => c.bottom - c.top))
    expect(Math.abs(end(true) - end(false))).toBeLessThanOrEqual(tallest)
    expect(cards.some((c) => c.id === RECORDS.length)).toBe(true)
  })

  it('comes back to the same place after another page was on top', async () => {
    const { grid, scroller, geometry, scrollTo, platform } = await mountFeed()
    await scrollTo(30_000)
    const before = shownCards(grid).map((c) => c.id)
    const height = grid.getAttribute('style')

    geometry.hide()
    await platform.nav.navigateTo('/pages/news/newsDetail?id=1')
    await flushPromises()
    await platform.nav.navigateBack()
    geometry.show()
    vi.advanceTimersToNextFrame()
    await flushPromises()

    expect(scroller.scrollTop).toBe(30_000 / UNITS)
    expect(grid.getAttribute('style')).toBe(height)
    expect(shownCards(grid).map((c) => c.id)).toEqual(before)
  })
})

describe('a card to a screen reader', () => {
  it('is a link named by its title that Enter and Space open, but not its like button', async () => {
    for (const key of ['enter', 'space']) {
      const { wrapper, platform } = await mountFeed()
      const card = wrapper.find('.waterfall__card')
      expect(card.attributes()).toMatchObject({
        role: 'link',
        tabindex: '0',
        'aria-label': RECORDS[0].title,
      })
      await card.find('.waterfall__like').trigger('keydown.' + key)
      await flushPromises()
      expect(platform.nav.current()?.path).toBe('pages/news/newsError')
      await card.trigger('keydown.' + key)
      await flushPromises()
      expect(platform.nav.current()?.url).toBe('/pages/news/newsDetail?id=1')
      wrapper.unmount()
      vi.useRealTimers()
    }
  })
})
