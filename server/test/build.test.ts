// The production build: the bundled server starts from plain JavaScript and answers the app's
// HTML, an API route and a PDF (rendered by the bundled worker).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../scripts/build-server'

/**
 * Resolved from this module's own folder, so the result does not depend on where the test run was
 * started.
 */
const SERVER = path.resolve(import.meta.dirname, '..')
const API = '/v3/admin/api/app-api'

describe('the built server', () => {
  // The process id keeps test runs going on at the same time from writing to, or deleting, each
  // other's bundle.
  const outdir = path.join(SERVER, `dist-test-${process.pid}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'built-server-'))
  let child: ChildProcess
  let base = ''

  beforeAll(async () => {
    await buildServer(outdir)
    const clientDir = path.join(dataDir, 'client')
    fs.mkdirSync(clientDir)
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>澄衡</title>')
    // Port 0 lets the system pick a free port, so the real one is known only from what the server
    // prints.
    child = spawn(process.execPath, [path.join(outdir, 'server.js')], {
      // from another folder: nothing may depend on the working directory
      cwd: os.tmpdir(),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dataDir, 'data'),
        CLIENT_DIR: clientDir,
        DEV_MODE: '1',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams are collected here, so a failed start reports what the server said.
    let output = ''
    base = await new Promise<string>((resolve, reject) => {
      // Shorter than the 30 seconds of the hook, so a server that hangs fails with its output and
      // not with a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 15_000)
      child.stdout!.on('data', (d: Buffer) => {
        output += d.toString()
        // Matched against all the output so far, because the line may arrive split over two
        // chunks.
        const m = /back end: (http:\/\/localhost:\d+)\//.exec(output)
        if (m) {
          clearTimeout(timer)
          resolve(m[1].replace('localhost', '127.0.0.1'))
        }
      })
      child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
      // Ends the wait at once if the server dies while starting. After a good start the promise is
      // already settled, so the exit caused by afterAll changes nothing.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${output}`)))
    })
  }, 30_000)

  afterAll(async () => {
    // child is still undefined when the build itself failed, and the folders must be removed then
    // too.
    if (child && child.exitCode === null) {
      // The listener is added before the signal is sent, and the folders go only after the exit,
      // while nothing is using them any more.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(outdir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers the app, an API route, the verification and share scripts and a PDF', async () => {
    const home = await fetch(base + '/')
    expect(home.status).toBe(200)
    expect(await home.text()).toContain('澄衡')

    const json = await fetch(base + API + '/system/live_geo/sun', { headers: { 'tenant-id': '1' } })
    expect(await json.json()).toMatchObject({ code: 0 })
    expect((await fetch(base + '/verify/assets/verify.js')).status).toBe(200)
    expect((await fetch(base + '/share/assets/share.js')).status).toBe(200)
    expect((await fetch(base + '/seed/ref-longquan.svg')).status).toBe(200)

    // the demo member signs in by the printed code and exports a seeded report
    const mobile = '13800138000'
    const post = (p: string, body: unknown) =>
      fetch(base + API + p, {
        method: 'POST',
        headers: { 'tenant-id': '1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: { accessToken: string } }>)
    expect((await post('/member/auth/send-sms-code', { mobile })).code).toBe(0)
    // The login code is read back over HTTP, since the server runs in another process and its
    // state cannot be reached from here.
    const { code } = (
      (await (await fetch(`${base}/dev/sms/last?mobile=${mobile}`)).json()) as {
        data: { code: string }
      }
    ).data
    const login = await post('/member/auth/sms-login', { mobile, code })
    const pdf = await fetch(base + API + '/identify.test/test-report/export/1.pdf', {
      headers: { 'tenant-id': '1', authorization: `Bearer ${login.data.accessToken}` },
    })
    expect(pdf.status).toBe(200)
    // A PDF file starts with these five bytes, which tells a real document from an error answer
    // sent with status 200.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  }, 30_000)
})
