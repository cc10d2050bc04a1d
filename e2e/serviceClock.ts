// The service's calendar is Beijing's, whatever zone this machine is in.
import { serviceToday } from '../src/common/date'

const BEIJING_OFFSET_MS = 8 * 3_600_000

/** "yyyy-MM-dd" of the day `ahead` days after today in Beijing, as the month grid keys days. */
export function serviceDayAhead(ahead: number, now = Date.now()): string {
  const { year, month, day } = serviceToday(now)
  return new Date(Date.UTC(year, month - 1, day + ahead)).toISOString().slice(0, 10)
}

/**
 * How far to move a clock for it to read 23:50 of today in Beijing: journeys that pick days run
 * there too, where "tomorrow" is ten minutes away and a machine in another zone disagrees most.
 */
export function nearMidnightOffset(now = Date.now()): number {
  const { year, month, day } = serviceToday(now)
  return Date.UTC(year, month - 1, day, 23, 50) - BEIJING_OFFSET_MS - now
}
