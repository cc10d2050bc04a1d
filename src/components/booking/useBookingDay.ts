// The day a booking calendar lets the user choose: from tomorrow on, no rest day, and stored
// under `chooseTime` the moment it is tapped (the booking form reads it from there).

import { ref } from 'vue'
import { StorageKeys } from '@/common/storageKeys'
import type { DayCell } from '@/components/calendar/monthDays'
import type { Platform } from '@/platform/types'
import { bookingDayState, todayOf } from './bookingDays'

export function useBookingDay({ clock, storage }: Pick<Platform, 'clock' | 'storage'>) {
  // fixed for the life of the calendar
  const today = todayOf(clock.now())
  const chooseDay = ref('')

  const dayState = (cell: DayCell, year: number, month: number) =>
    bookingDayState(cell, year, month, today)

  function pickDay(cell: DayCell) {
    chooseDay.value = cell.key
    storage.set(StorageKeys.chooseTime, cell.key)
  }

  return { today, chooseDay, dayState, pickDay }
}
