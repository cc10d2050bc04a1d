/*
 * Checks the answers the native build keeps on the phone for drawing its next first screen. Each
 * call of start plays one launch over the same storage: it reads the kept copy once, then wraps
 * the HTTP layer so that suitable answers are stored for the launch after. Answers that differ per
 * member are tied to a hash of the Authorization, while the others are shared by everyone. The
 * last two groups test the hash and the matching of addresses on their own.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, flush, ok, type TestPlatform } from '../testing'
import type { HttpRequest, HttpResponse } from '../types'
import { createNativeFirstScreen, firstPathOf, keepingFirstAnswers, sha256Hex } from './firstScreen'
import { StorageKeys } from '@/common/storageKeys'

const BASE = 'https://api.test/v3/admin/api/app-api/'
/**
 * Spelled just as in FIRST_DATA, where it is marked perMember; the banner list used beside it is
 * not.
 */
const FEED = 'article/content/indexPage?pageSize=10&pageNo=1'
// a stand-in for SHA-256 that differs per token and does not show it
const hash = async (text: string) =>
  'h' + [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7)

/** One start of the app: the first screen over the phone's storage, and its HTTP layer. */
async function start(p: TestPlatform, authorization = '', options = {}) {
  const screen = await createNativeFirstScreen(p.storage, authorization, { hash, ...options })
  const http = keepingFirstAnswers(p.http, screen)
  // An empty auth sends no Authorization header at all. The flush lets work still pending after
  // the answer, such as storing it, finish before the test looks.
  const get = async (path: string, auth = authorization, method: HttpRequest['method'] = 'GET') => {
    await http.request({
      url: BASE + path,
      method,
      headers: auth ? { 'tenant-id': '1', Authorization: auth } : { 'tenant-id': '1' },
    })
    await flush()
  }
  return { screen, get }
}

/**
 * The raw stored text, so a search finds a leaked word wherever it sits; '' when nothing is kept.
 */
const kept = (p: TestPlatform) => p.storageData.get(StorageKeys.firstScreenAnswers) ?? ''

describe('the first-screen answers kept on the phone', () => {
  it('should show at the next start what this one kept, and keep a newer one for the start after', async () => {
    const p = createTestPlatform()
    p.httpHandler = () => ok([{ bannerUrl: '/seed/one.svg' }])
    const first = await start(p)
    expect(first.screen.peek('app/banner/list')).toBeUndefined()
    await first.get('app/banner/list')
    // read once at start: this start shows nothing of its own
    expect(first.screen.peek('app/banner/list')).toBeUndefined()

    const second = await start(p)
    expect(second.screen.peek('app/banner/list')).toContain('/seed/one.svg')
    p.httpHandler = () => ok([{ bannerUrl: '/seed/two.svg' }])
    await second.get('app/banner/list')
    // This start still shows the copy it read at launch; the newer answer appears with the third
    // start.
    expect(second.screen.peek('app/banner/list')).toContain('/seed/one.svg')
    expect((await start(p)).screen.peek('app/banner/list')).toContain('/seed/two.svg')
  })

  // Rows without a path or method fall back to a GET of the banner list, which would be kept if
  // its answer were good. The last three rows turn this round: a good answer, but to a request
  // that must not be kept.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string?, HttpRequest['method']?]>([
    ['an HTTP error', () => ({ status: 500, body: '{"code":500}' })],
    ['a refusal in the envelope', () => fail(401, '账号未登录')],
    ['an unreadable body', () => ({ status: 200, body: '<html>' })],
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['another page of the feed', () => ok({ list: [] }), FEED.replace('pageNo=1', 'pageNo=2')],
    ['a path that is no first answer', () => ok([]), 'app/version?os=ios'],
    ['a POST', () => ok([]), 'app/banner/list', 'POST'],
  ])('should keep nothing of %s', async (_, answer, path = 'app/banner/list', method = 'GET') => {
    const p = createTestPlatform()
    p.httpHandler = answer
    // The row without an answer rejects, which is expected here; what counts is that the storage
    // entry was never created.
    await (await start(p)).get(path, '', method).catch(() => undefined)
    expect(p.storageData.has(StorageKeys.firstScreenAnswers)).toBe(false)
  })

  it("should show a member's feed only to a start with the same token, and drop it for another", async () => {
    const p = createTestPlatform()
    p.httpHandler = (req) => ok(req.url.includes('indexPage') ? { list: ['liked by a'] } : [])
    const asA = await start(p, 'Bearer a')
    await asA.get(FEED)
    await asA.get('app/banner/list')
    // Even the member's own copy may hold only the hash, not the token.
    expect(kept(p)).not.toContain('Bearer a')

    expect((await start(p, 'Bearer a')).screen.peek(FEED)).toContain('liked by a')
    const other = await start(p, 'Bearer b')
    expect(other.screen.peek(FEED)).toBeUndefined()
    expect(other.screen.peek('app/banner/list')).toBeDefined()
    // gone from the phone, not only hidden
    expect(kept(p)).not.toContain('liked by a')
  })

  it("should forget the member's answers at sign-out and keep everyone's", async () => {
    const p = createTestPlatform()
    p.httpHandler = (req) => ok(req.url.includes('indexPage') ? { list: ['liked by a'] } : [])
    const asA = await start(p, 'Bearer a')
    await asA.get(FEED)
    await asA.get('app/banner/list')
    // Awaited, because the stored text is searched right after.
    await asA.screen.forgetMember()
    expect(kept(p)).not.toContain('liked by a')
    expect((await start(p, 'Bearer a')).screen.peek('app/banner/list')).toBeDefined()
  })

  it("should keep an anonymous feed for anonymous starts but no member's feed without a hash", async () => {
    const p = createTestPlatform()
    p.httpHandler = () => ok({ list: ['anyone'] })
    await (await start(p)).get(FEED)
    expect((await start(p)).screen.peek(FEED)).toContain('anyone')
    // An anonymous feed lacks the member's marks, so a signed-in start must not show it.
    expect((await start(p, 'Bearer a')).screen.peek(FEED)).toBeUndefined()

    const q = createTestPlatform()
    q.httpHandler = () => ok({ list: ['liked by a'] })
    // Without a hash the answer cannot be tied to its member, so it is not kept at all.
    await (await start(q, 'Bearer a', { hash: async () => undefined })).get(FEED)
    expect(kept(q)).not.toContain('liked by a')
  })

  it('should survive an unreadable copy', async () => {
    const p = createTestPlatform()
    // Valid JSON of the wrong shape: one body is a number and one entry is not an object. The
    // start must get through and show nothing of it.
    p.storageData.set(StorageKeys.firstScreenAnswers, '{"app/banner/list":{"body":3},"x":1}')
    expect((await start(p)).screen.peek('app/banner/list')).toBeUndefined()
  })
})

describe('the hash kept beside a member answer', () => {
  it('should be the SHA-256 of the Authorization', async () => {
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })
})

describe('the first-screen path of an address', () => {
  // The refused rows are near misses. 'xapp/…' would pass a test of the ending, 'pageNo=11' a test
  // of the beginning, and the bare path lacks the API prefix.
  it.each([
    [BASE + 'app/banner/list', 'app/banner/list'],
    [BASE + FEED, FEED],
    [BASE + 'system/live_geo/sun', 'system/live_geo/sun'],
    [BASE + 'xapp/banner/list', undefined],
    [BASE + 'app/banner/list?x=1', undefined],
    [BASE + 'article/content/indexPage?pageSize=10&pageNo=11', undefined],
    ['app/banner/list', undefined],
  ])('%s → %s', (url, path) => {
    expect(firstPathOf(url)).toBe(path)
  })
})
