// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom's parser lets scripts through.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p onclick="steal()">协议</p>', '<p>协议</p>'],
    ['<p>甲<script>alert(1)</script>乙</p>', '<p>甲乙</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps the layout the text carries', () => {
    const html =
      '<h3 style="text-align:center">服务协议</h3><p><strong>第一条</strong> 内容</p><ul><li>一</li></ul><a href="https://ok.test/a">链接</a><img src="/seed/a.png" alt="">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([null, undefined, ''])('gives empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
