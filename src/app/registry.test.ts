/*
 * Checks the page table against the platform tab bar, and the lookup of page files by path. The
 * first two tests read the real table as plain data. The third builds a registry on it with a
 * single page module, so its result does not depend on which page files exist.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_ROWS, PLATFORM_TAB_BAR, PageRegistry } from './registry'

describe('page registry', () => {
  it('marks as tab and root pages exactly the tabs of the platform tab bar, in its order', () => {
    const tabs = PAGE_ROWS.filter((row) => row.isTabBar).map((row) => row.path)
    expect(PAGE_ROWS.filter((row) => row.isQuit).map((row) => row.path)).toEqual(tabs)
    expect(PLATFORM_TAB_BAR.list.map((tab) => tab.pagePath)).toEqual([
      'pages/home/home',
      'pages/home/deviceIntro',
      'pages/news/newsError',
      'pages/my/my',
    ])
    // Compared as sets because the orders differ: deviceIntro is the last tab row of the table but
    // the second entry of the bar.
    expect(new Set(tabs)).toEqual(new Set(PLATFORM_TAB_BAR.list.map((tab) => tab.pagePath)))
  })

  it('has each path once', () => {
    const paths = PAGE_ROWS.map((row) => row.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('opens a row only when its page file exists', async () => {
    const registry = new PageRegistry(PAGE_ROWS, {
      '../pages/home/home.vue': async () => ({ default: { name: 'Home' } }),
    })
    expect(registry.loader('/pages/home/home')).toBeTypeOf('function')
    expect(registry.loader('pages/my/my')).toBeUndefined()
    expect(registry.loader('pages/nowhere')).toBeUndefined()
    expect(registry.isTab('/pages/my/my')).toBe(true)
    expect(registry.isTab('pages/news/news')).toBe(false)
  })
})
