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
  /** Origin the app reaches this server at; addresses of our files are built on it, never on Host. */
  publicUrl: string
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
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    clientDir: path.resolve(env.CLIENT_DIR || './dist'),
    production: env.NODE_ENV === 'production',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'warn',
    publicUrl: publicUrlOf(env.PUBLIC_URL, host, port),
  }
}

/** Every API route lives under this prefix (no trailing slash). */
export const API_PREFIX = '/v3/admin/api/app-api'

/** The only tenant this stand-in knows. */
export const TENANT_ID = '1'
