import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate, formatRecentDate, parseServiceTime, serviceToday } from './date'

// midnight of 24 Dec 2026 in Beijing, as the back end sends a booking's day
const BOOKED_DAY = Date.UTC(2026, 11, 23, 16, 0, 0)
// a test at 08:05:09 Beijing time on 3 Jan 2027
const TESTED_AT = Date.UTC(2027, 0, 3, 0, 5, 9)

describe.each(['America/Los_Angeles', 'Europe/London', 'Asia/Tokyo', 'Asia/Shanghai'])(
  'service times on a phone in %s',
  (zone) => {
    const before = process.env.TZ
    beforeAll(() => void (process.env.TZ = zone))
    afterAll(() => void (process.env.TZ = before))

    it.each([
      ['a booked day in milliseconds', BOOKED_DAY, 'yyyy-MM-dd', '2026-12-24'],
      ['a booked day as digits', String(BOOKED_DAY), 'yyyy-MM-dd', '2026-12-24'],
      ['a booked day as wall time', '2026-12-24 00:00:00', 'yyyy-MM-dd', '2026-12-24'],
      ['a test time', TESTED_AT, 'yyyy-MM-dd hh:mm:ss', '2027-01-03 08:05:09'],
      [
        'a time with its zone',
        '2027-01-03T00:05:09Z',
        'yyyy-MM-dd hh:mm:ss',
        '2027-01-03 08:05:09',
      ],
      ['a wall time with "/"', '2027/1/3 8:05', 'yyyy-MM-dd hh:mm', '2027-01-03 08:05'],
      ['a Date', new Date(TESTED_AT), 'yyyy-MM-dd hh:mm', '2027-01-03 08:05'],
    ])('%s shows as in Beijing', (_name, value, pattern, shown) => {
      expect(formatDate(value, pattern)).toBe(shown)
    })

    it('reads a wall time of the service as that instant', () => {
      expect(parseServiceTime('2027-01-03 08:05:09').getTime()).toBe(TESTED_AT)
      expect(parseServiceTime('2026-12-24').getTime()).toBe(BOOKED_DAY)
    })

    it("takes today's date from the service's clock", () => {
      // 20:00 on New Year's Eve in California is already New Year's Day in Beijing
      expect(serviceToday(Date.UTC(2027, 0, 1, 4, 0, 0))).toEqual({ year: 2027, month: 1, day: 1 })
      expect(serviceToday(Date.UTC(2026, 11, 31, 15, 59, 59))).toEqual({
        year: 2026,
        month: 12,
        day: 31,
      })
    })
  },
)

describe('times shown without the zone database', () => {
  // what Intl says of Beijing, as "yyyy-MM-dd hh:mm:ss"
  const beijing = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const PATTERN = 'yyyy-MM-dd hh:mm:ss'

  it('agree with the zone database on instants from 1992 on', () => {
    for (
      let ms = Date.UTC(1991, 11, 31, 16);
      ms < Date.UTC(2040, 0);
      ms += 86_400_000 * 37 + 3_723_000
    )
      expect(formatRecentDate(ms, PATTERN)).toBe(beijing.format(ms))
  })

  it.each([
    // Beijing's summer time of 1990: an hour ahead of the rest of the year
    ['a summer of 1990', Date.UTC(1990, 6, 1, 0, 0, 0), '1990-07-01 09:00:00'],
    ['a wall time text', '2027-01-03 08:05:09', '2027-01-03 08:05:09'],
  ])('leave %s to the zone database', (_name, value, shown) => {
    expect(formatRecentDate(value, PATTERN)).toBeNull()
    expect(formatDate(value, PATTERN)).toBe(shown)
  })
})

describe('unreadable times', () => {
  it.each([undefined, null, '', 'soon', NaN, {}])('%j shows as nothing', (value) => {
    expect(formatDate(value)).toBe('')
  })
})

it('the zone of the test is really west of Beijing', () => {
  const before = process.env.TZ
  process.env.TZ = 'America/Los_Angeles'
  // the phone's own clock puts the booked day one day early: what the helper avoids
  expect(new Date(BOOKED_DAY).getDate()).toBe(23)
  process.env.TZ = before
})
