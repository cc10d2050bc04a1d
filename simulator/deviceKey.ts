// The device's own signing key (Ed25519) and who it is. The private half never leaves the
// device's data folder: it is given by DEVICE_KEY (PKCS #8 PEM) or kept in
// <data>/device-key.pem (0600), made on the first start. The public half is written beside it
// as device-public.json, which the service's staff register for the device (in development
// the local back end reads it from the shared data folder).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const PRIVATE_FILE = 'device-key.pem'
export const PUBLIC_FILE = 'device-public.json'
/** the signed payload's format; a verifier refuses any other */
export const MEASUREMENT_FORMAT = 'chjc-device-measurement/1'

export interface DeviceIdentity {
  deviceNo: string
  deviceName: string
  /** 8 base64url characters of the SHA-256 of the public key (SPKI, DER) */
  keyId: string
  /** SPKI, DER, base64 */
  publicKey: string
  sign(payload: Buffer): Buffer
}

export interface DevicePublicFile {
  deviceNo: string
  deviceName: string
  keyId: string
  publicKey: string
}

export function keyIdOf(spkiDer: Buffer): string {
  return crypto.createHash('sha256').update(spkiDer).digest('base64url').slice(0, 8)
}

function readOrMake(dir: string): crypto.KeyObject {
  const file = path.join(dir, PRIVATE_FILE)
  try {
    return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { privateKey } = crypto.generateKeyPairSync('ed25519')
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  // linked into place, so two starts at once agree on one key
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, pem, { mode: 0o600 })
  try {
    fs.linkSync(tmp, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'))
}

/**
 * The device's identity: its key from `privateKeyPem` when given, else from (or made in) `dir`;
 * the public half is written to `dir` either way.
 */
export function openDeviceIdentity(options: {
  dir: string
  deviceNo: string
  deviceName: string
  privateKeyPem?: string
}): DeviceIdentity {
  const privateKey = options.privateKeyPem
    ? crypto.createPrivateKey(options.privateKeyPem)
    : readOrMake(options.dir)
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('the device key is not Ed25519')
  const spki = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  const identity: DeviceIdentity = {
    deviceNo: options.deviceNo,
    deviceName: options.deviceName,
    keyId: keyIdOf(spki),
    publicKey: spki.toString('base64'),
    sign: (payload) => crypto.sign(null, payload, privateKey),
  }
  const pub: DevicePublicFile = {
    deviceNo: identity.deviceNo,
    deviceName: identity.deviceName,
    keyId: identity.keyId,
    publicKey: identity.publicKey,
  }
  fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 })
  const target = path.join(options.dir, PUBLIC_FILE)
  const tmp = `${target}.${process.pid}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(pub, null, 2), { mode: 0o644 })
  fs.renameSync(tmp, target)
  return identity
}

/** What the device signs for one result request: the measurement and the request's nonce. */
export interface SignedMeasurement {
  keyId: string
  /** the signed bytes as UTF-8 JSON text; the verifier reads the facts from it */
  payload: string
  /** Ed25519 over the payload's bytes, base64url */
  signature: string
}

export function signMeasurement(
  identity: DeviceIdentity,
  m: {
    measurementId: string
    sessionId: string
    nonce: string
    testTime: string
    elements: Record<string, number>
  },
): SignedMeasurement {
  const payload = JSON.stringify({
    format: MEASUREMENT_FORMAT,
    deviceNo: identity.deviceNo,
    deviceName: identity.deviceName,
    measurementId: m.measurementId,
    sessionId: m.sessionId,
    nonce: m.nonce,
    testTime: m.testTime,
    elements: m.elements,
  })
  return {
    keyId: identity.keyId,
    payload,
    signature: identity.sign(Buffer.from(payload, 'utf8')).toString('base64url'),
  }
}
