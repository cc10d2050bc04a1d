/*
 * Checks the gate that bounds how much work runs at once, first alone and then through password
 * sign-in. Jobs that finish only when told to let the tests hold places and look at the queue in
 * between. The sign-in test sets the limits through the environment before it builds its app.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../src/envelope'
import { createWorkGate } from '../src/lib/workGate'
import { api, build } from './helpers'

/**
 * A promise finished from outside. The executor runs at once, so resolve is set before the
 * function returns.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the work gate', () => {
  it('runs at most its limit at once, the next in order, and refuses beyond the queue', async () => {
    const gate = createWorkGate({ concurrent: 2, queue: 2 })
    const jobs = Array.from({ length: 4 }, deferred)
    const started: number[] = []
    // All four calls are made in one go, so they reach the gate in the order 0 to 3.
    const runs = jobs.map((job, i) =>
      gate.run(async () => {
        started.push(i)
        await job.promise
        return i
      }),
    )
    // Two microtask turns let the admitted jobs start.
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([gate.running, gate.waiting]).toEqual([2, 2])
    // Two run and two wait, so the fifth is refused. Had it run, the text would fail the check
    // below.
    const refused = await gate.run(async () => 'never').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AppError)
    expect(refused).toMatchObject({ code: 503, message: '系统繁忙，请稍后重试' })

    // Job 1 ends before job 0: any finished job frees a place, and the longest waiting job takes
    // it.
    jobs[1].resolve()
    expect(await runs[1]).toBe(1)
    // Lets all pending promise steps finish first.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1, 2])
    jobs[0].resolve()
    jobs[2].resolve()
    jobs[3].resolve()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect([gate.running, gate.waiting]).toEqual([0, 0])
  })

  it('frees its place when the work fails', async () => {
    const gate = createWorkGate({ concurrent: 1, queue: 0 })
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // With no queue, a place still held would mean a refusal here.
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})

describe('password sign-in under a guessing burst', () => {
  it('hashes a few at once and answers the rest busy rather than filling the thread pool', async () => {
    process.env.PASSWORD_HASHES = '1'
    process.env.PASSWORD_HASH_QUEUE = '2'
    let app: FastifyInstance | undefined
    try {
      app = await build()
      // Eight different numbers, so the sign-ins share only the gate.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app!.inject({
            method: 'POST',
            url: api('member/auth/login'),
            headers: { 'tenant-id': '1' },
            payload: { mobile: `1880000000${i}`, password: 'guess123' },
          }),
        ),
      )
      const codes = answers.map((r) => r.json().code).sort()
      // one hashing, two waiting: wrong passwords; the rest refused before any hashing
      expect(codes.filter((c) => c === 503)).toHaveLength(5)
      expect(codes.filter((c) => c !== 503)).toHaveLength(3)
    } finally {
      // The environment is shared by the process, so later tests would inherit these limits.
      delete process.env.PASSWORD_HASHES
      delete process.env.PASSWORD_HASH_QUEUE
      await app?.close()
    }
  })
})
