/*
 * Drives a Navigator through a fake page resolver and an in-memory history, and checks that the
 * page stack and the history entries stay in step. Forward moves are awaited because page loaders
 * are asynchronous, while back moves are mostly checked right after the call. Later groups cover
 * overlays, which take a history entry of their own, repeated taps within a time window, and the
 * system back on a lone page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, REPEAT_WINDOW_MS, parseUrl, type PageResolver } from './navigator'
import { createMemoryHistory } from './testing'

const Page = defineComponent({ render: () => null })
const TABS = ['pages/home/home', 'pages/my/my']
/**
 * A path outside this list gets no loader, which is how the tests make an unknown page.
 */
const KNOWN = [...TABS, 'pages/a', 'pages/b', 'pages/c']

function setup() {
  const resolver: PageResolver = {
    // One leading slash is dropped before the lookup, so '/pages/a' and 'pages/a' both resolve;
    // isTab compares the path as given.
    loader: (path) => (KNOWN.includes(path.replace(/^\//, '')) ? async () => Page : undefined),
    isTab: (path) => TABS.includes(path),
  }
  const history = createMemoryHistory()
  const logger = { error: vi.fn() }
  const nav = new Navigator(resolver, history, logger)
  // Reads the stack anew on each call, so a test can compare it before and after a move.
  const paths = () => nav.stack.map((e) => e.path)
  return { nav, history, logger, paths }
}

describe('parseUrl', () => {
  // 'x=' and a bare 'y' both read as ''. In the last row '%E0%A4%A' ends in a cut-off escape that
  // cannot be decoded, so the raw text is kept instead of throwing.
  it.each([
    ['/pages/news/newsDetail?id=3', 'pages/news/newsDetail', { id: '3' }],
    ['pages/a', 'pages/a', {}],
    ['/pages/a?q=%E7%93%B7&x=&y', 'pages/a', { q: '瓷', x: '', y: '' }],
    ['/pages/a?bad=%E0%A4%A', 'pages/a', { bad: '%E0%A4%A' }],
  ])('reads %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('Navigator', () => {
  it('pushes, redirects and goes back, firing the lifecycle of the pages involved', async () => {
    const { nav, paths, history } = setup()
    await nav.open('/pages/home/home')
    await nav.navigateTo('/pages/a?id=1')
    // Kept to prove below that going back returns this very entry, with its query, rather than a
    // new one. The hooks are added after the page was first shown, so `shown` counts just the
    // return.
    const a = nav.current()!
    const shown = vi.fn()
    const hidden = vi.fn()
    a.hooks.show.push(shown)
    a.hooks.hide.push(hidden)
    await nav.navigateTo('/pages/b')
    expect(hidden).toHaveBeenCalledOnce()
    await nav.redirectTo('/pages/c')
    expect(paths()).toEqual(['pages/home/home', 'pages/a', 'pages/c'])
    // The redirect took the place of pages/b, so the depth stays 3 instead of growing to 4.
    expect(history.entries.at(-1)).toEqual({ url: '/pages/c', depth: 3 })
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    expect(nav.current()).toBe(a)
    expect(a.query).toEqual({ id: '1' })
    expect(shown).toHaveBeenCalledOnce()
  })

  it('runs interceptors before a forward navigation and lets them cancel it', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/home/home')
    const seen: string[] = []
    nav.addInterceptor((url, op) => {
      seen.push(`${op} ${url}`)
      return !url.startsWith('/pages/b')
    })
    await nav.navigateTo('/pages/b?x=1')
    await nav.navigateTo('/pages/a')
    // The cancelled move is seen as well, and the interceptor gets the url as passed, with slash
    // and query.
    expect(seen).toEqual(['navigateTo /pages/b?x=1', 'navigateTo /pages/a'])
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('logs a navigation to an unknown page and leaves the stack as it was', async () => {
    const { nav, paths, logger } = setup()
    await nav.open('/pages/home/home')
    // The promise resolves even though nothing opens; the failure shows only in the log.
    await nav.navigateTo('/pages/nowhere')
    expect(paths()).toEqual(['pages/home/home'])
    expect(logger.error.mock.calls[0][0]).toBe('[pages/permission]')
  })

  it('keeps tab pages alive across tab switches and closes the other pages', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/home/home')
    const home = nav.current()!
    await nav.navigateTo('/pages/a')
    await nav.switchTab('/pages/my/my')
    // pages/a is closed and home leaves the stack, yet home lives on among the tabs, so the switch
    // back finds the same entry.
    expect(paths()).toEqual(['pages/my/my'])
    await nav.switchTab('/pages/home/home')
    expect(nav.current()).toBe(home)
    expect(nav.tabs.map((t) => t.path)).toEqual(['pages/home/home', 'pages/my/my'])
    // Unlike a tab switch, a relaunch drops the kept tab pages too.
    await nav.reLaunch('/pages/a')
    expect(paths()).toEqual(['pages/a'])
    expect(nav.tabs).toHaveLength(0)
  })

  it('treats navigateTo a tab page as a tab switch', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/a')
    await nav.navigateTo('/pages/my/my')
    expect(paths()).toEqual(['pages/my/my'])
  })

  it('goes back as many pages as asked, never past the first', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/home/home')
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    // Five are asked for with three pages open: two close and the first stays.
    nav.navigateBack(5)
    expect(paths()).toEqual(['pages/home/home'])
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('sends a lone page that is not a tab home on back', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/a')
    nav.navigateBack()
    // navigateBack returns before home is loaded, so the test has to wait for the result.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home']))
  })

  it('keeps a page whose back-press hook says so', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/home/home')
    await nav.navigateTo('/pages/a')
    nav.current()!.hooks.backPress.push(() => true)
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
  })

  it('follows the browser back button one page at a time', async () => {
    const { nav, paths, history } = setup()
    await nav.open('/pages/home/home')
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    history.goBack()
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    history.goBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('opens a hash typed by hand through the interceptors; an unknown one relaunches home', async () => {
    const { nav, paths, history } = setup()
    await nav.open('/pages/home/home')
    const seen: string[] = []
    // The comma expression records the url and then yields true, which lets the navigation pass.
    nav.addInterceptor((url) => (seen.push(url), true))
    history.typeHash('/pages/b?id=2')
    await vi.waitFor(() => expect(paths()).toEqual(['pages/b']))
    history.typeHash('/pages/nowhere')
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home']))
    // The unknown hash never reached the interceptor, nor did the move home that replaced it.
    expect(seen).toEqual(['/pages/b?id=2'])
  })

  it('applies navigations in call order even when page chunks load at different speeds', async () => {
    const slow = defineComponent({ name: 'Slow', render: () => null })
    const nav = new Navigator(
      {
        // pages/a takes 20 ms and the others load at once. If a page were pushed as soon as its
        // chunk arrived, pages/b would land beneath pages/a.
        loader: (path) =>
          path === 'pages/a'
            ? () => new Promise((r) => setTimeout(() => r(slow), 20))
            : async () => Page,
        isTab: () => false,
      },
      createMemoryHistory(),
      { error: vi.fn() },
    )
    await nav.open('/pages/home/home')
    const first = nav.navigateTo('/pages/a')
    const second = nav.navigateTo('/pages/b')
    await Promise.all([first, second])
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pages/a', 'pages/b'])
  })
})

describe('overlays belong to the page that opened them', () => {
  // Leaves three history entries: home, pages/a and the overlay's own. `done` is what the owner
  // calls when the overlay settles by itself.
  async function withOverlay() {
    const t = setup()
    await t.nav.open('/pages/home/home')
    await t.nav.navigateTo('/pages/a')
    const close = vi.fn()
    const done = t.nav.openOverlay(close)
    return { ...t, close, done }
  }

  it.each([
    ['popped', (nav: Navigator) => nav.navigateBack()],
    ['replaced', (nav: Navigator) => nav.redirectTo('/pages/b')],
    ['hidden under a new page', (nav: Navigator) => nav.navigateTo('/pages/b')],
    ['left for a tab', (nav: Navigator) => nav.switchTab('/pages/my/my')],
    ['closed by a relaunch', (nav: Navigator) => nav.reLaunch('/pages/c')],
  ])('closes when its page is %s', async (_, leave) => {
    const { nav, close, history } = await withOverlay()
    await leave(nav)
    expect(close).toHaveBeenCalledOnce()
    expect(nav.hasOverlay()).toBe(false)
    // the overlay's own entry went with it: one entry per page
    expect(history.entries.map((e) => e.url).at(-1)).toBe(nav.current()!.url)
    // Hidden under a new page, pages/a is still in the stack and has one entry; after a redirect
    // or relaunch it has none. An overlay entry left behind under the same url would raise the
    // count.
    expect(history.entries.filter((e) => e.url === '/pages/a')).toHaveLength(
      nav.stack.some((e) => e.path === 'pages/a') ? 1 : 0,
    )
  })

  it('is closed by the system back before the page is left', async () => {
    const { close, history, paths } = await withOverlay()
    // The first back uses up the overlay's entry, and only the second one reaches the page's.
    history.goBack()
    expect(close).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    history.goBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('gives back its history entry once it settled by itself', async () => {
    const { nav, close, done, history } = await withOverlay()
    expect(history.entries).toHaveLength(3)
    done()
    // The second call must change nothing: the entries go from 3 to 2 and stay there, otherwise it
    // would take the page's own entry.
    done()
    expect(history.entries).toHaveLength(2)
    nav.navigateBack()
    expect(close).not.toHaveBeenCalled()
    expect(history.entries).toHaveLength(1)
  })

  it('closes at once an overlay whose page is no longer on top', async () => {
    const { nav } = setup()
    await nav.open('/pages/home/home')
    const home = nav.current()
    await nav.navigateTo('/pages/a')
    const close = vi.fn()
    // The second argument names the owning page. Home is already covered by pages/a, so the
    // overlay has no page on top to belong to.
    nav.openOverlay(close, home)
    // The close may come a microtask after openOverlay returns, so that the caller has its return
    // value first.
    await Promise.resolve()
    expect(close).toHaveBeenCalledOnce()
    expect(nav.hasOverlay()).toBe(false)
  })

  it('closes the last opened first, one per system back', async () => {
    const { nav, history } = setup()
    await nav.open('/pages/home/home')
    const order: string[] = []
    nav.openOverlay(() => order.push('sheet'))
    nav.openOverlay(() => order.push('dialog'))
    history.goBack()
    expect(order).toEqual(['dialog'])
    history.goBack()
    expect(order).toEqual(['dialog', 'sheet'])
    // Both backs were used up by overlays, so the app is still open.
    expect(history.left).toBe(false)
  })
})

describe('a double tap opens a page once', () => {
  it.each([
    ['navigateTo', (nav: Navigator) => nav.navigateTo('/pages/a?id=1')],
    ['redirectTo', (nav: Navigator) => nav.redirectTo('/pages/a?id=1')],
    ['reLaunch', (nav: Navigator) => nav.reLaunch('/pages/a?id=1')],
  ])('with %s, while the first is on its way and just after', async (_, go) => {
    // With the clock held still, the time between two taps is exactly what the test advances.
    vi.useFakeTimers()
    try {
      const { nav, paths } = setup()
      await nav.open('/pages/home/home')
      await nav.navigateTo('/pages/b')
      const before = nav.current()!.id
      // Both calls start before either page has loaded, as in a real double tap.
      await Promise.all([go(nav), go(nav)])
      // exactly one page was made
      expect(nav.current()!.id).toBe(before + 1)
      const once = paths()
      // Relies on REPEAT_WINDOW_MS being longer than 100 ms; a shorter window would let the third
      // call open another page.
      await vi.advanceTimersByTimeAsync(100)
      await go(nav)
      expect(nav.current()!.id).toBe(before + 1)
      expect(paths()).toEqual(once)
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers()
    }
  })

  it('still opens the same page again once the window passed, and other pages at once', async () => {
    vi.useFakeTimers()
    try {
      const { nav, paths } = setup()
      await nav.open('/pages/home/home')
      await nav.navigateTo('/pages/a')
      await nav.navigateTo('/pages/b')
      // No time passed between the two taps, but they name different pages, so both open.
      expect(paths()).toEqual(['pages/home/home', 'pages/a', 'pages/b'])
      await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS)
      await nav.navigateTo('/pages/b')
      expect(paths()).toEqual(['pages/home/home', 'pages/a', 'pages/b', 'pages/b'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets the guard run again for a cancelled tap', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/home/home')
    let asked = 0
    nav.addInterceptor((url) => {
      // Other urls must pass, or the navigation to pages/c started below would be cancelled as
      // well.
      if (url !== '/pages/my/my') return true
      asked++
      void nav.navigateTo('/pages/c')
      return false
    })
    await Promise.all([nav.switchTab('/pages/my/my'), nav.switchTab('/pages/my/my')])
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home', 'pages/c']))
    // A cancelled tap does not count as a repeat, so the guard is asked twice. Each time it asks
    // for pages/c, and that repeat is dropped: the page opens once.
    expect(asked).toBe(2)
  })
})

describe('the system back', () => {
  it('takes a lone page that is not a tab home, as the nav bar does', async () => {
    const { nav, paths, history } = setup()
    await nav.open('/pages/home/home')
    await nav.reLaunch('/pages/a')
    // The relaunch leaves one page in the stack but two history entries, so the back below lands
    // on home's old entry rather than outside the app.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/a'])
    history.goBack()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home']))
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home'])
    expect(history.left).toBe(false)
  })

  it('leaves the app from a lone tab page, also after a tab switch', async () => {
    const { nav, history } = setup()
    await nav.open('/pages/home/home')
    await nav.navigateTo('/pages/a')
    await nav.switchTab('/pages/my/my')
    // The tab switch folds the history into a single entry at depth 1, so one back is enough to
    // leave.
    expect(history.entries).toEqual([{ url: '/pages/my/my', depth: 1 }])
    history.goBack()
    expect(history.left).toBe(true)
  })

  it('leaves from a tab page that the history still has entries under', async () => {
    const { nav, history } = setup()
    await nav.open('/pages/home/home')
    // entries left from before a reload
    history.entries.unshift({ url: '/pages/a', depth: 2 })
    // The entry underneath belongs to no page in the stack; with a lone tab page on screen, back
    // has to leave instead of opening it.
    history.goBack()
    expect(history.left).toBe(true)
  })
})
