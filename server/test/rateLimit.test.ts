/*
 * Drives the limiter with a clock the tests move by hand, so a window can end without any waiting.
 * Each key is counted by itself, through hit, check and consume.
 */
import { describe, expect, it } from 'vitest'
import { AppError } from '../src/envelope'
import { createRateLimiter, TOO_FREQUENT } from '../src/lib/rateLimit'

describe('rate limiter', () => {
  it('allows `limit` hits per window and restarts after it', () => {
    let t = 1000
    const rl = createRateLimiter({ limit: 2, windowMs: 100, now: () => t })
    expect(rl.hit('a').allowed).toBe(true)
    expect(rl.hit('a').remaining).toBe(0)
    const refused = rl.hit('a')
    expect(refused).toMatchObject({ allowed: false, retryAfterMs: 100 })
    expect(rl.hit('b').allowed).toBe(true)
    // The window opened at 1000 and is 100 ms long, so at 1100 it is already over: the end does
    // not belong to it.
    t += 100
    expect(rl.check('a').allowed).toBe(true)
    expect(rl.hit('a').allowed).toBe(true)
  })

  it('consume throws the envelope error with the Chinese message', () => {
    const rl = createRateLimiter({ limit: 1, windowMs: 1000, now: () => 0 })
    rl.consume('k')
    expect(() => rl.consume('k')).toThrow(AppError)
    expect(() => rl.consume('k')).toThrow(TOO_FREQUENT)
    rl.reset('k')
    expect(() => rl.consume('k')).not.toThrow()
  })

  it('keeps memory bounded', () => {
    let t = 0
    const rl = createRateLimiter({ limit: 1, windowMs: 10, now: () => t, maxKeys: 50 })
    for (let i = 0; i < 1000; i++) rl.hit(`k${i}`)
    expect(rl.size).toBeLessThanOrEqual(50)
    t = 100
    // By 100 the 10 ms windows opened at 0 have ended, and this hit leaves just its own key.
    rl.hit('fresh')
    expect(rl.size).toBe(1)
  })
})
