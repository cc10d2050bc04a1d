/*
 * Runs the pure rules behind the sign-in screen and the coupon list against tables of cases. Each
 * function is called directly with plain records, so no server, clock or mounted component takes
 * part. The cases sit where the rules turn: month and year ends, the first of a month, flags other
 * than 1, and absent records.
 */
import { describe, expect, it } from 'vitest'
import { actionOf, dayLabels, signState, signedDays } from './signIn'
import { couponSearch, validity } from './useCoupons'

describe('streak row labels', () => {
  // The rows cross month ends, a year end and both lengths of February. From 26 February, day 29
  // lies past the 28 days of 2027 and becomes 3/1, while 2028 keeps it as 2/29.
  it.each([
    [2026, 4, 30, ['昨天', '今天', '5/1', '5/2', '5/3', '5/4', '5/5']],
    [2026, 4, 28, ['昨天', '今天', '4/29', '4/30', '5/1', '5/2', '5/3']],
    [2026, 12, 31, ['昨天', '今天', '1/1', '1/2', '1/3', '1/4', '1/5']],
    [2027, 2, 26, ['昨天', '今天', '2/27', '2/28', '3/1', '3/2', '3/3']],
    [2028, 2, 26, ['昨天', '今天', '2/27', '2/28', '2/29', '3/1', '3/2']],
    [2027, 1, 1, ['昨天', '今天', '1/2', '1/3', '1/4', '1/5', '1/6']],
  ])('%i-%i-%i', (y, m, d, labels) => {
    expect(dayLabels(y, m, d)).toEqual(labels)
  })
})

describe('marks of today and yesterday', () => {
  const calendar = (signed: number[]) =>
    Object.fromEntries(
      Array.from({ length: 31 }, (_, i) => [i + 1, signed.includes(i + 1) ? 1 : 0]),
    )

  // The two marks come from different fields: today from todaySignFlag, yesterday from the
  // calendar entry of today - 1. A null record makes today NaN, which fails the "> 0" check, so
  // both marks are false.
  it.each([
    [
      'signed yesterday, not today',
      { today: 15, todaySignFlag: 0, signCalendar: calendar([14]) },
      false,
      true,
    ],
    [
      'signed today only',
      { today: 15, todaySignFlag: 1, signCalendar: calendar([15]) },
      true,
      false,
    ],
    // the month before is not consulted on the 1st
    [
      'the first of the month',
      { today: 1, todaySignFlag: 1, signCalendar: calendar([1, 31]) },
      true,
      false,
    ],
    ['a flag other than 1', { today: 15, todaySignFlag: 2, signCalendar: { 14: 2 } }, false, false],
    ['no record', null, false, false],
  ])('%s', (_, record, now, pre) => {
    expect(signState(record)).toEqual({ nowDayType: now, preDayType: pre })
  })
})

describe('signed days handed to the month grid', () => {
  it('writes two-digit months and days, in the order of the days', () => {
    // Day 2 is present with flag 0 and must drop out; the days are compared as numbers, since as
    // text 10 would come before 9.
    const signCalendar = { 10: 1, 1: 1, 2: 0, 9: 1 }
    expect(signedDays(2027, 1, { signCalendar })).toEqual([
      '2027-01-01',
      '2027-01-09',
      '2027-01-10',
    ])
    expect(signedDays(2026, 12, {})).toEqual([])
  })
})

describe('exchange rules of the action button', () => {
  // The exchange flag has no effect until today is signed, hence 'signIn' in both of the first two
  // rows.
  it.each([
    [false, false, 'signIn'],
    [false, true, 'signIn'],
    [true, false, 'signed'],
    [true, true, 'exchange'],
  ] as const)('signed today %s, exchange possible %s → %s', (now, change, action) => {
    expect(actionOf(now, change)).toBe(action)
  })
})

describe('coupons', () => {
  it('encodes the search text, keeping the colon', () => {
    // encodeURI leaves the colon as it is, whereas encodeURIComponent would turn it into %3A.
    expect(couponSearch(1)).toBe('%7B%22statusEqual%22:1%7D')
  })
  it.each([
    [
      { status: 1, remarks: '', getTime: '2026-12-01 08:00:00', endTime: '2027-03-01 00:00:00' },
      '有效日期 2026-12-01 - 2027-03-01',
    ],
    [
      { status: 3, remarks: '', getTime: '2026-01-01 08:00:00', endTime: '2026-02-01' },
      '有效日期 2026-01-01 - 2026-02-01',
    ],
    [{ status: 2, remarks: '', getTime: '2026-01-01', endTime: '2026-02-01' }, '有效日期 已失效'],
  ])('validity of %o', (coupon, text) => {
    expect(validity(coupon)).toBe(text)
  })
})
