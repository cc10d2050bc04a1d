// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORIGIN, type Answer, type FakeCacheStorage, type NetworkAnswer } from './fakeCaches'
import { browserRequest, runWorker } from './fakeWorker'
import { REVISION_HEADER, TOKEN_HEADER } from './plugins'
import { MAX_PICTURES, type PrecacheEntry } from './routes'
import { startWorker } from './worker'

/**
 * The two documents differ only in the script they name. index-a1.js is in `entries` and
 * index-z9.js is not, which is all that marks the second as another build's HTML.
 */
const HTML = '<script type="module" src="/assets/index-a1.js"></script>'
const OTHER_BUILD_HTML = '<script type="module" src="/assets/index-z9.js"></script>'
/**
 * Order matters: the takeover test keeps the first two entries with slice(0, 2) and gives the
 * picture, the third, an older revision.
 */
const entries: PrecacheEntry[] = [
  { url: '/index.html', revision: 'h1' },
  { url: '/assets/index-a1.js', revision: 'j1' },
  { url: '/static/logo.png', revision: 'p1' },
]
/**
 * One good answer for each URL of `entries`. The failing installs spread this record and spoil a
 * single key, so the key must equal the entry's URL.
 */
const FILES: Record<string, Answer> = {
  '/index.html': { body: HTML },
  '/assets/index-a1.js': { body: 'js' },
  '/static/logo.png': { body: 'png' },
}
const API = ORIGIN + '/v3/admin/api/app-api/'
const JSON_TYPE = { 'content-type': 'application/json' }

function worker(
  answers: Record<string, Answer> = {},
  options: {
    build?: string
    list?: PrecacheEntry[]
    /**
     * Storage taken from another worker, so that a new build finds the shell an older one left.
     */
    caches?: FakeCacheStorage
    /**
     * The answer for a path `answers` does not name, such as the many numbered pictures of the
     * bound test.
     */
    otherwise?: Answer
  } = {},
) {
  // The default build gives the cache name 'shell-b1', which the tests below spell out; changing
  // it breaks them.
  const { build = 'b1', list = entries } = options
  return runWorker(
    () => startWorker({ entries: list, build, pictureOrigins: ['https://cdn.test'] }),
    answers,
    options,
  )
}

/** A worker whose build is in place, as after its first install. */
async function installed(answers: Record<string, Answer> = {}, otherwise?: Answer) {
  // The test's own answers are spread last, so one of them can replace a file of the build.
  const w = worker({ ...FILES, ...answers }, { otherwise })
  await w.install()
  // Forgets the requests made by the install, so that a test sees its own alone. The array is
  // emptied in place, which holders of a reference to it see too.
  w.net.calls.length = 0
  return w
}

/**
 * The Request constructor throws on the mode 'navigate', and a request's destination cannot be set
 * through its init. Such requests therefore come from browserRequest, while plain reads use `get`.
 */
const open = (url = ORIGIN + '/') => browserRequest(url, { mode: 'navigate' })
const get = (url: string, token?: string) =>
  new Request(url, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
/**
 * A request the worker leaves alone gives undefined, so reading its text rejects with a TypeError
 * and the test fails here.
 */
const text = async (answer: Promise<Response> | undefined) => (await answer!).text()

// Runs after a failed test as well, so the faked Date of the bound test and any stubbed globals do
// not leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the way each request is answered', () => {
  /** 'network' when the worker leaves it alone, else the cache its answer is kept in */
  async function keptIn(request: Request): Promise<string> {
    // Every path not in the build answers with a successful envelope, so whether and where
    // something is kept depends on the request, not on a bad answer.
    const w = await installed({}, { body: '{"code":0}', headers: JSON_TYPE })
    const answer = w.fetch(request)
    if (!answer) return 'network'
    await answer
    // Keeping goes on behind the answer; looking into the caches before it has settled could miss
    // the entry.
    await w.settle()
    // A navigation is kept under /index.html whatever its address: '/' and
    // '/index.html?platform=ios' share that one entry, so request.url would not find it.
    const key = request.mode === 'navigate' ? ORIGIN + '/index.html' : request.url
    // Names are joined so that an answer kept in two caches fails the comparison. ['shell-b1']
    // becomes 'shell', ['pictures', 'pictures-member'] stays 'pictures pictures-member', and an
    // empty list becomes 'answered', which sets an unkept answer apart from a request left to the
    // network.
    return (
      w.caches
        .holding(key)
        .join(' ')
        .replace(/^shell-\w+$/, 'shell') || 'answered'
    )
  }

  // Several rows share an address and differ in one trait. /files/0b6c.jpg goes to the network as
  // a page or with a Range header, but to pictures-member as an image; the cdn.test host is served
  // for an image and not for a script. A change of route should keep both sides of such a pair.
  it.each([
    ['the app opened', open(), 'shell'],
    ['the app opened as iOS', open(ORIGIN + '/index.html?platform=ios'), 'shell'],
    ['the report verification page', open(ORIGIN + '/verify/R1'), 'network'],
    ['a page of another site', open('https://other.test/'), 'network'],
    ['a picture opened as a page', open(ORIGIN + '/files/0b6c.jpg'), 'network'],
    ['a file of the build', get(ORIGIN + '/assets/index-a1.js'), 'shell'],
    ['a static picture of the build', get(ORIGIN + '/static/logo.png'), 'shell'],
    ['a file of another build', get(ORIGIN + '/assets/index-zz.js'), 'network'],
    ['an anonymous read', get(API + 'app/banner/list'), 'api-public'],
    ['a member read', get(API + 'identify.test/test-report/get?id=1', 't'), 'api-member'],
    ['a report PDF', get(API + 'identify.test/test-report/export/7.pdf', 't'), 'api-member'],
    [
      'a write',
      new Request(API + 'article/like', { method: 'POST', headers: { Authorization: 'Bearer t' } }),
      'network',
    ],
    ['a delete', new Request(API + 'address/delete?id=1', { method: 'DELETE' }), 'network'],
    ['a payment notification', get(API + 'pay/notify/sandbox'), 'network'],
    ['a sandbox route', get(API + 'member/auth/sandbox-login'), 'network'],
    ['a development route under the API', get(API + 'dev/anything'), 'network'],
    ['a development route', get(ORIGIN + '/dev/sms/last?mobile=1'), 'network'],
    [
      'an upload',
      browserRequest(ORIGIN + '/files/0b6c.jpg?x-oss-process=image', { destination: 'image' }),
      'pictures-member',
    ],
    [
      'a seed picture',
      browserRequest(ORIGIN + '/seed/banner-xrf.svg', { destination: 'image' }),
      'pictures',
    ],
    ['a static picture not precached', get(ORIGIN + '/static/other.png'), 'pictures'],
    [
      'a seed video',
      browserRequest(ORIGIN + '/seed/banner.mp4', { destination: 'video' }),
      'network',
    ],
    [
      'a ranged read',
      new Request(ORIGIN + '/files/0b6c.jpg', { headers: { Range: 'bytes=0-' } }),
      'network',
    ],
    [
      'a picture of a picture host',
      browserRequest('https://cdn.test/a.jpg', { destination: 'image' }),
      'pictures',
    ],
    [
      'a picture of another site',
      browserRequest('https://else.test/a.jpg', { destination: 'image' }),
      'network',
    ],
    [
      'a script of another site',
      browserRequest('https://cdn.test/a.js', { destination: 'script' }),
      'network',
    ],
    [
      'an extension',
      browserRequest('chrome-extension://x/a.png', { destination: 'image' }),
      'network',
    ],
  ])('%s', async (_, request, kept) => {
    expect(await keptIn(request)).toBe(kept)
  })
})

describe('install', () => {
  it('keeps every file of the build with its revision', async () => {
    const w = worker(FILES)
    await w.install()
    // Sorted on both sides, because the order in which files reach the cache is not part of the
    // rule.
    expect(w.caches.paths('shell-b1').sort()).toEqual(entries.map((e) => e.url).sort())
    expect(w.caches.entry('shell-b1', '/assets/index-a1.js')!.headers.get(REVISION_HEADER)).toBe(
      'j1',
    )
  })

  it('takes over a file an older shell holds at the same revision instead of fetching it', async () => {
    // The older build has the HTML at h1 and the script at j1, as the new one does, but the
    // picture at p0 instead of p1. So the script alone can be copied.
    const old = worker(FILES, {
      build: 'b0',
      list: [...entries.slice(0, 2), { url: '/static/logo.png', revision: 'p0' }],
    })
    await old.install()
    // The storage is shared but the network is not: w.net.calls holds the new worker's requests
    // without those of the old install.
    const w = worker(FILES, { caches: old.caches })
    await w.install()
    // the HTML is always asked again (it carries the first answers); the changed picture too
    expect(w.net.calls.sort()).toEqual(['/index.html', '/static/logo.png'])
    // Reads the body, not just the presence, of the copied entry. The clone leaves the stored
    // response unread.
    expect(await w.caches.entry('shell-b1', '/assets/index-a1.js')!.clone().text()).toBe('js')
  })

  // Each row spoils one file of three, showing that one is enough to reject the whole install. In
  // the first row every request succeeds and only the script's name is wrong. `as const` keeps
  // 'offline' a literal, which would otherwise widen to string and no longer fit Answer.
  it.each([
    ['the HTML is of another build', { ...FILES, '/index.html': { body: OTHER_BUILD_HTML } }],
    ['a file is missing', { ...FILES, '/assets/index-a1.js': { status: 404 } }],
    ['the network fails', { ...FILES, '/static/logo.png': 'offline' as const }],
  ])('fails when %s', async (_, answers) => {
    await expect(worker(answers).install()).rejects.toThrow()
  })
})

describe('the answers an HTML carries', () => {
  // Written as path and query without the origin, the form in which the HTML carries its answers
  // and `paths` lists the kept ones.
  const FEED = '/v3/admin/api/app-api/article/content/indexPage?pageSize=10&pageNo=1'
  const BANNERS = '/v3/admin/api/app-api/app/banner/list'
  const feed = JSON.stringify({ code: 0, data: { list: [{ id: 7 }], total: 1 } })
  // A refusal whose code sits in the body, not in the HTTP status.
  const refused = JSON.stringify({ code: 500, data: null, msg: '服务器繁忙' })
  const carrying = (answers: Record<string, string>) =>
    HTML +
    `<script type="application/json" id="first-data">${JSON.stringify({ at: 1, answers }).replace(/</g, '\\u003c')}</script>`

  it('are kept with the precached HTML as the page would have asked for them, refusals left out', async () => {
    const w = worker({
      ...FILES,
      '/index.html': { body: carrying({ [FEED]: feed, [BANNERS]: refused }) },
    })
    await w.install()
    expect(w.caches.paths('api-public')).toEqual([FEED])
    expect(await w.caches.entry('api-public', FEED)!.clone().json()).toEqual(JSON.parse(feed))
  })

  it('never replace an answer the page got itself', async () => {
    // The installed HTML carries nothing, so api-public has no feed until the put below. The fresh
    // HTML fetched on opening then brings item 7, against the page's own item 8.
    const w = await installed({ '/': { body: carrying({ [FEED]: feed }) } })
    const own = JSON.stringify({ code: 0, data: { list: [{ id: 8 }], total: 1 } })
    await (await w.caches.open('api-public')).put(ORIGIN + FEED, new Response(own))
    await w.fetch(open())
    await w.settle()
    expect(await w.caches.entry('api-public', FEED)!.clone().text()).toBe(own)
  })
})

describe('activate', () => {
  it("deletes other builds' shells, keeps pictures and answers, and takes over the open pages", async () => {
    const w = worker()
    // 'shell-b1' is the running build's own shell and 'shell-b0' another's, so exactly one of the
    // five caches has to go.
    for (const name of ['shell-b0', 'shell-b1', 'pictures', 'api-public', 'api-member'])
      await w.caches.open(name)
    await w.activate()
    expect((await w.caches.keys()).sort()).toEqual([
      'api-member',
      'api-public',
      'pictures',
      'shell-b1',
    ])
    // Without the claim, pages already open would stay uncontrolled by this worker until their
    // next load.
    expect(w.claim).toHaveBeenCalled()
  })
})

describe("the app's HTML", () => {
  it('is the fresh one when none is kept, and is kept', async () => {
    // No install here, so the shell is empty and the network's answer is the only one there is.
    const w = worker({ '/': { body: HTML } })
    expect(await text(w.fetch(open()))).toBe(HTML)
    await w.settle()
    expect(await w.caches.entry('shell-b1', '/index.html')!.clone().text()).toBe(HTML)
  })

  // The columns are the network's HTML and the HTML kept afterwards. The page gets the old copy in
  // all three cases; only the next opening can see a difference. The appended comment makes the
  // first document distinct while it still names the build's script.
  it.each([
    ['keeps the fresh HTML of this build', HTML + '<!-- fresh -->', HTML + '<!-- fresh -->'],
    ["keeps the old HTML when the fresh one is another build's", OTHER_BUILD_HTML, HTML],
    ['keeps the old HTML when the server fails', '<p>502 Bad Gateway</p>', HTML],
  ])('is the kept one at once, and the worker %s', async (_, fresh, keptAfter) => {
    const w = await installed({ '/': { body: fresh } })
    expect(await text(w.fetch(open()))).toBe(HTML)
    await w.settle()
    expect(await w.caches.entry('shell-b1', '/index.html')!.clone().text()).toBe(keptAfter)
  })

  it('is the kept one offline', async () => {
    const w = await installed({ '/': 'offline' })
    expect(await text(w.fetch(open()))).toBe(HTML)
  })

  it('fails as the network does with nothing kept', async () => {
    const w = worker({ '/': 'offline' })
    await expect(w.fetch(open())).rejects.toThrow()
  })
})

describe('back-end reads', () => {
  const REPORT = API + 'identify.test/test-report/get?id=1'
  const BANNERS = API + 'app/banner/list'
  // The fake network's answers are keyed without the origin, unlike the request URLs.
  const path = (url: string) => url.replace(ORIGIN, '')

  /** A worker that read `url` once online, then went offline. */
  async function readOnce(answer: Answer, url: string, token?: string) {
    const w = worker({ [path(url)]: answer })
    const res = await w.fetch(get(url, token))!
    // The answer must be kept before the path goes offline on the next line, or later reads would
    // have nothing to fall back on.
    await w.settle()
    w.net.answers[path(url)] = 'offline'
    return { w, res }
  }

  it("keeps a member's answer with a hash of the token, not the token", async () => {
    const { w, res } = await readOnce({ body: '{"code":0}', headers: JSON_TYPE }, REPORT, 'alpha')
    expect(await res.text()).toBe('{"code":0}')
    const kept = w.caches.entry('api-member', path(REPORT))!
    // 64 hexadecimal digits are a 256-bit digest. The next check searches the values of all
    // headers, so the token may not slip in under another name either.
    expect(kept.headers.get(TOKEN_HEADER)).toMatch(/^[0-9a-f]{64}$/)
    expect([...kept.headers.values()].join(' ')).not.toContain('alpha')
  })

  // A null body means the read must fail rather than show another member's answer. An undefined
  // `askedBy` makes `get` send no Authorization header at all.
  it.each([
    ['the same member', 'alpha', 'alpha', '{"id":1}'],
    ['another member', 'alpha', 'beta', null],
    ['nobody signed in', 'alpha', undefined, null],
  ])('offline, answers a kept member read to %s', async (_, keptFor, askedBy, body) => {
    const { w } = await readOnce({ body: '{"id":1}' }, REPORT, keptFor)
    const answer = w.fetch(get(REPORT, askedBy))
    if (body === null) await expect(answer).rejects.toThrow()
    else expect(await text(answer)).toBe(body)
  })

  it('offline, answers a kept anonymous read to anyone asking without a token', async () => {
    const { w } = await readOnce({ body: '[1]' }, BANNERS)
    expect(await text(w.fetch(get(BANNERS)))).toBe('[1]')
  })

  // The first two are told by their status. The third has status 200, so only the code 1004 in its
  // JSON marks it as a refusal.
  it.each<[string, { status?: number; body: string; headers?: Record<string, string> }]>([
    ['an error', { status: 500, body: 'fail' }],
    ['a refused token', { status: 401, body: '{"code":401}' }],
    ['a refusal in a 200', { body: '{"code":1004,"msg":"no"}', headers: JSON_TYPE }],
  ])('passes %s through and keeps nothing', async (_, answer) => {
    const { w, res } = await readOnce(answer, REPORT, 'alpha')
    expect(res.status).toBe(answer.status ?? 200)
    expect(w.caches.paths('api-member')).toEqual([])
  })
})

describe('pictures', () => {
  const picture = (n: number) => `/seed/p${n}.jpg`
  const ask = (w: ReturnType<typeof worker>, n: number) => w.fetch(get(ORIGIN + picture(n)))!

  it('are fetched once and answered from the cache after', async () => {
    const w = worker({ [picture(1)]: { body: 'jpg' } })
    await ask(w, 1)
    await w.settle()
    // With the path offline, a second trip to the network would reject, so the answer can only
    // come from the cache.
    w.net.answers[picture(1)] = 'offline'
    expect(await (await ask(w, 1)).text()).toBe('jpg')
  })

  it('are kept up to the bound, those shown longest ago going first', async () => {
    // the bound goes by when a picture was last shown: a clock that moves between requests
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = worker({}, { otherwise: { body: 'x' } })
    const show = async (n: number) => {
      // Only Date is faked, so real timers keep running for the awaits. Each showing gets its own
      // second, since two at the same instant would have no order.
      vi.setSystemTime(Date.now() + 1000)
      await ask(w, n)
      await w.settle()
    }
    // With a bound of N, pictures 0 to N-1 fill the cache. Showing 0 again makes 1 and 2 the
    // longest unseen, and the two new pictures push exactly those out. Dropping by first arrival
    // would lose 0 and 1 instead.
    for (let n = 0; n < MAX_PICTURES; n++) await show(n)
    // the first is shown again, then two new ones come
    await show(0)
    await show(MAX_PICTURES)
    await show(MAX_PICTURES + 1)
    const kept = w.caches.paths('pictures')
    expect(kept).toHaveLength(MAX_PICTURES)
    expect(kept).toContain(picture(0))
    expect(kept).not.toContain(picture(1))
    expect(kept).not.toContain(picture(2))
    expect(kept).toContain(picture(MAX_PICTURES + 1))
  })

  it('keeps no missing picture, and fails offline with nothing kept', async () => {
    const w = worker({ [picture(1)]: { status: 404 }, [picture(2)]: 'offline' })
    expect((await ask(w, 1)).status).toBe(404)
    // Waits for work behind the answer, so that a late write of the 404 would be caught.
    await w.settle()
    expect(w.caches.paths('pictures')).toEqual([])
    await expect(ask(w, 2)).rejects.toThrow()
  })
})

describe('the member leaving', () => {
  const CLEAR = { type: 'clear-member' }
  /** An answer that comes when the test lets it go. */
  function held(answer: NetworkAnswer) {
    // The executor runs synchronously inside the Promise constructor, so `release` is set before
    // `held` returns; the `!` tells the type checker so.
    let release!: () => void
    const promise = new Promise<NetworkAnswer>((resolve) => (release = () => resolve(answer)))
    return { promise, release }
  }

  it("deletes the member's answers and keeps none asked for before it", async () => {
    const REPORT = '/v3/admin/api/app-api/identify.test/test-report/get?id=1'
    const answer = held({ body: '{"id":1}' })
    const w = worker({ [REPORT]: answer.promise })
    // An entry from before, so that the deletion has something to remove.
    await (await w.caches.open('api-member')).put(ORIGIN + '/old', new Response('old'))
    // the read is on its way when the member leaves; its answer comes after
    const read = w.fetch(get(ORIGIN + REPORT, 'alpha'))!
    // The clearing must fall between the request going out and its answer. Sent earlier, the
    // message could precede the fetch and the test would no longer cover an answer on its way.
    await vi.waitFor(() => expect(w.net.calls).toContain(REPORT))
    await w.message(CLEAR)
    // Checked before the release, so it shows the deletion by itself; the last check of the test
    // covers the late answer.
    expect(await w.caches.has('api-member')).toBe(false)
    answer.release()
    // The page that asked still receives its answer; only the keeping is given up.
    expect(await (await read).text()).toBe('{"id":1}')
    await w.settle()
    expect(w.caches.paths('api-member')).toEqual([])
  })

  it("deletes the member's own photos, and keeps none fetched for the member who left", async () => {
    const second = held({ body: 'jpg' })
    const w = worker({ '/files/p1.jpg': { body: 'jpg' }, '/files/p2.jpg': second.promise })
    await w.fetch(get(`${ORIGIN}/files/p1.jpg`))
    await w.settle()
    // Shows that photos are kept at all, without which the absence checked at the end would prove
    // nothing.
    expect(w.caches.paths('pictures-member')).toEqual(['/files/p1.jpg'])
    // the second is on its way, then the member leaves before it is kept
    const read = w.fetch(get(`${ORIGIN}/files/p2.jpg`))!
    await w.message(CLEAR)
    second.release()
    await read
    await w.settle()
    // Looked at after settling: the late photo must not even bring the deleted cache back, nor end
    // up in the shared 'pictures' cache.
    expect(await w.caches.has('pictures-member')).toBe(false)
    expect(w.caches.paths('pictures')).toEqual([])
  })

  it('ignores other messages', async () => {
    const w = worker()
    // Opening is enough to make the cache exist, so `has` below tells whether a message deleted
    // it.
    await w.caches.open('api-member')
    await w.message({ type: 'something-else' })
    // Message data can be null, and the handler must get past it without reading a type from it.
    await w.message(null)
    expect(await w.caches.has('api-member')).toBe(true)
  })
})
