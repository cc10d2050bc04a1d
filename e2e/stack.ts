// Starts the stack as `npm start` does, as child processes on free ports with a fresh
// data folder. Used by the e2e global setup and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Writable } from 'node:stream'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function run(
  command: string,
  args: string[],
  env: Record<string, string>,
  log?: Writable,
): ChildProcess {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const prefix = `[${args[args.length - 1]}] `
  child.stdout?.on('data', (d: Buffer) => {
    if (process.env.E2E_VERBOSE) process.stdout.write(prefix + d)
    else log?.write(prefix + d)
  })
  child.stderr?.on('data', (d: Buffer) => {
    if (log && !process.env.E2E_VERBOSE) log.write(prefix + d)
    else process.stderr.write(prefix + d)
  })
  return child
}

async function waitFor(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`not reachable: ${url}`)
}

/**
 * Where the e2e build goes: a folder of its own, so the tests never replace what `npm run build`
 * made for `npm start`; E2E_OUT_DIR keeps parallel runs in one checkout apart.
 */
export function clientDir(): string {
  return process.env.E2E_OUT_DIR || process.env.CLIENT_DIR || 'node_modules/.cache/e2e-dist'
}

export interface Stack {
  baseURL: string
  devicePort: number
  dataDir: string
  stop(): Promise<void>
}

export interface StackOptions {
  devicePort?: number
  /** start the device simulator too (when it is there) */
  device?: boolean
  /** the service's clock runs this far from the machine's (development mode only) */
  clockOffsetMs?: number
  /** the servers' output goes to this file instead of the console (E2E_VERBOSE prints it) */
  logFile?: string
  /** a data folder made beforehand (the benchmark fills one); removed at stop like a fresh one */
  dataDir?: string
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = await freePort()
  const devicePort = options.devicePort ?? (await freePort())
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'chengheng-e2e-'))
  const children: ChildProcess[] = []
  let log: Writable | undefined
  if (options.logFile) {
    mkdirSync(dirname(options.logFile), { recursive: true })
    log = createWriteStream(options.logFile)
  }
  children.push(
    run(
      process.execPath,
      ['--import', 'tsx', 'server/src/server.ts'],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir(),
        // the journeys sign in through the sandbox providers and read SMS codes from /dev
        DEV_MODE: '1',
        CLOCK_OFFSET_MS: String(options.clockOffsetMs ?? 0),
        // libuv's pool as npm start sizes it: file reads and password hashes share it
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      },
      log,
    ),
  )
  if (options.device !== false && existsSync('simulator/cli.ts')) {
    children.push(
      run(
        process.execPath,
        ['--import', 'tsx', 'simulator/cli.ts'],
        {
          DEVICE_PORT: String(devicePort),
          HOST: '127.0.0.1',
          // its key in the data folder, where the back end (development mode) finds the public half
          DATA_DIR: dataDir,
        },
        log,
      ),
    )
  }
  const baseURL = `http://127.0.0.1:${port}`
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
            setTimeout(() => child.kill('SIGKILL'), 3000).unref()
          }),
      ),
    )
    rmSync(dataDir, { recursive: true, force: true })
    log?.end()
  }
  try {
    await waitFor(baseURL + '/')
    if (children.length > 1) await waitFor(`http://127.0.0.1:${devicePort}/control/state`)
  } catch (error) {
    // a stack that did not come up leaves no server holding its port
    await stop()
    throw error
  }
  return { baseURL, devicePort, dataDir, stop }
}
