// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chooseStrategy, htmlBelongs, staleCaches, tokenHash, type RequestFacts } from './routes'
import { ORIGIN } from './fakeCaches'

const API = ORIGIN + '/v3/admin/api/app-api/'
const precached = new Set([
  '/index.html',
  '/assets/index-a1.js',
  '/assets/home-b2.css',
  '/static/logo.png',
])

const req = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  destination: '',
  authorization: null,
  range: false,
  ...more,
})

describe('chooseStrategy', () => {
  it.each([
    ['the app opened', req(ORIGIN + '/', { mode: 'navigate' }), { kind: 'html' }],
    [
      'the app opened as iOS',
      req(ORIGIN + '/index.html?platform=ios', { mode: 'navigate' }),
      { kind: 'html' },
    ],
    [
      'the report verification page',
      req(ORIGIN + '/verify/R1', { mode: 'navigate' }),
      { kind: 'network' },
    ],
    [
      'a page of another site',
      req('https://other.test/', { mode: 'navigate' }),
      { kind: 'network' },
    ],
    [
      'a file of the build',
      req(ORIGIN + '/assets/index-a1.js'),
      { kind: 'precache', key: '/assets/index-a1.js' },
    ],
    [
      'a static picture of the build',
      req(ORIGIN + '/static/logo.png'),
      { kind: 'precache', key: '/static/logo.png' },
    ],
    ['a file of another build', req(ORIGIN + '/assets/index-zz.js'), { kind: 'network' }],
    ['an anonymous read', req(API + 'app/banner/list'), { kind: 'api', cache: 'api-public' }],
    [
      'a member read',
      req(API + 'identify.test/test-report/get?id=1', { authorization: 'Bearer t' }),
      { kind: 'api', cache: 'api-member' },
    ],
    [
      'a report PDF',
      req(API + 'identify.test/test-report/export/7.pdf', { authorization: 'Bearer t' }),
      { kind: 'api', cache: 'api-member' },
    ],
    [
      'a write',
      req(API + 'article/like', { method: 'POST', authorization: 'Bearer t' }),
      { kind: 'network' },
    ],
    ['a delete', req(API + 'address/delete?id=1', { method: 'DELETE' }), { kind: 'network' }],
    ['a payment notification', req(API + 'pay/notify/sandbox'), { kind: 'network' }],
    ['a sandbox route', req(API + 'member/auth/sandbox-login'), { kind: 'network' }],
    ['a development route under the API', req(API + 'dev/anything'), { kind: 'network' }],
    ['a development route', req(ORIGIN + '/dev/sms/last?mobile=1'), { kind: 'network' }],
    [
      'an upload',
      req(ORIGIN + '/files/0b6c.jpg?x-oss-process=image', { destination: 'image' }),
      { kind: 'picture', cache: 'pictures-member' },
    ],
    [
      'a seed picture',
      req(ORIGIN + '/seed/banner-xrf.svg', { destination: 'image' }),
      { kind: 'picture' },
    ],
    ['a static picture not precached', req(ORIGIN + '/static/other.png'), { kind: 'picture' }],
    [
      'a seed video',
      req(ORIGIN + '/seed/banner.mp4', { destination: 'video' }),
      { kind: 'network' },
    ],
    ['a ranged read', req(ORIGIN + '/files/0b6c.jpg', { range: true }), { kind: 'network' }],
    [
      'a picture of a picture host',
      req('https://cdn.test/a.jpg', { destination: 'image' }),
      { kind: 'picture' },
    ],
    [
      'a picture of another site',
      req('https://else.test/a.jpg', { destination: 'image' }),
      { kind: 'network' },
    ],
    [
      'a script of another site',
      req('https://cdn.test/a.js', { destination: 'script' }),
      { kind: 'network' },
    ],
    [
      'an extension',
      req('chrome-extension://x/a.png', { destination: 'image' }),
      { kind: 'network' },
    ],
  ])('%s', (_, facts, strategy) => {
    expect(chooseStrategy(facts, ORIGIN, precached, new Set(['https://cdn.test']))).toEqual(
      strategy,
    )
  })
})

describe('htmlBelongs', () => {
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
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(await tokenHash('Bearer alpha')).toBe(a)
    expect(await tokenHash('Bearer beta')).not.toBe(a)
    expect(a).not.toContain('alpha')
  })
})
