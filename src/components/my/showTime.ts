import { formatDate, parseLocal } from '@/common/date'

/** A back-end time (ms, digits, or "yyyy-MM-dd hh:mm:ss" local) in a pattern; "" when unreadable. */
export function showTime(value: unknown, pattern: string): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string' && !/^\d+$/.test(value))
    return formatDate(parseLocal(value), pattern)
  return formatDate(Number(value), pattern)
}
