/*
 * Checks which session changes make the application clear the member's offline cache. Each case
 * builds a context on a test platform, changes the session, and compares the token and the number
 * of clears; the last one gets there through a refused API call.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createAppContext } from './app'
import { testRegistry } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, flush } from '@/platform/testing'
import { createSettings } from '@/common/settings'
import { StorageKeys } from '@/common/storageKeys'

function start(user?: Record<string, unknown>) {
  const registry = testRegistry({})
  const platform = createTestPlatform(registry)
  const app = createAppContext(
    platform,
    createSettings({}, 'http://app.test'),
    registry,
    createPinia(),
  )
  // Runs once the context is watching the token, but going from no token to one clears nothing, so
  // the count still starts at 0.
  if (user) app.session.setUserInfo(user)
  return { app, platform }
}

describe("clearing the member's offline copies", () => {
  const member = { accessToken: 'a', userId: 1 }
  // Columns: case name, user signed in beforehand, change, token expected afterwards, clears
  // expected.
  it.each([
    ['signing out', member, (s: Session) => s.emptyUserInfo(), undefined, 1],
    [
      'another member signing in',
      member,
      (s: Session) => s.setUserInfo({ accessToken: 'b', userId: 2 }),
      'b',
      1,
    ],
    ['the profile changing', member, (s: Session) => s.setUserInfo({ nickname: '新名字' }), 'a', 0],
    ['a first sign-in', undefined, (s: Session) => s.setUserInfo(member), 'a', 0],
    ['the saved member restored at start', undefined, (s: Session) => s.setCacheData(), 'a', 0],
  ])('on %s', (_, user, change, token, cleared) => {
    const { app, platform } = start(user)
    platform.storage.set(StorageKeys.userInfo, member)
    // The token watcher runs synchronously, so the checks need no wait.
    change(app.session)
    expect(app.session.userInfo.accessToken).toBe(token)
    expect(platform.memberCacheCleared).toBe(cleared)
  })

  it('on a token the back end refuses', async () => {
    const { app, platform } = start({ accessToken: 'a', userId: 1 })
    platform.httpHandler = async () => fail(401, '账号未登录', 401)
    // The rejection is swallowed because only its effect on the session matters here.
    await app.api.get('member/user/get').catch(() => undefined)
    await flush()
    expect(app.session.userInfo.accessToken).toBeUndefined()
    expect(platform.memberCacheCleared).toBe(1)
  })
})

type Session = ReturnType<typeof start>['app']['session']
