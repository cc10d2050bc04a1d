// The booking kept in storage between the screens of the booking flow: the record under
// yyjcInfo, the photo list, the date the calendar stored and the slot it confirmed.

import { StorageKeys } from '@/common/storageKeys'
import type { KeyValueStorage } from '@/platform/types'

export type Choice = 1 | 2 | 3

export interface BookingInfo {
  userName: string
  /** always empty: the booking carries the signed-in member's phone */
  phone: string
  /** 1 购买, 2 馈赠, 3 祖传; "" while none is chosen */
  orign: Choice | ''
  /** 1 出售, 2 收藏, 3 其他; "" while none is chosen */
  use: Choice | ''
  companyId: string | number
  companyName: string
  /** the date, one space, the slot */
  orderTime: string
  useDesc: string
  beizhu: string
}

export interface AgencyInfo {
  id?: number | string
  name?: string
  orgName?: string
  orgAddress?: string
  latitude?: number | string
  longitude?: number | string
}

export const ORIGINS = [
  { value: '1', label: '购买' },
  { value: '2', label: '馈赠' },
  { value: '3', label: '祖传' },
] as const

export const PURPOSES = [
  { value: '1', label: '出售' },
  { value: '2', label: '收藏' },
  { value: '3', label: '其他' },
] as const

export const DEFAULT_AGENCY_NAME = '北京澄衡技术有限公司'

export const toChoice = (value: string): Choice | '' =>
  value === '1' || value === '2' || value === '3' ? (Number(value) as Choice) : ''

export const fromChoice = (value: unknown): string =>
  value === 1 || value === 2 || value === 3 || value === '1' || value === '2' || value === '3'
    ? String(value)
    : ''

export function readBooking(storage: KeyValueStorage): Partial<BookingInfo> | undefined {
  const info = storage.get<Partial<BookingInfo>>(StorageKeys.yyjcInfo)
  return info && typeof info === 'object' ? info : undefined
}

/** The appointment as the form shows it: date, one space, slot; "" unless both are stored. */
export function storedAppointment(storage: KeyValueStorage): string {
  const date = storage.get<string>(StorageKeys.chooseTime)
  const slot = storage.get<string>(StorageKeys.orderTime)
  return date && slot ? `${date} ${slot}` : ''
}

/** Forgets the whole booking once it was created. */
export function clearBooking(storage: KeyValueStorage): void {
  for (const key of [
    StorageKeys.yyjcInfo,
    StorageKeys.orderTime,
    StorageKeys.chooseTime,
    StorageKeys.checkImgList,
  ]) {
    storage.remove(key)
  }
}

/** The body of "appointment/test/create". */
export function bookingBody(storage: KeyValueStorage, info: Partial<BookingInfo>, mobile: string) {
  const date = storage.get<string>(StorageKeys.chooseTime) ?? ''
  const slot = storage.get<string>(StorageKeys.orderTime) ?? ''
  return {
    appName: info.userName ?? '',
    appPhone: mobile,
    agentId: info.companyId ?? '',
    appTime: date + ' 00:00:00',
    appTimeSlot: slot.replace('-', ','),
    sampleUrl: storage.get<string>(StorageKeys.checkImgList) ?? '',
    other: String(info.orign ?? ''),
    purpose: info.use,
    remarks: info.beizhu ?? '',
    source: info.orign,
  }
}
