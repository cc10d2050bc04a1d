// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { htmlBelongs, staleCaches, tokenHash } from './routes'

const precached = new Set([
  '/index.html',
  '/assets/index-a1.js',
  '/assets/home-b2.css',
  '/static/logo.png',
])

describe('htmlBelongs', () => {
  // The whole text is scanned for /assets/ paths, inline scripts too, so one unlisted name such as
  // new-c3.js is enough for false. The error page names none, and that is checked apart because
  // every() on an empty list would be true.
  it.each([
    [
      'names only precached files',
      '<script src="/assets/index-a1.js"></script><link href="/assets/home-b2.css">',
      true,
    ],
    [
      'names a file of its boot data',
      '<script>boot({"js":["/assets/index-a1.js","/assets/new-c3.js"]})</script>',
      false,
    ],
    ['names a file of another build', '<script src="/assets/index-zz.js"></script>', false],
    ['names no build file (an error page)', '<p>502 Bad Gateway</p>', false],
  ])('%s', (_, html, belongs) => {
    expect(htmlBelongs(html, precached)).toBe(belongs)
  })
})

describe('staleCaches', () => {
  it('names the shells of other builds only', () => {
    // shell-new2 is the given build's own, and names without the shell- prefix stay whatever the
    // build.
    expect(
      staleCaches(
        ['shell-old1', 'shell-new2', 'pictures', 'api-public', 'api-member', 'other'],
        'new2',
      ),
    ).toEqual(['shell-old1'])
  })
})

describe('tokenHash', () => {
  it('is the same for the same token, another for another, and never the token', async () => {
    const a = await tokenHash('Bearer alpha')
    // SHA-256 gives 32 bytes, each padded to two hex digits, hence 64.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(await tokenHash('Bearer alpha')).toBe(a)
    expect(await tokenHash('Bearer beta')).not.toBe(a)
    expect(a).not.toContain('alpha')
  })
})
