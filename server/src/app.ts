import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { authPlugin } from './auth'
import { API_PREFIX, loadConfig } from './config'
import { importModule, listModules, openDatabase, type Db } from './db/index'
import { envelopePlugin } from './envelope'
import { clientPlugin } from './plugins/client'
import { devPlugin } from './plugins/dev'
import { devLoginPlugin } from './sandbox/devLogin'
import { filesPlugin } from './plugins/files'
import { createSmsInbox, type SmsInbox } from './sandbox/sms'

export interface AppOptions {
  /** Folder of the database and uploaded files; default ./data (DATA_DIR). */
  dataDir?: string
  /** In-memory SQLite, for tests. */
  memory?: boolean
  /** The built client; default ./dist; served only if it exists. */
  clientDir?: string
  logger?: boolean
  /** /dev/* routes; default true unless NODE_ENV=production. */
  devRoutes?: boolean
  /** Clock (ms since the epoch); tests pass a fake one. */
  now?: () => number
  /** Origin addresses of our files are built on; default PUBLIC_URL or http://HOST:PORT. */
  publicUrl?: string
}

export interface AppSettings {
  dataDir: string
  filesDir: string
  seedFilesDir: string
  clientDir: string
  devRoutes: boolean
  /** Origin of our own files' absolute addresses (no trailing slash). */
  publicUrl: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sms: SmsInbox
    settings: AppSettings
    /** The app's clock, ms since the epoch. Use it instead of Date.now() where tests need control. */
    now: () => number
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = path.join(here, 'routes')
export const SEED_FILES_DIR = path.resolve(here, '../seed-files')

/** Every file of routes/ is a default-exported plugin, registered under the API prefix. */
const apiRoutes: FastifyPluginAsync = async (api) => {
  for (const file of listModules(ROUTES_DIR)) {
    const mod = await importModule<{ default?: FastifyPluginAsync }>(file)
    if (typeof mod.default !== 'function')
      throw new Error(`route module ${file} has no default-exported plugin`)
    await api.register(mod.default)
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig()
  const dataDir = path.resolve(options.dataDir ?? config.dataDir)
  const settings: AppSettings = {
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    seedFilesDir: SEED_FILES_DIR,
    clientDir: path.resolve(options.clientDir ?? config.clientDir),
    devRoutes: options.devRoutes ?? !config.production,
    publicUrl: (options.publicUrl ?? config.publicUrl).replace(/\/+$/, ''),
  }
  const now = options.now ?? Date.now

  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie'],
            censor: '[redacted]',
          },
        }
      : false,
    trustProxy: config.trustProxy,
    ajv: {
      // "1" in a query is a number; extra properties are refused where a schema says so.
      customOptions: {
        coerceTypes: 'array',
        useDefaults: true,
        removeAdditional: false,
        allErrors: false,
      },
    },
  })

  fs.mkdirSync(settings.filesDir, { recursive: true })
  const db = await openDatabase({ file: path.join(dataDir, 'app.db'), memory: options.memory })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorate('sms', createSmsInbox({ now }))
  app.addHook('onClose', async () => db.close())

  // Every route must declare a JSON schema (params / query / body as it takes them).
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && !route.schema && route.method !== 'HEAD') {
      throw new Error(`route ${String(route.method)} ${route.url} declares no schema`)
    }
  })

  await app.register(envelopePlugin)
  await app.register(authPlugin)
  await app.register(multipart, { throwFileSizeLimit: true })

  await app.register(apiRoutes, { prefix: API_PREFIX })
  await app.register(filesPlugin)
  if (settings.devRoutes) await app.register(devPlugin)
  if (settings.devRoutes) await app.register(devLoginPlugin)
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(clientPlugin, { root: settings.clientDir })
  }
  return app
}
