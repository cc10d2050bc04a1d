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
  /**
   * Most keys kept at once. Only windows that have run out are dropped; while all of them are
   * live, a new key is refused (a flood of fresh keys must not wipe out a live lock).
   * Default 10 000.
   */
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
  /** Gives back one hit of `key` counted by `hit` (an attempt that turned out fine). */
  release(key: string): void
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
 * they are met (a Map keeps insertion order, and a key is re-inserted when its window
 * restarts, so the oldest come first), and a new key finds no room while `maxKeys` live ones
 * are held.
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

  /** Drops the windows that have run out; false when no room is left for another key. */
  function sweep(t: number): boolean {
    // Oldest first: stop at the first window still open.
    for (const [key, w] of windows) {
      if (t - w.start < windowMs) break
      windows.delete(key)
    }
    return windows.size < maxKeys
  }

  /** ms until the oldest live window runs out and makes room. */
  function oldestLeft(t: number): number {
    const first = windows.values().next().value
    return first ? Math.max(0, first.start + windowMs - t) : 0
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
        if (!sweep(t)) return { allowed: false, remaining: 0, retryAfterMs: oldestLeft(t) }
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
      if (!w && !sweep(t)) return { allowed: false, remaining: 0, retryAfterMs: oldestLeft(t) }
      return result(w, t, (w?.count ?? 0) < limit)
    },
    release(key) {
      const w = current(key, now())
      if (w && w.count > 0) w.count--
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

export interface InFlight {
  /** Takes a slot for `key`; false when `limit` are taken already (nothing is taken then). */
  enter(key: string): boolean
  /** Gives the slot back; call it once for every `enter` that answered true. */
  leave(key: string): void
  /** Slots taken for `key` now. */
  count(key: string): number
}

/**
 * How many requests per key are being worked on at once. Entries go when their last slot is
 * given back, so the map holds no more than the requests in flight.
 */
export function createInFlight(limit: number): InFlight {
  const taken = new Map<string, number>()
  return {
    enter(key) {
      const n = taken.get(key) ?? 0
      if (n >= limit) return false
      taken.set(key, n + 1)
      return true
    },
    leave(key) {
      const n = taken.get(key) ?? 0
      if (n <= 1) taken.delete(key)
      else taken.set(key, n - 1)
    },
    count(key) {
      return taken.get(key) ?? 0
    },
  }
}
