import net from 'node:net'
import path from 'node:path'

/** Settings of the local back end, read from the environment with defaults. */
export interface AppConfig {
  port: number
  host: string
  /** Folder of the SQLite database and the uploaded files. */
  dataDir: string
  /** Folder of the built client, served at "/" when it exists. */
  clientDir: string
  production: boolean
  /**
   * The reverse proxies in front (TRUST_PROXY): a hop count, or their addresses / CIDRs. The
   * client is the first address from the right of X-Forwarded-For that is not one of them;
   * false (unset) reads no forwarded header at all.
   */
  trustProxy: false | number | string[]
  /** request logs come at "info"; the default keeps the console to warnings and the SMS inbox */
  logLevel: string
  /** Origin the app reaches this server at; addresses of our files are built on it, never on Host. */
  publicUrl: string
  /**
   * Development mode: the sandbox sign-ins (one-tap, WeChat, Apple), the SMS inbox's printed
   * codes and the /dev routes, for this machine only. On only with DEV_MODE=1 and never with
   * NODE_ENV=production; `npm start` and the tests turn it on.
   */
  devMode: boolean
  /** The review code of the client build; the development inbox never hands it out. */
  reviewCode: string
  /** Origins (https://img.example.com) the client may load pictures from besides this server. */
  pictureHosts: string[]
  /** The back end the client build talks to (VITE_BASE_URL), when it is not this server. */
  apiOrigins: string[]
  /** A request must have arrived whole within this time (the client gives up after 60 s). */
  requestTimeoutMs: number
  /** Bearer token of the staff's report revocation (STAFF_TOKEN); the route is off when empty. */
  staffToken: string
  /** Key the sandbox payment providers sign their notifications and receipts with. */
  paySandboxKey: string
  /**
   * CLOCK_OFFSET_MS: the service's clock runs this far ahead of (or behind) the machine's, in
   * development mode only, so journeys can be run near midnight in Beijing.
   */
  clockOffsetMs: number
  /** SMS_GLOBAL_PER_HOUR: codes sent in all per hour before the gateway stops (a circuit breaker). */
  smsGlobalPerHour: number
  /** MAX_EVENT_LOOP_DELAY_MS: past this mean event-loop lag, requests are shed (503); 0 is off. */
  maxEventLoopDelayMs: number
  /** MAX_IMAGE_PIXELS: uploads and PDF pictures beyond it are refused / left out (40 megapixels). */
  maxImagePixels: number
  /** PDF_WORKERS: threads rendering PDFs (2); PDF_QUEUE: renders waiting beyond them (8). */
  pdfWorkers: number
  pdfQueue: number
  /** PASSWORD_HASHES: password hashes at once (2); PASSWORD_HASH_QUEUE: waiting beyond them (32). */
  passwordHashes: number
  passwordHashQueue: number
  /**
   * SERVICE_PHONE, else the build's VITE_SERVICE_PHONE: the customer-service number the served
   * texts name, the same default as the client's.
   */
  servicePhone: string
}

/** What the running app was built with, as `app.settings`: the config resolved for one instance. */
export interface AppSettings {
  dataDir: string
  filesDir: string
  seedFilesDir: string
  clientDir: string
  /** Development mode: sandbox providers and /dev routes, from this machine only. */
  devMode: boolean
  /** Same as devMode. */
  devRoutes: boolean
  /** Origin of our own files' absolute addresses (no trailing slash). */
  publicUrl: string
  /** Key of the sandbox payment providers' signatures (PAY_SANDBOX_KEY). */
  paySandboxKey: string
  /** Members whose password does not sign in (the review account on a public default). */
  passwordSignInOff: Set<number>
  /** Pixels an uploaded or printed picture may have (MAX_IMAGE_PIXELS). */
  maxImagePixels: number
  /** Bounds of the heavy work: PDF threads and their queue, password hashes and their queue. */
  work: Pick<AppConfig, 'pdfWorkers' | 'pdfQueue' | 'passwordHashes' | 'passwordHashQueue'>
  /** The customer-service number the served texts name (SERVICE_PHONE). */
  servicePhone: string
}

/** The repository's own values of settings a release must set itself: they are public. */
export const REPOSITORY_DEFAULTS = {
  reviewPassword: '836152',
  reviewCode: '6688',
  paySandboxKey: 'chengheng-pay-sandbox',
} as const

/** The customer-service number until SERVICE_PHONE / VITE_SERVICE_PHONE name the real one. */
export const SERVICE_PHONE_DEFAULT = '400-860-1239'

// names proxy-addr takes for whole ranges
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: unset, "0" or "false" trusts no proxy; a count of hops ("1": one proxy in front,
 * "true" the same); or a comma-separated list of proxy addresses, CIDRs or the names loopback,
 * linklocal, uniquelocal. Anything else stops the start: guessing here would let clients name
 * their own address.
 */
export function trustProxyOf(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return 1
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/')
    const family = net.isIP(address)
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!(PROXY_RANGES.has(entry) || (family && bitsOk && extra === undefined)))
      throw new Error(`TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address or CIDR`)
  }
  return list
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/

/** A comma-separated list of origins; anything that is not a plain origin is dropped. */
export function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => ORIGIN.test(s))
}

function originOfUrl(value: string | undefined): string {
  try {
    return value ? new URL(value).origin : ''
  } catch {
    return ''
  }
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** PUBLIC_URL without its trailing slash, or http://<host>:<port> (localhost for a wildcard host). */
export function publicUrlOf(value: string | undefined, host: string, port: number): string {
  if (value) return value.replace(/\/+$/, '')
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const parsedPort = Number.parseInt(env.PORT ?? '', 10)
  const port =
    Number.isInteger(parsedPort) && parsedPort >= 0 && parsedPort < 65536 ? parsedPort : 8080
  const host = env.HOST || '0.0.0.0'
  const apiOrigins = originList(originOfUrl(env.VITE_BASE_URL))
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    clientDir: path.resolve(env.CLIENT_DIR || './dist'),
    production: env.NODE_ENV === 'production',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'warn',
    publicUrl: publicUrlOf(env.PUBLIC_URL, host, port),
    devMode: env.DEV_MODE === '1' && env.NODE_ENV !== 'production',
    reviewCode: env.REVIEW_CODE || env.VITE_REVIEW_CODE || REPOSITORY_DEFAULTS.reviewCode,
    // the build's picture hosts, and the back end it talks to when that is another one
    pictureHosts: [
      ...new Set([...originList(env.PICTURE_HOSTS ?? env.VITE_PICTURE_HOSTS), ...apiOrigins]),
    ],
    apiOrigins,
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_MS, 60_000),
    staffToken: env.STAFF_TOKEN ?? '',
    paySandboxKey: env.PAY_SANDBOX_KEY || REPOSITORY_DEFAULTS.paySandboxKey,
    clockOffsetMs: Number.isSafeInteger(Number(env.CLOCK_OFFSET_MS))
      ? Number(env.CLOCK_OFFSET_MS)
      : 0,
    smsGlobalPerHour: positiveInt(env.SMS_GLOBAL_PER_HOUR, 5000),
    maxEventLoopDelayMs:
      env.MAX_EVENT_LOOP_DELAY_MS === '0' ? 0 : positiveInt(env.MAX_EVENT_LOOP_DELAY_MS, 1000),
    maxImagePixels: positiveInt(env.MAX_IMAGE_PIXELS, 40_000_000),
    pdfWorkers: positiveInt(env.PDF_WORKERS, 2),
    pdfQueue: positiveInt(env.PDF_QUEUE, 8),
    passwordHashes: positiveInt(env.PASSWORD_HASHES, 2),
    passwordHashQueue: positiveInt(env.PASSWORD_HASH_QUEUE, 32),
    servicePhone: (env.SERVICE_PHONE || env.VITE_SERVICE_PHONE || SERVICE_PHONE_DEFAULT).trim(),
  }
}

/** Every API route lives under this prefix (no trailing slash). */
export const API_PREFIX = '/v3/admin/api/app-api'

/** The only tenant this stand-in knows. */
export const TENANT_ID = '1'
