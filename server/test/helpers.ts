import { afterEach, beforeEach } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'
import { issueToken } from '../src/auth'
import { API_PREFIX } from '../src/config'

export { API_PREFIX }

/** The public origin of test apps: addresses of our files are absolute on it. */
export const PUBLIC_URL = 'http://localhost'

/**
 * A fresh app: in-memory database, temporary data folder, no client, development mode on. Load
 * shedding is off: a test file's own synchronous work (a scrypt seed, a region tree) would
 * otherwise count as lag against the apps of the next test.
 */
export async function build(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-test-'))
  const app = await buildApp({
    memory: true,
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    devMode: true,
    publicUrl: PUBLIC_URL,
    maxEventLoopDelayMs: 0,
    ...options,
  })
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return app
}

/** `build` for a test file whose apps are closed after each test. */
export function appsClosedAfterEach(): typeof build {
  let apps: FastifyInstance[] = []
  afterEach(async () => {
    await Promise.all(apps.map((a) => a.close()))
    apps = []
  })
  return async (options) => {
    const a = await build(options)
    apps.push(a)
    return a
  }
}

/** The app of the running test, and the demo member's token on it. */
export interface TestApp {
  app: FastifyInstance
  token: string
}

/**
 * A fresh app (`build(options)`) before each test of the file or of the describe block it is
 * called in, closed after the test; with `signIn` (the default) the demo member holds `token`.
 * A clock the file resets in its own beforeEach is reset first when that hook is registered
 * before this call.
 */
export function appEachTest(options: AppOptions = {}, { signIn = true } = {}): TestApp {
  const t = { token: '' } as TestApp
  beforeEach(async () => {
    t.app = await build(options)
    if (signIn) t.token = loginAs(t.app, 1)
  })
  afterEach(() => t.app.close())
  return t
}

/** A bearer access token for a member (the seeded demo member is 1). */
export function loginAs(app: FastifyInstance, memberId = 1): string {
  return issueToken(app.db, memberId).accessToken
}

/** Headers of an API call: tenant, and the member's token when given. */
export function apiHeaders(token?: string): Record<string, string> {
  return token ? { 'tenant-id': '1', authorization: `Bearer ${token}` } : { 'tenant-id': '1' }
}

/** "system/live_geo/sun" → "/v3/admin/api/app-api/system/live_geo/sun" */
export const api = (p: string) => `${API_PREFIX}/${p.replace(/^\//, '')}`

/** A multipart body with the given files (and fields). */
export function multipartBody(
  parts: { field: string; filename?: string; type?: string; content: Buffer | string }[],
) {
  const boundary = '----chengheng' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      p.filename !== undefined
        ? `form-data; name="${p.field}"; filename="${p.filename}"`
        : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`))
    chunks.push(
      Buffer.from('\r\n'),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The smallest valid PNG (1 × 1, transparent). */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
