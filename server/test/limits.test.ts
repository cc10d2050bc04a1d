/*
 * Pushes the server's quotas and locks to their edges, often with requests sent together, because
 * a count raised only after slow work has finished would let a whole burst through. Requests go
 * through Fastify's inject, and the tests read the envelope's code or the stored rows to see how
 * many got past. Addresses are chosen so that the limit under test is the one that fills up, and a
 * `now` closure replaces waiting. Later tests check who counts as this machine, by forwarded
 * address and by Host name, and which nicknames and production settings are turned down.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trustProxyOf } from '../src/config'
import { UPLOAD_QUOTA } from '../src/lib/imageUpload'
import { BLANK_NICKNAME } from '../src/lib/nickname'
import { createRateLimiter } from '../src/lib/rateLimit'
import { TOO_MANY_AT_ONCE } from '../src/lib/uploadQuota'
import { createFileRepository } from '../src/repositories/file'
import { PASSWORD_LIMITS, PASSWORD_LOCKED } from '../src/routes/memberAuth'
import { SMS_LIMITS } from '../src/sandbox/sms'
import {
  api,
  apiHeaders,
  appsClosedAfterEach,
  build,
  loginAs,
  multipartBody,
  PNG_1x1,
} from './helpers'

const REVIEW = { mobile: '18800000000', password: '836152' }

const app = appsClosedAfterEach()
afterEach(() => void vi.unstubAllEnvs())

/**
 * Resolves to the parsed envelope, so the HTTP status is lost; tests that need it call inject
 * themselves. The extra headers are spread last and can replace the tenant header.
 */
const post = (
  a: FastifyInstance,
  p: string,
  body: object,
  extra: { remoteAddress?: string; headers?: Record<string, string> } = {},
) =>
  a
    .inject({
      method: 'POST',
      url: api(p),
      headers: { ...apiHeaders(), ...extra.headers },
      payload: body,
      ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
    })
    .then((r) => r.json<{ code: number; data: unknown; msg: string }>())

const login = (a: FastifyInstance, password: string, remoteAddress?: string) =>
  post(a, 'member/auth/login', { mobile: REVIEW.mobile, password }, { remoteAddress })

describe('the password lock under a burst', () => {
  // With one address, either the address count or the number count may stop the burst. With an
  // address each, only the number's lock is left. i >> 8 and i & 255 spread i over the last two
  // parts, so 300 would become 1 and 44.
  it.each([
    ['from one address', (_i: number) => '10.20.0.1'],
    ['from an address each', (i: number) => `10.21.${i >> 8}.${i & 255}`],
  ])('refuses the right password last in a burst of wrong ones (%s)', async (_n, from) => {
    let now = Date.now()
    const a = await app({ now: () => now })
    // Nothing is awaited between the sends, so the wrong guesses are already under way when the
    // right password joins them. A lock that counted only finished checks could still be open at
    // that point.
    const burst = Array.from({ length: 60 }, (_, i) => login(a, String(100000 + i), from(i)))
    burst.push(login(a, REVIEW.password, from(60)))
    const answers = await Promise.all(burst)
    expect(answers.at(-1)).toMatchObject({ code: PASSWORD_LOCKED.code, msg: PASSWORD_LOCKED.msg })
    // no more were hashed than the lock allows; the rest were refused at once
    expect(answers.filter((r) => r.code === 1006).length).toBeLessThanOrEqual(
      PASSWORD_LIMITS.perNumber,
    )
    expect(answers.every((r) => r.code === 1006 || r.code === PASSWORD_LOCKED.code)).toBe(true)
    // still locked for the owner, from anywhere, until the lock has run out
    const five = Array.from({ length: PASSWORD_LIMITS.perNumber }, (_, i) =>
      login(a, String(200000 + i), `10.22.0.${i}`),
    )
    await Promise.all(five)
    expect((await login(a, REVIEW.password, '10.23.0.1')).code).toBe(PASSWORD_LOCKED.code)
    // All guesses above carry the same frozen time, so adding lockMs once reaches the end of the
    // lock.
    now += PASSWORD_LIMITS.lockMs
    expect((await login(a, REVIEW.password, '10.23.0.2')).code).toBe(0)
  })

  it('does not let a burst at other numbers drop a live lock', async () => {
    const a = await app()
    for (let i = 0; i < PASSWORD_LIMITS.perNumber; i++)
      await login(a, String(300000 + i), `10.24.0.${i}`)
    // Adds 200 new numbers and 200 new addresses to the counts. If older entries were dropped to
    // make room for new ones, the lock set just before could go with them.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(
          a,
          'member/auth/login',
          { mobile: '1370000' + String(i).padStart(4, '0'), password: '123456' },
          { remoteAddress: `10.25.${i >> 8}.${i & 255}` },
        ),
      ),
    )
    expect((await login(a, REVIEW.password, '10.26.0.1')).code).toBe(PASSWORD_LOCKED.code)
  }, 20_000)

  it('keeps live windows when full and refuses new keys until one runs out', () => {
    let t = 0
    const rl = createRateLimiter({ limit: 2, windowMs: 100, now: () => t, maxKeys: 50 })
    rl.hit('victim')
    rl.hit('victim')
    // The first key holds one of the 50 places and 49 of these take the rest, so the other 951
    // find the limiter full. Its entry has to survive them all.
    for (let i = 0; i < 1000; i++) rl.hit(`other${i}`)
    expect(rl.check('victim').allowed).toBe(false)
    expect(rl.hit('newcomer').allowed).toBe(false)
    // The windows began at 0 and last 100, so at exactly 100 they are over and there is room for a
    // new key.
    t = 100
    expect(rl.hit('newcomer').allowed).toBe(true)
  })

  it('counts every attempt of an address, and gives a success back', async () => {
    const a = await app()
    // More successes than the address limit, one after another: the later ones would be refused if
    // a success kept its place in the count.
    for (let i = 0; i < PASSWORD_LIMITS.perAddress + 5; i++)
      expect((await login(a, REVIEW.password, '10.27.0.1')).code).toBe(0)
    const wrong = Array.from({ length: PASSWORD_LIMITS.perAddress + 5 }, (_, i) =>
      post(
        a,
        'member/auth/login',
        { mobile: '1360000' + String(i).padStart(4, '0'), password: '123456' },
        { remoteAddress: '10.27.0.2' },
      ),
    )
    const answers = await Promise.all(wrong)
    expect(answers.filter((r) => r.code === 1006).length).toBeLessThanOrEqual(
      PASSWORD_LIMITS.perAddress,
    )
    // The password is right and this number has had no wrong guess, so the lock that answers is
    // the address's.
    expect((await login(a, REVIEW.password, '10.27.0.2')).code).toBe(PASSWORD_LOCKED.code)
  })
})

describe('the upload quota under a parallel burst', () => {
  // The multipart headers are merged over the API ones and bring the content type with its
  // boundary, without which the server could not split the body.
  const upload = (a: FastifyInstance, token: string, content: Buffer = PNG_1x1) => {
    const { payload, headers } = multipartBody([
      { field: 'file', filename: 'a.png', type: 'image/png', content },
    ])
    return a
      .inject({
        method: 'POST',
        url: api('infra/file/upload'),
        headers: { ...apiHeaders(token), ...headers },
        payload,
      })
      .then((r) => r.json<{ code: number; msg: string }>())
  }
  // Writes rows directly through the repository, which brings the quota to its edge without real
  // uploads. The rows belong to member 1, whom loginAs signs in below, and are dated by the app's
  // own clock.
  const fill = (a: FastifyInstance, files: number, bytesEach = 10) => {
    const repo = createFileRepository(a.db)
    for (let i = 0; i < files; i++)
      repo.add(
        { name: `x${i}.png`, originalName: '', mime: 'image/png', size: bytesEach, memberId: 1 },
        a.now(),
      )
  }
  const stored = (a: FastifyInstance) => createFileRepository(a.db).usageSince(1, 0)

  it('stores no more files than the quota leaves', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    // One place is left for three uploads at once. If each merely compared the stored rows with
    // the quota, all three could find the place free, so exactly one success shows that a place is
    // claimed before the file is stored.
    fill(a, UPLOAD_QUOTA.files - 1)
    const answers = await Promise.all(Array.from({ length: 3 }, () => upload(a, token)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect(stored(a).n).toBe(UPLOAD_QUOTA.files)
  })

  it('stores no more bytes than the quota leaves', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    // Measures a whole request body, with part headers and boundary. If it were 300 bytes, the row
    // below would leave 450 free: one upload fits, while two would need 600.
    const one = multipartBody([
      { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1x1 },
    ]).payload.length
    // room for one upload and a half
    fill(a, 1, UPLOAD_QUOTA.bytes - Math.floor(one * 1.5))
    const answers = await Promise.all(Array.from({ length: 3 }, () => upload(a, token)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect(stored(a).bytes).toBeLessThanOrEqual(UPLOAD_QUOTA.bytes)
  })

  it('caps a member’s uploads at once, and gives back what a refused upload held', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(a, token)))
    const refused = answers.filter((r) => r.code !== 0)
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect(r.msg).toBe(TOO_MANY_AT_ONCE)
    // The rows match the accepted answers exactly, so a refused upload leaves none behind.
    expect(stored(a).n).toBe(12 - refused.length)
    // a refused file holds nothing afterwards: the day's last slot is still there
    fill(a, UPLOAD_QUOTA.files - 1 - stored(a).n)
    // One place is left. The content is SVG although the part is labelled as PNG, and it is
    // refused with 415. If the place it claimed were not returned, the valid upload after it would
    // find the quota full.
    expect((await upload(a, token, Buffer.from('<svg/>'))).code).toBe(415)
    expect((await upload(a, token)).code).toBe(0)
  })
})

describe('behind a proxy', () => {
  // Empty and 0 mean that no proxy is believed, a number is a count of hops and true means one
  // hop. The other values are comma-separated lists of addresses, ranges or the word loopback,
  // trimmed around each entry.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['loopback,::1', ['loopback', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected)
  })

  // An unknown word, an IPv4 part above 255, a prefix longer than 32 bits and a host name.
  // Throwing keeps a typing mistake from quietly changing whose address is believed.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])(
    'refuses to start on TRUST_PROXY=%j',
    (value) => {
      expect(() => trustProxyOf(value)).toThrow(/TRUST_PROXY/)
    },
  )

  it.each([
    ['a hop count', '1'],
    ['the proxy address', '127.0.0.1'],
  ])(
    'takes the entry the proxy appended as the client, not the forged leftmost one (%s)',
    async (_n, trust) => {
      // inject connects from loopback, so both settings believe that one peer and take the last
      // header entry as the client. Believing the whole list would take the leftmost entry, which
      // the client can write itself.
      vi.stubEnv('TRUST_PROXY', trust)
      const a = await app()
      // a client writes a loopback address; the proxy on this machine appends the real one
      const forged = { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }
      const dev = await a.inject({
        method: 'POST',
        url: '/dev/login',
        payload: { mobile: '13800138000' },
        headers: forged,
      })
      expect(dev.statusCode).toBe(404)
      // a fresh forged entry per request is still one client to the limits
      const sends = []
      // `<=` makes one send more than the limit. Each goes to a new number and has a new leftmost
      // entry, while the last entry stays the same, so only a count kept by that last entry can
      // refuse the final send.
      for (let i = 0; i <= SMS_LIMITS.perAddressPerHour; i++)
        sends.push(
          await post(
            a,
            'member/auth/send-sms-code',
            { mobile: '1350000' + String(i).padStart(4, '0'), scene: '1' },
            { headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` } },
          ),
        )
      expect(sends.slice(0, -1).every((r) => r.code === 0)).toBe(true)
      expect(sends.at(-1)!.code).toBe(1005)
      // a local client through the proxy is still this machine
      const local = await a.inject({
        method: 'POST',
        url: '/dev/login',
        payload: { mobile: '13800138000' },
        headers: { 'x-forwarded-for': '127.0.0.1' },
      })
      expect(local.json().code).toBe(0)
    },
  )
})

describe('SMS sign-in cannot be denied to the owner', () => {
  it('throttles the attacker, and the victim’s own fresh code still signs in', async () => {
    let now = Date.now()
    const a = await app({ now: () => now })
    const victim = '13700001111'
    const attacker = { remoteAddress: '10.30.0.1' }
    expect((await post(a, 'member/auth/send-sms-code', { mobile: victim }, attacker)).code).toBe(0)
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          a,
          'member/auth/sms-login',
          { mobile: victim, code: String(i).padStart(4, '0') },
          attacker,
        ),
      ),
    )
    // the attacker is held back after its share of wrong codes
    expect(guesses.filter((r) => r.code === 429).length).toBeGreaterThanOrEqual(
      40 - SMS_LIMITS.wrongCodesPerAddressPerHour,
    )
    const sends = []
    // The code sent to the first number already counts for this address, so perAddressPerHour
    // further sends are one too many and the last is refused.
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++)
      sends.push(
        await post(
          a,
          'member/auth/send-sms-code',
          { mobile: '1370000' + String(2000 + i) },
          attacker,
        ),
      )
    expect(sends.at(-1)!.code).toBe(1005)

    // Only 61 seconds pass, so the hour of the first address is still running. The owner's send
    // and sign-in succeed from another address, which shows that its refusals do not spread to the
    // number.
    now += 61_000
    const owner = { remoteAddress: '10.31.0.1' }
    expect((await post(a, 'member/auth/send-sms-code', { mobile: victim }, owner)).code).toBe(0)
    const signedIn = await post(
      a,
      'member/auth/sms-login',
      { mobile: victim, code: a.sms.peek(victim)! },
      owner,
    )
    expect(signedIn.code).toBe(0)
  })
})

describe('the development sandboxes answer this machine by a loopback name only', () => {
  // The connection comes from loopback in each case, so the Host header alone decides. An outside
  // name can resolve to this machine, and then the connection looks local while Host still carries
  // that name.
  const devLogin = (a: FastifyInstance, host: string) =>
    a.inject({
      method: 'POST',
      url: '/dev/login',
      payload: { mobile: '13800138000' },
      headers: { host },
    })

  // The last name begins with localhost, so a check of the beginning alone would let it through.
  it.each(['evil.example', 'evil.example:8080', '192.168.1.20:8080', 'localhost.evil.example'])(
    'refuses Host %s',
    async (host) => {
      const a = await app()
      expect((await devLogin(a, host)).statusCode).toBe(404)
      const sms = await a.inject({ url: '/dev/sms/last?mobile=13800138000', headers: { host } })
      expect(sms.statusCode).toBe(404)
      const oneTap = await post(
        a,
        'member/auth/mobile-quick-app-login',
        { accessToken: 'sbxcarrier-13800138000' },
        { headers: { host } },
      )
      expect(oneTap.code).not.toBe(0)
    },
  )

  // Port and letter case do not matter. The IPv6 form has colons inside its brackets, so cutting
  // the port off at the first colon would break it.
  it.each(['localhost', 'localhost:5173', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST'])(
    'takes Host %s',
    async (host) => {
      const a = await app()
      expect((await devLogin(a, host)).json().code).toBe(0)
    },
  )

  it('verifies sandbox Apple receipts for this machine only', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    const call = (p: string, body: object, remoteAddress?: string) =>
      a
        .inject({
          method: 'POST',
          url: api(p),
          headers: apiHeaders(token),
          payload: body,
          ...(remoteAddress ? { remoteAddress } : {}),
        })
        .then((r) => r.json().data)
    const order = await call('member/privilege/order/createOrder', { comboId: 3, memberType: 1 })
    // The purchase is made under the order's own outTradeNo, which links the receipt to that
    // order.
    const tx = (
      await a.inject({
        method: 'POST',
        url: '/dev/iap/purchase',
        payload: { productid: 'lumo.test.member.498.n1', username: order.outTradeNo },
      })
    ).json().data
    const receipt = {
      outTradeNo: order.outTradeNo,
      transactionReceipt: tx.transactionReceipt,
      transactionIdentifier: tx.transactionIdentifier,
      type: 1,
    }
    // The outside call goes first, so the 1 that follows also shows that a refusal uses up neither
    // the receipt nor the order.
    expect(
      await call('member/privilege/order/verifyReceiptFromAppleiap', receipt, '10.0.0.9'),
    ).toBe(0)
    expect(await call('member/privilege/order/verifyReceiptFromAppleiap', receipt)).toBe(1)
  })
})

describe('nicknames', () => {
  // trim() alone would not empty all of these. It removes spaces, U+3000 and U+FEFF, but leaves
  // the zero-width characters, the filler U+3164, the empty braille pattern U+2800 and the lone
  // combining mark U+0301.
  const blank = [
    ' ',
    '\u3000\u3000',
    '\u200b',
    '\u200d\u2060',
    ' \ufeff ',
    '\u3164',
    '\u2800',
    '\u0301',
  ]

  it.each(blank.map((n) => [JSON.stringify(n), n]))('refuses %s', async (_s, nickname) => {
    const a = await app()
    const token = loginAs(a, 1)
    const byQuery = await a.inject({
      method: 'PUT',
      url: api('member/user/update-nickname?nickname=' + encodeURIComponent(nickname)),
      headers: apiHeaders(token),
      payload: {},
    })
    expect(byQuery.json()).toMatchObject({ code: 400, msg: BLANK_NICKNAME })
    // A second route also sets the nickname, from a JSON body, and has to apply the same rule with
    // the same message.
    const byForm = await a.inject({
      method: 'POST',
      url: api('member/change'),
      headers: apiHeaders(token),
      payload: { nickName: nickname, avatar: '/seed/avatar-1.png' },
    })
    expect(byForm.json()).toMatchObject({ code: 400, msg: BLANK_NICKNAME })
    const user = await a.inject({ url: api('member/user/get'), headers: apiHeaders(token) })
    expect(user.json().data.nickname).toBe('藏家小李')
  })

  it('takes a visible one, with its spaces trimmed', async () => {
    const a = await app()
    const token = loginAs(a, 1)
    const res = await a.inject({
      method: 'PUT',
      url: api('member/user/update-nickname?nickname=' + encodeURIComponent(' 小李 ')),
      headers: apiHeaders(token),
      payload: {},
    })
    expect(res.json().code).toBe(0)
    const user = await a.inject({ url: api('member/user/get'), headers: apiHeaders(token) })
    expect(user.json().data.nickname).toBe('小李')
  })
})

describe('production mode and the repository’s public values', () => {
  it.each(['chengheng-pay-sandbox', '836152', '6688'])(
    'refuses to start with STAFF_TOKEN=%s',
    async (staffToken) => {
      vi.stubEnv('NODE_ENV', 'production')
      // Calls build instead of `app`, since the promise has to reject and there is no app to close
      // afterwards.
      await expect(build({ staffToken })).rejects.toThrow(/STAFF_TOKEN/)
    },
  )

  it('turns the review account’s password sign-in off while it has the default password', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    const prod = await app()
    // The answer is the same 1006 as for a wrong password, so it does not reveal that this sign-in
    // is off. NODE_ENV outweighs the devMode: true that the helper passes.
    expect((await login(prod, REVIEW.password)).code).toBe(1006)
    // the same in development mode keeps working
    vi.stubEnv('NODE_ENV', '')
    expect((await login(await app(), REVIEW.password)).code).toBe(0)
  })

  it('signs the review account in with a REVIEW_PASSWORD of the release', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    vi.stubEnv('REVIEW_PASSWORD', '951357')
    const prod = await app()
    // The default is refused while the configured password works, so the variable replaces the
    // default and does not add a second password.
    expect((await login(prod, REVIEW.password)).code).toBe(1006)
    expect((await login(prod, '951357')).code).toBe(0)
  })
})

describe('load shedding', () => {
  it('answers 503 in the envelope while the event loop lags, then recovers', async () => {
    // The helper passes 0, which turns shedding off, so this app has to set a limit of its own.
    const a = await app({ maxEventLoopDelayMs: 50 })
    await a.ready()
    const sun = () => a.inject({ url: api('system/live_geo/sun'), headers: apiHeaders() })
    expect((await sun()).statusCode).toBe(200)
    // the loop is held again and again, so whenever the lag is sampled it is high
    let shed: Awaited<ReturnType<typeof sun>> | undefined
    const until = Date.now() + 6000
    while (!shed && Date.now() < until) {
      // Busy waiting for 300 ms, six times the limit, stops timers and requests alike from
      // running.
      const held = Date.now() + 300
      while (Date.now() < held) {
        // the loop is held
      }
      // Gives the loop a turn, so that the lag can be measured before the next request is judged.
      await new Promise((r) => setTimeout(r, 5))
      const res = await sun()
      if (res.statusCode === 503) shed = res
    }
    expect(shed?.json()).toMatchObject({ code: 503, data: null, msg: '系统繁忙，请稍后重试' })
    // Recovery is polled because the measured lag needs some quiet time to fall; between polls the
    // loop is idle.
    await expect
      .poll(async () => (await sun()).statusCode, { timeout: 6000, interval: 200 })
      .toBe(200)
  }, 20_000)
})
