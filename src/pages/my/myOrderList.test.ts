/*
 * Drives the booking list through its tabs, its booking card and the cancel sheet. The open helper
 * mounts the page with a query that picks the tab and a handler that plays the back end, by
 * default returning one booking. Small helpers then read the page requests, the active tab and the
 * card. The cancelling tests work on a sheet found in the document body, so they unmount the page
 * at their end to take it away.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import MyOrderList from './myOrderList.vue'

/**
 * Months count from 0 in Date.UTC, so appTime is 22 December 2026, 16:00 UTC, which is 00:00 on 23
 * December in Beijing (UTC+8); the tests therefore expect 2026-12-23. The empty address and remark
 * exercise the fallbacks, and tests override single fields by spreading this object.
 */
const BOOKING = {
  id: 41,
  // midnight of the booked day in Beijing, as the back end sends it
  appTime: Date.UTC(2026, 11, 22, 16),
  appTimeSlot: '09:00,10:30',
  appName: '李明',
  appPhone: '13800138000',
  purpose: 2,
  orgName: '北京澄衡技术检测中心',
  agentAddress: '',
  cancelReason: '',
  sampleUrl: 'http://f/a.png,http://f/b.png',
}

type Handler = (req: HttpRequest) => HttpResponse
/**
 * The total equals the list length, so the first page already holds everything.
 */
const pageOf = (list: object[]) => ok({ list, total: list.length })

async function open(
  query: Record<string, string> = {},
  handler: Handler = () => pageOf([BOOKING]),
) {
  const mounted = await mountPage(MyOrderList, {
    path: 'pages/my/myOrderList',
    query,
    user: { userId: 1, accessToken: 't' },
    before: (p) => (p.httpHandler = handler),
  })
  return mounted
}

/**
 * Leaves out other calls such as the cancellation, so its length counts list loads alone.
 */
const pageRequests = (p: TestPlatform) =>
  p.requests.filter((r) => r.url.includes('appointment/test/page'))
const statusOf = (req: HttpRequest) => new URL(req.url).searchParams.get('status')
const activeTab = (w: VueWrapper) => w.find('.my-orders__tab.is-active').text()
const card = (w: VueWrapper) => w.find('[data-test="booking"]')

describe('my bookings', () => {
  // Each row gives the page query, the expected tab label and the status sent. Without a type the
  // page opens on the waiting bookings, status 0.
  it.each([
    [{}, '待检测', '0'],
    [{ type: '3' }, '已过期', '3'],
    [{ type: '2' }, '已取消', '2'],
  ])('opens with %o on its tab', async (query, tab, status) => {
    const { wrapper, platform } = await open(query)
    expect(activeTab(wrapper)).toBe(tab)
    // A one-element array also shows that the page loaded once, not first for a default tab and
    // then again for the requested one.
    expect(pageRequests(platform).map(statusOf)).toEqual([status])
    expect(pageRequests(platform)[0].url).toContain('pageSize=10&pageNo=1')
  })

  it('shows a waiting booking with its slot, people, agency and photos', async () => {
    const { wrapper, platform } = await open({}, () =>
      pageOf([{ ...BOOKING, appTimeSlot: '09:00,10:30,x', cancelReason: '改期' }]),
    )
    const text = card(wrapper).text()
    // Just the first comma turns into a dash: "09:00,10:30,x" becomes "09:00-10:30,x".
    expect(card(wrapper).find('.my-orders__slot').text()).toBe('09:00-10:30,x')
    expect(card(wrapper).find('.my-orders__slot').classes()).toContain('is-waiting')
    for (const part of [
      '2026-12-23',
      '预约人：李明',
      '检测目的：收藏',
      '预约人联系方式：13800138000',
      '检测机构：北京澄衡技术检测中心',
      '备注：改期',
    ]) {
      expect(text).toContain(part)
    }
    // the default agency address stands in for a missing one
    expect(text).toContain('检测地址：北京市朝阳区东三环中路39号')
    const preview = vi.spyOn(platform.ui, 'previewImage')
    // Tapping the second photo must pass the full list with the zero-based index 1, so the viewer
    // can swipe through both pictures.
    await card(wrapper).findAll('.my-orders__photo')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['http://f/a.png', 'http://f/b.png'], current: 1 })
    expect(card(wrapper).find('.my-orders__cancel').exists()).toBe(true)
  })

  it('shows the booked day on a phone west of Beijing', async () => {
    const zone = process.env.TZ
    // The booked instant is 11:00 on 22 December in New York, so formatting it in the phone's own
    // zone would print 2026-12-22.
    process.env.TZ = 'America/New_York'
    try {
      const { wrapper } = await open()
      expect(card(wrapper).find('.my-orders__date').text()).toBe('2026-12-23')
    } finally {
      process.env.TZ = zone
    }
  })

  it('shows no photos, no remark and no cancel button where there are none', async () => {
    // An empty sampleUrl needs care, since splitting an empty string at commas gives one empty
    // item, which would render as a broken photo.
    const { wrapper } = await open({ type: '1' }, () => pageOf([{ ...BOOKING, sampleUrl: '' }]))
    expect(card(wrapper).find('.my-orders__photo').exists()).toBe(false)
    expect(card(wrapper).text()).not.toContain('备注：')
    expect(card(wrapper).find('.my-orders__cancel').exists()).toBe(false)
  })

  it('reloads from page 1 on another tab', async () => {
    const { wrapper, platform } = await open()
    // Tab position and status are different numbers: the third tab, index 2, is the completed one
    // and asks for status 1.
    await wrapper.findAll('.my-orders__tab')[2].trigger('click')
    await flushPromises()
    expect(activeTab(wrapper)).toBe('已完成')
    expect(pageRequests(platform).map(statusOf)).toEqual(['0', '1'])
  })

  it('leads an empty list to a new booking', async () => {
    const { wrapper, platform } = await open({}, () => pageOf([]))
    const navigate = vi.spyOn(platform.nav, 'navigateTo')
    expect(wrapper.text()).toContain('您还没有预约')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '现在就约')!
      .trigger('click')
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/checkRule')
  })

  describe('cancelling', () => {
    // Looked up afresh on each call and in the body, since the pop-up is not searched for inside
    // the page's wrapper.
    const sheet = () =>
      document.body.querySelector('[data-test="cancel-sheet"]') as HTMLElement | null
    // A closed pop-up may stay in the document with display none, so finding the sheet is not
    // enough to call it shown.
    const sheetShown = () =>
      !!sheet() && (sheet()!.closest('.van-popup') as HTMLElement).style.display !== 'none'
    const confirmButton = () => sheet()!.querySelector('.my-orders__confirm') as HTMLButtonElement
    const typeReason = async (text: string) => {
      const box = sheet()!.querySelector('textarea')!
      box.value = text
      // Setting value from script fires no event, so without this one the page would not learn of
      // the typed text.
      box.dispatchEvent(new Event('input'))
      await flushPromises()
    }

    // An empty reason is allowed and goes out as an empty string.
    it.each([['计划时间有变'], ['']])(
      'sends the reason "%s", closes the sheet and reloads',
      async (reason) => {
        // Shared with the handler below: a cancellation removes the booking, so the reload gets an
        // empty list and the card must vanish.
        const waiting = [BOOKING]
        const { wrapper, platform } = await open({}, (req) => {
          if (req.url.endsWith('appointment/test/cancel')) {
            waiting.pop()
            return ok(true)
          }
          return pageOf(waiting)
        })
        await card(wrapper).find('.my-orders__cancel').trigger('click')
        await flushPromises()
        expect(sheet()!.textContent).toContain('请输入取消原因')
        await typeReason(reason)
        confirmButton().click()
        await flushPromises()
        const cancel = platform.requests.find((r) => r.url.endsWith('appointment/test/cancel'))!
        // The booking's id travels with the reason, and nothing else does.
        expect(cancel.body).toEqual({ id: 41, reason })
        expect(platform.toasts.at(-1)).toEqual({
          title: '取消预约成功',
          icon: 'success',
          duration: 2000,
        })
        // One load on opening and one after the cancellation.
        expect(pageRequests(platform)).toHaveLength(2)
        expect(wrapper.find('[data-test="booking"]').exists()).toBe(false)
        expect(sheetShown()).toBe(false)
        // Takes the sheet out of the document, so the next test's lookup cannot find this one.
        wrapper.unmount()
      },
    )

    it('keeps the sheet and the reason when the cancellation fails', async () => {
      const { wrapper, platform } = await open({}, (req) =>
        req.url.endsWith('appointment/test/cancel')
          ? fail(400, '该预约已不能取消')
          : pageOf([BOOKING]),
      )
      await card(wrapper).find('.my-orders__cancel').trigger('click')
      await flushPromises()
      await typeReason('器物已售出')
      confirmButton().click()
      await flushPromises()
      // The message of the failed answer is shown to the user as it came.
      expect(platform.toasts.at(-1)?.title).toBe('该预约已不能取消')
      expect(sheetShown()).toBe(true)
      // The typed reason stays, so the user can try again without writing it anew.
      expect(sheet()!.querySelector('textarea')!.value).toBe('器物已售出')
      wrapper.unmount()
    })
  })
})
