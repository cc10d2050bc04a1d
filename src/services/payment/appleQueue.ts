// Apple purchases handed to the back end and not yet accepted by it, kept whole on the phone.

import type { IapTransaction, KeyValueStorage } from '@/platform/types'
import { StorageKeys } from '@/common/storageKeys'
import { sameTransaction } from './iap'

function read(storage: KeyValueStorage): IapTransaction[] {
  const list = storage.get<IapTransaction[]>(StorageKeys.appleIapOrder)
  return Array.isArray(list) ? list : []
}

/** The order number of the queued record that is the same purchase, if any. */
export function getAppleiapUserName(
  storage: KeyValueStorage,
  transaction: IapTransaction,
): string | undefined {
  return read(storage).find((t) => sameTransaction(t, transaction))?.payment?.username || undefined
}

export function addAppleiapOrder(storage: KeyValueStorage, transaction: IapTransaction): void {
  storage.set(StorageKeys.appleIapOrder, [...read(storage), transaction])
}

export function removeAppleiapOrder(storage: KeyValueStorage, transaction: IapTransaction): void {
  const list = read(storage)
  const i = list.findIndex((t) => sameTransaction(t, transaction))
  if (i < 0) return
  list.splice(i, 1)
  storage.set(StorageKeys.appleIapOrder, list)
}
