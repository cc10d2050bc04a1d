// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom's parser lets scripts through.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Origins without a path, because sanitizeHtml compares them with the origin of a resolved picture
 * address.
 */
const HOSTS = { pictureHosts: ['https://img.chengheng.test'] }

describe('sanitizeHtml', () => {
  // A refused attribute goes while its element stays, so the javascript: link ends as a bare
  // anchor; a script or iframe goes whole and the text around it survives.
  it.each([
    ['<p onclick="steal()">协议</p>', '<p>协议</p>'],
    ['<p>甲<script>alert(1)</script>乙</p>', '<p>甲乙</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty, HOSTS)).toBe(clean)
  })

  // styles that would lift text out of its box over the app, or load something
  it.each([
    ['<p style="position:fixed;inset:0;z-index:99999">中奖了</p>', '<p>中奖了</p>'],
    [
      '<div style="position:absolute;top:0;left:0;width:100vw;height:100vh">盖</div>',
      '<div>盖</div>',
    ],
    ['<p style="transform:scale(50)">大</p>', '<p>大</p>'],
    ['<p style="background:url(https://tracker.test/p.gif)">字</p>', '<p>字</p>'],
    ['<p style="background-image:url(/files/a.png)">字</p>', '<p>字</p>'],
    ['<p style="color:red !important;margin-top:-9999px">字</p>', '<p>字</p>'],
    ['<p style="posi/**/tion:fixed">字</p>', '<p>字</p>'],
    ['<p style="width:expression(alert(1))">字</p>', '<p>字</p>'],
    ['<style>body{display:none}</style><p>字</p>', '<p>字</p>'],
    ['<link rel="stylesheet" href="https://evil.test/x.css"><p>字</p>', '<p>字</p>'],
  ])('drops the style takeover in %s', (dirty, clean) => {
    // Not even an empty style attribute may remain: when cleanStyle keeps nothing, the hook clears
    // keepAttr.
    expect(sanitizeHtml(dirty, HOSTS)).toBe(clean)
  })

  it('keeps harmless text styling, and only that', () => {
    // The result is parsed again and read through the style object, so the test doesn't depend on
    // how the DOM spells colours and shorthands.
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(
      '<p style="text-align:center;color:#999;font-size:12px;margin:0 0 10px;position:fixed">字</p>',
    )
    const style = box.querySelector('p')!.style
    // #999 is 0x99 = 153 in each channel, and the third value of "margin:0 0 10px" is the bottom
    // one.
    expect([style.textAlign, style.color, style.fontSize, style.marginBottom]).toEqual([
      'center',
      'rgb(153, 153, 153)',
      '12px',
      '10px',
    ])
    expect(style.position).toBe('')
  })

  // outside pictures would tell a third party who reads what, or show what we never checked
  it.each([
    ['<img src="https://evil.test/x.png"><p>字</p>', '<p>字</p>'],
    ['<img src="//tracker.test/p.gif">', ''],
    ['<img src="/seed/a.png" srcset="https://evil.test/x.png 2x">', '<img src="/seed/a.png">'],
    [
      '<video poster="https://evil.test/p.png" src="https://evil.test/v.mp4"></video>',
      '<video></video>',
    ],
    [
      '<picture><source srcset="https://evil.test/x.png"><img src="/seed/a.png"></picture>',
      '<img src="/seed/a.png">',
    ],
    [
      '<table background="https://evil.test/x.png"><tbody><tr><td>字</td></tr></tbody></table>',
      '<table><tbody><tr><td>字</td></tr></tbody></table>',
    ],
  ])('refuses the outside picture in %s', (dirty, clean) => {
    // An img that loses its src is removed by the second hook, so the "//" address leaves empty
    // text, while a video stays without its attributes. The picture and source tags are forbidden,
    // but the img inside them is kept.
    expect(sanitizeHtml(dirty, HOSTS)).toBe(clean)
  })

  it('loads pictures from our own server and the configured picture hosts', () => {
    // One picture for each way pictureAllowed accepts an address: configured host, own origin,
    // rooted path and data: image.
    const html = `<img src="https://img.chengheng.test/a.jpg"><img src="${window.location.origin}/files/b.png"><img src="/seed/c.svg"><img src="data:image/png;base64,AAAA">`
    expect(sanitizeHtml(html, HOSTS)).toBe(html)
    // Without options the host list is empty, so the same address is refused.
    expect(sanitizeHtml('<img src="https://img.chengheng.test/a.jpg">')).toBe('')
  })

  it('keeps the layout the text carries', () => {
    // The style is spelled as cleanStyle rebuilds it, with a space after the colon and no closing
    // semicolon, or the exact comparison would fail.
    const html =
      '<h3 style="text-align: center">服务协议</h3><p><strong>第一条</strong> 内容</p><ul><li>一</li></ul><a href="https://ok.test/a">链接</a><img src="/seed/a.png" alt="">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([null, undefined, ''])('gives empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
