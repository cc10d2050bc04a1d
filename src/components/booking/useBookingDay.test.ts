/*
 * Checks which calendar days can be booked and what a tap stores, with the clock held half an hour
 * before midnight in the service's zone. Cells come from the real month grid, so rest days are
 * marked as the calendar marks them.
 */
import { describe, expect, it } from 'vitest'
import { parseServiceTime } from '@/common/date'
import { monthCells, type DayCell } from '@/components/calendar/monthDays'
import { createTestPlatform } from '@/platform/testing'
import { useBookingDay } from './useBookingDay'

// 23:30 on 8 September 2026 in the service's zone
function setup(rest: string[] = []) {
  const platform = createTestPlatform()
  // Must precede the composable, which reads the clock once when created.
  platform.clock.now = () => parseServiceTime('2026-09-08 23:30:00').getTime()
  const day = useBookingDay(platform)
  const cell = (year: number, month: number, date: number) =>
    monthCells(year, month, rest).find((c) => c?.date === date) as DayCell
  return { platform, day, cell }
}

describe('the booking day', () => {
  it.each([
    ['today', 2026, 9, 8, [], false],
    ['tomorrow', 2026, 9, 9, [], true],
    ['an earlier month', 2026, 8, 30, [], false],
    ['a rest day', 2026, 9, 10, ['2026-09-10'], false],
    ['a rest day of the next year', 2027, 1, 4, ['2027-01-04'], false],
    ['a working day of the next year', 2027, 1, 5, ['2027-01-04'], true],
  ])('%s can be chosen: %s', (_name, year, month, date, rest, selectable) => {
    const { day, cell } = setup(rest)
    // Months compare as year * 12 + month: August 2026 gives 24320 against 24321, so its 30th is
    // past although 30 > 8. January 2027 gives 24325, where only the rest mark closes a day.
    const state = day.dayState(cell(year, month, date), year, month)
    expect(state).toEqual({ tone: selectable ? 'is-open' : 'is-closed', selectable })
  })

  it('stores the tapped day with a two-digit month and day at once', () => {
    const { day, cell, platform } = setup()
    day.pickDay(cell(2026, 9, 9))
    expect(day.chooseDay.value).toBe('2026-09-09')
    expect(platform.storage.get('chooseTime')).toBe('2026-09-09')
  })
})
