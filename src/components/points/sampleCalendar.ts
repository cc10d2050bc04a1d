// The sample booking calendar's fixed content.

import { dayKey } from '@/components/calendar/monthDays'

/** Sample marked days: 2, 3, 6, 8, 12 and 15 of the month, those not after today. */
export function sampleDays(year: number, month: number, today: number): string[] {
  return [2, 3, 6, 8, 12, 15].filter((d) => d <= today).map((d) => dayKey(year, month, d))
}

export const SAMPLE_SLOTS = [
  '09:00',
  '10:00',
  '11:00',
  '12:00',
  '13:00',
  '14:00',
  '15:00',
  '16:00',
] as const

export const OPEN_SLOTS: readonly string[] = ['11:00', '12:00']
