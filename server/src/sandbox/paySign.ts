import { createHmac, timingSafeEqual } from 'node:crypto'

// How the sandbox payment providers sign what they send this back end: an HMAC-SHA256 with
// the sandbox key (PAY_SANDBOX_KEY) over the fields in key order, as "k=v" joined by "&".

export type Fields = Record<string, string | number>

export function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(key: string, fields: Fields): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex')
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

export function verify(key: string, fields: Fields & { sign?: unknown }): boolean {
  return typeof fields.sign === 'string' && sameHex(fields.sign, sign(key, fields))
}

/** What a sandbox Apple receipt holds. */
export interface SandboxReceipt {
  environment: 'Sandbox'
  productId: string
  transactionId: string
  purchaseDate: number
  applicationUsername: string
}

/** "<base64url of the JSON>.<HMAC of that text>" */
export function makeReceipt(key: string, receipt: SandboxReceipt): string {
  const body = Buffer.from(JSON.stringify(receipt)).toString('base64url')
  return body + '.' + createHmac('sha256', key).update(body).digest('hex')
}

/** The receipt's content when the sandbox signed it, else null. */
export function readReceipt(key: string, text: string): SandboxReceipt | null {
  const m = /^([A-Za-z0-9_-]{1,4000})\.([0-9a-f]{64})$/.exec(text)
  if (!m) return null
  if (!sameHex(m[2], createHmac('sha256', key).update(m[1]).digest('hex'))) return null
  try {
    const r = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as SandboxReceipt
    return r.environment === 'Sandbox' &&
      typeof r.productId === 'string' &&
      typeof r.transactionId === 'string' &&
      typeof r.applicationUsername === 'string'
      ? r
      : null
  } catch {
    return null
  }
}
