// Key-value storage of the native build: the signed-in user (with its access token) lives in
// the phone's secure store (Keychain / Keystore); other keys stay in the web view's storage.
// The secure store answers asynchronously, so its entries are read once before launch and
// then served from memory; writes go through to it.

import type { Console, KeyValueStorage } from '../types'

export interface SecureStore {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<unknown>
  remove(options: { key: string }): Promise<unknown>
}

export interface SecureBackedStorage extends KeyValueStorage {
  /** reads the secure entries; the app launches after it resolves */
  ready(): Promise<void>
}

export function createSecureBackedStorage(
  plain: KeyValueStorage,
  secure: SecureStore,
  secureKeys: readonly string[],
  log: Pick<Console, 'warn'>,
): SecureBackedStorage {
  const cache = new Map<string, unknown>()
  const isSecure = (key: string) => secureKeys.includes(key)
  let writes: Promise<unknown> = Promise.resolve()
  const queue = (task: () => Promise<unknown>) => {
    // writes land in call order, so the last value wins
    writes = writes
      .then(task)
      .catch((error: unknown) => log.warn('[secure-storage]', String(error)))
  }

  return {
    async ready() {
      await Promise.all(
        secureKeys.map(async (key) => {
          let value: unknown
          try {
            const { value: raw } = await secure.get({ key })
            value = JSON.parse(raw)
          } catch {
            value = undefined
          }
          // a copy kept in plain storage by an older build moves into the secure store
          const legacy = plain.get(key)
          if (value === undefined && legacy !== undefined) {
            value = legacy
            queue(() => secure.set({ key, value: JSON.stringify(legacy) }))
          }
          if (legacy !== undefined) plain.remove(key)
          if (value !== undefined) cache.set(key, value)
        }),
      )
    },
    get<T>(key: string): T | undefined {
      return isSecure(key) ? (cache.get(key) as T | undefined) : plain.get<T>(key)
    },
    set(key, value) {
      if (!isSecure(key)) return plain.set(key, value)
      cache.set(key, value)
      queue(() => secure.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      if (!isSecure(key)) return plain.remove(key)
      cache.delete(key)
      queue(() => secure.remove({ key }))
    },
  }
}
