/*
 * Drives the daily sign-in page against a points back end held in memory and checks what the page
 * draws, which requests it sends and which pop-ups it opens. The open helper mounts the page with
 * overrides of that back end and returns readers and a tap, which the tests use in turn. The clock
 * is set before mounting, as the service day decides the row of days and the month asked for. The
 * one action button changes meaning with the state: sign in, exchange points, or done for today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { vi } from '@/platform/testing'
import { USER } from '@/components/article/fixtures'
import { pathsSince, pointsBackend, type PointsBackend } from '@/components/points/fixtures'
import ClockIn from './clockIn.vue'

const Stub = defineComponent({ template: '<div class="stub" />' })
/** an instant given as Beijing wall time */
const beijing = (y: number, m: number, d: number, h = 10) =>
  new Date(Date.UTC(y, m - 1, d, h) - 8 * 3600_000)

async function open(over: Partial<PointsBackend> = {}) {
  // Set inside the before callback, which the type checker cannot follow, hence the "!". The
  // callback has to run before the object is returned below.
  let backend!: PointsBackend
  const mounted = await mountPage(ClockIn, {
    path: 'pages/home/qddk/clockIn',
    user: USER,
    pages: { 'pages/yyjc/checkRule': Stub, 'pages/home/qddk/clockLog': Stub },
    before: (p) => (backend = pointsBackend(p, over)),
  })
  const { wrapper } = mounted
  // Reads by data-test name; wrapper.find on a missing element makes text() throw, so a wrong name
  // fails the test rather than giving an empty string.
  const text = (sel: string) => wrapper.find(`[data-test="${sel}"]`).text()
  const days = () =>
    wrapper.findAll('[data-test="streak-day"]').map((d) => ({
      label: d.text(),
      done: d.classes('is-done'),
    }))
  const tap = async () => {
    await wrapper.find('[data-test="sign-action"]').trigger('click')
    // Lets the answers to the tap's requests arrive and the page redraw before a test looks at it.
    await flushPromises()
  }
  // Searches the whole document, so a pop-up rendered outside the page's own element is found as
  // well. Null means it is not in the document at all, which differs from being closed.
  const popup = (name: string) =>
    document.querySelector(`[data-test="${name}"]`) as HTMLElement | null
  return { ...mounted, backend, text, days, tap, popup }
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so flushPromises resolves without a clock being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(beijing(2026, 12, 15))
})
afterEach(() => {
  vi.useRealTimers()
  // Pop-ups left in the body would otherwise be found by popup() in the next test.
  document.body.innerHTML = ''
})

describe('daily sign-in screen', () => {
  it('loads points, free tests, streak and the month in both forms', async () => {
    const { text, platform } = await open({ total: 36, freeTests: 2, streak: 3 })
    expect(text('total-score')).toBe('36')
    expect(text('count-num')).toBe('2')
    expect(text('sign-count')).toBe('3')
    expect(text('sign-action')).toBe('签到')
    const months = pathsSince(platform, 0).filter((p) => p.startsWith('integral/selectSignIn/'))
    // The same path stands twice because two separate requests are expected for one month; sending
    // only one would fail here.
    expect(months.sort()).toEqual([
      'integral/selectSignIn/2026/12',
      'integral/selectSignIn/2026/12',
    ])
  })

  it.each([
    // 31 December in Beijing, whatever the phone's own zone says
    [beijing(2026, 12, 31, 23), 31, ['昨天', '今天', '1/1', '1/2', '1/3', '1/4', '1/5'], '2026/12'],
    // half past midnight on 1 January in Beijing is still 31 December in UTC
    [beijing(2027, 1, 1, 0), 1, ['昨天', '今天', '1/2', '1/3', '1/4', '1/5', '1/6'], '2027/01'],
    [beijing(2027, 4, 30), 30, ['昨天', '今天', '5/1', '5/2', '5/3', '5/4', '5/5'], '2027/04'],
  ])('at %s the row and the month are of the service day', async (at, today, labels, month) => {
    // Replaces the date from beforeEach and has to come before open, since the page works out its
    // days while loading. Midnight on 1 January in Beijing is 16:00 UTC on 31 December, so a page
    // using the UTC date would ask for 2026/12.
    vi.setSystemTime(at)
    // Signs the day before: 30 for the 31st, 29 for the 30th. On the 1st this gives 0, which is no
    // day of the month.
    const { days, platform } = await open({ today, signedDays: [today - 1] })
    expect(days().map((d) => d.label)).toEqual(labels)
    expect(pathsSince(platform, 0)).toContain('integral/selectSignIn/' + month)
    // on the 1st the month before is not asked: yesterday stays plain
    expect(days()[0].done).toBe(today !== 1)
  })

  it('marks yesterday when signed even if today is not', async () => {
    const { days, text } = await open({ today: 15, signedDays: [14] })
    expect(days().slice(0, 2)).toEqual([
      { label: '昨天', done: true },
      { label: '今天', done: false },
    ])
    expect(text('sign-action')).toBe('签到')
  })

  it('signs in: pop-up with the points, today marked, streak and points reloaded, not the exchange state', async () => {
    const { tap, popup, days, text, platform, backend } = await open({ total: 36, streak: 3 })
    // Remembers how many requests loading took, so that pathsSince below lists just those caused
    // by the tap.
    const from = platform.requests.length
    await tap()
    expect(popup('sign-popup')?.textContent).toContain('已连续签到4天')
    expect(popup('sign-popup')?.textContent).toContain('恭喜你，获得5积分')
    // Index 1 is today; index 0 is yesterday.
    expect(days()[1].done).toBe(true)
    // 36 points plus the 5 of this sign-in.
    expect(text('total-score')).toBe('41')
    expect(text('sign-count')).toBe('4')
    expect(text('sign-action')).toBe('今日已打卡')
    // Sorted, because the order in which the reloads go out is not part of the rule. The exact
    // list also proves that neither the exchange state nor the free tests are asked for again.
    expect(pathsSince(platform, from).sort()).toEqual([
      'integral/getContinuousSignCount',
      'integral/selectSignIn/2026/12',
      'integral/selectSignIn/2026/12',
      'integral/signIn',
    ])
    // "确定" closes it
    ;(popup('sign-popup')?.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    // Once shown, the pop-up stays in the document when closed, so the check is on its hidden
    // style and not on null.
    expect(popup('sign-popup')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')

    // a second tap asks nothing of the back end and says why
    const before = platform.requests.length
    await tap()
    // The refusal comes from the page's own state: no request goes out, and the back end's total
    // stays at 41.
    expect(platform.requests.length).toBe(before)
    expect(platform.toasts.at(-1)?.title).toBe('今日已签到，明天再来吧')
    expect(backend.total).toBe(41)
  })

  it('shows 10 in the pop-up when the answer names no points', async () => {
    const { tap, popup } = await open({ signInAnswer: {} })
    await tap()
    expect(popup('sign-popup')?.textContent).toContain('恭喜你，获得10积分')
  })

  it('a refused sign-in opens no pop-up and changes nothing', async () => {
    const { tap, popup, text } = await open({ signInAnswer: null, total: 36 })
    await tap()
    // Null rather than hidden: the pop-up was not rendered at any point.
    expect(popup('sign-popup')).toBeNull()
    expect(text('total-score')).toBe('36')
    expect(text('sign-action')).toBe('签到')
  })

  it('offers the exchange only once signed today, then reloads points, tests and state, not the streak', async () => {
    // Day 15 is the faked today, so the page starts as already signed, and 150 points are enough
    // for an exchange.
    const { tap, text, popup, platform } = await open({
      total: 150,
      freeTests: 2,
      signedDays: [15],
    })
    expect(text('sign-action')).toBe('兑换检测件数')
    const from = platform.requests.length
    await tap()
    expect(popup('exchange-popup')?.textContent).toContain('恭喜你，兑换成功')
    // The exchange takes 100 points, 150 to 50, and adds one free test, 2 to 3.
    expect(text('total-score')).toBe('50')
    expect(text('count-num')).toBe('3')
    expect(text('sign-action')).toBe('今日已打卡')
    // The month is asked for once here, against twice after signing in, and the streak path is
    // absent because an exchange does not alter it.
    expect(pathsSince(platform, from).sort()).toEqual([
      'appointment/getFreeTestCount',
      'integral/exchange/appt-num',
      'integral/must_exchange_appt_count',
      'integral/selectSignIn/2026/12',
    ])
    ;(popup('exchange-popup')?.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    // Closing this pop-up leads on to another page, unlike the sign-in one, which just closes.
    expect(platform.nav.current()?.path).toBe('pages/yyjc/checkRule')
  })

  it('shows the exchange cost in the first rule, and "签到" when the exchange is open but today is not signed', async () => {
    // 150 points cover the cost of 120, yet signing in comes first while today is unsigned.
    const { wrapper, text } = await open({ total: 150, cost: 120 })
    expect(text('sign-action')).toBe('签到')
    expect(wrapper.find('.clock-in__rules').text()).toContain('1.累计签到120积分可兑换一张检测券')
  })

  it('a refused exchange opens no pop-up', async () => {
    const { tap, popup, text } = await open({ total: 150, signedDays: [15], exchangeRefused: true })
    await tap()
    expect(popup('exchange-popup')).toBeNull()
    expect(text('total-score')).toBe('150')
  })
})
