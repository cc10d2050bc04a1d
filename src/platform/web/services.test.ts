// The status bar's height in the system information is the top inset the styles use: a phone
// with a notch reports it, a plain window 0, and the measuring leaves nothing in the page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, measureStatusBarHeight } from './services'

/** the layout engine's answer for the probe (happy-dom lays nothing out) */
function insetOf(px: number) {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const asked = this.style.height.includes('--safe-top')
    return { height: asked ? px : 0 } as DOMRect
  })
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('status bar height', () => {
  it.each([
    ['a phone with a notch', 47, 47],
    ['a window without insets', 0, 0],
  ])('%s: %d px of top inset gives %d', (_, inset, expected) => {
    insetOf(inset)
    const device = createWebDevice('ios', '1.0.0', 100)
    expect(device.info().statusBarHeight).toBe(expected)
    expect(document.body.children).toHaveLength(0)
  })

  it('follows the inset when it changes (a rotation, the shell setting its own)', () => {
    const device = createWebDevice('android', '1.0.0', 100)
    insetOf(24)
    expect(device.info().statusBarHeight).toBe(24)
    vi.restoreAllMocks()
    insetOf(0)
    expect(device.info().statusBarHeight).toBe(0)
  })

  it('is measured only when read: asking for the platform forces no layout', () => {
    const measure = insetOf(47)
    const info = createWebDevice('ios', '1.0.0', 100).info()
    expect(info.platform).toBe('ios')
    expect(measure).not.toHaveBeenCalled()
    expect(info.statusBarHeight).toBe(47)
  })

  it('is 0 before the document has a body', () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.documentElement.removeChild(doc.body)
    expect(measureStatusBarHeight(doc)).toBe(0)
  })
})
