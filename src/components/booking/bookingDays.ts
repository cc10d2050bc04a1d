// Which days of the appointment calendar can be booked: from tomorrow on, never a rest day.

import type { DayCell, DayState } from '@/components/calendar/monthDays'

export interface Today {
  year: number
  month: number
  day: number
}

export function todayOf(now: number): Today {
  const d = new Date(now)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

export function bookingDayState(
  cell: DayCell,
  year: number,
  month: number,
  today: Today,
): DayState {
  const shown = year * 12 + month
  const current = today.year * 12 + today.month
  const past = shown < current || (shown === current && cell.date <= today.day)
  // a rest day is closed in any later month too, the new year's included
  if (past || cell.isSign) return { tone: 'is-closed', selectable: false }
  return { tone: 'is-open', selectable: true }
}
