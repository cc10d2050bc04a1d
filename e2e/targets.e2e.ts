// Every control can be hit by a finger: at least 44 × 44 px of hit area on every registered
// page, signed in, measured where a tap really lands (document.elementFromPoint), so a hit area
// widened by an invisible pseudo-element or padding counts and a box drawn under a neighbour
// does not.
import { describe, expect, it } from 'vitest'
import { openPhone, signIn, waitForPath, topPage } from './browser'
import { animationsDone } from './inPage'
import { registeredPages } from './registeredPages'

const paths = registeredPages()

/** the least hit area, each way */
const MIN = 44

/** what a finger can operate */
const CONTROLS = [
  'a[href]',
  'button',
  ...['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'option'].map((r) => `[role=${r}]`),
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  '.van-cell--clickable',
].join(',')

export interface HitBox {
  /** a selector-like name to find the control by */
  name: string
  width: number
  height: number
  /** what covers the control's centre, when the centre is not the control's */
  covered?: string
}

/**
 * Runs in the page: every visible control of the top page (and of what lies outside all pages,
 * such as open sheets), each scrolled into view and probed from its centre outward.
 */
function hitBoxes(selector: string): HitBox[] {
  const layers = [...document.querySelectorAll('.page-layer')]
  const top = layers.filter(
    (l) =>
      !l.classList.contains('page-layer--hidden') &&
      !l.classList.contains('page-slide-leave-active'),
  )
  const inTop = (el: Element) => {
    const layer = el.closest('.page-layer')
    return layer ? top.includes(layer) : true
  }
  const nameOf = (el: Element) => {
    const parts: string[] = []
    for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !c.startsWith('data-v'))
      parts.unshift(e.tagName.toLowerCase() + (cls.length ? '.' + cls.slice(0, 2).join('.') : ''))
    }
    const text = (el.textContent ?? '').trim().slice(0, 12)
    const label = el.getAttribute('aria-label')
    return parts.join(' > ') + (label ? ` [${label}]` : text ? ` "${text}"` : '')
  }
  const focusable = (el: HTMLElement) =>
    el.hasAttribute('tabindex')
      ? el.tabIndex >= 0
      : el.matches('a[href], button, input, select, textarea, [contenteditable]')
  const out: HitBox[] = []
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (!inTop(el) || el.closest('[inert]')) continue
    // shown only, not offered: out of the focus order and hidden from assistive technology
    // (a carousel's position dots, a side card that a tap only brings to the centre)
    if (!focusable(el) && el.closest('[aria-hidden="true"]')) continue
    // nothing to tap while it is off; a toast is a message, not a control
    if (el.matches(':disabled') || el.closest('.van-toast')) continue
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const first = el.getBoundingClientRect()
    if (first.width === 0 || first.height === 0) continue
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    const r = el.getBoundingClientRect()
    // what is on screen of it
    const left = Math.max(r.left, 0)
    const right = Math.min(r.right, innerWidth)
    const topEdge = Math.max(r.top, 0)
    const bottom = Math.min(r.bottom, innerHeight)
    if (right <= left || bottom <= topEdge) continue
    const cx = Math.floor((left + right) / 2)
    const cy = Math.floor((topEdge + bottom) / 2)
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && el.contains(at)
    }
    if (!hits(cx, cy)) {
      const at = document.elementFromPoint(cx, cy)
      // under an open sheet or dialog: the sheet's own controls are what a finger meets
      if (at?.closest('.van-overlay, .van-popup') && !el.closest('.van-popup')) continue
      out.push({ name: nameOf(el), width: 0, height: 0, covered: at ? nameOf(at) : 'nothing' })
      continue
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      for (;;) {
        const x = cx + dx * (n + 1)
        const y = cy + dy * (n + 1)
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !hits(x, y)) return n
        n++
      }
    }
    out.push({
      name: nameOf(el),
      width: reach(-1, 0) + reach(1, 0) + 1,
      height: reach(0, -1) + reach(0, 1) + 1,
    })
  }
  return out
}

describe('touch targets', () => {
  it(
    `every control on every screen is at least ${MIN} × ${MIN} px to a finger`,
    { timeout: 600_000 },
    async () => {
      const phone = await openPhone({ allowErrors: /Failed to load resource/ })
      const { page } = phone
      await signIn(page, '13800138000')
      const failures: string[] = []
      for (const path of paths) {
        await page.evaluate((url) => (window.location.hash = '#/' + url), `${path}?id=1`)
        await waitForPath(page, path)
        await topPage(page).locator('.page-scroller > *').first().waitFor({ state: 'attached' })
        // the page's slide in and its first answers
        await page.waitForTimeout(400)
        await page.evaluate(animationsDone)
        for (const box of await page.evaluate(hitBoxes, CONTROLS)) {
          if (box.covered) failures.push(`${path}  ${box.name}  covered by ${box.covered}`)
          else if (box.width < MIN || box.height < MIN)
            failures.push(`${path}  ${box.name}  ${box.width} × ${box.height}`)
        }
        // back to the top, as the page opens
        await page.evaluate(() =>
          document.querySelectorAll('.page-scroller').forEach((s) => s.scrollTo(0, 0)),
        )
      }
      await phone.close()
      if (failures.length) console.log('hit areas under 44 × 44 px:\n  ' + failures.join('\n  '))
      expect(failures).toEqual([])
    },
  )
})
