/*
 * Mounts the personal centre while offline with failing requests, then reconnects and checks that
 * it stayed silent and fetched its data again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { apiPath, ok } from '@/platform/testing'
import My from '@/pages/my/my.vue'
import { RECONNECT_SETTLE_MS } from '@/composables/useReconnect'

const COUNTERS = 'article/content/getFootprintPage?pageNo=1&pageSize=10'

describe('the personal centre offline', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('updates quietly: nothing said while offline, all of it again once back online', async () => {
    let footprints = 7
    const { wrapper, platform } = await mountPage(My, {
      path: 'pages/my/my',
      user: { userId: 1, accessToken: 'tok', mobile: '13800138000' },
      before: (p) => {
        p.setOnline(false)
        p.httpHandler = () => Promise.reject(new Error('no kept copy'))
      },
    })
    expect(platform.toasts).toEqual([])
    const asked = platform.requests.length
    // The total rises with each answer, 7 first and then 8, so a shown 7 proves the footprints
    // were asked for once after reconnecting.
    platform.httpHandler = (req) =>
      apiPath(req) === COUNTERS ? ok({ list: [], total: footprints++ }) : ok(null)
    platform.setOnline(true)
    // The reload waits for this settling time, which passes on the fake clock.
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    // Subtracting the earlier count leaves out the requests that failed offline.
    expect(platform.requests.length - asked).toBe(7)
    expect(wrapper.get('[data-counter="我的足迹"] strong').text()).toBe('7')
  })
})
