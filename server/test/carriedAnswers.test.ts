/*
 * Tests the app's HTML page, which carries the answers of the first API calls as a JSON block so
 * that the boot script can read them without waiting. One app over a temporary client folder
 * serves the first group, and its clock moves only when a test or the afterEach moves it, which
 * decides when the page is made anew. The later groups call collectAnswers and pickEncoding on
 * their own and try an app without a client folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PATH, FIRST_DATA_PATHS, type CarriedAnswers } from '../../src/platform/firstScreen'
import { collectAnswers, pickEncoding } from '../src/lib/carriedAnswers'
import { CARRIED_FOR_MS } from '../src/plugins/client'
import { api, build } from './helpers'

const BANNERS = API_PATH + 'app/banner/list'
const INLINE = 'window.booted = 1'
const TEMPLATE = [
  '<!doctype html>',
  '<html lang="zh-CN">',
  '  <head>',
  '    <meta charset="UTF-8" />',
  '    <title>澄衡技术检测</title>',
  `    <script>${INLINE}</script>`,
  '  </head>',
  '  <body><div id="app"></div></body>',
  '</html>',
].join('\n')

function parse(html: string) {
  // The inner new makes the window, and the outer one makes a parser from that window's DOMParser.
  return new new Window().DOMParser().parseFromString(html, 'text/html')
}

/** What the served page carries, as a browser reads it. */
function carriedOf(html: string) {
  // The answers inside the block are JSON texts themselves, so a test that needs a field of one
  // has to parse a second time.
  const doc = parse(html)
  const block = doc.getElementById('first-data')
  return {
    doc,
    carried: block ? (JSON.parse(block.textContent ?? '') as CarriedAnswers) : undefined,
    preloads: [...doc.querySelectorAll('link[rel="preload"][as="image"]')].map((l) =>
      l.getAttribute('href'),
    ),
    scripts: doc.querySelectorAll('script').length,
  }
}

describe('the app HTML with the first screen data', () => {
  let app: FastifyInstance
  let clientDir: string
  let now = 1_800_000_000_000
  const setBanner = (url: string) =>
    app.db.prepare('UPDATE app_banner SET banner_url = ? WHERE sort = 1').run(url)
  const firstBannerUrl = async () =>
    (await app.inject({ url: api('app/banner/list'), headers: { 'tenant-id': '1' } })).json()
      .data[0].bannerUrl as string

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await build({ clientDir, now: () => now })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
  // The app, its database and the client folder are shared by the whole group. Moving the clock a
  // full period on means a banner set at the start of the next test is already in its first page.
  afterEach(() => {
    // each case starts on a document made anew
    now += CARRIED_FOR_MS
  })

  it.each(['/', '/index.html'])(
    'should carry the anonymous answers, and no picture preload, at %s',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.vary).toBe('accept-encoding')
      // right after the charset, ahead of the boot script that reads it
      expect(res.body).toMatch(
        /<meta charset="UTF-8" \/>\n {4}<script type="application\/json" id="first-data">/,
      )
      const { carried, preloads, scripts } = carriedOf(res.body)
      expect(carried!.at).toBe(now)
      expect(Object.keys(carried!.answers).sort()).toEqual(
        FIRST_DATA_PATHS.map((p) => API_PATH + p).sort(),
      )
      // Each carried answer must equal what the route gives a caller with no token, so nothing
      // personal to a member can be part of the page.
      for (const p of FIRST_DATA_PATHS) {
        const direct = await app.inject({ url: API_PATH + p, headers: { 'tenant-id': '1' } })
        expect(JSON.parse(carried!.answers[API_PATH + p])).toEqual(direct.json())
      }
      // the boot script preloads the pictures of the tab it opens, which only it can tell
      expect(preloads).toEqual([])
      // The inline boot script and the data block, which is a script element too.
      expect(scripts).toBe(2)
    },
  )

  it('should keep the page policy of the built file, which the data block does not need', async () => {
    const page = await app.inject({ url: '/' })
    const asset = await app.inject({ url: '/assets/index-abc123.js' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toBe(asset.headers['content-security-policy'])
    const scriptSrc = policy.split(/;\s*/).find((d) => d.startsWith('script-src '))!
    // The one hash is for the inline boot script. A block of type application/json is never
    // executed, so it needs no hash of its own.
    expect(scriptSrc.match(/'sha256-/g)).toHaveLength(1)
    expect(scriptSrc).not.toContain('unsafe-inline')
  })

  it('should show a banner change and a new build within the bound', async () => {
    const bannersOf = (body: string) => carriedOf(body).carried!.answers[BANNERS]
    const before = bannersOf((await app.inject({ url: '/' })).body)
    setBanner('/seed/changed.svg')
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      TEMPLATE.replace('<div id="app">', '<div id="app" data-build="2">'),
    )
    // One millisecond before the period ends the old page is still served, and at exactly
    // CARRIED_FOR_MS it is made anew. Both the banner and the HTML file are read again at that
    // moment.
    now += CARRIED_FOR_MS - 1
    expect(bannersOf((await app.inject({ url: '/' })).body)).toBe(before)
    now += 1
    const after = await app.inject({ url: '/' })
    const { carried } = carriedOf(after.body)
    expect(carried!.at).toBe(now)
    expect(carried!.answers[BANNERS]).toContain('/seed/changed.svg')
    expect(after.body).toContain('data-build="2"')
    // The folder is shared, so the plain template is put back for the tests that follow.
    fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
  })

  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '/seed/a.svg" onload="alert(1)',
    "https://pics.test/a.svg'><script>alert(1)</script>",
    '</script><script>alert(1)</script><!--',
    '\u2028\u2029&amp;<!--',
  ])('should keep the banner address %j inside the JSON', async (url) => {
    setBanner(url)
    const res = await app.inject({ url: '/' })
    const { carried, scripts, doc } = carriedOf(res.body)
    // nothing broke out: the one inline script, the data block, no handler attribute
    expect(scripts).toBe(2)
    expect(doc.querySelectorAll('[onload]')).toHaveLength(0)
    // The match ends at the first closing script tag. If an address could close the block early,
    // the text would be cut short and the JSON would no longer parse.
    const raw = /id="first-data">([^]*?)<\/script>/.exec(res.body)![1]
    expect(raw).not.toMatch(/[<>\u2028\u2029]/)
    // Compared with the route's own answer and not with the raw address, so a change the route
    // itself makes to it does not count as a difference.
    expect(JSON.parse(carried!.answers[BANNERS]).data[0].bannerUrl).toBe(await firstBannerUrl())
  })

  it('should answer HEAD with the headers of GET and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe('')
  })

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('should compress for "%s"', async (accept, encoding, decode) => {
    setBanner('/seed/banner-xrf.svg')
    // The clock does not move between the two requests, so both get the same document. A page made
    // anew would carry another time and the bodies would differ.
    const plain = await app.inject({ url: '/' })
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('accept-encoding')
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it('should leave out an answer that fails and still serve the page', async () => {
    // Breaks the banner route for good in the shared database, so this test has to stay the last
    // of its group.
    app.db.exec('DROP TABLE app_banner')
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    const { carried } = carriedOf(res.body)
    expect(carried!.answers[BANNERS]).toBeUndefined()
    expect(Object.keys(carried!.answers)).toHaveLength(FIRST_DATA_PATHS.length - 1)
  })
})

describe('the first answers taken for the document', () => {
  afterEach(() => vi.useRealTimers())

  it('should keep the successful answers and leave out every other', async () => {
    // Must come before collectAnswers is called, so that its 500 ms limit runs on the fake clock.
    vi.useFakeTimers()
    // The second and third paths are made to fail: one answers HTTP 200 with code 401 in the body,
    // the other never answers. The rest fall through to the default success, which has the url as
    // its data.
    const [good, refused, late, ...more] = FIRST_DATA_PATHS.map((p) => API_PATH + p)
    const failures: Record<string, () => Promise<{ statusCode: number; body: string }>> = {
      [refused]: async () => ({ statusCode: 200, body: '{"code":401,"data":null,"msg":"x"}' }),
      [late]: () => new Promise(() => undefined),
    }
    const answers = collectAnswers(
      async (url) =>
        failures[url]?.() ?? { statusCode: 200, body: `{"code":0,"data":${JSON.stringify(url)}}` },
      500,
    )
    // Reaches the limit without real waiting. The path that never answers is given up here, and
    // the answers already in are kept.
    await vi.advanceTimersByTimeAsync(500)
    expect(Object.keys(await answers).sort()).toEqual([good, ...more].sort())
  })

  it.each([
    [{ statusCode: 500, body: '{"code":500,"data":null,"msg":"系统异常"}' }],
    [{ statusCode: 200, body: '<html>' }],
    [new Error('closed')],
  ])('should leave out %j', async (answer) => {
    const answers = await collectAnswers(
      async () => (answer instanceof Error ? Promise.reject(answer) : answer),
      500,
    )
    // A failing call leads to an empty result and not to a rejection, so the page can still be
    // served.
    expect(answers).toEqual({})
  })

  // Brotli wins over gzip when both are allowed, and q=0 rules an encoding out: "br;q=0,
  // gzip;q=0.5" leaves gzip. A missing or empty header means no compression.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('should pick the encoding for %j: %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})

describe('without a built client', () => {
  it('should serve no page at "/"', async () => {
    // Built without a clientDir, which is the only reason "/" has nothing to answer with.
    const app = await build()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(404)
    await app.close()
  })
})
