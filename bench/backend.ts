// The back end as a child process of a benchmark, on a free port and a fresh data folder that
// goes with it: through tsx from a checkout's sources unless other arguments are given.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../e2e/stack'

export interface Backend {
  name: string
  child: ChildProcess
  port: number
  base: URL
  /** ends the process and removes its data folder */
  stop(): void
}

export interface BackendOptions {
  name: string
  /** the checkout whose back end runs */
  root: string
  /** the built client it serves; by default a folder that is not there */
  client?: string
  args?: string[]
  /** more settings of the process */
  env?: Record<string, string>
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-bench-'))
  const port = await freePort()
  const child = spawn(
    process.execPath,
    options.args ?? ['--import', 'tsx', 'server/src/server.ts'],
    {
      cwd: options.root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        DEV_MODE: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: options.client ?? path.join(dataDir, 'no-client'),
        LOG_LEVEL: 'warn',
        // the thread pool as the launchers size it (npm start, start:prod)
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
        ...options.env,
      },
    },
  )
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  const base = new URL(`http://127.0.0.1:${port}`)
  for (let i = 0; ; i++) {
    try {
      // any answer: it listens
      await fetch(base.origin + '/v3/admin/api/app-api/system/live_geo/sun', {
        headers: { 'tenant-id': '1' },
      })
      break
    } catch {
      // not listening yet
    }
    if (i > 300) {
      stop()
      throw new Error(`the back end of ${options.name} did not start`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { name: options.name, child, port, base, stop }
}
