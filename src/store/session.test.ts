/*
 * Checks how the session store merges, persists and restores the user, and how it renews the
 * payment request id. Building two stores on one test platform stands for an app restart, since
 * only the storage carries over.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createTestPlatform } from '@/platform/testing'
import { defineSessionStore } from './session'

/**
 * Each call makes a new Pinia, so no state leaks from an earlier store except through the
 * platform's storage.
 */
function store(platform = createTestPlatform()) {
  return { session: defineSessionStore(platform.storage)(createPinia()), platform }
}

describe('SessionStore', () => {
  it('merges the user record into the login result, keeping the token', () => {
    const { session } = store()
    session.setUserInfo({ userId: 7, accessToken: 'tok' })
    session.setUserInfo({ nickname: '藏家', mobile: '13800138000' })
    // Only the nickname is replaced; fields missing from the new record, such as the token, stay.
    session.setUserInfo({ nickname: '新名' })
    expect(session.userInfo).toMatchObject({ userId: 7, accessToken: 'tok', nickname: '新名' })
    expect(session.getAuthorization()).toBe(true)
  })

  // The empty array is in the list because its `typeof` is 'object' too and needs a test of its
  // own.
  it.each([null, undefined, 'text', 3, []])('ignores a login result of %j', (value) => {
    const { session } = store()
    session.setUserInfo({ userId: 1 })
    session.setUserInfo(value)
    expect(session.userInfo).toEqual({ userId: 1 })
  })

  // Presence counts, not truth: 0 and '' are logged in, null and a missing id are not.
  it.each([
    [{ userId: 0 }, true],
    [{ userId: '' }, true],
    [{ userId: null }, false],
    [{}, false],
  ])('getAuthorization of %j is %s', (user, expected) => {
    const { session } = store()
    session.setUserInfo(user)
    expect(session.getAuthorization()).toBe(expected)
  })

  it('survives a restart, and a sign-out survives it too', () => {
    const platform = createTestPlatform()
    store(platform).session.setUserInfo({ userId: 3, accessToken: 'a' })
    const restarted = store(platform).session
    // A new store starts with an empty user and reads the saved one only on this call.
    restarted.setCacheData()
    expect(restarted.userInfo).toEqual({ userId: 3, accessToken: 'a' })
    restarted.emptyUserInfo()
    expect(restarted.userInfo.nickname).toBeUndefined()
    const again = store(platform).session
    again.setCacheData()
    expect(again.getAuthorization()).toBe(false)
  })

  it.each(['{not json', '"a string"', '[1,2]', 'null'])(
    'starts logged out from a corrupt copy %s',
    (raw) => {
      const platform = createTestPlatform()
      // Written past the store as raw text. The last three values are valid JSON but not records,
      // so parsing alone would not reject them.
      platform.storageData.set('userInfo', raw)
      const { session } = store(platform)
      session.setCacheData()
      expect(session.userInfo).toEqual({})
      expect(session.getAuthorization()).toBe(false)
    },
  )

  it('gives a new version-4 payment request id each time', () => {
    const { session } = store()
    const first = session.reqPayId
    session.refreshPayReqId()
    const second = session.reqPayId
    expect(first).not.toBe(second)
    for (const id of [first, second]) {
      // The 4 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
      // variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
  })
})
