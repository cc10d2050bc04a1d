// Functions a journey runs inside the app's page, in any engine.

/** The addresses of every answer the service worker keeps. */
export async function keptAddresses(): Promise<string[]> {
  const urls: string[] = []
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    urls.push(...(await cache.keys()).map((r) => r.url))
  }
  return urls
}

/**
 * Resolves once the page is still: no finite animation or transition running (slide-ins, fades;
 * endless ones such as spinners do not count) and no picture on screen still loading (a card
 * fades in when its picture arrives), twice in a row 150 ms apart; at most 4 s.
 */
export async function animationsDone(): Promise<void> {
  const end = performance.now() + 4000
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
  const moving = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      )
  const loading = () =>
    Array.from(document.images).filter((img) => {
      if (img.complete) return false
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.width > 0
    })
  let still = 0
  while (still < 2 && performance.now() < end) {
    const running = moving()
    if (running.length) {
      still = 0
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        sleep(end - performance.now()),
      ])
    } else {
      still = loading().length ? 0 : still + 1
      await sleep(150)
    }
  }
}

/** what a finger can operate */
export const CONTROLS = [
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
export function hitBoxes(selector: string): HitBox[] {
  const layers = Array.from(document.querySelectorAll('.page-layer'))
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
      const cls = Array.from(e.classList).filter((c) => !c.startsWith('data-v'))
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
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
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
