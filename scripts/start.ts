// npm start: the local back end (which serves the built client) and the device simulator
// beside it, stopped together.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'

// development mode (sandbox sign-ins, printed SMS codes, /dev routes, for this machine only)
// unless DEV_MODE says otherwise; the back end keeps it off with NODE_ENV=production anyway
const env = {
  ...process.env,
  DEV_MODE: process.env.DEV_MODE ?? '1',
  // file reads and password hashes share libuv's pool: more than its 4 threads
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
}

const children: ChildProcess[] = []
function run(file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', env })
  child.on('exit', (code) => {
    if (!stopping) {
      stop()
      process.exitCode = code ?? 1
    }
  })
  children.push(child)
}

let stopping = false
function stop() {
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}

run('server/src/server.ts')
if (existsSync('simulator/cli.ts')) run('simulator/cli.ts')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
