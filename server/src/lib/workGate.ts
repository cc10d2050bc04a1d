import { AppError, MSG } from '../envelope'

export interface WorkGate {
  /** Runs `work` once fewer than the gate's limit run; refused "系统繁忙" when the queue is full too. */
  run<T>(work: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

/**
 * At most `concurrent` pieces of work at once, `queue` more waiting in order, the rest refused
 * at once. Password hashes go through one, so a guessing run cannot take every thread of the
 * pool that file reads need too.
 */
export function createWorkGate(options: { concurrent: number; queue: number }): WorkGate {
  let running = 0
  const waiting: (() => void)[] = []
  const release = () => {
    running--
    const next = waiting.shift()
    if (next) {
      running++
      next()
    }
  }
  return {
    run(work) {
      if (running < options.concurrent) {
        running++
        return Promise.resolve().then(work).finally(release)
      }
      if (waiting.length >= options.queue) return Promise.reject(new AppError(503, MSG.busy, 503))
      return new Promise<void>((resolve) => waiting.push(resolve)).then(work).finally(release)
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}
