/*
 * Checks that days and times are worked out for Beijing whatever zone the machine is set to. The
 * instants are given in UTC, close to where a day or year changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { beijingTime, isRealDay, serviceDay, serviceDayStart } from '../src/lib/serviceTime'

describe('service time', () => {
  const machineZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = machineZone
  })

  // 23:30 UTC on the 22nd is already the 23rd in Beijing
  const lateEvening = Date.UTC(2026, 11, 22, 23, 30)

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'keeps Beijing days and times on a machine in %s',
    (zone) => {
      process.env.TZ = zone
      expect(serviceDay(lateEvening)).toBe('2026-12-23')
      // Beijing is eight hours ahead, so its midnight is 16:00 UTC on the day before.
      expect(serviceDayStart('2026-12-23')).toBe(Date.UTC(2026, 11, 22, 16))
      expect(beijingTime(lateEvening)).toBe('2026-12-23 07:30:00')
    },
  )

  it('turns a year over at Beijing midnight', () => {
    // Date.UTC counts months from 0, so 11 is December. 15:59 UTC is 23:59 in Beijing.
    expect(serviceDay(Date.UTC(2026, 11, 31, 15, 59))).toBe('2026-12-31')
    expect(serviceDay(Date.UTC(2026, 11, 31, 16, 0))).toBe('2027-01-01')
  })

  it.each([
    ['2027-02-28', true],
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
  ])('knows whether %s is a day', (day, real) => {
    expect(isRealDay(day)).toBe(real)
  })
})
