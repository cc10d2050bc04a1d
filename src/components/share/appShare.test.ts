/*
 * Checks the two halves of sharing: the browser's share call with its clipboard fallback, and the
 * plain-text summary made from an article's HTML. The first half swaps the global `navigator` to
 * decide which path runs, then reads the returned outcome and the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from '@/platform/web/share'
import { shareSummary, SHARE_FALLBACK_TEXT } from './appShare'

describe('web share', () => {
  // Without this, a stubbed `navigator` would leak into the next test.
  afterEach(() => vi.unstubAllGlobals())
  const content = { title: '元青花', text: '摘要', url: 'http://app.test/share/#/?id=abc' }

  it('uses the Web Share API where the browser has it', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share, clipboard: { writeText: vi.fn() } })
    const toast = vi.fn()
    expect(await createWebShare({ toast }).share(content)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '元青花', text: '摘要', url: content.url })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a dismissed sheet is a cancel, not a copy', async () => {
    // Browsers reject with an `AbortError` when the user closes the share sheet. The clipboard is
    // present here, so a wrong fallback would give 'copied'.
    vi.stubGlobal('navigator', {
      share: vi.fn().mockRejectedValue(new DOMException('x', 'AbortError')),
      clipboard: { writeText: vi.fn() },
    })
    expect(await createWebShare({ toast: vi.fn() }).share(content)).toBe('cancelled')
  })

  it('otherwise copies the link and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // With no `share` on `navigator`, the link goes to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const toast = vi.fn()
    expect(await createWebShare({ toast }).share(content)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(content.url)
    expect(toast).toHaveBeenCalledWith({ title: '链接已复制，快去分享吧', icon: 'none' })
  })
})

describe('share summary', () => {
  // A body of tags alone is empty once they are stripped, so it gets the same fallback as a
  // missing body.
  it.each([
    ['<p>汝窑<strong>天青</strong>釉</p>', '汝窑天青釉'],
    ['<img src="a.png"><br/>', SHARE_FALLBACK_TEXT],
    [undefined, SHARE_FALLBACK_TEXT],
  ])('%s', (html, text) => expect(shareSummary(html)).toBe(text))
})
