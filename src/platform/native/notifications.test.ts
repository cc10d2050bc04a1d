/*
 * Runs createNativeNotifications against a fake push plug-in that holds one permission state and
 * counts how often it was asked. The cases cover how plug-in states are read, when the user is
 * prompted, and what a rejecting plug-in leads to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNotifications, type PushPermissions } from './notifications'

/**
 * Starts in `state` and moves to `afterAsk` once permission is requested; without a second
 * argument asking changes nothing.
 */
function plugin(state: string, afterAsk = state): PushPermissions & { asked: () => number } {
  let current = state
  const requestPermissions = vi.fn(async () => {
    current = afterAsk
    return { receive: current as never }
  })
  return {
    checkPermissions: async () => ({ receive: current as never }),
    requestPermissions,
    asked: () => requestPermissions.mock.calls.length,
  }
}

describe('native notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plug-in state %s as %s', async (state, read) => {
    expect(await createNativeNotifications(plugin(state)).permission()).toBe(read)
  })

  it('asks only while the user has not answered', async () => {
    const unanswered = plugin('prompt', 'granted')
    expect(await createNativeNotifications(unanswered).request()).toBe('granted')
    expect(unanswered.asked()).toBe(1)
    // A refusal is final here: request() returns what the check read and never reaches the
    // plug-in's prompt, so the count stays 0.
    const refused = plugin('denied')
    expect(await createNativeNotifications(refused).request()).toBe('denied')
    expect(refused.asked()).toBe(0)
  })

  it('says unsupported where the plug-in is missing', async () => {
    const missing: PushPermissions = {
      checkPermissions: () => Promise.reject(new Error('not implemented')),
      requestPermissions: () => Promise.reject(new Error('not implemented')),
    }
    // Both calls reject, so request() already stops at its first check.
    const notifications = createNativeNotifications(missing)
    expect(await notifications.permission()).toBe('unsupported')
    expect(await notifications.request()).toBe('unsupported')
  })
})
