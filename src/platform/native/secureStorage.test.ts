/*
 * Checks createSecureBackedStorage with a plain test storage beside an in-memory secure store.
 * Tests call ready() first, because reads of secure keys come from the memory it fills. Changes
 * reach the secure store through a promise queue, so tests flush before they look into it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform, flush } from '../testing'
import { createSecureBackedStorage, type SecureStore } from './secureStorage'

/**
 * Passing `initial` plays a restart with entries already in the phone's store; `data` lets a test
 * look behind the storage's memory copy.
 */
function fakeSecure(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const store: SecureStore & { data: Map<string, string> } = {
    data,
    get: vi.fn(async ({ key }) => {
      // A missing key rejects instead of giving an empty value; ready() has to take that as
      // "nothing stored".
      if (!data.has(key)) throw new Error('Item with given key does not exist')
      return { value: data.get(key)! }
    }),
    set: vi.fn(async ({ key, value }) => void data.set(key, value)),
    remove: vi.fn(async ({ key }) => void data.delete(key)),
  }
  return store
}

describe('secure-backed storage', () => {
  it('keeps the user record in the secure store, never in plain storage', async () => {
    const plain = createTestPlatform().storage
    const secure = fakeSecure()
    const storage = createSecureBackedStorage(plain, secure, ['userInfo'], console)
    await storage.ready()
    storage.set('userInfo', { userId: 1, accessToken: 'secret' })
    storage.set('searchHisList', ['青花'])
    await flush()
    expect(plain.get('userInfo')).toBeUndefined()
    // The secure store holds only strings, so the record is there as JSON, while get() hands back
    // the object from memory.
    expect(JSON.parse(secure.data.get('userInfo')!)).toEqual({ userId: 1, accessToken: 'secret' })
    expect(plain.get('searchHisList')).toEqual(['青花'])
    expect(storage.get('userInfo')).toEqual({ userId: 1, accessToken: 'secret' })
  })

  it('restores the user after a restart and forgets it after a removal', async () => {
    const secure = fakeSecure({ userInfo: JSON.stringify({ userId: 2 }) })
    const plain = createTestPlatform().storage
    const storage = createSecureBackedStorage(plain, secure, ['userInfo'], console)
    await storage.ready()
    expect(storage.get('userInfo')).toEqual({ userId: 2 })
    storage.remove('userInfo')
    await flush()
    expect(secure.data.has('userInfo')).toBe(false)
  })

  it('moves a plain copy of an older build into the secure store', async () => {
    const plain = createTestPlatform().storage
    plain.set('userInfo', { userId: 3, accessToken: 'old' })
    const secure = fakeSecure()
    const storage = createSecureBackedStorage(plain, secure, ['userInfo'], console)
    await storage.ready()
    await flush()
    expect(storage.get('userInfo')).toEqual({ userId: 3, accessToken: 'old' })
    // The plain copy has to go once it is moved, or the token would stay readable outside the
    // secure store.
    expect(plain.get('userInfo')).toBeUndefined()
    expect(secure.data.has('userInfo')).toBe(true)
  })

  // The JSON.parse failure ends in the same catch as a missing key. With no plain copy to fall
  // back on, nothing enters the cache and ready() still resolves.
  it('starts logged out from an unreadable secure entry', async () => {
    const storage = createSecureBackedStorage(
      createTestPlatform().storage,
      fakeSecure({ userInfo: '{broken' }),
      ['userInfo'],
      console,
    )
    await storage.ready()
    expect(storage.get('userInfo')).toBeUndefined()
  })
})
