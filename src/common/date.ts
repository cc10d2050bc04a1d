// Dates and times of the service, shown with patterns such as "yyyy-MM-dd" and
// "yyyy-MM-dd hh:mm:ss" (hh is the 24-hour clock here, as the product shows it). They are
// always shown in the service's time zone, wherever the phone is: a booking made for a day
// in Beijing is that day on every phone, and a report shows the same test time as its PDF.

export const SERVICE_TIME_ZONE = 'Asia/Shanghai'

interface WallTime {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const pad = (n: number) => String(n).padStart(2, '0')

let zoneFormat: Intl.DateTimeFormat | undefined
function zonePartsOf(ms: number): WallTime {
  zoneFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: SERVICE_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const out: Record<string, number> = {}
  for (const part of zoneFormat.formatToParts(ms)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value)
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour % 24,
    minute: out.minute,
    second: out.second,
  }
}

// the zone's offset from UTC, asked of Intl once per quarter hour (a long feed formats
// hundreds of times in a row; zones change their offset only on such boundaries)
const QUARTER_HOUR = 900_000
const offsets = new Map<number, number>()
function offsetAt(ms: number): number {
  const key = Math.floor(ms / QUARTER_HOUR)
  let offset = offsets.get(key)
  if (offset === undefined) {
    const start = key * QUARTER_HOUR
    const p = zonePartsOf(start)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - start
    if (offsets.size > 2000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** The wall time a Date's UTC fields spell: the Date was moved by the zone's offset. */
function utcParts(d: Date): WallTime {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

function zoneParts(ms: number): WallTime {
  return utcParts(new Date(ms + offsetAt(ms)))
}

/** Today's date in the service's zone. */
export function serviceToday(now: number): { year: number; month: number; day: number } {
  const { year, month, day } = zoneParts(now)
  return { year, month, day }
}

function wallToInstant(w: WallTime): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  // asked twice in case the first guess lies across a change of offset
  const guess = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(guess)
}

const WALL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** Reads "yyyy-MM-dd hh:mm:ss" (or with "/", or the date alone) as the service's wall time. */
export function parseServiceTime(text: string): Date {
  const m = WALL.exec(text.trim().replace(/\.\d+$/, ''))
  if (!m) return new Date(NaN)
  return new Date(
    wallToInstant({
      year: +m[1],
      month: +m[2],
      day: +m[3],
      hour: +(m[4] ?? 0),
      minute: +(m[5] ?? 0),
      second: +(m[6] ?? 0),
    }),
  )
}

/**
 * A time as the back end sends it: milliseconds (a number or digits), a Date, a wall time
 * text of the service, or an ISO text with its zone.
 */
export function toServiceInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || !value.trim()) return NaN
  const text = value.trim()
  if (/^-?\d+$/.test(text)) return Number(text)
  if (WALL.test(text.replace(/\.\d+$/, ''))) return parseServiceTime(text).getTime()
  return Date.parse(text)
}

// Since 1992 the service's zone has kept UTC+8 all year: an instant from then on is shown
// without asking Intl (the drawn first screen formats with this alone, build/boot/cards.ts)
const FIXED_FROM = Date.UTC(1991, 11, 31, 16)
const FIXED_OFFSET = 8 * 3_600_000

/**
 * Shows milliseconds since the epoch (a number or digits) from 1992 on in a pattern, in the
 * service's zone, as `formatDate` does; null for any other value.
 */
export function formatRecentDate(value: unknown, pattern: string): string | null {
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? +value
        : 0
  if (!(ms >= FIXED_FROM && ms < 8.64e15)) return null
  return fillPattern(pattern, utcParts(new Date(ms + FIXED_OFFSET)))
}

/** Shows a time of the service in a pattern, in the service's zone; "" when unreadable. */
export function formatDate(value: unknown, pattern = 'yyyy-MM-dd'): string {
  const recent = formatRecentDate(value, pattern)
  if (recent !== null) return recent
  const ms = toServiceInstant(value)
  if (!Number.isFinite(ms)) return ''
  return fillPattern(pattern, zoneParts(ms))
}

function fillPattern(pattern: string, w: WallTime): string {
  return pattern
    .replace('yyyy', String(w.year))
    .replace('MM', pad(w.month))
    .replace('dd', pad(w.day))
    .replace(/hh|HH/, pad(w.hour))
    .replace('mm', pad(w.minute))
    .replace('ss', pad(w.second))
}
