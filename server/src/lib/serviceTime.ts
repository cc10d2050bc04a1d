// The service keeps its days and times in Beijing time, wherever the back end runs: a booking
// day, "today" and a report's test time mean the same on every machine.

export const SERVICE_TIME_ZONE = 'Asia/Shanghai'

const clock = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

function parts(ms: number): Record<string, string> {
  const p: Record<string, string> = {}
  for (const part of clock.formatToParts(ms)) p[part.type] = part.value
  return p
}

/** "yyyy-MM-dd hh:mm:ss" in the service's time zone; "" for no time. */
export function beijingTime(ms: number): string {
  if (!Number.isFinite(ms)) return ''
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The service's calendar day of an instant, "yyyy-MM-dd". */
export function serviceDay(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** The instant a "yyyy-MM-dd" day begins in the service's time zone (no summer time there). */
export function serviceDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - 8 * 3600_000
}

/** A "yyyy-MM-dd" text that names a day of the calendar (no 02-30). */
export function isRealDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

const SERVICE_OFFSET_MS = 8 * 3600_000

/**
 * The same moment of the same calendar day a year later, in the service's time zone; a
 * 29 February becomes the 28th in a common year.
 */
export function sameDayNextYear(ms: number): number {
  const local = new Date(ms + SERVICE_OFFSET_MS)
  const year = local.getUTCFullYear() + 1
  const month = local.getUTCMonth()
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(local.getUTCDate(), lastDay)
  return (
    Date.UTC(
      year,
      month,
      day,
      local.getUTCHours(),
      local.getUTCMinutes(),
      local.getUTCSeconds(),
      local.getUTCMilliseconds(),
    ) - SERVICE_OFFSET_MS
  )
}
