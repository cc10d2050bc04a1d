/*
 * Checks that the HTML drawn at build time is the same as the client's first render. The screens
 * come from the real prerender entry and, where answers are carried, pass through the real boot
 * script, which fills in the first feed cards. hydrate then mounts the app over that DOM with a
 * test platform and collects Vue's warnings; an empty list means that the two renders agree. Some
 * tests also hold on to drawn elements and check that they are still in the document after
 * mounting, since a screen drawn anew could look identical.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import App from '@/App.vue'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS, pageModules } from '@/app/registry'
import { installGlobalComponents } from '@/components'
import { createSettings } from '@/common/settings'
import { createTestPlatform } from '@/platform/testing'
import type { PlatformName } from '@/platform/types'
import { API_PATH, FIRST_DATA, FIRST_DATA_ELEMENT, FIRST_PICTURE } from '@/platform/firstScreen'
import { boot } from '../../../build/boot/screen.js'
import { renderCardPrototype, renderTabScreen, tabTitle } from './entry'
import { DRAWN_TABS } from './tabs'
import { BLOCK } from '@/components/article/waterfallLayout'

// The document, its root attribute and the window functions outlive a test; leftovers would let
// one test take the covers or the tap of the one before.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.removeAttribute('data-first-tab')
  delete (window as { __takeDrawnCovers?: unknown }).__takeDrawnCovers
  delete (window as { __takeEarlyTap?: unknown }).__takeEarlyTap
  vi.restoreAllMocks()
})

/** Puts the drawn screen in place as index.html does, with the answers the document carried. */
async function drawAsTheDocument(path: string, answers: Record<string, string>) {
  // One template for each grid variant, whichever tab is drawn.
  const prototypes = await Promise.all(
    (['feed', 'counterfeit'] as const).map(
      async (v) =>
        `<template data-card-prototype="${v}">${await renderCardPrototype(v)}</template>`,
    ),
  )
  // Callers name an answer by its path below the API; the carried data is keyed by the full path,
  // so the prefix is added here.
  const carried = Object.fromEntries(Object.entries(answers).map(([k, v]) => [API_PATH + k, v]))
  document.documentElement.setAttribute('data-first-tab', path)
  document.body.innerHTML =
    `<script type="application/json" id="${FIRST_DATA_ELEMENT}">${JSON.stringify({ at: Date.now(), answers: carried })}</script>` +
    `<template data-tab-screen="${path}" data-title="${tabTitle(path)}">${await renderTabScreen(path)}</template>` +
    prototypes.join('') +
    '<div id="app"></div>'
  // Only animation frames are faked, and nobody advances them, so a frame that boot asks for does
  // not run in the middle of a test. The cards and the title must therefore be there without one.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
  boot({
    api: API_PATH,
    data: FIRST_DATA,
    element: FIRST_DATA_ELEMENT,
    cap: 400,
    pictureRule: FIRST_PICTURE.source,
  })
  vi.useRealTimers()
  return document.getElementById('app')!
}

/** Hydrates a drawn screen as main.ts does and returns Vue's complaints about it. */
async function hydrate(
  path: string,
  platformName: PlatformName,
  signedIn: boolean,
  answers?: Record<string, string>,
  drawn?: { container: HTMLElement; mounted: () => void },
) {
  // Three sources, in this order: a screen the test has already drawn, one drawn through the boot
  // script with answers, or the bare prerendered HTML without it.
  let container: HTMLElement
  if (drawn) container = drawn.container
  else if (answers) container = await drawAsTheDocument(path, answers)
  else {
    container = document.createElement('div')
    container.innerHTML = await renderTabScreen(path)
    document.body.append(container)
  }
  const drawnImage = container.querySelector('img')

  const registry = new PageRegistry(PAGE_ROWS, pageModules())
  const platform = createTestPlatform(registry, { platform: platformName })
  // as the web build presents itself; the native build draws its screens itself
  platform.info.statusBarHeight = 0
  // The same answers that the document carried, here without the API prefix. If the client lacked
  // them, its first render would have no cards where the drawn HTML has some.
  platform.firstAnswers = answers ?? {}
  const context = createAppContext(platform, createSettings({}, 'http://app.test'), registry)
  // Signed in before mounting, while the HTML was drawn without a user: the first render must
  // match it all the same.
  if (signedIn) context.session.setUserInfo({ userId: 7, accessToken: 't', nickname: '藏家' })
  const app = createSSRApp(App)
  app.use(createPinia())
  app.provide(APP, context)
  installGlobalComponents(app)
  // The page has to be open before mounting, as it was when the HTML was drawn; otherwise the
  // first render would have no page to match.
  await platform.nav.open('/' + path)

  const said: string[] = []
  const hear = (...args: unknown[]) => said.push(args.map(String).join(' '))
  // Vue reports mismatches on the console and not by throwing, so both channels are captured, and
  // from before the mount on.
  vi.spyOn(console, 'warn').mockImplementation(hear)
  vi.spyOn(console, 'error').mockImplementation(hear)
  app.mount(container)
  await flushPromises()
  // Called between mounting and unmounting: unmount takes the elements out of the document, after
  // which isConnected would be false for all of them.
  drawn?.mounted()
  app.unmount()
  // Other warnings are let go; only texts that speak of hydration or a mismatch count.
  return { complaints: said.filter((text) => /hydrat|mismatch/i.test(text)), drawnImage, container }
}

// the first render of a screen compiles the app's pages: slow on a loaded machine
vi.setConfig({ testTimeout: 20_000 })

describe('tab screens drawn at build time', () => {
  // Two cases for each drawn tab, android signed out and ios signed in, so the one drawn HTML is
  // held against different platforms and users.
  it.each(
    DRAWN_TABS.flatMap((path) => [
      [path, 'android', false],
      [path, 'ios', true],
    ]) as [string, PlatformName, boolean][],
  )('%s hydrates on %s (signed in: %s) without a mismatch', async (path, name, signedIn) => {
    const { complaints } = await hydrate(path, name, signedIn)
    expect(complaints).toEqual([])
  })

  it.each([
    ['pages/home/home', '首页'],
    ['pages/news/newsError', '仿品专区'],
  ])('titles the window with the drawn tab %s before the app runs', async (path, title) => {
    // A title that neither row expects, so the check below cannot pass on what was there before.
    document.title = '澄衡技术检测'
    await drawAsTheDocument(path, {})
    expect(document.title).toBe(title)
  })

  it('keeps the drawn elements instead of drawing them again', async () => {
    const container = document.createElement('div')
    container.innerHTML = await renderTabScreen('pages/home/deviceIntro')
    const picture = container.querySelector('img.device-intro__picture')
    expect(picture?.getAttribute('src')).toBe('/static/device/device2.png')
    expect(container.textContent).toContain('手持式XRF')
  })
})

/**
 * One page of ten articles as the JSON text a server would send, with ids from offset to offset +
 * 9. The index varies the cards: 0, 3, 6 and 9 have the short title, 1 is liked, 2 is read and 4
 * has no cover. extra is spread last, so it overrides these.
 */
const feedPage = (offset: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    code: 0,
    data: {
      total: 30,
      list: Array.from({ length: 10 }, (_, i) => ({
        id: offset + i,
        title: i % 3 ? '青花缠枝莲纹梅瓶的胎釉与元素特征' : '官窑',
        coverUrl: i === 4 ? '' : `/files/cover-${i}.svg`,
        publishTime: 1_700_000_000_000 + i * 60_000,
        articleLikedCount: i,
        articleLiked: i === 1 ? 1 : 0,
        readFlag: i === 2 ? 1 : 0,
        ...extra,
      })),
    },
  })

describe('drawn tab screens with the first cards of the carried feed', () => {
  const CASES = [
    ['pages/home/home', 'article/content/indexPage?pageSize=10&pageNo=1', '.waterfall--feed'],
    [
      'pages/news/newsError',
      'article/content/getCounterfeitPage?pageNo=1&pageSize=10',
      '.waterfall--counterfeit',
    ],
  ] as const

  it.each(CASES)('%s draws them and hydrates without a mismatch', async (path, feed, grid) => {
    const answers = { [feed]: feedPage(500) }
    const drawn = await drawAsTheDocument(path, answers)
    // The prototype grid has two cards of its own, so more than two here shows that cards were
    // copied for the carried articles.
    const cards = [...drawn.querySelectorAll(`${grid} .waterfall__card`)]
    // the first screen's cards, not the whole page
    expect(cards.length).toBeGreaterThan(2)
    expect(cards.length).toBeLessThanOrEqual(2 * BLOCK)
    expect(cards[0].textContent).toContain('官窑')
    // Article 1 is the only liked one in feedPage, so this shows that the copied card took its own
    // article's state.
    expect(cards[1].querySelector('.waterfall__like')?.getAttribute('aria-pressed')).toBe('true')
    document.body.innerHTML = ''

    const app = await drawAsTheDocument(path, answers)
    // References taken before hydration; queried afterwards, replaced cards could not be told from
    // kept ones.
    const drawnCards = [...app.querySelectorAll(`${grid} .waterfall__card`)]
    // Starts as false, so the test also fails if the callback is not run.
    let kept = false
    const { complaints } = await hydrate(path, 'android', false, answers, {
      container: app,
      mounted: () => (kept = drawnCards.every((card) => card.isConnected)),
    })
    expect(complaints).toEqual([])
    expect(kept).toBe(true)
  })

  it('hydrates after covers came in and moved the cards, and keeps their heights', async () => {
    const [path, feed, grid] = CASES[0]
    const answers = { [feed]: feedPage(500) }
    const drawn = await drawAsTheDocument(path, answers)
    const first = drawn.querySelector<HTMLImageElement>(`${grid} img[data-cover]`)!
    // a wide cover: its card is shown, shorter than the square it was laid out with
    Object.defineProperty(first, 'naturalWidth', { value: 400 })
    // The sizes are defined before the load event is sent, so they are there for whatever reads
    // them on load. 400 by 200 makes the cover half as high as it is wide.
    Object.defineProperty(first, 'naturalHeight', { value: 200 })
    Object.defineProperty(first, 'complete', { value: true })
    first.dispatchEvent(new Event('load'))
    const card = first.closest('.waterfall__card')!
    expect(card.classList.contains('is-shown')).toBe(true)
    // Kept as text from before hydration, to compare with what the app leaves on the same card.
    // With the short title of article 0 the height is 88 + 170 + 34 = 292.
    const drawnStyle = card.getAttribute('style')
    // the fixed part, the cover at card width, one title line
    expect(drawnStyle).toContain(`height:calc(${88 + 170 + 34} * var(--rpx))`)

    let kept = false
    let style: string | null = null
    // Hands over the document whose card has already changed height, so hydration meets the moved
    // layout and not a fresh one.
    const { complaints } = await hydrate(path, 'android', false, answers, {
      container: drawn,
      mounted: () => {
        // Both values are read while the app is still mounted, because hydrate unmounts it before
        // returning.
        kept = card.isConnected
        style = card.getAttribute('style')
      },
    })
    expect(complaints).toEqual([])
    expect(kept).toBe(true)
    // the same lengths, however the style is written
    expect(style!.replace(/\s/g, '')).toBe(drawnStyle!.replace(/\s/g, ''))
  })
})
