// Which days of the appointment calendar can be booked: from tomorrow on, never a rest day.

import type { DayCell, DayState } from '@/components/calendar/monthDays'
import { serviceToday } from '@/common/date'

export interface Today {
  year: number
  month: number
  day: number
}

/** Today in the service's zone: the agency books by its own days, wherever the phone is. */
export function todayOf(now: number): Today {
  return serviceToday(now)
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
