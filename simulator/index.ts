// A stand-in for the XRF test device: a WebSocket server on the local network speaking the
// device link (one JSON object per text frame with `orderId`), and a small HTTP control
// interface on the same port so tests and a person with curl can make it measure, fail,
// fall silent, take links without answering, or drop every link it takes.

import { randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  PROFILES,
  liveFrames,
  scatter,
  seededRandom,
  toReadings,
  type GlazeProfile,
  type Random,
} from './glaze'
import { signMeasurement, type DeviceIdentity } from './deviceKey'

export const CODES = {
  heartbeat: 100,
  result: 110,
  busy: 0,
  readings: 104,
  failed: 106,
  started: 111,
  complete: 112,
} as const

export const NO_SAMPLE_TEXT = '未检测到样本，请将检测窗口贴紧器物釉面后重试'

export interface SimulatorOptions {
  port: number
  /** default: every interface, so a phone on the network reaches it */
  host?: string
  /** ms between live-reading frames */
  stepMs?: number
  /** live-reading frames of one measurement */
  steps?: number
  /** a terminal that sent nothing for this long is let go, so a new one may connect */
  terminalTimeoutMs?: number
  seed?: number
  log?: (line: string) => void
  /** the device's key: a result asked for with a session's nonce comes back signed */
  identity?: DeviceIdentity
}

/**
 * How the device treats its links: answering; silent (no answers, new handshakes hang);
 * mute (takes links, answers nothing); dropping (closes the link, takes new ones and closes them).
 */
export type LinkMode = 'answering' | 'silent' | 'mute' | 'dropping'

export interface SimulatorState {
  connected: boolean
  mode: LinkMode
  silent: boolean
  /** ms left of a timed silence; null when silent for good or not silent */
  silentForMs: number | null
  measuring: boolean
  measurements: number
  /** the analysis the device answers a result request with */
  lastResult: Record<string, unknown> | null
}

export interface Simulator {
  port: number
  close(): Promise<void>
  /** starts a measurement; false when no terminal is connected or one is running */
  measure(kind?: GlazeProfile['kind']): boolean
  /** a measurement that finds no sample: started, the error, complete */
  error(text?: string): boolean
  /** no answers and no new connections, for `ms` or until resume() */
  silence(ms?: number): void
  /** takes new links but answers nothing on any, until resume() */
  mute(): void
  /** closes the current link and every new one right after taking it, until resume() */
  drop(): void
  resume(): void
  state(): SimulatorState
}

interface Terminal {
  ws: WebSocket
  lastHeard: number
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const { stepMs = 500, steps = 5, terminalTimeoutMs = 10_000, log = () => undefined } = options
  const random: Random = options.seed === undefined ? Math.random : seededRandom(options.seed)
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const http = createServer((req, res) => void control(req, res))

  let terminal: Terminal | null = null
  let mode: LinkMode = 'answering'
  const quiet = () => mode === 'silent' || mode === 'mute'
  let silentUntil: number | null = null
  let silenceTimer: NodeJS.Timeout | null = null
  let measuring = false
  let measurements = 0
  let lastResult: Record<string, unknown> | null = null
  const timers = new Set<NodeJS.Timeout>()
  // upgrades held while silent, as a device out of reach leaves the handshake unanswered
  const held = new Set<{ req: IncomingMessage; socket: Socket; head: Buffer }>()

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function send(ws: WebSocket, message: Record<string, unknown>) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message))
  }

  /** Sends to the terminal unless the device is silent; false when nothing could be sent. */
  function emit(message: Record<string, unknown>): boolean {
    if (quiet() || !terminal) return false
    send(terminal.ws, message)
    return true
  }

  const token = (v: unknown) =>
    typeof v === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(v) ? v : null

  /**
   * The result as the device answers it: signed over its measurement and the nonce of the
   * session it was asked for in; a request without one gets the result as it stands.
   */
  function withSignature(
    result: Record<string, unknown>,
    request: { sessionId?: unknown; nonce?: unknown },
  ): Record<string, unknown> {
    const identity = options.identity
    const sessionId = token(request.sessionId)
    const nonce = token(request.nonce)
    if (!identity || !sessionId || !nonce) return result
    const deviceSign = signMeasurement(identity, {
      measurementId: String(result.measurementId),
      sessionId,
      nonce,
      testTime: String(result.testTime),
      elements: result.elements as Record<string, number>,
    })
    return {
      ...result,
      deviceNo: identity.deviceNo,
      deviceName: identity.deviceName,
      sessionId,
      deviceSign,
    }
  }

  function accept(req: IncomingMessage, socket: Socket, head: Buffer) {
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws))
  }

  function attach(ws: WebSocket) {
    if (mode === 'dropping') {
      log('link taken and dropped')
      ws.on('error', () => undefined)
      ws.close(1000)
      return
    }
    if (terminal && terminal.ws.readyState !== terminal.ws.OPEN) {
      // it has said goodbye; its close is still under way as the phone's next link comes in
      terminal = null
    }
    if (terminal && Date.now() - terminal.lastHeard > terminalTimeoutMs) {
      log('terminal timed out; letting it go')
      terminal.ws.terminate()
      terminal = null
    }
    if (terminal) {
      log('second terminal refused')
      send(ws, { orderId: CODES.busy })
      ws.close(1000)
      return
    }
    const current: Terminal = { ws, lastHeard: Date.now() }
    terminal = current
    log('terminal connected')
    ws.on('message', (raw, isBinary) => {
      current.lastHeard = Date.now()
      if (quiet() || isBinary) return
      let message: { orderId?: unknown; sessionId?: unknown; nonce?: unknown }
      try {
        message = JSON.parse(String(raw))
      } catch {
        return
      }
      if (message?.orderId === CODES.heartbeat) send(ws, { orderId: CODES.heartbeat })
      else if (message?.orderId === CODES.result) {
        const result = lastResult ? [withSignature(lastResult, message)] : []
        send(ws, { orderId: CODES.result, data: JSON.stringify(result) })
      }
    })
    ws.on('close', () => {
      if (terminal === current) {
        terminal = null
        log('terminal disconnected')
      }
    })
    ws.on('error', () => undefined)
  }

  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => undefined)
    if (mode === 'silent') held.add({ req, socket, head })
    else accept(req, socket, head)
  })

  /** ends any timed silence; handshakes held while silent go through under the new mode */
  function setMode(next: LinkMode) {
    if (silenceTimer) clearTimeout(silenceTimer)
    silenceTimer = null
    silentUntil = null
    mode = next
    if (next === 'silent') return
    for (const pending of held) {
      held.delete(pending)
      if (!pending.socket.destroyed) accept(pending.req, pending.socket, pending.head)
    }
  }

  function run(frames: Record<string, unknown>[]) {
    measuring = true
    frames.forEach((frame, i) =>
      later(() => {
        emit(frame)
        if (i === frames.length - 1) measuring = false
      }, i * stepMs),
    )
  }

  function pickProfile(kind?: GlazeProfile['kind']): GlazeProfile {
    const pool = kind ? PROFILES.filter((p) => p.kind === kind) : PROFILES
    return pool[measurements % pool.length]
  }

  const sim: Simulator = {
    port: 0,
    measure(kind) {
      if (!terminal || quiet() || measuring) return false
      const profile = pickProfile(kind)
      measurements++
      const final = scatter(profile.elements, 0.02, random)
      const frames = liveFrames(final, steps, random)
      const result = {
        sampleNo: 'S' + String(measurements).padStart(4, '0'),
        // unique across restarts: a measurement is turned into one report at most
        measurementId: randomUUID(),
        testTime: new Date().toISOString(),
        mode: 'Glaze',
        unit: '%',
        elements: final,
        readings: toReadings(final),
      }
      run([
        { orderId: CODES.started },
        ...frames.map((f) => ({ orderId: CODES.readings, data: JSON.stringify(f) })),
        { orderId: CODES.complete },
      ])
      // the result is there once the device reports completion
      later(() => (lastResult = result), (frames.length + 1) * stepMs)
      log(`measuring (${profile.label})`)
      return true
    },
    error(text = NO_SAMPLE_TEXT) {
      if (!terminal || quiet() || measuring) return false
      run([
        { orderId: CODES.started },
        { orderId: CODES.failed, data: text },
        { orderId: CODES.complete },
      ])
      log('measurement failed: ' + text)
      return true
    },
    silence(ms) {
      setMode('silent')
      if (ms !== undefined && ms > 0) {
        silentUntil = Date.now() + ms
        silenceTimer = setTimeout(() => sim.resume(), ms)
      }
      log(ms ? `silent for ${ms} ms` : 'silent')
    },
    mute() {
      setMode('mute')
      log('taking links, answering nothing')
    },
    drop() {
      setMode('dropping')
      if (terminal) {
        terminal.ws.close(1000)
        terminal = null
      }
      log('dropping every link')
    },
    resume() {
      setMode('answering')
      log('answering again')
    },
    state() {
      return {
        connected: !!terminal,
        mode,
        silent: mode === 'silent',
        silentForMs: silentUntil === null ? null : Math.max(0, silentUntil - Date.now()),
        measuring,
        measurements,
        lastResult,
      }
    },
    async close() {
      for (const t of timers) clearTimeout(t)
      if (silenceTimer) clearTimeout(silenceTimer)
      for (const pending of held) pending.socket.destroy()
      for (const client of wss.clients) client.terminate()
      wss.close()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }

  async function control(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://device')
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(body))
    }
    const started = (ok: boolean) =>
      ok
        ? reply(200, { ok: true })
        : reply(409, {
            ok: false,
            reason: !terminal ? 'no terminal connected' : quiet() ? mode : 'measuring',
          })
    const route = `${req.method} ${url.pathname}`
    req.resume()
    // phones on the network reach the device link; only this machine drives the simulator
    const from = req.socket.remoteAddress ?? ''
    if (!/^(127\.|::1$|::ffff:127\.)/.test(from))
      return reply(403, { ok: false, reason: 'control is local only' })
    switch (route) {
      case 'GET /control/state':
        return reply(200, sim.state())
      case 'POST /control/measure': {
        const kind = url.searchParams.get('kind')
        if (kind && kind !== 'authentic' && kind !== 'imitation')
          return reply(400, { ok: false, reason: 'kind is authentic or imitation' })
        return started(sim.measure((kind as GlazeProfile['kind']) || undefined))
      }
      case 'POST /control/error':
        return started(sim.error(url.searchParams.get('text') ?? undefined))
      case 'POST /control/silence': {
        const raw = url.searchParams.get('ms')
        const ms = raw === null || raw === '' ? undefined : Number(raw)
        if (ms !== undefined && !(Number.isInteger(ms) && ms > 0))
          return reply(400, { ok: false, reason: 'ms is a positive whole number' })
        sim.silence(ms)
        return reply(200, { ok: true })
      }
      case 'POST /control/mute':
        sim.mute()
        return reply(200, { ok: true })
      case 'POST /control/drop':
        sim.drop()
        return reply(200, { ok: true })
      case 'POST /control/resume':
        sim.resume()
        return reply(200, { ok: true })
      default:
        return reply(404, { ok: false, reason: 'not found' })
    }
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(options.port, options.host ?? '0.0.0.0', () => resolve())
  })
  sim.port = (http.address() as AddressInfo).port
  return sim
}
