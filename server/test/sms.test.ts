/*
 * Checks the inbox that makes SMS codes and verifies them, then the development route that reveals
 * the last code. The inbox tests run on a clock of their own, so expiry and the sending interval
 * are tested to the millisecond. The route tests send through app.sms and read the result over
 * HTTP.
 */
import { describe, expect, it } from 'vitest'
import { createSmsInbox } from '../src/sandbox/sms'
import { build } from './helpers'

/**
 * The inbox, advance and now share one variable, so moving the clock takes effect in the inbox at
 * once. Log lines are collected in an array.
 */
function inbox() {
  let now = 1_000_000
  const lines: string[] = []
  const sms = createSmsInbox({ now: () => now, log: (l) => lines.push(l) })
  return { sms, lines, advance: (ms: number) => (now += ms), now: () => now }
}

describe('SMS inbox', () => {
  it('should send a 6-digit code and log exactly one line', () => {
    const { sms, lines } = inbox()
    const code = sms.send('13800138000', 1)
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`[sms] 13800138000 ${code}`])
    expect(sms.peek('13800138000')).toBe(code)
    expect(sms.peek('13900000000')).toBeUndefined()
  })

  it('should accept the right code once', () => {
    const { sms } = inbox()
    const code = sms.send('13800138000', 1)
    // The code was sent with the number 1 and is verified with the string '1'; the two have to
    // match.
    expect(sms.verify('13800138000', code, '1')).toBe(true)
    expect(sms.verify('13800138000', code, '1')).toBe(false)
    expect(sms.peek('13800138000')).toBeUndefined()
  })

  it('should refuse a wrong code, and a code of another number', () => {
    const { sms } = inbox()
    const code = sms.send('13800138000', 1)
    // Codes vary, so a fixed wrong guess could happen to be right. The guess switches to 111111 if
    // the code is 000000.
    expect(sms.verify('13800138000', code === '000000' ? '111111' : '000000', '1')).toBe(false)
    expect(sms.verify('13900000000', code, '1')).toBe(false)
    expect(sms.verify('13800138000', code, '1')).toBe(true)
  })

  it('should consume a code after five wrong guesses', () => {
    const { sms } = inbox()
    const code = sms.send('13800138000', 1)
    const wrong = code === '000000' ? '111111' : '000000'
    // Five misses use the code up, so even the right one fails on the sixth try.
    for (let i = 0; i < 5; i++) expect(sms.verify('13800138000', wrong, '1')).toBe(false)
    expect(sms.verify('13800138000', code, '1')).toBe(false)
  })

  it('should refuse an expired code', () => {
    const { sms, advance } = inbox()
    const code = sms.send('13800138000', 1)
    // One millisecond past the five minutes a code lives.
    advance(5 * 60_000 + 1)
    expect(sms.verify('13800138000', code, '1')).toBe(false)
    const fresh = sms.send('13800138000', 1)
    advance(60_000)
    // The last argument sets a shorter life for this check: at 60 seconds the code is within five
    // minutes but beyond 30 seconds.
    expect(sms.verify('13800138000', fresh, '1', 30_000)).toBe(false)
  })

  it('should allow one code per number every 60 seconds', () => {
    const { sms, advance, now } = inbox()
    expect(sms.canSend('13800138000')).toBe(true)
    sms.send('13800138000', 1)
    expect(sms.canSend('13800138000')).toBe(false)
    expect(sms.canSend('13900000000')).toBe(true)
    advance(59_999)
    expect(sms.canSend('13800138000')).toBe(false)
    // The optional second argument is the time to judge by. 59,999 ms have passed, and one more
    // completes the 60 seconds, without moving the clock.
    expect(sms.canSend('13800138000', now() + 1)).toBe(true)
    advance(1)
    expect(sms.canSend('13800138000')).toBe(true)
  })
})

describe('GET /dev/sms/last', () => {
  it('should answer the last code of a number without tenant', async () => {
    const app = await build()
    const code = app.sms.send('13800138000', 1)
    const res = await app.inject({ url: '/dev/sms/last?mobile=13800138000' })
    expect(res.json()).toEqual({ code: 0, data: { mobile: '13800138000', code }, msg: '' })
    const none = await app.inject({ url: '/dev/sms/last?mobile=13900000000' })
    // A number without a code is still a success, with null in place of the code.
    expect(none.json()).toEqual({ code: 0, data: { mobile: '13900000000', code: null }, msg: '' })
    await app.close()
  })

  it('should not exist when dev routes are off', async () => {
    const app = await build({ devMode: false })
    const res = await app.inject({ url: '/dev/sms/last?mobile=13800138000' })
    // With the development routes off the address is simply unknown.
    expect(res.statusCode).toBe(404)
    await app.close()
  })
})
