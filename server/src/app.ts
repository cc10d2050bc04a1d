import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify'
import { authPlugin } from './auth'
import { API_PREFIX, loadConfig, type AppSettings } from './config'
import { listModules, openDatabase, type Db } from './db/index'
import { BUNDLED_MODULES, SERVER_DIR } from './serverDir'
import { clientErrorHandler, envelopePlugin, frameworkErrors } from './envelope'
import { strictInputPlugin, strictNumberKeywords } from './lib/strictInput'
import { releaseChecks } from './lib/releaseDefaults'
import { limitsPlugin } from './plugins/limits'
import { clientPlugin } from './plugins/client'
import { devPlugin } from './plugins/dev'
import { devLoginPlugin } from './sandbox/devLogin'
import { createSandboxProvider, payProviderPlugin } from './sandbox/payProvider'
import { createRefunds, noProvider, type PayProvider, type Refunds } from './lib/payProvider'
import { filesPlugin } from './plugins/files'
import { securityPlugin } from './plugins/security'
import { verifyPlugin } from './plugins/verify'
import { sharePagesPlugin } from './plugins/sharePages'
import { openReportKeys } from './lib/reportKeys'
import { createReportSeals, type ReportSeals } from './lib/reportSeal'
import { createSmsInbox, type SmsInbox } from './sandbox/sms'

export interface AppOptions {
  /** Folder of the database and uploaded files; default ./data (DATA_DIR). */
  dataDir?: string
  /** In-memory SQLite, for tests. */
  memory?: boolean
  /** The built client; default ./dist; served only if it exists. */
  clientDir?: string
  logger?: boolean
  /**
   * Development mode (sandbox sign-ins, printed SMS codes, /dev/* routes, for this machine
   * only); default DEV_MODE=1. Always off with NODE_ENV=production.
   */
  devMode?: boolean
  /** Former name of devMode. */
  devRoutes?: boolean
  /** ms a request may take to arrive whole; default REQUEST_TIMEOUT_MS or 60 s. */
  requestTimeoutMs?: number
  /** Clock (ms since the epoch); tests pass a fake one. */
  now?: () => number
  /** Origin addresses of our files are built on; default PUBLIC_URL or http://HOST:PORT. */
  publicUrl?: string
  /** Bearer token of the staff's report revocation; default STAFF_TOKEN (off when empty). */
  staffToken?: string
  /** Event-loop lag (ms) past which requests are shed; default MAX_EVENT_LOOP_DELAY_MS or 1000, 0 off. */
  maxEventLoopDelayMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sms: SmsInbox
    settings: AppSettings
    /** Verification codes of test reports: signing, checking, revoking. */
    reportSeals: ReportSeals
    /** The payment providers: order parameters and refunds. */
    payProvider: PayProvider
    /** Refunds of payments that bought nothing. */
    refunds: Refunds
    /** The app's clock, ms since the epoch. Use it instead of Date.now() where tests need control. */
    now: () => number
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = path.join(here, 'routes')
export const SEED_FILES_DIR = path.join(SERVER_DIR, 'seed-files')

/**
 * Every file of routes/ is a default-exported plugin, registered under the API prefix. From
 * source the folder is listed now; the build lists it and bundles the same files.
 */
const apiRoutes: FastifyPluginAsync = async (api) => {
  const names = BUNDLED_MODULES?.routes ?? listModules(ROUTES_DIR).map((f) => path.basename(f))
  for (const name of names) {
    const mod = (await import(`./routes/${name}`)) as { default?: FastifyPluginAsync }
    if (typeof mod.default !== 'function')
      throw new Error(`route module ${name} has no default-exported plugin`)
    await api.register(mod.default)
  }
}

/** The database and uploaded files are the service user's alone. */
function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}
/** Created 0600 before SQLite opens it; its -wal and -shm files take the same mode. */
function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The account-deletion code travels in the path; request logs show it redacted. */
export function redactUrl(url: string): string {
  let decoded = url
  try {
    decoded = decodeURI(url)
  } catch {
    // logged as it came
  }
  return decoded.replace(/(\/token\/delAccount\/)[^/?#]*/gi, '$1[redacted]')
}

function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}

/**
 * A hop count trusts that many hops from the socket inward (Fastify takes a number as no trust
 * at all); a list goes to Fastify as it is.
 */
export function proxyTrust(
  trust: false | number | string[],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return trust > 0 ? (_address, hop) => hop < trust : false
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig()
  const dataDir = path.resolve(options.dataDir ?? config.dataDir)
  const settings: AppSettings = {
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    seedFilesDir: SEED_FILES_DIR,
    clientDir: path.resolve(options.clientDir ?? config.clientDir),
    devMode: !config.production && (options.devMode ?? options.devRoutes ?? config.devMode),
    devRoutes: false,
    publicUrl: (options.publicUrl ?? config.publicUrl).replace(/\/+$/, ''),
    paySandboxKey: config.paySandboxKey,
    passwordSignInOff: new Set(),
    maxImagePixels: config.maxImagePixels,
    work: {
      pdfWorkers: config.pdfWorkers,
      pdfQueue: config.pdfQueue,
      passwordHashes: config.passwordHashes,
      passwordHashQueue: config.passwordHashQueue,
    },
    servicePhone: config.servicePhone,
  }
  settings.devRoutes = settings.devMode
  const offset = settings.devMode ? config.clockOffsetMs : 0
  const now = options.now ?? (offset ? () => Date.now() + offset : Date.now)
  const requestTimeout = options.requestTimeoutMs ?? config.requestTimeoutMs

  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie'],
            censor: '[redacted]',
          },
          serializers: { req: requestForLog },
        }
      : false,
    // a request that trickles in is cut once the client would have given up on it anyway
    requestTimeout,
    connectionTimeout: requestTimeout + 5000,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeout / 4)),
    },
    clientErrorHandler,
    frameworkErrors,
    trustProxy: proxyTrust(config.trustProxy),
    ajv: {
      // "1" in a query is a number; extra properties are refused where a schema says so.
      customOptions: {
        coerceTypes: 'array',
        useDefaults: true,
        removeAdditional: false,
        allErrors: false,
        // NaN and ±Infinity ("Infinity", 1e309) are not numbers a route can take
        strictNumbers: true,
      },
      plugins: [strictNumberKeywords],
    },
  })

  privateFolder(dataDir)
  privateFolder(settings.filesDir)
  if (!options.memory) privateFile(path.join(dataDir, 'app.db'))
  const db = await openDatabase({ file: path.join(dataDir, 'app.db'), memory: options.memory })
  app.addHook('onClose', async () => db.close())
  try {
    // a release must not run on the repository's public values
    settings.passwordSignInOff = releaseChecks({
      production: config.production,
      staffToken: options.staffToken ?? config.staffToken,
      paySandboxKey: config.paySandboxKey,
      db,
      warn: (line) => app.log.warn(line),
    }).passwordSignInOff
  } catch (err) {
    db.close()
    throw err
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorate(
    'sms',
    createSmsInbox({
      now,
      // codes are printed by the development inbox only
      log: settings.devMode ? (line) => console.log(line) : undefined,
      avoid: config.reviewCode,
      globalPerHour: config.smsGlobalPerHour,
      warn: (line) => app.log.warn(line),
    }),
  )
  app.decorate('payProvider', settings.devMode ? createSandboxProvider(app) : noProvider)
  app.decorate('refunds', createRefunds(app))
  app.decorate(
    'reportSeals',
    createReportSeals({
      db,
      keys: openReportKeys(dataDir, now()),
      settings,
      now,
      // a lost code is said on the console whatever the log level
      log: (msg) => console.warn('[reports] ' + msg),
    }),
  )

  // Every route must declare a JSON schema (params / query / body as it takes them).
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && !route.schema && route.method !== 'HEAD') {
      throw new Error(`route ${String(route.method)} ${route.url} declares no schema`)
    }
  })

  await app.register(envelopePlugin)
  await app.register(securityPlugin, {
    clientDir: settings.clientDir,
    pictureHosts: [...new Set([...config.pictureHosts, originOf(settings.publicUrl)])].filter(
      (o): o is string => !!o,
    ),
    apiOrigins: config.apiOrigins,
  })
  // Answers compressed by Accept-Encoding (the app's HTML compresses its own, once per
  // document). Small ones inline, where it costs tens of µs; larger ones in the thread pool.
  // Request bodies are taken as sent, never inflated.
  await app.register(compress, { globalDecompression: false, syncThreshold: 16 * 1024 })
  await app.register(limitsPlugin, {
    maxEventLoopDelayMs: options.maxEventLoopDelayMs ?? config.maxEventLoopDelayMs,
  })
  await app.register(strictInputPlugin)
  await app.register(authPlugin)
  await app.register(multipart, { throwFileSizeLimit: true })

  await app.register(apiRoutes, { prefix: API_PREFIX })
  await app.register(filesPlugin)
  await app.register(verifyPlugin, { staffToken: options.staffToken ?? config.staffToken })
  await app.register(sharePagesPlugin)
  if (settings.devMode) await app.register(devPlugin)
  if (settings.devMode) await app.register(devLoginPlugin)
  if (settings.devMode) await app.register(payProviderPlugin)
  // refunds left waiting (the provider did not answer) are asked for again at each start
  app.addHook('onReady', async () => {
    void app.refunds.retryPending().catch((err) => app.log.warn({ err }, 'refund retry failed'))
  })
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(clientPlugin, { root: settings.clientDir })
  }
  return app
}
