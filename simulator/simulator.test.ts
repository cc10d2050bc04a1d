/*
 * Runs a real simulator on the loopback interface and drives it as a phone and a control client
 * would, over WebSocket and HTTP. Each test gets a fresh instance in `sim`, so the mode, counters
 * and last result of one test never reach the next. Tests open links with `connect()`, which
 * records frames and lets them wait for a code, and act on the device through `sim` directly or
 * through `control()`. The glaze test needs no link and calls the analysis functions themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startSimulator, CODES, NO_SAMPLE_TEXT, type Simulator } from './index'
import { PROFILES, liveFrames, scatter, seededRandom } from './glaze'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MEASUREMENT_FORMAT, PRIVATE_FILE, PUBLIC_FILE, openDeviceIdentity } from './deviceKey'

let sim: Simulator

beforeEach(async () => {
  // Port 0 lets the system pick a free port, read back from `sim.port`. With these steps a
  // measurement is due to send started at 0 ms, readings at 10, 20 and 30 ms, and complete at 40
  // ms.
  sim = await startSimulator({ port: 0, host: '127.0.0.1', stepMs: 10, steps: 3, seed: 7 })
})
// Closing terminates links that are still open, so tests may leave their sockets as they are.
afterEach(() => sim.close())

/**
 * `messages` keeps frames in arrival order even after `next` has handed them out, so a test can
 * still check the whole sequence.
 */
interface Terminal {
  ws: WebSocket
  messages: { orderId: number; data?: string }[]
  /** resolves with the first message of that code not yet taken */
  next(orderId: number, timeoutMs?: number): Promise<{ orderId: number; data?: string }>
}

/**
 * Resolves as soon as the handshake is done, which also happens for a link the simulator then
 * refuses or drops. The message listener is attached before that, so a frame sent right after the
 * handshake isn't lost.
 */
function connect(): Promise<Terminal> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}`)
    const messages: Terminal['messages'] = []
    const waiters: (() => void)[] = []
    // Holds indexes into `messages`, which only grows, so two waits for the same code get
    // successive frames.
    const taken = new Set<number>()
    ws.on('message', (raw) => {
      messages.push(JSON.parse(String(raw)))
      // The list is emptied before the waiters run: one that still finds no match puts itself back
      // for the next frame without being called again in this pass.
      waiters.splice(0).forEach((w) => w())
    })
    const next: Terminal['next'] = (orderId, timeoutMs = 2000) =>
      new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error('no message ' + orderId)), timeoutMs)
        const look = () => {
          const i = messages.findIndex((m, idx) => m.orderId === orderId && !taken.has(idx))
          if (i >= 0) {
            taken.add(i)
            clearTimeout(timer)
            res(messages[i])
          } else waiters.push(look)
        }
        // Looks once straight away, since the frame may have arrived before the test asked for it.
        look()
      })
    ws.once('open', () => resolve({ ws, messages, next }))
    ws.once('error', reject)
  })
}

const control = (path: string, method = 'POST') =>
  fetch(`http://127.0.0.1:${sim.port}/control/${path}`, { method }).then(async (r) => ({
    status: r.status,
    body: await r.json(),
  }))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('device simulator link', () => {
  it('answers heartbeats and malformed frames do not disturb it', async () => {
    const t = await connect()
    // The simulator skips a frame it can't parse without replying, so the heartbeat answer on the
    // same link shows that the link survived.
    t.ws.send('not json')
    t.ws.send(JSON.stringify({ orderId: 100 }))
    expect(await t.next(CODES.heartbeat)).toEqual({ orderId: 100 })
  })

  it('measures: started, live readings, complete, then the result on request', async () => {
    const t = await connect()
    expect(sim.measure()).toBe(true)
    // The first call marks the device as measuring before any timer fires, so a second one is
    // refused at once.
    expect(sim.measure()).toBe(false)
    await t.next(CODES.started)
    const readings = JSON.parse((await t.next(CODES.readings)).data!)
    expect(readings[0]).toEqual({ name: 'Si', content: expect.any(Number) })
    await t.next(CODES.complete)
    // The complete frame and the storing of the result are two timers due at the same moment, the
    // frame's first. The pause lets the second one run before the result is requested.
    await sleep(20)
    t.ws.send(JSON.stringify({ orderId: 110 }))
    const [result] = JSON.parse((await t.next(CODES.result)).data!)
    expect(Object.keys(result.elements).slice(0, 6)).toEqual(['Si', 'Al', 'Ca', 'K', 'Fe', 'Mn'])
    // the last live frame is the analysis the result carries
    const frames = t.messages.filter((m) => m.orderId === CODES.readings)
    expect(frames).toHaveLength(3)
    const last = JSON.parse(frames[2].data!)
    // Live frames are lists of name and content pairs while the result maps symbols to numbers, so
    // the list is turned into a map before comparing.
    expect(
      Object.fromEntries(last.map((r: { name: string; content: number }) => [r.name, r.content])),
    ).toEqual(result.elements)
  })

  it('answers a result request before any measurement with an empty list', async () => {
    const t = await connect()
    t.ws.send(JSON.stringify({ orderId: 110 }))
    // `data` is JSON text inside the frame, hence the string '[]' and not an array.
    expect(await t.next(CODES.result)).toEqual({ orderId: 110, data: '[]' })
  })

  it('reports a failed measurement as started, 106 with its text, complete', async () => {
    const t = await connect()
    expect(sim.error()).toBe(true)
    await t.next(CODES.complete)
    expect(t.messages.map((m) => m.orderId)).toEqual([111, 106, 112])
    expect(t.messages[1].data).toBe(NO_SAMPLE_TEXT)
  })

  it('tells a second terminal that the device is taken and closes it', async () => {
    // This link isn't kept in a variable but stays open and holds the terminal slot.
    await connect()
    const second = await connect()
    expect(await second.next(CODES.busy)).toEqual({ orderId: 0 })
    await new Promise((r) => second.ws.once('close', r))
  })

  it('takes the next link at once when the previous one has said goodbye', async () => {
    const first = await connect()
    // `close()` returns before the closing handshake ends, so the next link can arrive while the
    // first is still recorded as the terminal. The simulator must then let go of a terminal whose
    // socket is no longer open.
    first.ws.close()
    const second = await connect()
    second.ws.send(JSON.stringify({ orderId: 100 }))
    expect(await second.next(CODES.heartbeat)).toEqual({ orderId: 100 })
    // Comparing the whole list also rules out a busy frame ahead of the heartbeat.
    expect(second.messages).toEqual([{ orderId: 100 }])
  })

  it('takes a new terminal once the first has gone', async () => {
    const first = await connect()
    first.ws.close()
    // The pause gives the first link time to close fully, unlike the test above.
    await sleep(30)
    const second = await connect()
    second.ws.send(JSON.stringify({ orderId: 100 }))
    expect(await second.next(CODES.heartbeat)).toEqual({ orderId: 100 })
  })
})

describe('device simulator silence', () => {
  it('answers nothing and leaves new handshakes hanging until resumed', async () => {
    const t = await connect()
    sim.silence()
    t.ws.send(JSON.stringify({ orderId: 100 }))
    t.ws.close()
    const late = new WebSocket(`ws://127.0.0.1:${sim.port}`)
    let opened = false
    late.on('open', () => (opened = true))
    await sleep(100)
    expect(opened).toBe(false)
    expect(t.messages).toEqual([])
    // The held handshake is completed from here, but its open event reaches the client only in a
    // later turn, so the listener added next is in time.
    sim.resume()
    await new Promise((r) => late.once('open', r))
    late.close()
  })

  it('ends a timed silence by itself', async () => {
    sim.silence(50)
    expect(sim.state()).toMatchObject({ silent: true, silentForMs: expect.any(Number) })
    await sleep(80)
    expect(sim.state().silent).toBe(false)
  })
})

describe('device simulator mute and drop', () => {
  it('mute: takes new links and answers none of them until resumed', async () => {
    const first = await connect()
    sim.mute()
    first.ws.send(JSON.stringify({ orderId: 100 }))
    // Frees the terminal slot. Otherwise the next link would be refused with a busy frame, which
    // is sent even while mute.
    first.ws.close()
    await sleep(30)
    const t = await connect()
    t.ws.send(JSON.stringify({ orderId: 100 }))
    await sleep(50)
    expect(t.messages).toEqual([])
    // A terminal is connected here, so it's the mute mode alone that refuses the measurement.
    expect(sim.measure()).toBe(false)
    sim.resume()
    t.ws.send(JSON.stringify({ orderId: 100 }))
    expect(await t.next(CODES.heartbeat)).toEqual({ orderId: 100 })
  })

  it('drop: closes the current link and every new one right after the handshake', async () => {
    const first = await connect()
    // Listens before `drop()` so that the close event can't be missed.
    const firstClosed = new Promise((r) => first.ws.once('close', r))
    sim.drop()
    await firstClosed
    // Two rounds show that the mode outlasts the first dropped link.
    for (let i = 0; i < 2; i++) {
      const t = await connect()
      const code = await new Promise((r) => t.ws.once('close', r))
      // 1000 is the normal closing code; a socket cut without a closing handshake would report
      // 1006.
      expect(code).toBe(1000)
      expect(t.messages).toEqual([])
    }
    expect(sim.state()).toMatchObject({ connected: false, mode: 'dropping' })
    sim.resume()
    const t = await connect()
    t.ws.send(JSON.stringify({ orderId: 100 }))
    expect(await t.next(CODES.heartbeat)).toEqual({ orderId: 100 })
  })

  it('a handshake held while silent goes through, and is dropped, when dropping starts', async () => {
    sim.silence()
    const late = new WebSocket(`ws://127.0.0.1:${sim.port}`)
    const events: string[] = []
    late.on('open', () => events.push('open'))
    const closed = new Promise((r) => late.once('close', r))
    await sleep(50)
    // The new mode is set before held handshakes are let through, so this link opens and then
    // meets the dropping rule.
    sim.drop()
    await closed
    expect(events).toEqual(['open'])
  })
})

describe('device simulator control interface', () => {
  // Each row runs against its own simulator with no terminal. The kind is checked before the
  // terminal, so 'fake' gives 400 where a plain measure gives 409.
  it.each([
    ['measure', 409, { ok: false, reason: 'no terminal connected' }],
    ['measure?kind=fake', 400, { ok: false, reason: 'kind is authentic or imitation' }],
    ['silence?ms=-3', 400, { ok: false, reason: 'ms is a positive whole number' }],
    ['silence?ms=1000', 200, { ok: true }],
    ['mute', 200, { ok: true }],
    ['drop', 200, { ok: true }],
    ['resume', 200, { ok: true }],
    ['nothing', 404, { ok: false, reason: 'not found' }],
  ])('POST /control/%s → %i', async (path, status, body) => {
    expect(await control(path)).toEqual({ status, body })
  })

  it('drives a measurement and shows it in the state', async () => {
    const t = await connect()
    expect(await control('measure?kind=imitation')).toEqual({ status: 200, body: { ok: true } })
    await t.next(CODES.complete)
    await sleep(20)
    const { body } = await control('state', 'GET')
    expect(body).toMatchObject({
      connected: true,
      silent: false,
      measuring: false,
      measurements: 1,
    })
    expect(body.lastResult.elements.Si).toBeGreaterThan(25)
  })
})

describe('glaze analyses', () => {
  it('scatter stays within its spread and live frames end on the final analysis', () => {
    const random = seededRandom(1)
    const base = PROFILES[0].elements
    const shot = scatter(base, 0.02, random)
    // The bound is relative: a base value of 30 may come out between 29.397 and 30.603, the 1e-4
    // being slack on top of the 2% spread.
    for (const [symbol, value] of Object.entries(shot))
      expect(Math.abs(value / base[symbol] - 1)).toBeLessThanOrEqual(0.02 + 1e-4)
    const frames = liveFrames(shot, 4, random)
    expect(frames.at(-1)).toEqual(
      Object.entries(shot).map(([name, content]) => ({ name, content })),
    )
  })
})

describe('device simulator signatures', () => {
  it('signs a result asked for with a session over its measurement and the nonce', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-key-'))
    const identity = openDeviceIdentity({
      dir,
      deviceNo: 'CH-XRF-2301',
      deviceName: '澄衡手持XRF-01',
    })
    // The instance from `beforeEach` has no identity. It's closed before `sim` is reassigned,
    // because `afterEach` only closes the one held then.
    await sim.close()
    sim = await startSimulator({ port: 0, host: '127.0.0.1', stepMs: 10, steps: 3, identity })
    try {
      const t = await connect()
      sim.measure()
      await t.next(CODES.complete)
      await sleep(20)
      // Both values fit the 8 to 128 characters the simulator accepts; a shorter one would bring
      // back an unsigned result.
      t.ws.send(JSON.stringify({ orderId: 110, sessionId: 'session-0001', nonce: 'nonce-0000001' }))
      const [result] = JSON.parse((await t.next(CODES.result)).data!)
      const { keyId, payload, signature } = result.deviceSign
      expect(keyId).toBe(identity.keyId)
      const pub = JSON.parse(fs.readFileSync(path.join(dir, PUBLIC_FILE), 'utf8'))
      const key = crypto.createPublicKey({
        key: Buffer.from(pub.publicKey, 'base64'),
        format: 'der',
        type: 'spki',
      })
      // The signature is checked over the payload text exactly as received, since serialising the
      // parsed object again could change its bytes. The null leaves the digest to the key type.
      expect(
        crypto.verify(null, Buffer.from(payload), key, Buffer.from(signature, 'base64url')),
      ).toBe(true)
      expect(JSON.parse(payload)).toEqual({
        format: MEASUREMENT_FORMAT,
        deviceNo: 'CH-XRF-2301',
        deviceName: '澄衡手持XRF-01',
        measurementId: result.measurementId,
        sessionId: 'session-0001',
        nonce: 'nonce-0000001',
        testTime: result.testTime,
        elements: result.elements,
      })
      // a request without a session gets the result unsigned, as before
      t.ws.send(JSON.stringify({ orderId: 110 }))
      // The first result frame is already taken, so this wait gets the second. Signing builds a
      // new object and leaves the stored result unsigned.
      const [plain] = JSON.parse((await t.next(CODES.result)).data!)
      expect(plain.deviceSign).toBeUndefined()
      expect(plain.elements).toEqual(result.elements)
      // the key is kept: the next start signs with the same one, and the private half is 0600
      expect(openDeviceIdentity({ dir, deviceNo: 'CH-XRF-2301', deviceName: 'x' }).keyId).toBe(
        identity.keyId,
      )
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(path.join(dir, PRIVATE_FILE)).mode & 0o777).toBe(0o600)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
