/*
 * Follows a measurement from a signing session, through the simulator's signature, to a stored
 * report, and checks when the report counts as signed by the device. A test opens a session, signs
 * a result over its id and nonce, and posts it with create. The refusal table spoils one such
 * result per case and checks that no report was added. All times come from a shared clock that
 * tests move forward to pass expiry and rate limits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appEachTest, api, apiHeaders, loginAs, PUBLIC_URL } from './helpers'
import { createDeviceRepository } from '../src/repositories/device'
import { createMemberRepository } from '../src/repositories/member'
import { openDeviceIdentity, signMeasurement, type DeviceIdentity } from '../../simulator/deviceKey'

const ELEMENTS = { Si: 32.3, Al: 7.21, Ca: 6.5, K: 2.3, Fe: 0.72, Mn: 0.083, Ti: 0.041 }

/**
 * The app reads this variable through a closure, so adding to it moves the server's time at once,
 * without waiting.
 */
let clock: number
let device: DeviceIdentity
let otherDevice: DeviceIdentity
const dirs: string[] = []

/**
 * Gives each device its own key directory, and stores the public key on the server only when
 * register is true. It uses ctx, declared further down, which works because it is called from
 * hooks and not while the module loads.
 */
function identity(deviceNo: string, deviceName: string, register: boolean): DeviceIdentity {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-key-'))
  dirs.push(dir)
  const id = openDeviceIdentity({ dir, deviceNo, deviceName })
  if (register)
    createDeviceRepository(ctx.app.db).registerKey(deviceNo, id.keyId, id.publicKey, Date.now())
  return id
}

// Registered ahead of appEachTest so that the clock is set before the app is built. Months count
// from zero in Date.UTC, so 11 is December and the start equals the testTime used in signedResult.
beforeEach(() => {
  clock = Date.UTC(2026, 11, 24, 2, 0, 0)
})
const ctx = appEachTest({ now: () => clock })
// Has to follow appEachTest, because registering the first device's key writes to the database of
// the new app.
beforeEach(() => {
  device = identity('CH-XRF-2301', '澄衡手持XRF-01', true)
  otherDevice = identity('CH-XRF-2302', '澄衡手持XRF-02', false)
})
afterEach(() => {
  // splice(0) empties the list and returns what it held, so the next test does not try to remove
  // these directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The default token is evaluated at each call, so it belongs to the app of the running test.
 */
async function openSession(t = ctx.token): Promise<{ sessionId: string; nonce: string }> {
  const res = await ctx.app.inject({
    method: 'POST',
    url: api('xrf/test-device/session/create'),
    headers: apiHeaders(t),
    payload: {},
  })
  expect(res.json().code).toBe(0)
  return res.json().data
}

/** The device's result as the simulator answers a request made with the session. */
function signedResult(
  session: { sessionId: string; nonce: string },
  by = device,
  measurementId = 'm-' + Math.random().toString(36).slice(2, 12),
) {
  // Fixed, so it does not follow the clock when a test moves it. The same time, measurement id and
  // elements go into both the signed message and the plain fields around it.
  const testTime = '2026-12-24T02:00:00.000Z'
  return {
    sampleNo: 'S0001',
    measurementId,
    testTime,
    elements: ELEMENTS,
    deviceNo: by.deviceNo,
    deviceName: by.deviceName,
    sessionId: session.sessionId,
    deviceSign: signMeasurement(by, { ...session, measurementId, testTime, elements: ELEMENTS }),
  }
}

const create = (sourceFeat: unknown, t = ctx.token) =>
  ctx.app.inject({
    method: 'POST',
    url: api('identify/createTestReport'),
    headers: apiHeaders(t),
    payload: {
      // the member's pick says nothing once the device has signed
      deviceName: '检测中心XRF-展厅机',
      testSpecName: '青白釉碗',
      sourceFeat,
      topUrl: `${PUBLIC_URL}/seed/vase-qingbai-top.svg`,
    },
  })

/**
 * Reads with the demo member's token, so it suits only reports which that member created.
 */
const record = async (id: number) =>
  (
    await ctx.app.inject({
      url: api('identify.test/test-report/get?id=' + id),
      headers: apiHeaders(ctx.token),
    })
  ).json().data

describe('device-signed results', () => {
  it('records a result the registered device signed over a session of the member as measured', async () => {
    const res = await create(signedResult(await openSession()))
    expect(res.json().code).toBe(0)
    const report = await record(res.json().data.id)
    expect(report.deviceSigned).toBe(true)
    // The request named another device, so this name must come from the signed result.
    expect(report.deviceName).toBe('澄衡手持XRF-01')
  })

  it('records a result without a signature as the member’s own submission', async () => {
    const res = await create({ elements: ELEMENTS })
    expect(res.json().code).toBe(0)
    expect((await record(res.json().data.id)).deviceSigned).toBe(false)
  })

  // a result that carries a signature is measured only if every check holds: anything else
  // is refused (never recorded, neither signed nor unsigned)
  it.each<[string, () => Promise<unknown>]>([
    [
      'a changed value',
      async () => {
        const r = signedResult(await openSession())
        // Only the signed text changes; the signature and the plain elements keep 32.3. The
        // replacement relies on the payload spelling the value exactly so: otherwise nothing would
        // change and the result would be accepted.
        r.deviceSign.payload = r.deviceSign.payload.replace('"Si":32.3', '"Si":33.3')
        return r
      },
    ],
    [
      'another session’s nonce',
      async () => {
        // Both sessions are real and belong to the same member; only the pairing of id and nonce
        // is wrong.
        const mine = await openSession()
        const other = await openSession()
        return signedResult({ sessionId: mine.sessionId, nonce: other.nonce })
      },
    ],
    [
      'another member’s session',
      async () => {
        // The session is opened by the new member, but create later posts the result with the demo
        // member's token.
        const id = createMemberRepository(ctx.app.db).create('13900002222', '藏家老周')
        return signedResult(await openSession(loginAs(ctx.app, id)))
      },
    ],
    [
      'a session that does not exist',
      async () => signedResult({ sessionId: 'made-up-session', nonce: 'made-up-nonce-000' }),
    ],
    ['a key that is not registered', async () => signedResult(await openSession(), otherDevice)],
    [
      'a registered key of another device claiming this one',
      async () => {
        // With this key on record, the case differs from the one above, where the server does not
        // know the key at all.
        createDeviceRepository(ctx.app.db).registerKey(
          'CH-XRF-2302',
          otherDevice.keyId,
          otherDevice.publicKey,
          Date.now(),
        )
        const session = await openSession()
        const r = signedResult(session, otherDevice)
        // the payload names device 2301 but is signed with 2302's key
        const forged = signedResult(session, { ...otherDevice, deviceNo: 'CH-XRF-2301' })
        return { ...r, deviceSign: forged.deviceSign }
      },
    ],
    [
      'another spelling of the signature',
      async () => {
        const r = signedResult(await openSession())
        const sig = r.deviceSign.signature
        // 86 base64url characters hold 516 bits, four more than a 64-byte signature needs, so the
        // last character has four spare bits. Its value is then 0, 16, 32 or 48, and the next
        // character, such as B for A, decodes to the same bytes. Comparing decoded bytes alone
        // would accept this second spelling. Since 48 is the highest value, last + 1 stays inside
        // the alphabet.
        const last = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(
          sig[85],
        )
        r.deviceSign.signature =
          sig.slice(0, 85) +
          'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[last + 1]
        return r
      },
    ],
    [
      'an expired session',
      async () => {
        const r = signedResult(await openSession())
        // The clock moves after signing, so the signature itself is sound and only time has
        // passed.
        clock += 11 * 60_000
        return r
      },
    ],
    ['a signature that is not an object', async () => ({ elements: ELEMENTS, deviceSign: 'x' })],
  ])('refuses %s', async (_name, make) => {
    // make runs here and not when the table is built, so its sessions and keys belong to this
    // test's app.
    const res = await create(await make())
    expect(res.json()).toMatchObject({ code: 1004005, msg: expect.stringContaining('设备签名') })
    const count = ctx.app.db
      .prepare('SELECT COUNT(*) AS n FROM test_report WHERE member_id = 1')
      .get()
    // Four is the member's count before the call, so a refused result must not leave a row, not
    // even an unsigned one.
    expect(count).toEqual({ n: 4 })
  })

  it('refuses a replay of a used signature, and a second session for the same measurement', async () => {
    // The next three creates fall within one minute and use up its allowance, which is why the
    // clock has to move before the last one.
    const session = await openSession()
    const first = signedResult(session, device, 'measurement-0001')
    expect((await create(first)).json().code).toBe(0)
    expect((await create(first)).json().code).toBe(1004005)
    // A new session gives a new nonce and signature, so only the repeated measurement id can cause
    // this refusal.
    const again = signedResult(await openSession(), device, 'measurement-0001')
    expect((await create(again)).json().code).toBe(1004005)
    // a new measurement goes through (past the minute's limit of attempts)
    clock += 60_000
    const fresh = signedResult(await openSession(), device, 'measurement-0002')
    expect((await create(fresh)).json().code).toBe(0)
  })
})

describe('the report limit', () => {
  it('lets a burst of concurrent creates make 3 reports a minute, then 30 a day', async () => {
    // The eight requests overlap on purpose: a limit that counted first and inserted after a pause
    // would let more than three through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => create({ elements: ELEMENTS })))
    const codes = burst.map((r) => r.json().code)
    expect(codes.filter((c) => c === 0)).toHaveLength(3)
    expect(burst.find((r) => r.json().code !== 0)!.json()).toMatchObject({
      code: 429,
      msg: expect.stringContaining('每分钟最多3份'),
    })
    let made = 3
    // Nineteen rounds at three reports each would give 3 + 57 = 60, so the daily limit has to stop
    // them. It is reached after nine rounds, 3 + 27 = 30, and the later rounds must add nothing.
    for (let minute = 1; minute < 20; minute++) {
      clock += 60_000
      const round = await Promise.all(
        Array.from({ length: 4 }, () => create({ elements: ELEMENTS })),
      )
      made += round.filter((r) => r.json().code === 0).length
    }
    expect(made).toBe(30)
    // Moves a full 24 hours on from the last attempt, which is enough for a rolling day as well as
    // a calendar one.
    clock += 86_400_000
    expect((await create({ elements: ELEMENTS })).json().code).toBe(0)
  })
})
