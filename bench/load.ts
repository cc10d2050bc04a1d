// npm run bench:load: requests per second and latency of the home feed, an article's detail and
// the app's HTML with 50 concurrent clients against the stack as `npm start` runs it (fresh
// data folder; the HTML needs a built client in CLIENT_DIR / E2E_OUT_DIR).
//
// BENCH_CLIENTS sets the clients (50), BENCH_SECONDS the measured time per route (10),
// BENCH_ROUNDS the rounds per route (3; the median round is reported), BENCH_ROUTES the routes
// to measure ("feed,article,html", all by default).
import { startStack } from '../e2e/stack'
import { hammer, type Round } from './http'

const CLIENTS = Number(process.env.BENCH_CLIENTS) || 50
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const WARM_UP_SECONDS = 2
const PREFIX = '/v3/admin/api/app-api'
const ONLY = (process.env.BENCH_ROUTES || 'feed,article,html').split(',')
const API_HEADERS = { 'tenant-id': '1', accept: 'application/json' }
// as a browser asks for the page
const HTML_HEADERS = { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' }

async function main() {
  const stack = await startStack()
  try {
    const base = new URL(stack.baseURL)
    const feed = `${PREFIX}/article/content/indexPage?pageNo=1&pageSize=10`
    const first = await fetch(base.origin + feed, { headers: { 'tenant-id': '1' } })
    const list = ((await first.json()) as { data: { list: { id: number }[] } }).data.list
    if (!list.length) throw new Error('the home feed is empty')
    const routes = [
      {
        key: 'feed',
        name: 'home feed (article/content/indexPage)',
        path: feed,
        headers: API_HEADERS,
      },
      {
        key: 'article',
        name: 'article detail (article/content/get/:id)',
        path: `${PREFIX}/article/content/get/${list[0].id}`,
        headers: API_HEADERS,
      },
      { key: 'html', name: 'app HTML (GET /, compressed)', path: '/', headers: HTML_HEADERS },
    ].filter((r) => ONLY.includes(r.key))
    console.log(`${CLIENTS} concurrent clients, ${SECONDS} s per round, median of ${ROUNDS} rounds`)
    for (const route of routes) {
      await hammer(base, route.path, route.headers, WARM_UP_SECONDS, CLIENTS)
      const rounds: Round[] = []
      for (let i = 0; i < ROUNDS; i++)
        rounds.push(await hammer(base, route.path, route.headers, SECONDS, CLIENTS))
      rounds.sort((a, b) => a.rps - b.rps)
      const median = rounds[rounds.length >> 1]
      console.log(
        `${route.name}: ${median.rps.toFixed(0)} req/s, p50 ${median.p50.toFixed(1)} ms, ` +
          `p99 ${median.p99.toFixed(1)} ms, errors ${median.errors}` +
          `  (rounds: ${rounds.map((r) => r.rps.toFixed(0)).join(' / ')} req/s)`,
      )
    }
  } finally {
    await stack.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
