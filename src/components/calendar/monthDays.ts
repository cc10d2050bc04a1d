// The cells of a month grid, Sunday first.

export interface DayCell {
  /** day of the month */
  date: number
  /** "yyyy-MM-dd" */
  key: string
  /** the day is one of the marked days (rest days, signed days …) */
  isSign: boolean
}

export interface DayState {
  /** extra class of the cell, e.g. "is-closed" */
  tone: string
  selectable: boolean
}

export type MonthCell = DayCell | null

const pad = (n: number) => String(n).padStart(2, '0')

export const dayKey = (year: number, month: number, day: number) =>
  `${year}-${pad(month)}-${pad(day)}`

/** Leading empty cells for the weekday of the 1st, then one cell per day. */
export function monthCells(
  year: number,
  month: number,
  marked: readonly string[] = [],
): MonthCell[] {
  const lead = new Date(year, month - 1, 1).getDay()
  const count = new Date(year, month, 0).getDate()
  const marks = new Set(marked)
  const cells: MonthCell[] = Array.from({ length: lead }, () => null)
  for (let d = 1; d <= count; d++) {
    const key = dayKey(year, month, d)
    cells.push({ date: d, key, isSign: marks.has(key) })
  }
  return cells
}

/** One month later or earlier, across the turn of the year. */
export function shiftMonth(
  year: number,
  month: number,
  by: number,
): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}
