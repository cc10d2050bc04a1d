// npm run bench:compress: requests/s, p50/p99 and the bytes on the wire of the app's HTML and
// of a JSON list (the home feed, 20 articles), asked as a browser asks (gzip, deflate, br),
// with BENCH_CLIENTS (50) keep-alive clients against the back end as `npm start` runs it
// (fresh data folder; the built client of CLIENT_DIR / E2E_OUT_DIR, as the e2e stack has it).
//
// BENCH_COMPARE="before=/path/to/checkout,…" starts the back end of other checkouts beside this
// one and alternates their rounds, so that whatever else the machine does falls on each alike.
// BENCH_SECONDS (5) per round, BENCH_ROUNDS (3) per route and back end, the median reported;
// BENCH_ROUTES picks the routes ("html,json").
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { clientDir } from '../e2e/stack'
import { startBackend, type Backend } from './backend'
import { hammer, type Round } from './http'

const CLIENTS = Number(process.env.BENCH_CLIENTS) || 50
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const WARM_UP_SECONDS = 2
const PREFIX = '/v3/admin/api/app-api'
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }
const ROUTES = [
  {
    key: 'html',
    name: 'app HTML (GET /)',
    path: '/',
    headers: { ...BROWSER, accept: 'text/html' },
  },
  {
    key: 'json',
    name: 'JSON list (home feed, 20)',
    path: `${PREFIX}/article/content/indexPage?pageNo=1&pageSize=20`,
    headers: { ...BROWSER, accept: 'application/json', 'tenant-id': '1' },
  },
].filter((r) => (process.env.BENCH_ROUTES || 'html,json').split(',').includes(r.key))

/** What one answer puts on the wire: its encoding and body bytes as sent. */
function wire(
  base: URL,
  route: (typeof ROUTES)[number],
): Promise<{ encoding: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: base.hostname, port: base.port, path: route.path, headers: route.headers },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () =>
          resolve({ encoding: String(res.headers['content-encoding'] ?? 'identity'), bytes }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
  })
}

const median = (rounds: Round[]) => [...rounds].sort((a, b) => a.rps - b.rps)[rounds.length >> 1]

async function main() {
  const client = path.resolve(clientDir())
  if (!fs.existsSync(path.join(client, 'index.html')))
    throw new Error(`no built client in ${client}: run an e2e journey or set CLIENT_DIR`)
  const others = (process.env.BENCH_COMPARE ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const [name, root] = pair.split('=')
      return { name, root: path.resolve(root) }
    })
  const backends: Backend[] = []
  try {
    for (const { name, root } of [{ name: 'this checkout', root: process.cwd() }, ...others])
      backends.push(await startBackend({ name, root, client }))
    console.log(
      `${CLIENTS} concurrent clients, ${SECONDS} s a round, median of ${ROUNDS} rounds, ` +
        `rounds of the back ends alternating`,
    )
    for (const route of ROUTES) {
      const rounds = new Map<Backend, Round[]>(backends.map((b) => [b, []]))
      for (const b of backends) await hammer(b.base, route.path, route.headers, WARM_UP_SECONDS, 8)
      for (let i = 0; i < ROUNDS; i++)
        for (const b of backends)
          rounds.get(b)!.push(await hammer(b.base, route.path, route.headers, SECONDS, CLIENTS))
      console.log(route.name)
      for (const b of backends) {
        const m = median(rounds.get(b)!)
        const { encoding, bytes } = await wire(b.base, route)
        console.log(
          `  ${b.name}: ${m.rps.toFixed(0)} req/s, p50 ${m.p50.toFixed(1)} ms, ` +
            `p99 ${m.p99.toFixed(1)} ms, errors ${m.errors}; ${bytes} bytes ${encoding}` +
            `  (rounds: ${rounds
              .get(b)!
              .map((r) => r.rps.toFixed(0))
              .join(' / ')} req/s)`,
        )
      }
    }
  } finally {
    for (const b of backends) b.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
