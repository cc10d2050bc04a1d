// Dates shown with patterns such as "yyyy-MM-dd" and "yyyy-MM-dd hh:mm:ss" (hh is the
// 24-hour clock here, as the product shows it).

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(value: Date | number | string, pattern = 'yyyy-MM-dd'): string {
  const d = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace(/hh|HH/, pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

/** Reads "yyyy-MM-dd hh:mm:ss" (or with "/") as local time. */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return new Date(NaN)
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
}
