export interface SunResult {
  sunrises?: { sunset?: string }[]
}

/**
 * Night once now is later than today's sunset ("HH:mm", to the second). The sunset is the
 * local time of day where the phone is, so it is read on the phone's own clock.
 */
export function isNight(result: SunResult | null | undefined, now: Date): boolean | null {
  const sunset = result?.sunrises?.[0]?.sunset
  if (!sunset || !/^\d{1,2}:\d{2}$/.test(sunset)) return null
  const [hour, minute] = sunset.split(':').map(Number)
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0)
  return now.getTime() > at.getTime()
}
