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
  /** Trust X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy: boolean
  /** request logs come at "info"; the default keeps the console to warnings and the SMS inbox */
  logLevel: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    clientDir: path.resolve(env.CLIENT_DIR || './dist'),
    production: env.NODE_ENV === 'production',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'warn',
  }
}

/** Every API route lives under this prefix (no trailing slash). */
export const API_PREFIX = '/v3/admin/api/app-api'

/** The only tenant this stand-in knows. */
export const TENANT_ID = '1'
