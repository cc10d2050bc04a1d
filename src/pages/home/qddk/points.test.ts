/*
 * Tests the pages around the daily sign-in: the monthly log, the points ledger, the coupons, the
 * rules and a sample booking calendar. Each test mounts one page, answers its requests by path
 * through serve, and then checks both the drawn elements and the requests recorded by the
 * platform. The clock stands at 10 January 2027 in Beijing unless a test moves it before mounting.
 * Some served answers hold more than the page should draw, so the tests also cover the page's own
 * filtering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, vi } from '@/platform/testing'
import { USER, pathOf, requestsTo, serve } from '@/components/article/fixtures'
import ClockLog from './clockLog.vue'
import ScoreLogList from './scoreLogList.vue'
import MyClock from './myClock.vue'
import ClockRule from './clockRule.vue'
import SampleCalendar from './calendar.vue'
import { sampleDays } from '@/components/points/sampleCalendar'

const beijing = (y: number, m: number, d: number, h = 10) =>
  new Date(Date.UTC(y, m - 1, d, h) - 8 * 3600_000)
/**
 * Builds the day map the back end serves, with 1 for a signed day and 0 for the others:
 * calendar([31]) gives 0 for days 1 to 30 and 1 for day 31.
 */
const calendar = (signed: number[], length = 31) =>
  Object.fromEntries(Array.from({ length }, (_, i) => [i + 1, signed.includes(i + 1) ? 1 : 0]))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // The 10th agrees with the "today: 10" in the January answer below.
  vi.setSystemTime(beijing(2027, 1, 10))
})
afterEach(() => {
  vi.useRealTimers()
  // Some pages leave elements in the body, which must not reach the next test.
  document.body.innerHTML = ''
})

describe('sign-in log', () => {
  const open = (user: Record<string, unknown> = USER) =>
    mountPage(ClockLog, {
      path: 'pages/home/qddk/clockLog',
      user: user as typeof USER,
      before: (p) =>
        serve(p, {
          'integral/selectSignIn/': (req: { url: string }) => {
            // Drops the first two path segments: "integral/selectSignIn/2027/01" becomes
            // "2027/01".
            const month = pathOf(req as never)
              .split('/')
              .slice(2)
              .join('/')
            // This month gives a total and no calendar; the page asks for it on opening, ahead of
            // the current month.
            if (month === '2022/06') return ok({ total: 88 })
            if (month === '2027/01')
              return ok({ total: 88, today: 10, signCalendar: calendar([1, 9, 10]) })
            if (month === '2026/12')
              return ok({ total: 88, today: 10, signCalendar: calendar([31]) })
            // Any other month has an empty calendar, so a wrong month would show no signed day.
            return ok({ total: 88, signCalendar: {} })
          },
        }),
    })
  const cell = (w: { find: (s: string) => { classes: () => string[] } }, day: string) =>
    w.find(`[data-date="${day}"]`).classes()

  it('marks the signed days of the month, today in the signed style once signed', async () => {
    const { wrapper, platform } = await open({ ...USER, privilege: { appointmentCount: 4 } })
    expect(wrapper.find('[data-test="total-score"]').text()).toBe('88')
    expect(wrapper.find('[data-test="count-num"]').text()).toBe('4')
    // Not sorted, so the order counts: first the request for 2022/06, then the current month.
    expect(requestsTo(platform, 'integral/').map(pathOf)).toEqual([
      'integral/selectSignIn/2022/06',
      'integral/selectSignIn/2027/01',
    ])
    // The 10th is today, and the signed style wins over the plain look of today.
    for (const day of ['2027-01-01', '2027-01-09', '2027-01-10'])
      expect(cell(wrapper, day)).toContain('is-signed')
    expect(cell(wrapper, '2027-01-08')).toContain('is-past')
    expect(cell(wrapper, '2027-01-11')).toContain('is-future')
    // Vue renders a true disabled as an empty attribute, so the check is for its presence and not
    // its value.
    expect(wrapper.find('[data-date="2027-01-10"]').attributes('disabled')).toBeDefined()
  })

  it('goes back from January to December of the year before, asking for month 12', async () => {
    // Moved to the 5th, which is not among the signed days 1, 9 and 10, so that the unsigned look
    // of today can be seen.
    vi.setSystemTime(beijing(2027, 1, 5))
    const { wrapper, platform } = await open()
    expect(cell(wrapper, '2027-01-05')).toContain('is-today')
    await wrapper.find('[data-test="prev-month"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="month-title"]').text()).toBe('2026 年 12 月')
    // Stepping back from month 1 has to lower the year and wrap to 12; lowering the month alone
    // would ask for 2027/00.
    expect(requestsTo(platform, 'integral/').map(pathOf).at(-1)).toBe(
      'integral/selectSignIn/2026/12',
    )
    // Only the 31st is signed in the December answer, so its neighbour the 30th shows as merely
    // past.
    expect(cell(wrapper, '2026-12-31')).toContain('is-signed')
    expect(cell(wrapper, '2026-12-30')).toContain('is-past')
  })

  it('shows 0 tests when the user record carries no count', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="count-num"]').text()).toBe('0')
  })
})

describe('points ledger', () => {
  // The first "exchanges" of the n entries are exchanges of type 6 worth -100, the rest daily
  // sign-ins of type 1 worth 5. The time is a millisecond stamp for 09:00 in Beijing, which is
  // 01:00 UTC.
  const entries = (n: number, exchanges: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      integralType: i < exchanges ? 6 : 1,
      bak: i < exchanges ? '积分兑换检测件数' : '每日签到',
      integral: i < exchanges ? -100 : 5,
      createTime: beijing(2027, 1, 9, 9).getTime(),
    }))

  it('draws only income and expense on the first tab, only exchanges on the second', async () => {
    const { wrapper, platform } = await mountPage(ScoreLogList, {
      path: 'pages/home/qddk/scoreLogList',
      user: USER,
      // The ledger answer depends on the filter: type 6 gets two exchanges, any other request gets
      // 20 entries with 5 exchanges mixed in.
      before: (p) =>
        serve(p, {
          'integral/selectSignIn/2022/07': { total: 125 },
          'integral/log/page': (_req: unknown, q: URLSearchParams) =>
            ok({ list: q.get('integralType') === '6' ? entries(2, 2) : entries(20, 5), total: 30 }),
        }),
    })
    expect(wrapper.find('[data-test="score"]').text()).toBe('125')
    const drawn = () => wrapper.findAll('[data-test="log-entry"]')
    // Of the 20 served entries the 5 exchanges are left out by the page itself, which leaves 15.
    expect(drawn()).toHaveLength(15)
    // The first drawn entry is the sixth one served, since the five before it are exchanges.
    expect(drawn()[0].text()).toContain('每日签到')
    expect(drawn()[0].text()).toContain('2027-01-09 09:00:00')
    expect(drawn()[0].text()).toContain('5')
    expect(platform.statusBar).toContain('#ffffff')

    await wrapper.findAll('.score-log__tab')[1].trigger('click')
    await flushPromises()
    // Compares the whole query, so the second tab has to start again from page 1 and carry the
    // type filter.
    expect(
      requestsTo(platform, 'integral/log/page')
        .map((r) => r.url.split('?')[1])
        .at(-1),
    ).toBe('pageSize=20&pageNo=1&integralType=6')
    expect(drawn()).toHaveLength(2)
    expect(drawn()[0].text()).toContain('-100')
  })
})

describe('test coupons', () => {
  it('lists the tab’s coupons by their own status and hides unknown ones', async () => {
    const { wrapper, platform } = await mountPage(MyClock, {
      path: 'pages/home/qddk/myClock',
      user: USER,
      // The filter after the rows empties the list when the request has no search parameter, so a
      // page that forgot it would draw no coupon.
      before: (p) =>
        serve(p, {
          'coupon/search': (_req: unknown, q: URLSearchParams) =>
            ok({
              total: 3,
              rows: [
                {
                  id: 1,
                  status: 1,
                  remarks: '免费检测券',
                  getTime: '2027-01-01 08:00:00',
                  endTime: '2027-04-01 00:00:00',
                },
                {
                  id: 2,
                  status: 2,
                  remarks: '活动券',
                  getTime: '2026-01-01',
                  endTime: '2026-02-01',
                },
                { id: 3, status: 4, remarks: '未知券', getTime: '', endTime: '' },
              ].filter(() => q.get('search') !== null),
            }),
        }),
    })
    const coupons = wrapper.findAll('[data-test="coupon"]')
    // All three rows answer a request for status 1, and the page still judges each by its own
    // status: 2 is drawn as expired, 4 is dropped.
    expect(coupons.map((c) => c.find('.coupons__title').text())).toEqual(['免费检测券', '活动券'])
    // The served times carry hours; only the date part of each is drawn.
    expect(coupons[0].text()).toContain('有效日期 2027-01-01 - 2027-04-01')
    expect(coupons[0].find('.coupons__state').text()).toBe('未使用')
    expect(coupons[1].text()).toContain('有效日期 已失效')
    expect(requestsTo(platform, 'coupon/search')).toHaveLength(1)
    // The search value is the JSON text {"statusEqual":1} with braces and quotes percent-encoded
    // and the colon left as it is. The match is on the raw URL, so encoding the colon too would
    // fail.
    expect(requestsTo(platform, 'coupon/search')[0].url).toContain(
      'coupon/search?limit=10&page=1&search=%7B%22statusEqual%22:1%7D',
    )
    await wrapper.findAll('.coupons__tab')[1].trigger('click')
    await flushPromises()
    // The second tab asks for status 3, so the tab's position is not the status sent.
    expect(requestsTo(platform, 'coupon/search').at(-1)?.url).toContain('%7B%22statusEqual%22:3%7D')
  })
})

describe('sign-in rules', () => {
  it.each([
    ['the served text', ok('<p>每日签到可获得5积分</p>'), 'served-rules'],
    ['an empty text', ok(''), 'fixed-rules'],
    ['a failed call', fail(500, '系统繁忙'), 'fixed-rules'],
  ])('shows %s', async (_, answer, shown) => {
    // Mounted without a user, so the rules have to show for a visitor who is not signed in.
    const { wrapper } = await mountPage(ClockRule, {
      path: 'pages/home/qddk/clockRule',
      before: (p) => serve(p, { 'app/agreement/9002203096': () => answer }),
    })
    expect(wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true)
    // Exactly one of the two texts may stand: the fixed one replaces the served one and is not
    // added to it.
    expect(wrapper.findAll('[data-test="served-rules"], [data-test="fixed-rules"]')).toHaveLength(1)
  })
})

describe('sample booking calendar', () => {
  it('marks the sample days up to today, stores a picked day, and lights only 12:00', async () => {
    const { wrapper, platform } = await mountPage(SampleCalendar, {
      path: 'pages/home/qddk/calendar',
    })
    // The page draws from sample data alone and asks nothing of the back end.
    expect(platform.requests).toHaveLength(0)
    expect(sampleDays(2027, 1, 10)).toEqual([
      '2027-01-02',
      '2027-01-03',
      '2027-01-06',
      '2027-01-08',
    ])
    const closed = wrapper.findAll('.month-grid__day:disabled')
    // Days 1 to 10 are disabled, sample days included, so only later days can be picked.
    expect(closed).toHaveLength(10) // every day up to today
    await wrapper.find('[data-date="2027-01-20"]').trigger('click')
    // Storage holds JSON, so the raw entry has quotes around the date and needs parsing first.
    expect(JSON.parse(platform.storageData.get('chooseTime')!)).toBe('2027-01-20')

    const slots = wrapper.findAll('[data-test="slot"]')
    expect(slots.map((s) => s.text())).toEqual([
      '09:00约满',
      '10:00约满',
      '11:00可约',
      '12:00可约',
      '13:00约满',
      '14:00约满',
      '15:00约满',
      '16:00约满',
    ])
    const lit = () => wrapper.findAll('[data-test="slot"].is-active').map((s) => s.text())
    await slots[0].trigger('click')
    // A full slot does not light up.
    expect(lit()).toEqual([])
    await slots[3].trigger('click')
    expect(lit()).toEqual(['12:00可约'])
    await slots[2].trigger('click')
    // 11:00 is labelled as free but does not light either, and tapping it puts out the 12:00
    // chosen before.
    expect(lit()).toEqual([])
  })
})
