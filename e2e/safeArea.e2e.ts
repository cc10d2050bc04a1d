// On an iPhone with a notch and a home indicator (insets 47 at the top, 34 at the bottom, as
// the DevTools protocol emulates them): no title, back button, tab or fixed bottom button of
// any screen lies under the phone's bars, nor do the heads the home page and 我的 draw
// themselves; and the raised "预约检测" circle covers nothing at the end of a tab page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAddress, openPhone, signIn, topPage, waitForPath, type Phone } from './browser'
import { animationsDone } from './inPage'
import { registeredPages } from './registeredPages'

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }
const TAB_PAGES = [
  'pages/home/home',
  'pages/home/deviceIntro',
  'pages/news/newsError',
  'pages/my/my',
  'pages/news/news',
]

/** A phone with the insets, the demo member signed in. */
async function insetPhone(options?: Parameters<typeof openPhone>[0]): Promise<Phone> {
  const phone = await openPhone(options)
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  await signIn(phone.page, '13800138000')
  return phone
}

async function open(page: Page, path: string): Promise<void> {
  await openAddress(page, path, 'id=1')
  // the page's slide in and its first answers
  await page.waitForTimeout(500)
  await page.evaluate(animationsDone)
}

/**
 * What lies under a bar: at the top, any control or title of the screen at rest; at the
 * bottom, the controls of fixed bars and of sheets (content that scrolls may pass under it).
 */
function underTheBars(insets: { top: number; bottom: number }): string[] {
  const layer = Array.from(
    document.querySelectorAll<HTMLElement>('.page-layer:not(.page-layer--hidden)'),
  ).at(-1)
  if (!layer) return ['no page shown']
  const height = window.innerHeight
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.left < window.innerWidth &&
      style.visibility !== 'hidden' &&
      Number(style.opacity) > 0
    )
  }
  const inFixed = (el: Element) => {
    for (let e: Element | null = el; e && e !== layer; e = e.parentElement)
      if (getComputedStyle(e).position === 'fixed') return true
    return false
  }
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}" ${el.getAttribute('aria-label') ?? ''}`
  const controls = 'button, a, [role="button"], [role="link"], input, .nav-bar__title'
  const faults: string[] = []
  for (const el of Array.from(layer.querySelectorAll(controls))) {
    if (!shown(el)) continue
    const r = el.getBoundingClientRect()
    if (r.top < insets.top - 0.5 && r.bottom > 0)
      faults.push(`top: ${name(el)} at ${Math.round(r.top)}`)
    if (inFixed(el) && r.bottom > height - insets.bottom + 0.5 && r.top < height)
      faults.push(`bottom: ${name(el)} ends at ${Math.round(r.bottom)}`)
  }
  // nor does a text of the screen lie under its title bar, which moved down by the inset (a
  // picture may: a transparent bar lies over it)
  const bar = layer.querySelector('.nav-bar__content')
  if (bar && shown(bar)) {
    const b = bar.getBoundingClientRect()
    for (const el of Array.from(layer.querySelectorAll('.page-scroller *'))) {
      if (bar.contains(el) || !shown(el)) continue
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim())
      if (!own) continue
      const r = el.getBoundingClientRect()
      if (r.top < b.bottom - 0.5 && r.bottom > b.top + 0.5 && !inFixed(el))
        faults.push(`title bar: ${name(el)} at ${Math.round(r.top)}`)
    }
  }
  // sheets rising from the bottom: their controls and texts end above the home indicator
  for (const sheet of Array.from(document.querySelectorAll('.van-popup--bottom'))) {
    if (!shown(sheet)) continue
    for (const el of Array.from(sheet.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim())
      if (!shown(el) || !(own || el.matches(controls))) continue
      const r = el.getBoundingClientRect()
      if (r.bottom > height - insets.bottom + 0.5)
        faults.push(`sheet: ${name(el)} ends at ${Math.round(r.bottom)}`)
    }
  }
  return faults
}

/** The controls of a page scrolled to its end that still lie under the home indicator. */
function lastControls(insets: { bottom: number }): string[] {
  const layer = Array.from(
    document.querySelectorAll<HTMLElement>('.page-layer:not(.page-layer--hidden)'),
  ).at(-1)!
  const height = window.innerHeight
  const faults: string[] = []
  for (const el of Array.from(layer.querySelectorAll('button, a, [role="button"], input'))) {
    let fixed = false
    for (let e: Element | null = el; e && e !== layer; e = e.parentElement)
      if (getComputedStyle(e).position === 'fixed') fixed = true
    const r = el.getBoundingClientRect()
    if (fixed || r.width === 0 || r.height === 0) continue
    if (r.bottom > height - insets.bottom + 0.5 && r.top < height)
      faults.push(
        `end: ${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 12)}" ends at ${Math.round(r.bottom)}`,
      )
  }
  return faults
}

describe('safe-area insets', () => {
  it(
    'no screen puts a title, back button, tab or fixed button under the bars',
    { timeout: 600_000 },
    async () => {
      const phone = await insetPhone({ allowErrors: /Failed to load resource/ })
      const { page } = phone
      expect(await page.evaluate(() => window.innerHeight)).toBe(812)
      const faults: string[] = []
      for (const path of registeredPages()) {
        await open(page, path)
        for (const fault of await page.evaluate(underTheBars, INSETS))
          faults.push(`${path}: ${fault}`)
        // at the end of the page, its last controls come up above the home indicator
        await topPage(page)
          .locator('.page-scroller')
          .evaluate((s) => s.scrollTo(0, s.scrollHeight))
        await page.waitForTimeout(300)
        await page.evaluate(animationsDone)
        for (const fault of await page.evaluate(lastControls, INSETS))
          faults.push(`${path}: ${fault}`)
      }

      // the heads the home page and 我的 draw themselves, at the top of the page
      for (const [path, head] of [
        ['pages/home/home', '.home__slide img'],
        ['pages/my/my', '.my__head button'],
      ]) {
        await open(page, path)
        const top = topPage(page)
        await top.locator('.page-scroller').evaluate((s) => s.scrollTo(0, 0))
        await page.waitForTimeout(300)
        const box = await top.locator(head).first().boundingBox()
        if (!box || box.y < INSETS.top) faults.push(`${path}: ${head} at ${box?.y}`)
      }

      // a sheet: the membership payment sheet
      await open(page, 'pages/my/memberCenter')
      await topPage(page).locator('[data-test="open-member"]').click()
      await page.locator('[data-test="pay-sheet"]').waitFor()
      await page.waitForTimeout(500)
      for (const fault of await page.evaluate(underTheBars, INSETS))
        faults.push(`membership sheet: ${fault}`)

      await phone.close()
      expect(faults).toEqual([])
    },
  )

  it('the first screen drawn before the app runs has the insets: nothing moves', async () => {
    const phone = await insetPhone()
    const { page } = phone
    /** where the bars' pieces are: the drawn home, the launch shell, or the running app */
    const places = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map((sel) =>
            Array.from(document.querySelectorAll(sel))
              .filter((el) => !el.closest('.page-layer--hidden'))
              .map((el) => {
                const r = el.getBoundingClientRect()
                return [sel, Math.round(r.left), Math.round(r.top), Math.round(r.bottom)].join(' ')
              }),
          ),
        selectors,
      )
    const BARS = ['[data-tap="search"]', '.van-swipe-item:first-child img', '.app-tab-bar__text']
    const hold = async () => {
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/*.js', async (route) => {
        await held
        await route.continue()
      })
      return release
    }

    // the home page as the build drew it, then hydrated
    let release = await hold()
    await page.reload({ waitUntil: 'commit' })
    await page.locator('#app[data-prerendered] .app-tab-bar__bar').waitFor()
    const drawn = await places(BARS)
    release()
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(300)
    expect(await places(BARS)).toEqual(drawn)

    // a tab the build does not draw: the launch shell's bars, then the app's
    await page.unrouteAll()
    release = await hold()
    await page.goto('/?shell=1#/pages/my/my', { waitUntil: 'commit' })
    await page.locator('#app-shell .s-tab').waitFor()
    const shell = await page.evaluate(() => {
      const tab = document.querySelector('#app-shell .s-tab')!.getBoundingClientRect()
      const bar = document.querySelector('#app-shell .s-bar')!
      const labels = Array.from(document.querySelectorAll('#app-shell .s-tab > span')).map((s) => {
        const range = document.createRange()
        range.selectNodeContents(s.lastChild!)
        return Math.round(range.getBoundingClientRect().bottom)
      })
      return {
        tab: [Math.round(tab.top), Math.round(tab.bottom)],
        labels,
        barPadding: getComputedStyle(bar).paddingTop,
      }
    })
    release()
    await waitForPath(page, 'pages/my/my')
    await page.waitForTimeout(300)
    const app = await topPage(page).evaluate((layer) => {
      const tab = layer.querySelector('.app-tab-bar__bar')!.getBoundingClientRect()
      // the texts' own boxes, as the shell's are measured
      const labels = Array.from(layer.querySelectorAll('.app-tab-bar__text')).map((t) => {
        const range = document.createRange()
        range.selectNodeContents(t)
        return Math.round(range.getBoundingClientRect().bottom)
      })
      return { tab: [Math.round(tab.top), Math.round(tab.bottom)], labels }
    })
    expect(shell).toEqual({ ...app, barPadding: `${INSETS.top}px` })
    await phone.close()
  })

  it(
    'the raised circle covers no last row, and its label sits on the line of the others',
    { timeout: 300_000 },
    async () => {
      const phone = await insetPhone({ allowErrors: /Failed to load resource/ })
      const { page } = phone
      const faults: string[] = []
      for (const path of TAB_PAGES) {
        await open(page, path)
        const top = topPage(page)
        // to the end, until no further page of a list comes in
        let height = -1
        for (let i = 0; i < 20; i++) {
          const now = await top
            .locator('.page-scroller')
            .evaluate((s) => (s.scrollTo(0, s.scrollHeight), s.scrollHeight))
          if (now === height) break
          height = now
          await page.waitForTimeout(600)
        }
        await page.evaluate(animationsDone)
        const found = await top.evaluate((layer) => {
          const circle = layer.querySelector('.app-tab-bar__circle')!.getBoundingClientRect()
          const bar = layer.querySelector('.app-tab-bar__bar')!
          const hit: string[] = []
          for (const el of Array.from(layer.querySelectorAll('.page-scroller *'))) {
            if (bar.contains(el)) continue
            const own = Array.from(el.childNodes).some(
              (n) => n.nodeType === 3 && n.textContent?.trim(),
            )
            if (!own && !el.matches('img, svg, button')) continue
            const r = el.getBoundingClientRect()
            if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden')
              continue
            const overlaps =
              r.left < circle.right &&
              r.right > circle.left &&
              r.top < circle.bottom &&
              r.bottom > circle.top
            if (overlaps) hit.push(`"${(el.textContent ?? el.tagName).trim().slice(0, 12)}"`)
          }
          const labels = Array.from(bar.querySelectorAll('.app-tab-bar__text')).map((t) =>
            Math.round(t.getBoundingClientRect().bottom * 2),
          )
          return { hit, labels }
        })
        for (const h of found.hit) faults.push(`${path}: ${h} under the circle`)
        if (new Set(found.labels).size !== 1)
          faults.push(`${path}: labels end at ${found.labels.map((l) => l / 2).join(', ')}`)
      }
      await phone.close()
      expect(faults).toEqual([])
    },
  )
})
