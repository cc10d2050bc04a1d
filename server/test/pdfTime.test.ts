/*
 * Checks that the PDF's time text and the app's own formatter agree on Beijing wall time for one
 * instant, under three process time zones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { beijingTime } from '../src/pdf/report'
import { formatDate } from '../../src/common/date'

const zone = process.env.TZ
afterEach(() => void (process.env.TZ = zone))

describe("the PDF's test time", () => {
  // Months count from 0. 16:00 UTC on 31 December plus eight hours is midnight on 1 January.
  it.each([
    ['America/Los_Angeles', Date.UTC(2027, 0, 3, 0, 5, 9), '2027-01-03 08:05:09'],
    ['Europe/Berlin', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 6, 1, 15, 59, 59), '2026-07-01 23:59:59'],
  ])('in %s is the time the app shows', (tz, ms, shown) => {
    process.env.TZ = tz
    expect(beijingTime(ms)).toBe(shown)
    expect(formatDate(ms, 'yyyy-MM-dd hh:mm:ss')).toBe(shown)
  })

  it('is empty for no time', () => {
    expect(beijingTime(NaN)).toBe('')
  })
})
