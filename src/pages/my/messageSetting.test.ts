/*
 * Checks the notification switches against a back end that stores their positions and a platform
 * whose notification permission can be set. Ordinary switches send their change straight away.
 * Push depends on the permission first, and nothing may be stored for it when notifications are
 * not available.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import type { NotificationPermission } from '@/platform/types'
import MessageSetting from './messageSetting.vue'

const SWITCHES = [
  { id: 1, noticeKey: 'message', noticeTitle: '接收新消息通知', onoff: 1 },
  { id: 2, noticeKey: 'push', noticeTitle: '推送消息', onoff: 0 },
  { id: 3, noticeKey: 'recommend', noticeTitle: '个性化推荐', onoff: 1 },
]

afterEach(() => void (document.body.innerHTML = ''))

/**
 * permission is the state before the tap and answer is what the user replies when asked. Left out,
 * the answer equals the state, so asking changes nothing.
 */
async function open(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const mounted = await mountPage(MessageSetting, {
    path: 'pages/my/messageSetting',
    user: { userId: 1, accessToken: 'tok' },
    before: (p) => {
      p.notificationPermission = permission
      p.notificationAnswer = answer
      // Copies of the rows, because the PUT handler writes onoff into them; without the copy a
      // change in one test would alter the starting positions of the next.
      const stored = SWITCHES.map((s) => ({ ...s }))
      p.httpHandler = (req) => {
        const at = apiPath(req)
        if (at === 'system/config/notice/switch/list') return ok(stored)
        const changed = /change\/(\d+)$/.exec(at)
        if (!changed) return fail(404, 'x')
        stored.find((s) => s.id === Number(changed[1]))!.onoff = (
          req.body as { onoff: number }
        ).onoff
        return ok(true)
      }
    },
  })
  const row = (key: string) => mounted.wrapper.find(`[data-switch="${key}"]`)
  const checked = (key: string) => row(key).find('[role="switch"]').attributes('aria-checked')
  const tap = async (key: string) => {
    await row(key).find('[role="switch"]').trigger('click')
    await flushPromises()
  }
  // Pairs of path and body in the order sent, so comparing the whole list also shows that no
  // further change went out.
  const changes = () =>
    mounted.platform.requests.filter((r) => r.method === 'PUT').map((r) => [apiPath(r), r.body])
  return { ...mounted, row, checked, tap, changes }
}

describe('notification switches', () => {
  it('shows the member’s stored positions and sends a change', async () => {
    const s = await open('granted')
    expect(['message', 'push', 'recommend'].map(s.checked)).toEqual(['true', 'false', 'true'])
    await s.tap('recommend')
    // The switch was on, so the tap sends 0, under the row's id, 3, and not its noticeKey.
    expect(s.changes()).toEqual([['system/config/notice/change/3', { onoff: 0 }]])
  })

  // The last value is how often the system settings are opened: once when the user can still
  // change a refusal there, and not at all where notifications are unsupported.
  it.each([
    ['refused', 'denied', 'denied', 1],
    ['not asked yet and refused when asked', 'prompt', 'denied', 1],
    ['missing', 'unsupported', 'unsupported', 0],
  ] as const)(
    'keeps push off and says so when notifications are %s',
    async (_name, permission, answer, settingsOpened) => {
      const s = await open(permission, answer)
      await s.tap('push')
      expect(s.checked('push')).toBe('false')
      expect(s.platform.toasts).toContainEqual({ title: '推送尚未打开', icon: 'none' })
      expect(s.row('push').find('[role="alert"]').exists()).toBe(true)
      expect(s.platform.notificationSettingsOpened).toBe(settingsOpened)
      // The back end must not record push as on while the device would show nothing.
      expect(s.changes()).toEqual([])
    },
  )

  it('turns push on once the user allows notifications', async () => {
    const s = await open('prompt', 'granted')
    await s.tap('push')
    // Asked exactly once. Only after the user allows it does the switch turn on and the change for
    // id 2 go out.
    expect(s.platform.notificationRequests).toBe(1)
    expect(s.checked('push')).toBe('true')
    expect(s.changes()).toEqual([['system/config/notice/change/2', { onoff: 1 }]])
  })
})
