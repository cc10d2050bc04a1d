// What the load benchmarks share: a GET on a keep-alive agent that answers its status, a
// percentile of sorted latencies, and a round of concurrent clients on one path.
import http from 'node:http'

export function get(
  agent: http.Agent,
  base: URL,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, path, headers },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

export const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0

export interface Round {
  rps: number
  p50: number
  p99: number
  errors: number
}

/**
 * `clients` loops, each starting its next operation as soon as the last one is done (an
 * operation answers whether it succeeded), for `seconds` or until `stop.done`.
 */
export async function hammerOps(
  clients: number,
  seconds: number,
  op: (agent: http.Agent) => Promise<boolean>,
  stop?: { done: boolean },
): Promise<Round> {
  // an operation may send several requests at once
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients * 8 })
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const until = started + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (stop ? !stop.done : performance.now() < until) {
        const t0 = performance.now()
        try {
          if (!(await op(agent))) errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  }
}

/** `clients` loops of one GET, each sent as soon as the last one is answered (200 counts) */
export const hammer = (
  base: URL,
  path: string,
  headers: Record<string, string>,
  seconds: number,
  clients: number,
) => hammerOps(clients, seconds, async (agent) => (await get(agent, base, path, headers)) === 200)
