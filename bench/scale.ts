// npm run bench:scale: what a page of the article area costs as the data grows. For each size
// (BENCH_SIZES, "1000,10000,50000" articles) a fresh data folder is filled (bench/scaleFill.ts),
// the back end is started on it as `npm start` starts it, and BENCH_CLIENTS (50) keep-alive
// clients on the loopback ask each route for BENCH_SECONDS (4) after a 1 s warm-up: requests/s
// and p99. Then one client asks a trivial route while BENCH_SEARCHERS (5) clients search (one
// word, then a new word each time).
import type http from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStack } from '../e2e/stack'
import { fillArticles, twoCharacterWords } from './scaleFill'
import { get as getPath, hammerOps } from './http'

const SIZES = (process.env.BENCH_SIZES || '1000,10000,50000').split(',').map(Number)
const CLIENTS = Number(process.env.BENCH_CLIENTS) || 50
const SECONDS = Number(process.env.BENCH_SECONDS) || 4
const SEARCHERS = Number(process.env.BENCH_SEARCHERS) || 5
const ONLY = process.env.BENCH_ROUTES?.split(',')
const WARM_UP_SECONDS = 1
const PREFIX = '/v3/admin/api/app-api/'
const get = (agent: http.Agent, base: URL, path: string, headers: Record<string, string>) =>
  getPath(agent, base, PREFIX + path, headers)

const search = (text: string) =>
  `article/content/fulltextSearch?pageNo=1&pageSize=10&fullText=${encodeURIComponent(text)}`

async function measureSize(size: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengheng-scale-'))
  const t0 = performance.now()
  const filled = await fillArticles(join(dataDir, 'app.db'), size)
  const fillSeconds = (performance.now() - t0) / 1000
  const stack = await startStack({ dataDir, device: false })
  const base = new URL(stack.baseURL)
  const anonymous = { 'tenant-id': '1', accept: 'application/json' }
  const member = { ...anonymous, authorization: `Bearer ${filled.token}` }
  const ask =
    (path: string, headers = anonymous) =>
    async (agent: http.Agent) =>
      (await get(agent, base, path, headers)) === 200
  const words = twoCharacterWords()
  let next = 0
  const deepPage = Math.max(2, Math.floor((filled.articles / 10) * 0.9))
  // the personal centre opened: the campaigns of its load and the requests of its show, together
  const centre = [
    'activity/config/enableList',
    'member/user/get',
    'appointment/test/count',
    'member/privilege/getMemberPrivilege',
    'appointment/getFreeTestCount',
    'article/content/getFootprintPage?pageNo=1&pageSize=10',
    'article/content/getCollectPage?limit=10&page=1',
    'article/content/commentHistoryPage?pageSize=10&pageNo=1',
  ]
  const routes: { key: string; name: string; op: (agent: http.Agent) => Promise<boolean> }[] = [
    { key: 'feed', name: 'feed page 1', op: ask('article/content/indexPage?pageNo=1&pageSize=10') },
    {
      key: 'deep',
      name: `feed page ${deepPage}`,
      op: ask(`article/content/indexPage?pageNo=${deepPage}&pageSize=10`),
    },
    {
      key: 'zone',
      name: '仿品专区 page 1',
      op: ask('article/content/getCounterfeitPage?pageNo=1&pageSize=10'),
    },
    { key: 'search2', name: 'search 青花 (2, hit)', op: ask(search('青花')) },
    { key: 'search2miss', name: 'search 鲲鹏 (2, miss)', op: ask(search('鲲鹏')) },
    {
      key: 'search2cold',
      name: `search, another two-character word each time (${words.length} words)`,
      op: async (agent: http.Agent) => {
        const word = words[next++ % words.length]
        return (await get(agent, base, search(word), anonymous)) === 200
      },
    },
    { key: 'search4', name: 'search 苏麻离青 (4, hit)', op: ask(search('苏麻离青')) },
    { key: 'search4miss', name: 'search 鲲鹏展翅 (4, miss)', op: ask(search('鲲鹏展翅')) },
    {
      key: 'centre',
      name: `personal centre open (${centre.length} calls)`,
      op: async (agent: http.Agent) =>
        (await Promise.all(centre.map((p) => get(agent, base, p, member)))).every((s) => s === 200),
    },
  ].filter((r) => !ONLY || ONLY.includes(r.key))
  const lines: string[] = []
  const line = (text: string) => {
    lines.push(text)
    console.log(text)
  }
  try {
    line(`${filled.articles} articles (filled in ${fillSeconds.toFixed(1)} s)`)
    for (const route of routes) {
      await hammerOps(CLIENTS, WARM_UP_SECONDS, route.op)
      const r = await hammerOps(CLIENTS, SECONDS, route.op)
      line(
        `  ${route.name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms` +
          (r.errors ? `, errors ${r.errors}` : ''),
      )
    }
    if (!ONLY || ONLY.includes('trivial')) {
      const trivial = ask('system/dictData/dictType/global_fulltext_fileds')
      const idle = await hammerOps(1, SECONDS, trivial)
      // the searchers ask one word again and again (its answer kept), or a new word each time
      const searchers: [string, (agent: http.Agent) => Promise<boolean>][] = [
        ['青花', ask(search('青花'))],
        [
          'a new two-character word each time',
          async (agent) =>
            (await get(agent, base, search(words[next++ % words.length]), anonymous)) === 200,
        ],
      ]
      for (const [what, op] of searchers) {
        const stop = { done: false }
        const searching = hammerOps(SEARCHERS, SECONDS, op, stop)
        await new Promise((r) => setTimeout(r, 200))
        const busy = await hammerOps(1, SECONDS, trivial)
        stop.done = true
        const s = await searching
        line(
          `  trivial route p99: idle ${idle.p99.toFixed(1)} ms, while ${SEARCHERS} clients search ` +
            `${what} ${busy.p99.toFixed(1)} ms (searches ${s.rps.toFixed(0)} req/s, p99 ${s.p99.toFixed(1)} ms)`,
        )
      }
    }
  } finally {
    await stack.stop()
  }
  return lines
}

async function main() {
  console.log(`${CLIENTS} clients, ${SECONDS} s per route`)
  for (const size of SIZES) await measureSize(size)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
