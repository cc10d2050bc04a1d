/*
 * Drives the server's protective rules from outside: most tests build a fresh app, send it
 * requests through Fastify's inject and compare the HTTP status with the JSON envelope's code,
 * data and msg. Where a limit depends on time, the app reads a `now` closure that the test moves
 * forward, so nothing waits for a lock to run out. Real sockets are opened where inject cannot
 * show the behaviour, such as slow bodies, oversized request heads and latency under load.
 * Environment variables are stubbed before the app that should see them is built, and a hook
 * restores them after each test. Apps made through `app` are closed by the helper; tests that call
 * buildApp directly close the app and delete its folder themselves.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, redactUrl } from '../src/app'
import { PASSWORD_LIMITS, PASSWORD_LOCKED } from '../src/routes/memberAuth'
import { createSmsInbox, SMS_LIMITS, SMS_MAX_ATTEMPTS } from '../src/sandbox/sms'
import { contentSecurityPolicy } from '../src/plugins/security'
import type { build } from './helpers'
import { api, apiHeaders, appsClosedAfterEach, loginAs } from './helpers'

/**
 * A fresh app accepts this pair, so when the password tests below see it refused, the cause is a
 * lock and not a wrong password.
 */
const REVIEW = { mobile: '18800000000', password: '836152' }

/**
 * Called at the top level, so the closing hook it registers covers the tests of the whole file.
 */
const app = appsClosedAfterEach()
// Without this reset a stubbed NODE_ENV or TRUST_PROXY would still be set when a later test builds
// its app. `void` drops the value the call returns, so the hook yields nothing.
afterEach(() => void vi.unstubAllEnvs())

/**
 * Sends the tenant header but no token. The address is spread in only when given; otherwise inject
 * reports loopback, which is what these tests mean by "this machine".
 */
function post(a: FastifyInstance, p: string, body: unknown, remoteAddress?: string) {
  return a.inject({
    method: 'POST',
    url: api(p),
    headers: apiHeaders(),
    payload: body as object,
    ...(remoteAddress ? { remoteAddress } : {}),
  })
}

/**
 * Each row holds a label for the test title, a path and a body with a token in the sandbox's form.
 * Both tests below run over the same rows, so what changes the outcome is the mode or the address,
 * not the shape of the token.
 */
const sandboxSignIns: [string, string, object][] = [
  ['one-tap', 'member/auth/mobile-quick-app-login', { accessToken: 'sbxcarrier-13800138000' }],
  [
    'WeChat code',
    'member/auth/weixin-native-app-login',
    { code: 'sbxwx-wxuser01-abcd', phone: '' },
  ],
  [
    'Apple',
    'member/auth/apple-native-app-login',
    { authorizationCode: 'sbxac-abcd', identityToken: 'sbxapple.appleuser1', openId: 'appleuser1' },
  ],
  [
    'WeChat token (older page)',
    'oauth/token',
    { grant_type: 'wx_code', wx_access_token: 'sbxwxat-wxuser02', wx_openid: 'wxuser02' },
  ],
]

describe('sandbox sign-ins and /dev routes', () => {
  it.each(sandboxSignIns)(
    'refuses a forged %s token outside development mode',
    async (_n, p, body) => {
      // Array elements are evaluated in order: the first app is built before NODE_ENV is stubbed,
      // then the comma expression stubs it and yields the second app. In the other order both
      // would be built under production, and devMode: false would not be tested by itself.
      for (const a of [
        await app({ devMode: false }),
        // NODE_ENV=production wins over anything else
        (vi.stubEnv('NODE_ENV', 'production'), await app({ devMode: true })),
      ]) {
        const res = await post(a, p, body)
        // A refusal travels in the envelope: HTTP stays 200 and the non-zero code marks the
        // failure, so the status alone would prove nothing.
        expect(res.statusCode).toBe(200)
        expect(res.json().code).not.toBe(0)
        expect(res.json().data).toBeNull()
      }
    },
  )

  it.each(sandboxSignIns)(
    'takes a %s token in development mode from this machine only',
    async (_n, p, body) => {
      const a = await app()
      // A private network address, not loopback: being on the same local network is not enough.
      const outside = await post(a, p, body, '192.168.1.20')
      expect(outside.json().code).not.toBe(0)
      const local = await post(a, p, body)
      // 0 or "bind a number first": the sandbox token itself checked out
      expect([0, 1002]).toContain(local.json().code)
    },
  )

  it('is off unless DEV_MODE=1 says so', async () => {
    vi.stubEnv('DEV_MODE', '')
    // The explicit undefined matters. Spreading options copies keys whose value is undefined, so
    // it overrides the helper's devMode: true and leaves the decision to DEV_MODE.
    const off = await app({ devMode: undefined })
    expect(off.settings.devMode).toBe(false)
    vi.stubEnv('DEV_MODE', '1')
    const on = await app({ devMode: undefined })
    expect(on.settings.devMode).toBe(true)
  })

  it('answers /dev/* to this machine only, and not at all outside development mode', async () => {
    const a = await app()
    const requests = [
      { method: 'POST' as const, url: '/dev/login', payload: { mobile: '13800138000' } },
      { method: 'GET' as const, url: '/dev/sms/last?mobile=13800138000' },
    ]
    for (const r of requests) {
      expect((await a.inject(r)).json().code).toBe(0)
      // A private IPv4 address, an IPv4 address in its mapped IPv6 form and a plain IPv6 address
      // each have to count as outside.
      for (const remoteAddress of ['10.0.0.7', '::ffff:192.168.0.2', '2001:db8::1']) {
        const res = await a.inject({ ...r, remoteAddress })
        expect(res.statusCode).toBe(404)
        expect(res.json()).toMatchObject({ code: 404, data: null })
      }
    }
    const prod = await app({ devMode: false })
    for (const r of requests) expect((await prod.inject(r)).statusCode).toBe(404)
  })

  it('behind a trusted proxy, a forwarded outside client is not this machine', async () => {
    // inject connects from loopback, so with one proxy hop believed the client is the last
    // x-forwarded-for entry. With no hop believed the header would be ignored and the request
    // would count as local.
    vi.stubEnv('TRUST_PROXY', '1')
    const a = await app()
    const res = await a.inject({
      method: 'POST',
      url: '/dev/login',
      payload: { mobile: '13800138000' },
      headers: { 'x-forwarded-for': '203.0.113.9' },
    })
    expect(res.statusCode).toBe(404)
  })

  it('prints SMS codes in development mode only', async () => {
    // The spy silences console.log and records the output of both apps in one list. The negative
    // check therefore has to run before the development app sends its code; afterwards the prefix
    // is in the list.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const prod = await app({ devMode: false })
      await post(prod, 'member/auth/send-sms-code', { mobile: '13912340001', scene: '1' })
      expect(log.mock.calls.flat().join('\n')).not.toMatch(/\[sms\]/)
      const dev = await app()
      await post(dev, 'member/auth/send-sms-code', { mobile: '13912340001', scene: '1' })
      expect(log.mock.calls.flat().join('\n')).toMatch(/\[sms\] 13912340001 \d{4}/)
    } finally {
      log.mockRestore()
    }
  })
})

describe('password guessing', () => {
  it('locks a number after a few wrong passwords, even for the right one, for a while', async () => {
    let now = Date.now()
    const a = await app({ now: () => now })
    for (let i = 0; i < PASSWORD_LIMITS.perNumber; i++) {
      // The guesses differ from each other, '000000' then '000001' and so on. Each still gets
      // 1006, because the lock shows only after perNumber failures have been counted.
      const res = await post(a, 'member/auth/login', { ...REVIEW, password: '00000' + i })
      expect(res.json().code).toBe(1006)
    }
    const locked = await post(a, 'member/auth/login', REVIEW)
    expect(locked.json()).toMatchObject({ code: PASSWORD_LOCKED.code, msg: PASSWORD_LOCKED.msg })
    // The clock stood still during the guesses, so this lands exactly on the end of the lock and
    // pins the boundary: once lockMs has passed, the right password works again.
    now += PASSWORD_LIMITS.lockMs
    expect((await post(a, 'member/auth/login', REVIEW)).json().code).toBe(0)
  })

  it('locks a client address that guesses across numbers, not the others', async () => {
    const a = await app()
    for (let i = 0; i < PASSWORD_LIMITS.perAddress; i++) {
      // A new number for each guess keeps every number's own count at one, so the address count is
      // the one that fills up. padStart keeps the numbers at eleven digits.
      const mobile = '1390000' + String(i).padStart(4, '0')
      await post(a, 'member/auth/login', { mobile, password: '123456' }, '10.1.1.1')
    }
    expect((await post(a, 'member/auth/login', REVIEW, '10.1.1.1')).json().code).toBe(
      PASSWORD_LOCKED.code,
    )
    // The same credentials from a neighbouring address work, which shows that the refusal above
    // belonged to the address and not to the number.
    expect((await post(a, 'member/auth/login', REVIEW, '10.1.1.2')).json().code).toBe(0)
  })

  // timing under the other test files' load: a slow GET may be the machine's, not ours
  it('keeps other requests quick while guesses are hashed', { retry: 2 }, async () => {
    // over real sockets, each guess from its own forwarded address so no lock cuts the run short
    vi.stubEnv('TRUST_PROXY', '1')
    const a = await app()
    // Port 0 lets the system pick a free port, which is known only once listen has resolved. The
    // type check below narrows address(), which may also be a string or null.
    await a.listen({ port: 0, host: '127.0.0.1' })
    const address = a.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // what one password check costs when it holds the event loop
    const t0 = performance.now()
    // One synchronous hash timed on the same machine is the yardstick, so the bound at the end
    // follows the machine's speed instead of a fixed number of milliseconds.
    crypto.scryptSync('123456', '00000000000000000000000000000000', 32)
    const hashMs = performance.now() - t0

    // Used twice: first as the array length, read before a request can settle, so 32 guesses
    // start; then as the live count of unfinished ones, which each finally lowers by one.
    let pending = 32
    const guesses = Array.from({ length: pending }, (_, i) =>
      fetch(base + api('member/auth/login'), {
        method: 'POST',
        headers: {
          ...apiHeaders(),
          'content-type': 'application/json',
          'x-forwarded-for': `10.2.0.${i + 1}`,
        },
        body: JSON.stringify({
          mobile: i % 2 ? REVIEW.mobile : '1370000' + String(i).padStart(4, '0'),
          password: String(100000 + i),
        }),
      })
        .then((r) => r.text())
        .finally(() => pending--),
    )
    const latencies: number[] = []
    // Each sample begins while more than 4 guesses are unfinished. One GET is awaited before the
    // next starts, so a latency is the wait of a single request and not a queue made by this loop.
    while (pending > 4) {
      const t = performance.now()
      const res = await fetch(base + api('system/live_geo/sun'), { headers: apiHeaders() })
      expect(((await res.json()) as { code: number }).code).toBe(0)
      latencies.push(performance.now() - t)
    }
    // Waits for the remaining guesses, so the app is not closed while they are still open.
    await Promise.all(guesses)
    // The comparator is needed because a plain sort compares numbers as strings and would put 10
    // before 9.
    latencies.sort((x, y) => x - y)
    // a hash on the event loop would hold most GETs up for a hash or more
    expect(latencies.length).toBeGreaterThan(2)
    // The middle sample is judged, so one stray slow GET does not fail the run. With 7 samples
    // that is index 3; if a hash takes 60 ms, this sample has to stay under 30 ms.
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(hashMs / 2)
  })
})

describe('SMS limits and scenes', () => {
  const send = (a: FastifyInstance, mobile: string, scene = '1', remoteAddress?: string) =>
    post(a, 'member/auth/send-sms-code', { mobile, scene }, remoteAddress).then((r) => r.json())

  it('limits codes per number and day, with a clear message', async () => {
    let now = Date.now()
    const a = await app({ now: () => now })
    // Every send comes from its own address and 61 seconds after the one before, so neither a
    // shared address nor back-to-back requests can cause the refusal. Only the number's daily
    // count is left to do so.
    for (let i = 0; i < SMS_LIMITS.perNumberPerDay; i++) {
      expect((await send(a, '13912340002', '1', `10.3.0.${i}`)).code).toBe(0)
      now += 61_000
    }
    const refused = await send(a, '13912340002', '1', '10.3.1.1')
    expect(refused).toMatchObject({ code: 1011, msg: '今日验证码发送次数已达上限，请明天再试' })
    // By now the last accepted send is 24 hours and 61 seconds old, so it has left the count
    // whether a day means a calendar day or a rolling one.
    now += 24 * 3600_000
    expect((await send(a, '13912340002')).code).toBe(0)
  })

  it('limits codes per client address, and overall', async () => {
    const a = await app()
    // A new number for each send keeps the numbers' own counts low, so the address count is the
    // one that fills.
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++)
      expect((await send(a, '1391000' + String(i).padStart(4, '0'), '1', '10.4.0.1')).code).toBe(0)
    expect((await send(a, '13910009999', '1', '10.4.0.1')).code).toBe(1005)
    // The number just refused gets its code from another address: the refusal was not held against
    // the number.
    expect((await send(a, '13910009999', '1', '10.4.0.2')).code).toBe(0)

    // the overall budget is a circuit breaker, and says so once when it trips
    const warn = vi.fn()
    // The inbox is used directly with a small budget, since reaching the real one would take
    // thousands of requests. Of 45 sends the first 40 pass and the last 5 throw, and warn is
    // called once for all five, not once for each.
    const inbox = createSmsInbox({ globalPerHour: 40, warn })
    let refused = 0
    for (let i = 0; i < 45; i++) {
      try {
        inbox.send('1380000' + String(i).padStart(4, '0'), '1')
      } catch {
        refused++
      }
    }
    expect(refused).toBe(5)
    expect(warn).toHaveBeenCalledTimes(1)
    // Pins the shipped budget from below, so it cannot be lowered to something like the 40 used
    // above without this test noticing.
    expect(SMS_LIMITS.globalPerHour).toBeGreaterThanOrEqual(5000)
  })

  it('takes a code only for the scene it was sent for', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    // a number-change code, sent to a number by a signed-in member, does not sign that number in
    const sent = await a.inject({
      url: api('captcha/validate/sms/code2/13912340003'),
      headers: apiHeaders(token),
    })
    expect(sent.json().code).toBe(0)
    // peek reads the code from the app's own inbox in place of a phone. The `!` rests on the
    // successful send checked just before.
    const code = a.sms.peek('13912340003')!
    const res = await post(a, 'member/auth/sms-login', { mobile: '13912340003', code })
    // The digits are the right ones for this number, so 1001 comes from the scene and not from a
    // mistyped code.
    expect(res.json()).toMatchObject({ code: 1001, data: null })
    // nor does a code sent for deleting an account
    await a.inject({
      url: api('token/reset/delAccount/code/13800138000'),
      headers: apiHeaders(token),
    })
    const del = a.sms.peek('13800138000')!
    expect(
      (await post(a, 'member/auth/sms-login', { mobile: '13800138000', code: del })).json().code,
    ).toBe(1001)
    // a sign-in code still signs in
    await send(a, '13912340004')
    // Without this positive case the two refusals above would also pass if the sign-in path
    // refused every code.
    const login = await post(a, 'member/auth/sms-login', {
      mobile: '13912340004',
      code: a.sms.peek('13912340004'),
    })
    expect(login.json().code).toBe(0)
  })

  it('limits number-change codes per member', async () => {
    let now = Date.now()
    const a = await app({ now: () => now })
    const token = loginAs(a, 1)
    const codes = []
    // Each round asks for a different number, 61 seconds after the last, so the count that refuses
    // the sixth request is the member's own.
    for (let i = 0; i < 6; i++) {
      const res = await a.inject({
        url: api(`captcha/validate/sms/code2/1391234${String(i).padStart(4, '0')}`),
        headers: apiHeaders(token),
      })
      codes.push(res.json().code)
      now += 61_000
    }
    // Both sides of the limit are pinned: five requests pass, the sixth does not. The refusal's
    // exact code is left open.
    expect(codes.slice(0, 5)).toEqual([0, 0, 0, 0, 0])
    expect(codes[5]).not.toBe(0)
    // another member is not held back by it
    const other = await a.inject({
      url: api('captcha/validate/sms/code2/13912349999'),
      headers: apiHeaders(loginAs(a, 2)),
    })
    expect(other.json().code).toBe(0)
  })

  it('uses a code up after a few wrong tries, and checks a code sent afterwards afresh', async () => {
    let now = Date.now()
    const a = await app({ now: () => now })
    // Derives a four-digit code that is not the right one. With right 9998, i = 0 gives 9999 and i
    // = 1 wraps round to 0000. It would meet the right code again only at i = 9999, far beyond the
    // tries made here.
    const wrongFor = (right: string, i: number) =>
      String((Number(right) + 1 + i) % 10000).padStart(4, '0')
    // Each round has its own address for sending and another for guessing, so wrong codes do not
    // pile up against one address. What is tested is the number: its spent codes must not count
    // against the next one.
    for (let round = 0; round < 3; round++) {
      await send(a, '13912340005', '1', `10.6.0.${round}`)
      const right = a.sms.peek('13912340005')!
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++)
        await post(
          a,
          'member/auth/sms-login',
          { mobile: '13912340005', code: wrongFor(right, i) },
          `10.6.1.${round}`,
        )
      // the code is gone: even the right one is refused now
      const late = await post(a, 'member/auth/sms-login', { mobile: '13912340005', code: right })
      expect(late.json().code).toBe(1001)
      now += 61_000
    }
    // fifteen wrong codes in the hour do not stop the owner's fresh one
    await send(a, '13912340005')
    const res = await post(a, 'member/auth/sms-login', {
      mobile: '13912340005',
      code: a.sms.peek('13912340005'),
    })
    expect(res.json().code).toBe(0)
  })

  it('never hands out the review code', () => {
    // The last argument of send below asks for one digit, so only ten codes are possible and 200
    // draws would almost surely include the avoided one if it were not skipped. Four digits would
    // make the same loop prove very little.
    const inbox = createSmsInbox({ avoid: '7' })
    for (let i = 0; i < 200; i++) {
      expect(inbox.send('1380000' + String(i).padStart(4, '0'), '1', 1)).not.toBe('7')
    }
  })
})

describe('tenant check and request lines', () => {
  // Percent-encoded letters, a doubled slash and a dot segment are other spellings of the app-api
  // path. A check comparing the raw URL with a plain prefix would miss them. The request carries a
  // token but no tenant-id, so reaching the member route without the tenant error would show the
  // check had been passed by.
  it.each([
    '/v3/admin/api/app-ap%69/member/user/get',
    '/v3/admin/api/%61pp-api/member/user/get',
    '/v3/admin/api//app-api/member/user/get',
    '/v3/admin/api/x/../app-api/member/user/get',
  ])('checks the tenant of %s', async (url) => {
    const a = await app()
    const res = await a.inject({ url, headers: { authorization: `Bearer ${loginAs(a, 1)}` } })
    expect(res.json()).toMatchObject({ code: 400, msg: '租户不存在', data: null })
  })

  // %E0%A4%A breaks off inside its third byte, a lone % has no digits and %ZZ is not hexadecimal,
  // so decodeURIComponent throws on each of them.
  it.each([
    '/v3/admin/api/app-api/%E0%A4%A',
    '/%',
    '/v3/admin/api/app-api/article/content/get/%ZZ',
    '/dev/sms/last?mobile=%E0%A4%A',
  ])('answers the bad encoding %s with the envelope', async (url) => {
    const a = await app()
    const res = await a.inject({ url, headers: apiHeaders() })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ data: null })
    // The envelope repeats the HTTP status, so a client that reads only the body learns the same
    // thing. The range above leaves open which 4xx status a path uses.
    expect(res.json().code).toBe(res.statusCode)
  })
})

describe('strict integers', () => {
  // A plain Number() would let these through in different ways: 1e309 overflows to Infinity,
  // 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992, and NaN is neither below a
  // minimum nor above a maximum. 100001 is an ordinary integer and tests the upper bound of
  // pageNo.
  it.each([
    'article/content/indexPage?pageSize=10&pageNo=Infinity',
    'article/content/indexPage?pageSize=10&pageNo=1e309',
    'article/content/indexPage?pageSize=10&pageNo=-Infinity',
    'article/content/indexPage?pageSize=10&pageNo=9007199254740993',
    'article/content/indexPage?pageSize=10&pageNo=100001',
    'identify.test/test-report/page?pageNo=Infinity&pageSize=10',
    'appointment/test/page?pageNo=1e309&pageSize=10&status=0',
    'appointment/test/page?pageNo=9007199254740993&pageSize=10&status=0',
    'agent/search?page=Infinity&limit=10',
    'integral/selectSignIn/Infinity/1',
    'integral/selectSignIn/2024/1e309',
    'identify.test/test-report/page?pageNo=NaN&pageSize=10',
  ])('answers %s with 400', async (url) => {
    const a = await app()
    const res = await a.inject({ url: api(url), headers: apiHeaders(loginAs(a, 1)) })
    // The body is passed as the assertion's message, so a failing row shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('refuses Infinity in a JSON body too', async () => {
    const a = await app()
    // The payload is written as text because JSON.stringify would turn Infinity into null, whereas
    // JSON.parse reads 1e309 as Infinity. A string payload also needs its content type set by
    // hand.
    const res = await a.inject({
      method: 'POST',
      url: api('appointment/test/create'),
      headers: { ...apiHeaders(loginAs(a, 1)), 'content-type': 'application/json' },
      payload: '{"agentId":1e309,"name":"青花","purpose":1,"source":1}',
    })
    expect(res.statusCode).toBe(400)
  })

  it('still takes ordinary page numbers', async () => {
    const a = await app()
    const res = await a.inject({
      url: api('article/content/indexPage?pageSize=10&pageNo=2'),
      headers: apiHeaders(),
    })
    expect(res.json().code).toBe(0)
  })
})

describe('unsafe characters', () => {
  // Each row holds one control character that a reader would not see: U+202E and U+2066 change the
  // direction in which text is shown, NUL ends a string in C code, and U+001B starts terminal
  // commands.
  it.each([
    ['NUL', '藏家\u0000小李'],
    ['right-to-left override', '藏家\u202e李小'],
    ['isolate', '\u2066藏家'],
    ['escape', 'a\u001bb'],
  ])('refuses a %s in a nickname and a signature', async (_n, text) => {
    const a = await app()
    const token = loginAs(a, 1)
    for (const p of [
      `member/user/update-nickname?nickname=${encodeURIComponent(text)}`,
      `member/user/update-individualized-signature?signature=${encodeURIComponent(text)}`,
    ]) {
      // The two routes differ in method as well as path, so the method is picked from the path:
      // PUT for the nickname, POST for the signature.
      const res = await a.inject({
        method: p.includes('nickname') ? 'PUT' : 'POST',
        url: api(p),
        headers: apiHeaders(token),
        payload: {},
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, msg: '内容含有不支持的字符' })
    }
    const me = await a.inject({ url: api('member/user/get'), headers: apiHeaders(token) })
    // Still the seeded name, so the refused nickname was not written before the 400 went out.
    expect(me.json().data.nickname).toBe('藏家小李')
  })

  it('keeps line breaks and emoji', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    // The family emoji is three emoji held together by zero-width joiners, and the line break is a
    // control character. A blanket ban on invisible characters would refuse both.
    const res = await a.inject({
      method: 'POST',
      url: api(
        `member/user/update-individualized-signature?signature=${encodeURIComponent('一\n二👨‍👩‍👧')}`,
      ),
      headers: apiHeaders(token),
      payload: {},
    })
    expect(res.json().code).toBe(0)
  })
})

describe('headers, files and logs', () => {
  it('sends nosniff, a referrer policy and the CSP on every answer', async () => {
    const a = await app()
    // A success, an unknown path and a member call without a token: the headers have to be on
    // failures too, not just on what a handler returns normally.
    for (const url of [api('system/live_geo/sun'), '/nothing-here', api('member/user/get')]) {
      const res = await a.inject({ url, headers: apiHeaders() })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    }
  })

  it("allows the built page's inline boot script and stylesheet handlers by hash, nothing else", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-csp-'))
    const clientDir = path.join(dataDir, 'client')
    fs.mkdirSync(clientDir)
    // The page has one inline script, one inline event handler and one script loaded from a file.
    // The first two need hashes in the policy; the third is covered by 'self'.
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><html><head><script>console.log(1)</script>` +
        `<link rel="preload" as="style" href="/a.css" onload="this.onload=null;this.rel='stylesheet'">` +
        `<script type="module" src="/assets/x.js"></script></head><body></body></html>`,
    )
    const a = await app({ clientDir, dataDir, publicUrl: 'http://localhost:8080' })
    const res = await a.inject({ url: '/' })
    const csp = String(res.headers['content-security-policy'])
    // sha256 of "console.log(1)" and of the onload handler
    expect(csp).toContain("'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='")
    // 'unsafe-hashes' is what makes a hash count for an event handler attribute; without it
    // browsers apply hashes to inline script elements only. The pattern ends at the directive's
    // end, so no further script source can be present.
    expect(csp).toMatch(/script-src 'self' 'sha256-[^']+' 'unsafe-hashes' 'sha256-[^']+'(;|$)/)
    expect(csp).not.toContain("'unsafe-inline' ;")
    expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/localhost:8080/)
  })

  it("follows a new build's inline code within a second", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-csp-'))
    const clientDir = path.join(dataDir, 'client')
    fs.mkdirSync(clientDir)
    const index = path.join(clientDir, 'index.html')
    const page = (code: string) =>
      `<!doctype html><html><head><script>${code}</script></head></html>`
    // Base64 of the SHA-256 over the exact text between the script tags, the form that CSP uses.
    // One changed space gives a different value.
    const hash = (code: string) => crypto.createHash('sha256').update(code).digest('base64')
    fs.writeFileSync(index, page('console.log(1)'))
    const a = await app({ clientDir, dataDir })
    const policy = async () =>
      String((await a.inject({ url: '/nothing-here' })).headers['content-security-policy'])
    expect(await policy()).toContain(hash('console.log(1)'))
    fs.writeFileSync(index, page('console.log(2)'))
    // Both pages have the same length and may be written almost at the same moment, so size and
    // time might not tell them apart. A modification time far in the future makes the change
    // visible.
    fs.utimesSync(index, new Date(2_000_000_000_000), new Date(2_000_000_000_000))
    // The real function is kept first, because the mock calls it; calling Date.now() inside the
    // mock would recurse. The added 1500 ms takes the clock past the second named in the title
    // without waiting.
    const now = Date.now
    vi.spyOn(Date, 'now').mockImplementation(() => now.call(Date) + 1500)
    try {
      const later = await policy()
      expect(later).toContain(hash('console.log(2)'))
      expect(later).not.toContain(hash('console.log(1)'))
    } finally {
      // In finally, so a failed expectation does not leave later tests with a shifted clock.
      vi.restoreAllMocks()
    }
  })

  it('builds the policy with the configured picture hosts', () => {
    // An empty page has no inline code to hash, so script-src is just 'self'. The semicolon in the
    // expected text shows that nothing follows it.
    const csp = contentSecurityPolicy('', ['https://img.example.com'])
    expect(csp).toContain("img-src 'self' data: blob: https://img.example.com")
    expect(csp).toContain("script-src 'self';")
  })

  it("keeps the database and the files folder to the service's user", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-perm-'))
    // Built without the helper, whose database is in memory: there would be no app.db whose mode
    // could be read.
    const a = await buildApp({ dataDir, clientDir: path.join(dataDir, 'none') })
    try {
      // The mask drops the file type bits that stat also puts in mode. 0o600 is read and write for
      // the owner alone; the folders have 0o700 because entering a folder needs the execute bit.
      expect(fs.statSync(path.join(dataDir, 'app.db')).mode & 0o777).toBe(0o600)
      expect(fs.statSync(path.join(dataDir, 'files')).mode & 0o777).toBe(0o700)
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
      // SQLite keeps these files beside the database in WAL mode, so they may be absent. The mask
      // 0o077 keeps the bits of group and others, which have to be zero.
      for (const f of ['app.db-wal', 'app.db-shm'])
        if (fs.existsSync(path.join(dataDir, f)))
          expect(fs.statSync(path.join(dataDir, f)).mode & 0o077).toBe(0)
    } finally {
      await a.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('redacts the account-deletion code in logged paths', () => {
    expect(redactUrl('/v3/admin/api/app-api/token/delAccount/4821')).toBe(
      '/v3/admin/api/app-api/token/delAccount/[redacted]',
    )
    // %41 is an encoded A, so the path has to be decoded before it is matched. The result shows
    // the decoded spelling and keeps the query. The next path only requests a code and holds none,
    // so it stays as it is.
    expect(redactUrl('/v3/admin/api/app-api/token/del%41ccount/4821?x=1')).toBe(
      '/v3/admin/api/app-api/token/delAccount/[redacted]?x=1',
    )
    expect(redactUrl('/v3/admin/api/app-api/token/reset/delAccount/code/13800138000')).toBe(
      '/v3/admin/api/app-api/token/reset/delAccount/code/13800138000',
    )
  })
})

describe('bounded work', () => {
  // inject bypasses the network and Node's HTTP parser, so tests of timeouts and oversized heads
  // need an app on a real port.
  async function listening(options: Parameters<typeof build>[0] = {}) {
    const a = await app(options)
    await a.listen({ port: 0, host: '127.0.0.1' })
    const address = a.server.address()
    return { a, port: typeof address === 'object' && address ? address.port : 0 }
  }

  /** Writes `request` on a raw socket and collects the answer until the server closes it. */
  function raw(port: number, write: (socket: net.Socket) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      let data = ''
      socket.on('data', (d) => (data += d))
      socket.on('close', () => resolve(data))
      // The server may reset the connection after it has replied, so an error after some data
      // still counts as an answer. With no data at all the promise rejects. Whichever event comes
      // first decides, since a settled promise ignores later calls.
      socket.on('error', (e) => (data ? resolve(data) : reject(e)))
      socket.on('connect', () => write(socket))
    })
  }
  // The body starts after the first blank line, and + 4 skips its two CRLF pairs. This relies on
  // an unchunked answer, because chunk sizes are not JSON.
  const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

  it('cuts a body trickled in one byte at a time, in the envelope', async () => {
    const { port } = await listening({ requestTimeoutMs: 600 })
    const started = Date.now()
    const answer = await raw(port, (socket) => {
      // The header promises 100 bytes, but one is sent here and one more every 100 ms. The whole
      // body would take almost 10 seconds, so the 600 ms limit has to cut it, and bytes that keep
      // arriving must not extend it.
      socket.write(
        `POST ${api('member/auth/login')} HTTP/1.1\r\nHost: x\r\ntenant-id: 1\r\n` +
          'content-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      )
      const timer = setInterval(() => !socket.destroyed && socket.write(' '), 100)
      socket.on('close', () => clearInterval(timer))
    })
    // Leaves a slow machine ample room above 600 ms, yet stays well below the time the full body
    // would need.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(bodyOf(answer)).toEqual({ code: 408, data: null, msg: '请求超时，请重试' })
  })

  it('answers an oversized header or URL in the envelope', async () => {
    const { port } = await listening()
    // 20,000 characters exceed Node's default limit of 16 KiB for a request head, so the parser
    // gives up before a route is chosen and the envelope cannot come from a route handler.
    for (const request of [
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      `GET / HTTP/1.1\r\nHost: x\r\nx-big: ${'b'.repeat(20_000)}\r\n\r\n`,
    ]) {
      const answer = await raw(port, (socket) => socket.write(request))
      expect(answer).toMatch(/^HTTP\/1\.1 431/)
      expect(bodyOf(answer)).toEqual({ code: 431, data: null, msg: '请求内容过大' })
    }
  })

  it('fails a write fast with a clear error while another connection holds the lock', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-busy-'))
    const a = await buildApp({ dataDir, clientDir: path.join(dataDir, 'none'), devMode: true })
    // A second connection can compete for the lock only on a database file, which is why this app
    // is not the helper's in-memory one.
    const other = new Database(path.join(dataDir, 'app.db'))
    try {
      const token = loginAs(a, 1)
      // IMMEDIATE takes SQLite's write lock at once instead of at the first write. The token is
      // issued before this line, so issuing it cannot run into the lock.
      other.exec('BEGIN IMMEDIATE')
      const started = Date.now()
      const res = await a.inject({
        method: 'PUT',
        url: api(`member/user/update-nickname?nickname=${encodeURIComponent('新名字')}`),
        headers: apiHeaders(token),
        payload: {},
      })
      // better-sqlite3 waits for a lock synchronously, by default for up to five seconds, and that
      // would hold up all other requests. The bound shows that the app gives up much sooner.
      expect(Date.now() - started).toBeLessThan(1500)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, data: null, msg: '系统繁忙，请稍后重试' })
    } finally {
      // The lock is released before the app closes, so closing does not run into it.
      other.exec('ROLLBACK')
      other.close()
      await a.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the service clock offset', () => {
  const DAY = 86_400_000
  it.each([
    ['development mode', {}, true],
    ['without development mode', { devMode: false }, false],
  ])('moves the clock in %s only', async (_n, options, moved) => {
    vi.stubEnv('CLOCK_OFFSET_MS', String(DAY))
    const a = await app(options)
    // a.now() is read just before Date.now(), so even a moved clock shows slightly less than a
    // day. The minute of slack absorbs that, while an unmoved clock gives a difference near 0.
    expect(a.now() - Date.now() > DAY - 60_000).toBe(moved)
  })

  it('is ignored in production mode', async () => {
    vi.stubEnv('CLOCK_OFFSET_MS', String(DAY))
    vi.stubEnv('NODE_ENV', 'production')
    // devMode: true is passed on purpose: production mode overrides it, and the offset is dropped
    // along with it.
    const a = await app({ devMode: true })
    expect(Math.abs(a.now() - Date.now())).toBeLessThan(60_000)
  })
})
