// npm run bench:abuse: latency of a JSON GET and of a static picture while the back end is
// abused — password guessing, PDF exports, 10 MB uploads, then all three at once — against
// the goal (p99 ≤ 50 ms under each, ≤ 100 ms under all three). Loopback only, bounded loops.
//
// The back end runs as a child process on a fresh data folder: through tsx by default,
// BENCH_SERVER=compiled runs the built bundle (npm run build:server first).
// BENCH_ROOT runs the back end of another checkout (to compare with an older version).
// BENCH_SECONDS sets each phase (15, at most 20). BENCH_MEMORY=1 instead runs the mixed load
// for two minutes and prints the server's resident memory idle and after it.
import fs from 'node:fs'
import http from 'node:http'
import { PNG } from 'pngjs'
import { startBackend } from './backend'
import { percentile } from './http'

const SECONDS = Math.min(20, Number(process.env.BENCH_SECONDS) || 15)
const MEMORY = process.env.BENCH_MEMORY === '1'
const COMPILED = process.env.BENCH_SERVER === 'compiled'
const PREFIX = '/v3/admin/api/app-api'
const MEMBERS = 70
// within the back end's reports a member may create in a minute
const REPORTS_PER_MEMBER = 3
const GOAL_EACH_MS = 50
const GOAL_ALL_MS = 100
const SHARED_DEVICE = '检测中心XRF-展厅机'

interface Answer {
  status: number
  body: string
}

function send(
  port: number,
  method: string,
  p: string,
  options: { body?: Buffer | string; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: p,
        agent: options.agent ?? false,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (d: Buffer) => chunks.push(d))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

async function api<T>(
  port: number,
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await send(port, method, PREFIX + p, {
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      'tenant-id': '1',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
  })
  const answer = JSON.parse(Buffer.from(res.body, 'latin1').toString('utf8')) as {
    code: number
    data: T
    msg: string
  }
  if (answer.code !== 0) throw new Error(`${p}: ${answer.code} ${answer.msg}`)
  return answer.data
}

function multipart(file: Buffer, name: string): { body: Buffer; type: string } {
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\n` +
      'content-type: image/png\r\n\r\n',
  )
  return {
    body: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

/** A photo-like PNG: noise, so it neither compresses away nor decodes for free. */
function photoPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  let seed = 1
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    png.data[i] = (i & 3) === 3 ? 255 : (seed >> 16) & 255
  }
  return PNG.sync.write(png)
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

interface Member {
  token: string
  reports: number[]
}

async function signIn(port: number, i: number): Promise<string> {
  const mobile = '166' + String(10_000_000 + i)
  // each from an address of its own, so the per-address limits of the SMS do not stop the setup
  const forwarded = { 'x-forwarded-for': `10.99.${i >> 8}.${i & 255}` }
  await api(port, 'POST', '/member/auth/send-sms-code', { mobile }, forwarded)
  const res = await send(port, 'GET', `/dev/sms/last?mobile=${mobile}`)
  const code = (JSON.parse(res.body) as { data: { code: string } }).data.code
  const login = await api<{ accessToken: string }>(
    port,
    'POST',
    '/member/auth/sms-login',
    { mobile, code },
    forwarded,
  )
  return login.accessToken
}

async function upload(
  port: number,
  token: string,
  file: Buffer | { body: Buffer; type: string },
  agent?: http.Agent,
) {
  const { body, type } = Buffer.isBuffer(file) ? multipart(file, 'photo.png') : file
  return send(port, 'POST', PREFIX + '/infra/file/upload', {
    body,
    agent,
    headers: { 'tenant-id': '1', authorization: `Bearer ${token}`, 'content-type': type },
  })
}

type Abuse = 'guessing' | 'pdf' | 'upload'

async function main() {
  const { child, port, stop } = await startBackend({
    name: process.env.BENCH_ROOT || 'this checkout',
    root: process.env.BENCH_ROOT || process.cwd(),
    args: COMPILED ? ['server/dist/server.js'] : undefined,
    env: {
      TRUST_PROXY: '1',
      // an older checkout's launchers gave the thread pool 4
      ...(process.env.BENCH_ROOT && !process.env.UV_THREADPOOL_SIZE
        ? { UV_THREADPOOL_SIZE: '4' }
        : {}),
    },
  })
  try {
    await new Promise((r) => setTimeout(r, 1000))
    const idleRss = rssMb(child.pid!)

    // setup: members, a photo, reports on the centre's shared device
    const members: Member[] = []
    for (let i = 0; i < MEMBERS; i++) members.push({ token: await signIn(port, i), reports: [] })
    const photo = photoPng(1600, 1200)
    const photoUp = JSON.parse((await upload(port, members[0].token, photo)).body) as {
      data: string
    }
    const photoPath = new URL(photoUp.data).pathname
    // the probe's picture: a small photo as a comment or a booking shows it
    const probeUp = JSON.parse((await upload(port, members[1].token, photoPng(320, 240))).body) as {
      data: string
    }
    const picturePath = new URL(probeUp.data).pathname
    const sourceFeat = { Si: 65.2, Al: 18.1, Ca: 2.4, K: 3.1, Fe: 1.2, Mn: 0.05 }
    for (const m of members) {
      for (let r = 0; r < REPORTS_PER_MEMBER; r++) {
        const created = await api<{ id: number }>(
          port,
          'POST',
          '/identify/createTestReport',
          { deviceName: SHARED_DEVICE, testSpecName: '青花瓷盘', sourceFeat, topUrl: photoPath },
          { authorization: `Bearer ${m.token}` },
        )
        m.reports.push(created.id)
      }
    }
    // exported once each, round robin, so a member's few renders a minute are spread out
    const exports: { token: string; id: number }[] = []
    for (let r = 0; r < REPORTS_PER_MEMBER; r++)
      for (const m of members) exports.push({ token: m.token, id: m.reports[r] })
    // made once, so the bench's own loop is not the one that is busy
    const bigUpload = multipart(
      Buffer.concat([photoPng(64, 64), Buffer.alloc(10 * 1024 * 1024 - 20_000)]),
      'photo.png',
    )

    async function probe(p: string, headers: Record<string, string>, until: number) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      const times: number[] = []
      while (performance.now() < until) {
        const t = performance.now()
        const res = await send(port, 'GET', p, { headers, agent })
        if (res.status !== 200) throw new Error(`probe ${p}: ${res.status}`)
        times.push(performance.now() - t)
        await new Promise((r) => setTimeout(r, 20))
      }
      agent.destroy()
      return times.sort((a, b) => a - b)
    }

    async function abuse(kind: Abuse, until: number, answers: Map<string, number>) {
      const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1)
      const answerOf = (res: Answer) => {
        try {
          return `${kind} ${res.status}/${(JSON.parse(res.body) as { code: number }).code}`
        } catch {
          return `${kind} ${res.status}`
        }
      }
      const loop = async (step: (i: number) => Promise<Answer | null>) => {
        for (let i = 0; performance.now() < until; i++) {
          const res = await step(i).catch(() => null)
          count(res ? answerOf(res) : `${kind} error`)
        }
      }
      if (kind === 'guessing') {
        await Promise.all(
          Array.from({ length: 16 }, (_, g) =>
            loop((i) =>
              send(port, 'POST', PREFIX + '/member/auth/login', {
                body: JSON.stringify({
                  mobile: '188' + String(g * 1_000_000 + i).padStart(8, '0'),
                  password: String(100000 + i),
                }),
                headers: {
                  'tenant-id': '1',
                  'content-type': 'application/json',
                  // every guess from its own address, so no lock cuts the hashing short
                  'x-forwarded-for': `10.${g}.${(i >> 8) & 255}.${i & 255}`,
                },
              }),
            ),
          ),
        )
      } else if (kind === 'pdf') {
        await Promise.all(
          Array.from({ length: 4 }, () =>
            loop(async () => {
              const next = exports.shift()
              if (!next) {
                await new Promise((r) => setTimeout(r, 200))
                return null
              }
              return send(
                port,
                'GET',
                `${PREFIX}/identify.test/test-report/export/${next.id}.pdf`,
                {
                  headers: { 'tenant-id': '1', authorization: `Bearer ${next.token}` },
                },
              )
            }),
          ),
        )
      } else {
        let n = 0
        await Promise.all(
          Array.from({ length: 4 }, () =>
            loop(() => upload(port, members[n++ % members.length].token, bigUpload)),
          ),
        )
      }
    }

    const jsonPath = PREFIX + '/system/live_geo/sun'
    async function phase(kinds: Abuse[], seconds: number) {
      const until = performance.now() + seconds * 1000
      const answers = new Map<string, number>()
      const [json, picture] = await Promise.all([
        probe(jsonPath, { 'tenant-id': '1' }, until),
        probe(picturePath, {}, until),
        ...kinds.map((k) => abuse(k, until, answers)),
      ])
      return { json: percentile(json, 99), picture: percentile(picture, 99), answers }
    }

    const idle = await phase([], 3)
    console.log(
      `server: ${COMPILED ? 'compiled (server/dist)' : 'tsx'}; idle probe p99: JSON ${idle.json.toFixed(1)} ms, picture ${idle.picture.toFixed(1)} ms`,
    )

    if (MEMORY) {
      console.log(`idle RSS ${idleRss} MB (after setup ${rssMb(child.pid!)} MB)`)
      const until = performance.now() + 120_000
      while (performance.now() < until) {
        // the uploads' quota and the PDF renders run out: they are answered quickly after that
        await phase(['guessing', 'pdf', 'upload'], Math.min(20, (until - performance.now()) / 1000))
        console.log(`  RSS ${rssMb(child.pid!)} MB`)
      }
      await new Promise((r) => setTimeout(r, 2000))
      console.log(`RSS after two minutes of mixed load: ${rssMb(child.pid!)} MB`)
      // idle threads (the PDF workers) stop and give their memory back
      await new Promise((r) => setTimeout(r, 20_000))
      console.log(`RSS 20 s later: ${rssMb(child.pid!)} MB`)
      return
    }

    const phases: { name: string; kinds: Abuse[]; goal: number }[] = [
      { name: 'password guessing', kinds: ['guessing'], goal: GOAL_EACH_MS },
      { name: 'PDF exports', kinds: ['pdf'], goal: GOAL_EACH_MS },
      { name: '10 MB uploads', kinds: ['upload'], goal: GOAL_EACH_MS },
      { name: 'all three', kinds: ['guessing', 'pdf', 'upload'], goal: GOAL_ALL_MS },
    ]
    let held = true
    for (const p of phases) {
      const r = await phase(p.kinds, SECONDS)
      const ok = r.json <= p.goal && r.picture <= p.goal
      held &&= ok
      console.log(
        `${p.name} (${SECONDS} s): probe p99 JSON ${r.json.toFixed(1)} ms, picture ${r.picture.toFixed(1)} ms` +
          ` — goal ≤ ${p.goal} ms ${ok ? 'holds' : 'MISSED'}`,
      )
      console.log(
        '  answers: ' +
          [...r.answers]
            .sort()
            .map(([k, n]) => `${k}: ${n}`)
            .join(', '),
      )
    }
    console.log(`server RSS: idle ${idleRss} MB, now ${rssMb(child.pid!)} MB`)
    console.log(held ? 'goal holds' : 'goal missed')
  } finally {
    stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
