import { describe, expect, it } from 'vitest'
import { api, openPhone, signIn, topPage, waitForPath } from './browser'

const pad = (n: number) => String(n).padStart(2, '0')
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Books the default agency's first slot on the next days that take a booking. */
async function book(token: string, count: number): Promise<void> {
  const org = await api<{ id: number }>('appointment/getOrg', { token })
  const times = await api<{ orgTimeResp: { startTime: string; endTime: string }[] }>(
    'appointment/time/list/' + org.id,
    { token },
  )
  const slot = times.orgTimeResp[0]
  let made = 0
  for (let ahead = 1; made < count && ahead < 30; ahead++) {
    const day = new Date()
    day.setDate(day.getDate() + ahead)
    try {
      await api('appointment/test/create', {
        token,
        body: {
          appName: '王芳',
          agentId: org.id,
          appTime: dayKey(day) + ' 00:00:00',
          appTimeSlot: `${slot.startTime},${slot.endTime}`,
          sampleUrl: '/seed/agency-beijing.svg',
          purpose: 2,
          source: 1,
        },
      })
      made++
    } catch {
      // a rest day: try the next one
    }
  }
  if (made < count) throw new Error('could not book ' + count + ' days')
}

describe('paged lists', () => {
  it('keeps a late answer of the tab left behind out of the tab now shown', async () => {
    const phone = await openPhone()
    const { page } = phone
    const waiting = /appointment\/test\/page\?.*status=0/
    // the waiting bookings answer slowly; the cancelled ones at once
    await page.route(waiting, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue().catch(() => undefined)
    })
    // a member of its own on each try, so a retry starts without bookings
    const login = await signIn(page, '139' + String(Date.now() % 1e8).padStart(8, '0'))
    await book(login.accessToken, 2)
    const late = page.waitForResponse(waiting)
    await page.goto('/?open=orders#/pages/my/myOrderList')
    await waitForPath(page, 'pages/my/myOrderList')
    const top = () => topPage(page)

    await top().getByRole('tab', { name: '已取消' }).click()
    await top().getByText('您还没有预约').waitFor()
    await late
    // give the late answer time to land
    await page.waitForTimeout(300)
    expect(await top().locator('[data-test="booking"]').count()).toBe(0)
    expect(await top().getByText('您还没有预约').isVisible()).toBe(true)

    // back on 待检测 the bookings come, once
    await top().getByRole('tab', { name: '待检测' }).click()
    await expect
      .poll(() => top().locator('[data-test="booking"]').count(), { timeout: 10_000 })
      .toBe(2)
    await phone.close()
  })
})
