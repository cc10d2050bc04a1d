import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Piscina } from 'piscina'
import { AppError, MSG } from '../envelope'
import type { RenderTask } from './renderWorker'

export interface PdfPool {
  /** The PDF, rendered in a worker thread; refused "系统繁忙" when the pool and its queue are full. */
  render(task: RenderTask): Promise<Buffer>
  /** Renders running or waiting. */
  readonly pending: number
  /** True while one more render would be refused. */
  readonly full: boolean
  close(): Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))
// from TypeScript, a small entry loads the worker through tsx; the build emits it as JS beside the server
const WORKER = import.meta.url.endsWith('.ts')
  ? path.join(here, 'renderWorker.mjs')
  : path.join(here, 'pdf-worker.js')

/**
 * At most `workers` renders at once, each in a thread of its own, and `queue` more waiting;
 * beyond that a render is refused at once, so a burst of exports neither holds the event loop
 * nor piles up memory. Threads start on the first render and stop after 15 s idle, giving
 * their memory back.
 */
export function createPdfPool(options: { workers: number; queue: number }): PdfPool {
  let pool: Piscina | undefined
  let pending = 0
  const limit = options.workers + options.queue
  return {
    render(task) {
      if (pending >= limit) return Promise.reject(new AppError(503, MSG.busy, 503))
      pool ??= new Piscina({
        filename: WORKER,
        minThreads: 0,
        maxThreads: options.workers,
        maxQueue: options.queue,
        idleTimeout: 15_000,
      })
      pending++
      return (pool.run(task) as Promise<Uint8Array>)
        .then((pdf) => Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength))
        .finally(() => pending--)
    },
    get pending() {
      return pending
    },
    get full() {
      return pending >= limit
    },
    async close() {
      const running = pool
      pool = undefined
      await running?.destroy()
    },
  }
}
