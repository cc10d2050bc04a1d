// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MAX_PICTURES, type PrecacheEntry } from './routes'
import {
  REVISION_HEADER,
  TOKEN_HEADER,
  cacheFirst,
  clearMember,
  networkFirst,
  precache,
  removeStaleShells,
  staleWhileRevalidate,
  type WorkerEnv,
} from './strategies'
import { FakeCacheStorage, ORIGIN, fakeFetch, type Answer } from './fakeCaches'

/**
 * Names the one script that entries lists, so it passes for this build's document.
 * OTHER_BUILD_HTML names a script no entry has.
 */
const HTML = '<script type="module" src="/assets/index-a1.js"></script>'
const OTHER_BUILD_HTML = '<script type="module" src="/assets/index-z9.js"></script>'
/**
 * The revisions are plain labels, not hashes of the bodies served in the tests; a file counts as
 * changed when its label differs, as p0 and p1 do below.
 */
const entries: PrecacheEntry[] = [
  { url: '/index.html', revision: 'h1' },
  { url: '/assets/index-a1.js', revision: 'j1' },
  { url: '/static/logo.png', revision: 'p1' },
]

/**
 * Each call makes its own caches and network, so tests share no state unless one assigns the
 * caches of an earlier setup to its env.
 */
function setup(answers: Record<string, Answer>, build = 'b1') {
  const caches = new FakeCacheStorage()
  const net = fakeFetch(answers)
  const env: WorkerEnv = {
    caches: caches as unknown as CacheStorage,
    fetch: net.fetch,
    build,
    precached: new Set(entries.map((e) => e.url)),
    memberClearings: 0,
    origin: ORIGIN,
  }
  // Background work lands here instead of in a worker event. settle waits for the promises handed
  // over before it is called, so call it once the strategy has answered; it rejects if one of them
  // fails.
  const pending: Promise<unknown>[] = []
  const waitUntil = (p: Promise<unknown>) => void pending.push(p)
  const settle = () => Promise.all(pending)
  return { caches, net, env, waitUntil, settle }
}

const API = ORIGIN + '/v3/admin/api/app-api/'
const get = (url: string, token?: string) =>
  new Request(url, { headers: token ? { Authorization: 'Bearer ' + token } : {} })

describe('precache', () => {
  const files = {
    '/index.html': { body: HTML },
    '/assets/index-a1.js': { body: 'js' },
    '/static/logo.png': { body: 'png' },
  }

  it('keeps every file of the build with its revision', async () => {
    const { caches, env } = setup(files)
    await precache(env, entries)
    expect(caches.paths('shell-b1').sort()).toEqual(entries.map((e) => e.url).sort())
    expect(caches.entry('shell-b1', '/assets/index-a1.js')!.headers.get(REVISION_HEADER)).toBe('j1')
  })

  it('copies a file an older shell holds at the same revision instead of fetching it', async () => {
    const old = setup(files, 'b0')
    // The older shell has the HTML and the script at the revisions of the new build, and the logo
    // at another one.
    await precache(old.env, [...entries.slice(0, 2), { url: '/static/logo.png', revision: 'p0' }])
    const { env, net } = setup(files, 'b1')
    // Shares the older store but keeps the new network, so net.calls counts the requests of the
    // second install alone.
    env.caches = old.env.caches
    await precache(env, entries)
    // the HTML is always asked again (it carries the first answers); the changed picture too
    expect(net.calls.sort()).toEqual(['/index.html', '/static/logo.png'])
    expect(await await old.caches.entry('shell-b1', '/assets/index-a1.js')!.clone().text()).toBe(
      'js',
    )
  })

  // Each case spoils a single file and leaves the other two good, so one bad file must be enough
  // to reject the whole install.
  it.each([
    ['the HTML is of another build', { ...files, '/index.html': { body: OTHER_BUILD_HTML } }],
    ['a file is missing', { ...files, '/assets/index-a1.js': { status: 404 } }],
    ['the network fails', { ...files, '/static/logo.png': 'offline' as const }],
  ])('fails the install when %s', async (_, answers) => {
    const { env } = setup(answers)
    await expect(precache(env, entries)).rejects.toThrow()
  })
})

describe('the answers an HTML carries', () => {
  const FEED = '/v3/admin/api/app-api/article/content/indexPage?pageSize=10&pageNo=1'
  const BANNERS = '/v3/admin/api/app-api/app/banner/list'
  const feed = JSON.stringify({ code: 0, data: { list: [{ id: 7 }], total: 1 } })
  const refused = JSON.stringify({ code: 500, data: null, msg: '服务器繁忙' })
  // Escaping < keeps a body that contains a closing script tag from ending the block early, since
  // the block is read up to the first such tag. JSON.parse turns the escape back into the same
  // character.
  const carrying = (answers: Record<string, string>) =>
    HTML +
    `<script type="application/json" id="first-data">${JSON.stringify({ at: 1, answers }).replace(/</g, '\\u003c')}</script>`

  it('are kept with the precached HTML as the page would have asked for them, refusals left out', async () => {
    // The feed has code 0 and is kept; the banners have code 500 inside an HTML that itself came
    // with a 200, so they must be judged by their own envelope.
    const html = carrying({ [FEED]: feed, [BANNERS]: refused })
    const { caches, env } = setup({
      '/index.html': { body: html },
      '/assets/index-a1.js': { body: 'js' },
      '/static/logo.png': { body: 'png' },
    })
    await precache(env, entries)
    // The kept key includes the query string, so the page's own request for the same address finds
    // it.
    expect(caches.paths('api-public')).toEqual([FEED])
    expect(await caches.entry('api-public', FEED)!.clone().json()).toEqual(JSON.parse(feed))
  })

  it('never replace an answer the page got itself', async () => {
    const { caches, env, waitUntil, settle } = setup({ '/': { body: carrying({ [FEED]: feed }) } })
    const own = JSON.stringify({ code: 0, data: { list: [{ id: 8 }], total: 1 } })
    // Put before the HTML is fetched. The ids tell the two answers apart: 8 is the page's own, 7
    // the one carried by the document.
    await (await caches.open('api-public')).put(ORIGIN + FEED, new Response(own))
    await staleWhileRevalidate(env, new Request(ORIGIN + '/'), waitUntil)
    await settle()
    expect(await caches.entry('api-public', FEED)!.clone().text()).toBe(own)
  })
})

describe('removeStaleShells', () => {
  it("deletes other builds' shells and keeps pictures and answers", async () => {
    const { caches, env } = setup({})
    // Opening a cache is enough to create it; the empty ones serve here because the choice goes by
    // name.
    for (const name of ['shell-b0', 'shell-b1', 'pictures', 'api-public', 'api-member'])
      await caches.open(name)
    await removeStaleShells(env)
    expect((await caches.keys()).sort()).toEqual([
      'api-member',
      'api-public',
      'pictures',
      'shell-b1',
    ])
  })
})

describe('staleWhileRevalidate', () => {
  // The Request constructor throws for the mode 'navigate', so a page load is imitated with
  // another mode. The request has no body and can be reused by all the tests of this block.
  const open = new Request(ORIGIN + '/', { mode: 'same-origin' })

  it('answers with the fresh HTML when none is kept, and keeps it', async () => {
    const { caches, env, waitUntil } = setup({ '/': { body: HTML } })
    const res = await staleWhileRevalidate(env, open, waitUntil)
    expect(await res.text()).toBe(HTML)
    // The app was asked for as '/', yet it is kept under /index.html, the key the precached HTML
    // has too.
    expect(await caches.entry('shell-b1', '/index.html')!.clone().text()).toBe(HTML)
  })

  // Both cases answer with the old HTML; they differ in what the cache holds once the background
  // refresh is over.
  it.each([
    ['keeps the fresh HTML of this build', HTML + '<!-- fresh -->', HTML + '<!-- fresh -->'],
    ["keeps the old HTML when the fresh one is another build's", OTHER_BUILD_HTML, HTML],
  ])('answers with the kept HTML at once and %s', async (_, fresh, keptAfter) => {
    const { caches, env, waitUntil, settle } = setup({ '/': { body: fresh } })
    await (await caches.open('shell-b1')).put('/index.html', new Response(HTML))
    const res = await staleWhileRevalidate(env, open, waitUntil)
    expect(await res.text()).toBe(HTML)
    // The answer does not wait for the refresh, so the cache can be checked only after this.
    await settle()
    expect(await caches.entry('shell-b1', '/index.html')!.clone().text()).toBe(keptAfter)
  })

  it('answers with the kept HTML offline', async () => {
    const { caches, env, waitUntil, settle } = setup({ '/': 'offline' })
    await (await caches.open('shell-b1')).put('/index.html', new Response(HTML))
    expect(await (await staleWhileRevalidate(env, open, waitUntil)).text()).toBe(HTML)
    // The refresh fails offline. If that failure reached waitUntil, this would reject and fail the
    // test.
    await settle()
  })

  it('fails as the network does with nothing kept', async () => {
    const { env, waitUntil } = setup({ '/': 'offline' })
    await expect(staleWhileRevalidate(env, open, waitUntil)).rejects.toThrow(TypeError)
  })
})

describe('networkFirst', () => {
  const REPORT = API + 'identify.test/test-report/get?id=1'
  const BANNERS = API + 'app/banner/list'
  const path = (url: string) => url.replace(ORIGIN, '')

  // Makes one read with the network answering and waits until the keeping is over. The caller
  // names the cache, so the helper picks it by token; the setup is returned so that a test can go
  // on with the same caches.
  async function readOnce(answer: Answer, url: string, token?: string) {
    const s = setup({ [path(url)]: answer })
    const cache = token ? 'api-member' : 'api-public'
    const res = await networkFirst(s.env, get(url, token), cache, s.waitUntil)
    await s.settle()
    return { ...s, res, cache }
  }

  it("keeps a member's answer with a hash of the token, not the token", async () => {
    const { caches, res } = await readOnce(
      { body: '{"code":0}', headers: { 'content-type': 'application/json' } },
      REPORT,
      'alpha',
    )
    expect(await res.text()).toBe('{"code":0}')
    const kept = caches.entry('api-member', path(REPORT))!
    expect(kept.headers.get(TOKEN_HEADER)).toMatch(/^[0-9a-f]{64}$/)
    // Looks through all the header values, so the token may not slip in under another name either.
    expect([...kept.headers.values()].join(' ')).not.toContain('alpha')
  })

  // The two refusals differ: beta asks the same cache and must be turned away by the token's hash,
  // while a reader without a token asks api-public, where nothing was kept.
  it.each([
    ['the same member', 'alpha', 'alpha', '{"id":1}'],
    ['another member', 'alpha', 'beta', null],
    ['nobody signed in', 'alpha', undefined, null],
  ])('offline, answers a kept member read to %s', async (_, keptFor, askedBy, body) => {
    const s = await readOnce({ body: '{"id":1}' }, REPORT, keptFor)
    s.net.fetch = fakeFetch({ [path(REPORT)]: 'offline' }).fetch
    // Only the network is replaced; the caches filled by the first read stay.
    s.env.fetch = s.net.fetch
    const cache = askedBy ? 'api-member' : 'api-public'
    const answer = networkFirst(s.env, get(REPORT, askedBy), cache, s.waitUntil)
    // The error must be the network's own TypeError, as if nothing had been kept.
    if (body === null) await expect(answer).rejects.toThrow(TypeError)
    else expect(await (await answer).text()).toBe(body)
  })

  it('offline, answers a kept anonymous read to anyone asking without a token', async () => {
    const s = await readOnce({ body: '[1]' }, BANNERS)
    s.env.fetch = fakeFetch({ [path(BANNERS)]: 'offline' }).fetch
    expect(await (await networkFirst(s.env, get(BANNERS), 'api-public', s.waitUntil)).text()).toBe(
      '[1]',
    )
  })

  // The first two are told by their status. The third is a 200, and just its JSON content type and
  // non-zero code mark it as a refusal.
  it.each([
    ['an error', { status: 500, body: 'fail' }],
    ['a refused token', { status: 401, body: '{"code":401}' }],
    [
      'a refusal in a 200',
      { body: '{"code":1004,"msg":"no"}', headers: { 'content-type': 'application/json' } },
    ],
  ])('passes %s through and keeps nothing', async (_, answer) => {
    const { caches, res } = await readOnce(answer, REPORT, 'alpha')
    expect(res.status).toBe((answer as { status?: number }).status ?? 200)
    expect(caches.paths('api-member')).toEqual([])
  })
})

describe('cacheFirst', () => {
  const picture = (n: number) => new Request(`${ORIGIN}/files/p${n}.jpg`)

  it('fetches a picture once and answers from the cache after', async () => {
    const s = setup({ '/files/p1.jpg': { body: 'jpg' } })
    await cacheFirst(s.env, picture(1), s.waitUntil)
    await s.settle()
    // From here a request to the network would throw, so the second answer can only come from the
    // cache.
    s.env.fetch = fakeFetch({ '/files/p1.jpg': 'offline' }).fetch
    expect(await (await cacheFirst(s.env, picture(1), s.waitUntil)).text()).toBe('jpg')
  })

  it('keeps at most the bound, dropping the oldest', async () => {
    // Two more than the bound: with 150 allowed, p0 to p151 are fetched, and p0 and p1 have to go.
    const answers = Object.fromEntries(
      Array.from({ length: MAX_PICTURES + 2 }, (_, n) => [`/files/p${n}.jpg`, { body: 'x' }]),
    )
    const s = setup(answers)
    for (let n = 0; n < MAX_PICTURES + 2; n++) {
      await cacheFirst(s.env, picture(n), s.waitUntil)
      // Settling after each picture makes the order of keeping the order of n; left to overlap,
      // the oldest might not be p0.
      await s.settle()
    }
    const kept = s.caches.paths('pictures')
    expect(kept).toHaveLength(MAX_PICTURES)
    expect(kept).not.toContain('/files/p0.jpg')
    expect(kept).toContain(`/files/p${MAX_PICTURES + 1}.jpg`)
  })

  it('keeps no missing picture, and fails offline with nothing kept', async () => {
    const s = setup({ '/files/p1.jpg': { status: 404 }, '/files/p2.jpg': 'offline' })
    // The 404 still reaches the page as it is; it is just not stored.
    expect((await cacheFirst(s.env, picture(1), s.waitUntil)).status).toBe(404)
    await s.settle()
    expect(s.caches.paths('pictures')).toEqual([])
    await expect(cacheFirst(s.env, picture(2), s.waitUntil)).rejects.toThrow(TypeError)
  })
})

describe('clearMember', () => {
  it("deletes the member's answers and keeps none asked for before it", async () => {
    const REPORT = '/v3/admin/api/app-api/identify.test/test-report/get?id=1'
    const s = setup({ [REPORT]: { body: '{"id":1}' } })
    // Gives the clearing something to delete, since the cache would otherwise not exist yet.
    await (await s.caches.open('api-member')).put(ORIGIN + '/old', new Response('old'))
    // the read is on its way when the member leaves; its answer comes after
    const network = s.env.fetch
    let answer!: () => void
    // A gate in front of the network: asked resolves when the strategy calls fetch, and the
    // response is held until answer() is called.
    const asked = new Promise<void>((reached) => {
      s.env.fetch = (input) =>
        new Promise((done) => {
          answer = () => done(network(input))
          reached()
        })
    })
    const read = networkFirst(s.env, get(ORIGIN + REPORT, 'alpha'), 'api-member', s.waitUntil)
    // Without this wait the member could leave before the read has reached the network, and answer
    // would still be unset.
    await asked
    await clearMember(s.env)
    expect(await s.caches.has('api-member')).toBe(false)
    answer()
    // The page that asked still gets its answer, though it comes after the clearing.
    expect(await (await read).text()).toBe('{"id":1}')
    await s.settle()
    // paths gives an empty list for a missing cache as well as for an empty one, so either outcome
    // passes.
    expect(s.caches.paths('api-member')).toEqual([])
  })

  it("deletes the member's own photos, and keeps none fetched for the member who left", async () => {
    const s = setup({ '/files/p1.jpg': { body: 'jpg' }, '/files/p2.jpg': { body: 'jpg' } })
    // The fourth argument names the cache; the calls above without it keep their pictures in
    // 'pictures'.
    await cacheFirst(s.env, new Request(`${ORIGIN}/files/p1.jpg`), s.waitUntil, 'pictures-member')
    await s.settle()
    expect(s.caches.paths('pictures-member')).toEqual(['/files/p1.jpg'])
    // the second is fetched, then the member leaves before it is kept
    const read = cacheFirst(
      s.env,
      new Request(`${ORIGIN}/files/p2.jpg`),
      s.waitUntil,
      'pictures-member',
    )
    // The read is deliberately not awaited first, so the clearing overlaps it.
    await clearMember(s.env)
    await read
    await s.settle()
    // A late write must not even create the cache again, and the next check sees that the photo
    // did not end up among the general pictures.
    expect(await s.caches.has('pictures-member')).toBe(false)
    expect(s.caches.paths('pictures')).toEqual([])
  })
})
