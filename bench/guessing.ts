// node --import tsx bench/guessing.ts: latency of a cheap GET while password guesses run
// against the sign-in, idle and under the guessing run.
//
// Half the guessers aim at the review account's number (the lock stops them after a few
// tries), half at other numbers, each guess from its own address (X-Forwarded-For behind a
// trusted proxy) so that no lock cuts them short: those guesses are all hashed.
// BENCH_GUESSERS sets the concurrent guessers (16), BENCH_SECONDS the measured time (5).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app'

const GUESSERS = Number(process.env.BENCH_GUESSERS) || 16
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const PREFIX = '/v3/admin/api/app-api'
const REVIEW_MOBILE = process.env.REVIEW_MOBILE || '18800000000'

function request(
  port: number,
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: number }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: PREFIX + p,
        agent: false,
        headers: {
          'tenant-id': '1',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (body += d))
        res.on('end', () => {
          let code = -1
          try {
            code = (JSON.parse(body) as { code: number }).code
          } catch {
            // not an envelope
          }
          resolve({ status: res.statusCode ?? 0, code })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

async function measureGets(port: number, until: number): Promise<number[]> {
  const times: number[] = []
  while (Date.now() < until) {
    const t = performance.now()
    await request(port, 'GET', '/system/live_geo/sun')
    times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 20))
  }
  return times.sort((a, b) => a - b)
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-bench-'))
  process.env.TRUST_PROXY = '1'
  const app = await buildApp({ memory: true, dataDir, clientDir: path.join(dataDir, 'none') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  const idle = await measureGets(port, Date.now() + 2000)

  let guesses = 0
  const outcomes = new Map<number, number>()
  let stop = false
  const guessers = Array.from({ length: GUESSERS }, async (_, g) => {
    for (let i = 0; !stop; i++) {
      // half at the review account, half at numbers that may have no password
      const n = g * 1_000_000 + i
      const mobile = g % 2 ? '188' + String(n).padStart(8, '0') : REVIEW_MOBILE
      const { code } = await request(
        port,
        'POST',
        '/member/auth/login',
        { mobile, password: String(100000 + (n % 900000)) },
        { 'x-forwarded-for': `10.${g}.${(i >> 8) & 255}.${i & 255}` },
      )
      guesses++
      outcomes.set(code, (outcomes.get(code) ?? 0) + 1)
    }
  })
  const started = Date.now()
  const busy = await measureGets(port, started + SECONDS * 1000)
  const elapsed = (Date.now() - started) / 1000
  stop = true
  await Promise.all(guessers)
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })

  const line = (name: string, t: number[]) =>
    `${name}: ${t.length} GETs, p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms, max ${t[t.length - 1].toFixed(1)} ms`
  console.log(line('idle', idle))
  console.log(line(`during ${GUESSERS} guessers`, busy))
  console.log(`guesses answered: ${guesses} (${(guesses / elapsed).toFixed(0)}/s)`)
  // 1006 wrong password (hashed), 1012 locked (refused before hashing)
  console.log(
    'by answer code: ' +
      [...outcomes]
        .sort((a, b) => a[0] - b[0])
        .map(([code, n]) => `${code}: ${n}`)
        .join(', '),
  )
}

await main()
