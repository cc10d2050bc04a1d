import { formatDate, parseLocal } from '@/common/date'

export interface SunResult {
  sunrises?: { sunset?: string }[]
}

/** Night once now is later than today's sunset ("HH:mm", local time, to the second). */
export function isNight(result: SunResult | null | undefined, now: Date): boolean | null {
  const sunset = result?.sunrises?.[0]?.sunset
  if (!sunset || !/^\d{1,2}:\d{2}$/.test(sunset)) return null
  const at = parseLocal(`${formatDate(now, 'yyyy-MM-dd')} ${sunset}:00`)
  return now.getTime() > at.getTime()
}
