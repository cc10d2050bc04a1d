import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, parseUrl, type PageResolver } from './navigator'
import { createMemoryHistory } from './testing'

const Page = defineComponent({ render: () => null })
const TABS = ['pages/home/home', 'pages/my/my']
const KNOWN = [...TABS, 'pages/a', 'pages/b', 'pages/c']

function setup() {
  const resolver: PageResolver = {
    loader: (path) => (KNOWN.includes(path.replace(/^\//, '')) ? async () => Page : undefined),
    isTab: (path) => TABS.includes(path),
  }
  const history = createMemoryHistory()
  const logger = { error: vi.fn() }
  const nav = new Navigator(resolver, history, logger)
  const paths = () => nav.stack.map((e) => e.path)
  return { nav, history, logger, paths }
}

describe('parseUrl', () => {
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
    const a = nav.current()!
    const shown = vi.fn()
    const hidden = vi.fn()
    a.hooks.show.push(shown)
    a.hooks.hide.push(hidden)
    await nav.navigateTo('/pages/b')
    expect(hidden).toHaveBeenCalledOnce()
    await nav.redirectTo('/pages/c')
    expect(paths()).toEqual(['pages/home/home', 'pages/a', 'pages/c'])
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
    expect(seen).toEqual(['navigateTo /pages/b?x=1', 'navigateTo /pages/a'])
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('logs a navigation to an unknown page and leaves the stack as it was', async () => {
    const { nav, paths, logger } = setup()
    await nav.open('/pages/home/home')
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
    expect(paths()).toEqual(['pages/my/my'])
    await nav.switchTab('/pages/home/home')
    expect(nav.current()).toBe(home)
    expect(nav.tabs.map((t) => t.path)).toEqual(['pages/home/home', 'pages/my/my'])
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
    nav.navigateBack(5)
    expect(paths()).toEqual(['pages/home/home'])
    nav.navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('sends a lone page that is not a tab home on back', async () => {
    const { nav, paths } = setup()
    await nav.open('/pages/a')
    nav.navigateBack()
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
    history.popTo(2)
    expect(paths()).toEqual(['pages/home/home', 'pages/a'])
    history.popTo(1)
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('opens a hash typed by hand through the interceptors, and ignores an unknown one', async () => {
    const { nav, paths, history } = setup()
    await nav.open('/pages/home/home')
    const seen: string[] = []
    nav.addInterceptor((url) => (seen.push(url), true))
    history.typeHash('/pages/nowhere')
    history.typeHash('/pages/b?id=2')
    await vi.waitFor(() => expect(paths()).toEqual(['pages/b']))
    expect(seen).toEqual(['/pages/b?id=2'])
  })

  it('applies navigations in call order even when page chunks load at different speeds', async () => {
    const slow = defineComponent({ name: 'Slow', render: () => null })
    const nav = new Navigator(
      {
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
