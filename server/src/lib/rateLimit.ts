import { AppError } from '../envelope'

/** Message shown when a limit is hit. */
export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** Business code of a refused-for-rate answer (HTTP 200, like other business failures). */
export const RATE_LIMITED_CODE = 429

export interface RateLimiterOptions {
  /** Allowed hits per key inside one window. */
  limit: number
  /** Window length in ms. */
  windowMs: number
  /** Clock (ms since the epoch); pass `app.now` so tests control it. */
  now?: () => number
  /** Most keys kept at once; the oldest windows are dropped first. Default 10 000. */
  maxKeys?: number
}

export interface RateResult {
  allowed: boolean
  /** Hits left in the current window after this one (0 when refused). */
  remaining: number
  /** ms until the window of this key resets. */
  retryAfterMs: number
}

export interface RateLimiter {
  /** Counts one hit for `key` and tells whether it is within the limit. */
  hit(key: string): RateResult
  /** Like hit, but throws the envelope error when the limit is exceeded. */
  consume(key: string, msg?: string): void
  /** Tells whether another hit would be allowed, without counting one. */
  check(key: string): RateResult
  /** Hits counted for `key` in its current window. */
  count(key: string): number
  /** Forgets `key` (e.g. after a successful sign-in). */
  reset(key: string): void
  /** Drops every key. */
  clear(): void
  /** Keys held now (bounded by maxKeys). */
  readonly size: number
}

interface Window {
  start: number
  count: number
}

/**
 * Fixed-window counters keyed by string. Memory stays bounded: expired windows are swept as
 * they are met, and past `maxKeys` the oldest key goes (a Map keeps insertion order, and a key
 * is re-inserted when its window restarts).
 */
export function createRateLimiter(options: RateLimiterOptions): RateLimiter {
  const { limit, windowMs } = options
  const now = options.now ?? Date.now
  const maxKeys = Math.max(1, options.maxKeys ?? 10_000)
  if (!(limit >= 0) || !(windowMs > 0))
    throw new Error('rate limiter needs limit >= 0, windowMs > 0')
  const windows = new Map<string, Window>()

  function current(key: string, t: number): Window | undefined {
    const w = windows.get(key)
    if (w && t - w.start >= windowMs) {
      windows.delete(key)
      return undefined
    }
    return w
  }

  function sweep(t: number): void {
    // Oldest first: stop at the first window still open.
    for (const [key, w] of windows) {
      if (t - w.start < windowMs) break
      windows.delete(key)
    }
    while (windows.size >= maxKeys) {
      const oldest = windows.keys().next().value
      if (oldest === undefined) break
      windows.delete(oldest)
    }
  }

  function result(w: Window | undefined, t: number, allowed: boolean): RateResult {
    const count = w?.count ?? 0
    return {
      allowed,
      remaining: allowed ? Math.max(0, limit - count) : 0,
      retryAfterMs: w ? Math.max(0, w.start + windowMs - t) : 0,
    }
  }

  return {
    hit(key) {
      const t = now()
      let w = current(key, t)
      if (!w) {
        sweep(t)
        w = { start: t, count: 0 }
        windows.set(key, w)
      }
      if (w.count >= limit) return result(w, t, false)
      w.count++
      return result(w, t, true)
    },
    consume(key, msg = TOO_FREQUENT) {
      if (!this.hit(key).allowed) throw new AppError(RATE_LIMITED_CODE, msg)
    },
    check(key) {
      const t = now()
      const w = current(key, t)
      return result(w, t, (w?.count ?? 0) < limit)
    },
    count(key) {
      return current(key, now())?.count ?? 0
    },
    reset(key) {
      windows.delete(key)
    },
    clear() {
      windows.clear()
    },
    get size() {
      return windows.size
    },
  }
}

/** Throws the envelope error ("操作过于频繁，请稍后再试" unless `msg` says otherwise). */
export function tooFrequent(msg: string = TOO_FREQUENT): never {
  throw new AppError(RATE_LIMITED_CODE, msg)
}
