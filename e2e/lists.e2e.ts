import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, serviceDayAhead, signIn, topPage, waitForPath } from './browser'

/** Books the default agency's first slot on the next days that take one; gives the days. */
async function book(token: string, count: number): Promise<string[]> {
  const org = await api<{ id: number }>('appointment/getOrg', { token })
  const times = await api<{ orgTimeResp: { startTime: string; endTime: string }[] }>(
    'appointment/time/list/' + org.id,
    { token },
  )
  const slot = times.orgTimeResp[0]
  const made: string[] = []
  for (let ahead = 1; made.length < count && ahead < 30; ahead++) {
    const day = serviceDayAhead(ahead)
    try {
      await api('appointment/test/create', {
        token,
        body: {
          appName: '王芳',
          agentId: org.id,
          appTime: day + ' 00:00:00',
          appTimeSlot: `${slot.startTime},${slot.endTime}`,
          sampleUrl: '/seed/agency-beijing.svg',
          purpose: 2,
          source: 1,
        },
      })
      made.push(day)
    } catch {
      // a rest day: try the next one
    }
  }
  if (made.length < count) throw new Error('could not book ' + count + ' days')
  return made
}

/** Counts the toasts the page shows from the next load on. */
async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as { __toasts?: string[] }).__toasts = [])
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return
          const toast = node.matches('.van-toast') ? node : node.querySelector('.van-toast')
          if (toast) seen.push(toast.textContent?.trim() ?? '')
        })
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as { __toasts?: string[] }).__toasts ?? [])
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

  it('shows a booking on its own day on a phone west of Beijing', async () => {
    const phone = await openPhone({ timezoneId: 'America/Los_Angeles' })
    const { page } = phone
    const login = await signIn(page, '139' + String(Date.now() % 1e8).padStart(8, '0'))
    const [day] = await book(login.accessToken, 1)
    await page.goto('/?open=orders#/pages/my/myOrderList')
    await waitForPath(page, 'pages/my/myOrderList')
    const date = topPage(page).locator('[data-test="booking"] .my-orders__date')
    await date.waitFor()
    expect(await date.textContent()).toBe(day)
    await phone.close()
  })
})

describe('back-end calls', () => {
  // an unreachable back end: the browser logs each refused request, nothing else may fail
  const refused = /Failed to load resource/
  // the app's HTML as a host that carries no answers serves it, so the launch asks for them
  const carryingNothing = (page: Page) =>
    page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch()
        const body = (await response.text()).replace(
          /<script type="application\/json" id="first-data">[\s\S]*?<\/script>/,
          '',
        )
        await route.fulfill({ response, body })
      },
    )

  it('an unreachable back end shows one message at launch and no uncaught error', async () => {
    const phone = await openPhone({ allowErrors: refused })
    const { page } = phone
    const toasts = await countToasts(page)
    await carryingNothing(page)
    await page.route(/\/app-api\//, (route) => route.abort('connectionrefused'))
    await page.reload()
    await topPage(page).getByRole('button', { name: '点击刷新数据' }).waitFor()
    await page.waitForTimeout(1000)
    // the boot script's early requests fail too, and no one is left unhandled
    expect(phone.errors).toEqual([])
    expect(await toasts()).toEqual(['网络异常，请稍后重试'])
    await phone.close()
  })

  it('a failing sunset call stays silent at launch and on every tab show', async () => {
    const phone = await openPhone({ allowErrors: refused })
    const { page } = phone
    const toasts = await countToasts(page)
    let asked = 0
    await carryingNothing(page)
    await page.route(/system\/live_geo\/sun/, (route) => {
      asked++
      return route.abort('connectionrefused')
    })
    await page.reload()
    await waitForPath(page, 'pages/home/home')
    const top = () => topPage(page)
    await top().getByRole('button', { name: '设备简介' }).click()
    await waitForPath(page, 'pages/home/deviceIntro')
    await top().getByRole('button', { name: '首页' }).click()
    await waitForPath(page, 'pages/home/home')
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(500)
    expect(await toasts()).toEqual([])
    await phone.close()
  })
})
