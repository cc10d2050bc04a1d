// The device's word for a result: the device signs each result it is asked for with the
// nonce of a session this back end issued to the member (Ed25519 over the payload's bytes),
// and the client relays the result unchanged. A result that carries a signature is measured
// only if every check holds; one that carries none is the member's own submission.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { createDeviceRepository, DeviceSigned } from '../repositories/device'
import { readElements } from './xrf-match'

export const MEASUREMENT_FORMAT = 'chjc-device-measurement/1'
/** how long a result request's nonce stays good */
export const SESSION_TTL_MS = 10 * 60_000
/** where the development device simulator leaves its public key in the data folder */
export const DEV_DEVICE_PUBLIC_FILE = path.join('device-sim', 'device-public.json')

type Devices = ReturnType<typeof createDeviceRepository>

export type DeviceSignCheck =
  { kind: 'none' } | { kind: 'signed'; signed: DeviceSigned } | { kind: 'refused'; reason: string }

const refused = (reason: string): DeviceSignCheck => ({ kind: 'refused', reason })
const ID = /^[A-Za-z0-9_-]{8,128}$/
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/

export function keyIdOf(spkiDer: Buffer): string {
  return crypto.createHash('sha256').update(spkiDer).digest('base64url').slice(0, 8)
}

/** The device signature a result carries: absent, or its three parts (possibly malformed). */
function signatureOf(sourceFeat: unknown): Record<string, unknown> | null | undefined {
  let feat = sourceFeat
  if (typeof feat === 'string') {
    try {
      feat = JSON.parse(feat)
    } catch {
      return undefined
    }
  }
  if (!feat || typeof feat !== 'object' || Array.isArray(feat)) return undefined
  const sign = (feat as { deviceSign?: unknown }).deviceSign
  if (sign === undefined) return undefined
  return sign && typeof sign === 'object' ? (sign as Record<string, unknown>) : null
}

/** A new result request for a member: its id and nonce. */
export function newSession(): { sessionId: string; nonce: string } {
  return {
    sessionId: crypto.randomBytes(16).toString('base64url'),
    nonce: crypto.randomBytes(24).toString('base64url'),
  }
}

export function createDeviceSignCheck(deps: {
  devices: Devices
  now: () => number
  /** development only: the simulator's public key file, registered when a key is not known */
  devPublicFile?: string
  log?: (msg: string) => void
}) {
  const { devices } = deps

  /** Registers the development simulator's key (its file names the device it stands for). */
  function syncDevelopmentKey(): boolean {
    if (!deps.devPublicFile) return false
    let text: string
    try {
      text = fs.readFileSync(deps.devPublicFile, 'utf8')
    } catch {
      return false
    }
    try {
      const pub = JSON.parse(text) as { deviceNo?: unknown; publicKey?: unknown }
      if (typeof pub.deviceNo !== 'string' || typeof pub.publicKey !== 'string') return false
      const der = Buffer.from(pub.publicKey, 'base64')
      const key = crypto.createPublicKey({ key: der, format: 'der', type: 'spki' })
      if (key.asymmetricKeyType !== 'ed25519') return false
      return devices.registerKey(pub.deviceNo, keyIdOf(der), pub.publicKey, deps.now())
    } catch {
      deps.log?.(`the device key file ${deps.devPublicFile} is not readable`)
      return false
    }
  }

  function keyFor(keyId: string) {
    const known = devices.key(keyId)
    if (known || !deps.devPublicFile) return known
    // the simulator may have made its key after this back end started
    syncDevelopmentKey()
    return devices.key(keyId)
  }

  /** Checks a result's device signature for the member; refusals name what failed (for the log). */
  function check(memberId: number, sourceFeat: unknown): DeviceSignCheck {
    const sign = signatureOf(sourceFeat)
    if (sign === undefined) return { kind: 'none' }
    if (sign === null) return refused('malformed')
    const { keyId, payload, signature } = sign
    if (typeof keyId !== 'string' || !/^[A-Za-z0-9_-]{8}$/.test(keyId)) return refused('key id')
    if (typeof payload !== 'string' || payload.length > 16_384) return refused('payload')
    // one spelling only: the last character's unused bits must be zero
    if (
      typeof signature !== 'string' ||
      !SIGNATURE.test(signature) ||
      Buffer.from(signature, 'base64url').toString('base64url') !== signature
    )
      return refused('signature encoding')
    const key = keyFor(keyId)
    if (!key) return refused('unknown key')
    let good = false
    try {
      const publicKey = crypto.createPublicKey({
        key: Buffer.from(key.public_key, 'base64'),
        format: 'der',
        type: 'spki',
      })
      good = crypto.verify(
        null,
        Buffer.from(payload, 'utf8'),
        publicKey,
        Buffer.from(signature, 'base64url'),
      )
    } catch {
      good = false
    }
    if (!good) return refused('bad signature')
    let facts: Record<string, unknown>
    try {
      facts = JSON.parse(payload) as Record<string, unknown>
    } catch {
      return refused('payload')
    }
    if (!facts || typeof facts !== 'object' || facts.format !== MEASUREMENT_FORMAT)
      return refused('format')
    if (facts.deviceNo !== key.device_no) return refused('device')
    const { sessionId, nonce, measurementId } = facts
    if (typeof sessionId !== 'string' || typeof nonce !== 'string') return refused('session')
    if (typeof measurementId !== 'string' || !ID.test(measurementId)) return refused('measurement')
    const session = devices.session(sessionId)
    if (!session || session.member_id !== memberId) return refused('session')
    const a = Buffer.from(session.nonce)
    const b = Buffer.from(nonce)
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return refused('nonce')
    if (session.used_at !== null) return refused('replay')
    if (session.expires_at < deps.now()) return refused('expired')
    const elements = readElements({ elements: facts.elements })
    return {
      kind: 'signed',
      signed: {
        deviceId: key.device_id,
        deviceName: key.device_name,
        keyId,
        sessionId,
        measurementId,
        payload,
        signature,
        elements,
      },
    }
  }

  return { check, syncDevelopmentKey }
}
