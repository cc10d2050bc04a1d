// The back end's signing keys of report verification codes (Ed25519). The key ring lives in
// the data folder, readable by the service user only, and is made on the first start. A
// rotation makes a new signing key and keeps the public halves of the old ones, so codes
// printed on old reports still verify; a code names the key that made it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const KEY_FILE = 'report-keys.json'

interface StoredKey {
  id: string
  /** SPKI, DER, base64 */
  publicKey: string
  /** PKCS #8, DER, base64; only the current key keeps it */
  privateKey?: string
  createdAt: number
  retiredAt?: number
}

interface KeyFile {
  current: string
  keys: StoredKey[]
}

export interface ReportKeyRing {
  /** id of the key new codes are signed with */
  readonly currentId: string
  sign(message: Buffer): { keyId: string; signature: Buffer }
  /** false for an unknown key id or a signature that does not match */
  verify(keyId: string, message: Buffer, signature: Buffer): boolean
  /** ids of every key that still verifies, the current one last */
  readonly keyIds: string[]
}

/** 8 base64url characters of the public key's SHA-256: names the key inside a code. */
export function keyIdOf(publicKeyDer: Buffer): string {
  return crypto.createHash('sha256').update(publicKeyDer).digest('base64url').slice(0, 8)
}

function newKey(now: number): StoredKey {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519')
  const spki = publicKey.export({ type: 'spki', format: 'der' })
  return {
    id: keyIdOf(spki),
    publicKey: spki.toString('base64'),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    createdAt: now,
  }
}

function write(file: string, data: KeyFile): void {
  // written beside and renamed over, so a crash never leaves half a key ring
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(data, null, 2), { mode: 0o600 })
  fs.chmodSync(tmp, 0o600)
  fs.renameSync(tmp, file)
}

function read(file: string): KeyFile | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const data = JSON.parse(text) as KeyFile
  const current = data.keys?.find((k) => k.id === data.current)
  if (!current?.privateKey) throw new Error(`${file}: the current signing key is missing`)
  return data
}

/** The key ring of a data folder, made (0600) when there is none yet. */
export function openReportKeys(dataDir: string, now = Date.now()): ReportKeyRing {
  const file = path.join(dataDir, KEY_FILE)
  let data = read(file)
  if (!data) {
    const key = newKey(now)
    data = { current: key.id, keys: [key] }
    write(file, data)
  } else {
    // a key ring copied in by hand keeps to the service user too
    fs.chmodSync(file, 0o600)
  }
  const publicKeys = new Map(
    data.keys.map((k) => [
      k.id,
      crypto.createPublicKey({
        key: Buffer.from(k.publicKey, 'base64'),
        format: 'der',
        type: 'spki',
      }),
    ]),
  )
  const current = data.keys.find((k) => k.id === data.current)!
  const privateKey = crypto.createPrivateKey({
    key: Buffer.from(current.privateKey!, 'base64'),
    format: 'der',
    type: 'pkcs8',
  })
  return {
    currentId: current.id,
    keyIds: [...data.keys.filter((k) => k.id !== current.id).map((k) => k.id), current.id],
    sign: (message) => ({ keyId: current.id, signature: crypto.sign(null, message, privateKey) }),
    verify(keyId, message, signature) {
      const key = publicKeys.get(keyId)
      if (!key || signature.length !== 64) return false
      try {
        return crypto.verify(null, message, key, signature)
      } catch {
        return false
      }
    },
  }
}

/**
 * Makes a new signing key; the old ones keep only their public half. A running back end
 * signs with the new key after its next start. Answers the new key's id.
 */
export function rotateReportKey(dataDir: string, now = Date.now()): string {
  const file = path.join(dataDir, KEY_FILE)
  const data = read(file)
  const key = newKey(now)
  const keys = (data?.keys ?? []).map(({ privateKey: _drop, ...k }) =>
    k.retiredAt ? k : { ...k, retiredAt: now },
  )
  write(file, { current: key.id, keys: [...keys, key] })
  return key.id
}
