/*
 * Checks when work is repeated after the network returns: first the bare `onReconnect` callback,
 * then a paged list that relies on it. The platform's online switch plays the network, and fake
 * timers step over the settle time. Navigation covers, reveals or closes the screen, which decides
 * whether a return runs now, later or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { TransportError } from '@/platform/types'
import PagedList from '@/components/list/PagedList.vue'
import { usePagedItems } from '@/components/list/usePagedItems'
import { RECONNECT_SETTLE_MS, onReconnect, type ReconnectOptions } from './useReconnect'

const Other = defineComponent({ render: () => h('p', 'other') })

/** A screen that counts its reconnects. */
function countingPage(options?: ReconnectOptions) {
  // An object, so the test sees the count change after this function has returned.
  const calls = { count: 0 }
  const Page = defineComponent({
    setup() {
      onReconnect(() => calls.count++, options)
      return () => h('p', 'page')
    },
  })
  return { Page, calls }
}

async function openCounting(options?: ReconnectOptions) {
  const { Page, calls } = countingPage(options)
  // The second page is there so that a test can cover the counting screen by navigating.
  const mounted = await mountPage(Page, {
    path: 'pages/news/news',
    pages: { 'pages/news/newsDetail': Other },
  })
  return { ...mounted, calls }
}

describe('onReconnect', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('runs once when the network comes back on the shown screen, not when it goes', async () => {
    const { platform, calls } = await openCounting()
    platform.setOnline(false)
    expect(calls.count).toBe(0)
    platform.setOnline(true)
    // One millisecond short of the settle time nothing has run; the next one triggers it.
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS - 1)
    expect(calls.count).toBe(0)
    vi.advanceTimersByTime(1)
    expect(calls.count).toBe(1)
  })

  it('waits for a flapping connection to settle: once for several returns, never if it went again', async () => {
    const { platform, calls } = await openCounting()
    // Each round goes offline again after half the settle time, so no return lasts long enough to
    // count.
    for (let i = 0; i < 3; i++) {
      platform.setOnline(false)
      platform.setOnline(true)
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS / 2)
    }
    // Gone before the last return settled, so a full settle time spent offline runs nothing.
    platform.setOnline(false)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    expect(calls.count).toBe(0)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    expect(calls.count).toBe(1)
  })

  // The last column is the number of runs expected once the screen is shown again.
  it.each([
    ['waits for the next show of a covered screen, and runs then only once', {}, 1],
    ['leaves a covered screen to its own show when asked to', { whileShown: true }, 0],
  ])('%s', async (_name, options, runs) => {
    const { platform, calls } = await openCounting(options)
    await platform.nav.navigateTo('/pages/news/newsDetail?id=1')
    platform.setOnline(false)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    // The settle time has passed, but the screen is covered, so neither case has run yet.
    expect(calls.count).toBe(0)
    await platform.nav.navigateBack()
    await flushPromises()
    expect(calls.count).toBe(runs)
    // A second cover and return without a network change must not add a run.
    await platform.nav.navigateTo('/pages/news/newsDetail?id=2')
    await platform.nav.navigateBack()
    await flushPromises()
    expect(calls.count).toBe(runs)
  })

  it('stops with its screen', async () => {
    const { Page, calls } = countingPage()
    // The counting page is opened on top this time, so going back closes it rather than covering
    // it.
    const { platform } = await mountPage(Other, {
      path: 'pages/news/news',
      pages: { 'pages/news/newsDetail': Page },
    })
    await platform.nav.navigateTo('/pages/news/newsDetail?id=1')
    await flushPromises()
    await platform.nav.navigateBack()
    await flushPromises()
    platform.setOnline(false)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    expect(calls.count).toBe(0)
  })
})

describe('a paged list back online', () => {
  afterEach(() => vi.useRealTimers())

  async function openList(online: boolean, answer: 'ok' | 'fail') {
    vi.useFakeTimers()
    // Counts the page requests; `asked` is handed out as a function because a plain number would
    // stay at its value on return.
    let asked = 0
    const Page = defineComponent({
      setup() {
        const { items, onInit, onUp } = usePagedItems<{ id: number }>((page) => {
          asked++
          if (answer === 'fail') return Promise.reject(new TransportError('down'))
          return Promise.resolve({ list: [{ id: page.num }], total: 1 })
        })
        return () => h(PagedList, { onInit, onUp }, () => items.value.map((i) => h('p', i.id)))
      },
    })
    const mounted = await mountPage(Page, {
      path: 'pages/news/news',
      // Set before mounting, so the first load already happens in the chosen network state.
      before: (p) => p.setOnline(online),
    })
    await flushPromises()
    return { ...mounted, asked: () => asked }
  }

  // A load made offline or one that failed is repeated, giving 2; a list loaded online stays at 1.
  it.each([
    ['shown from kept copies offline', false, 'ok', 2],
    ['that failed', true, 'fail', 2],
    ['loaded online', true, 'ok', 1],
  ] as const)('a list %s loads again on reconnect: %i loads', async (_n, online, answer, loads) => {
    const { platform, asked } = await openList(online, answer)
    expect(asked()).toBe(1)
    platform.setOnline(false)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    expect(asked()).toBe(loads)
  })
})
