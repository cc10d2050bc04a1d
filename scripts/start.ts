// npm start: the local back end (which serves the built client) and the device simulator
// beside it, stopped together; with --compiled (npm start) the built ones of server/dist
// (npm run build:server), else (npm run serve) from TypeScript through tsx.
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

const compiled = process.argv.includes('--compiled')

const children: ChildProcess[] = []
function run(file: string) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file]
  const child = spawn(process.execPath, args, { stdio: 'inherit', env })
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

if (compiled) {
  run('server/dist/server.js')
  if (existsSync('server/dist/simulator.js')) run('server/dist/simulator.js')
} else {
  run('server/src/server.ts')
  if (existsSync('simulator/cli.ts')) run('simulator/cli.ts')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
