/** Jingdezhen, where the testing centre is. */
export const JINGDEZHEN = { lat: 29.27, lon: 117.18, utcOffsetHours: 8 } as const

export interface SunDay {
  date: string // yyyy-MM-dd
  sunrise: string // HH:mm
  sunset: string // HH:mm
}

const rad = Math.PI / 180
const pad = (n: number) => String(n).padStart(2, '0')

function hhmm(minutes: number): string {
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}

/** The local calendar date at a place, for an instant. */
export function localDate(at: Date, utcOffsetHours: number): { y: number; m: number; d: number } {
  const local = new Date(at.getTime() + utcOffsetHours * 3600_000)
  return { y: local.getUTCFullYear(), m: local.getUTCMonth() + 1, d: local.getUTCDate() }
}

/**
 * Sunrise and sunset of the local day that contains `at`, with the NOAA general solar
 * position formulas (accurate to a minute or two; no polar cases at our latitude).
 */
export function sunTimes(
  at: Date,
  place: { lat: number; lon: number; utcOffsetHours: number } = JINGDEZHEN,
): SunDay {
  const { y, m, d } = localDate(at, place.utcOffsetHours)
  const dayOfYear = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 1)) / 86400_000) + 1
  const daysInYear = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 366 : 365
  const g = ((2 * Math.PI) / daysInYear) * (dayOfYear - 1)
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g))
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g)
  const lat = place.lat * rad
  const cosHa =
    Math.cos(90.833 * rad) / (Math.cos(lat) * Math.cos(decl)) - Math.tan(lat) * Math.tan(decl)
  const ha = Math.acos(Math.min(1, Math.max(-1, cosHa))) / rad
  const offset = place.utcOffsetHours * 60
  return {
    date: `${y}-${pad(m)}-${pad(d)}`,
    sunrise: hhmm(720 - 4 * (place.lon + ha) - eqTime + offset),
    sunset: hhmm(720 - 4 * (place.lon - ha) - eqTime + offset),
  }
}
