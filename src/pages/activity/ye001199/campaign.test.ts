/*
 * Mounts the campaign's pages on a test platform whose back end is a table of routes, then checks
 * what the user sees, which requests went out and where navigation ended. A test hands its answers
 * to a mount helper, which installs them before the page loads; it then acts through clicks and
 * reads the requests, toasts and page stack that the platform recorded. The payment tests also
 * stop the clock and advance it by hand, so their waits are exact to the millisecond. The shared
 * cleanup gives back the real timers and empties the document between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, ok, type TestPlatform, apiPath } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { AGREEMENT_FIRST } from '@/components/campaign/useCampaignPay'
import { NO_PARTICIPATION, NO_SAMPLE_PICTURE } from '@/components/campaign/useCampaignRecords'
import Landing from './ye001199.vue'
import Pay from './pay.vue'
import List from './list.vue'
import ReadyTest from './readyTest.vue'
import Kilns from '../categorydiction/categorydiction.vue'

const Stub = defineComponent({ render: () => h('div', 'stub') })
const USER = { userId: 9, accessToken: 'tok', mobile: '13912345678' }
/**
 * These paths lead to a page that renders one word, so a test can check where navigation went
 * without the real target page sending requests of its own.
 */
const STUBS = Object.fromEntries(
  [
    'pages/my/my',
    'pages/activity/ye001199/pay',
    'pages/activity/ye001199/readyTest',
    'pages/activity/ye001199/list',
    'pages/activity/ye001199/protocol',
    'pages/report/reportDetail',
  ].map((p) => [p, Stub]),
)

type Routes = Record<string, (req: HttpRequest) => ReturnType<typeof ok>>
/**
 * A key matches a path exactly or as its beginning, so a key ending in a slash covers whatever id
 * follows: 'activity/ye001199/order-result/' also answers for
 * 'activity/ye001199/order-result/A1700000000000001'.
 */
function serve(p: TestPlatform, routes: Routes) {
  p.httpHandler = (req) => {
    const path = apiPath(req)
    // Longer keys are tried first, so a specific route wins over a shorter one that also begins
    // the path, whatever order the table lists them in.
    const hit = Object.keys(routes)
      .sort((a, b) => b.length - a.length)
      .find((k) => path === k || path.startsWith(k))
    // A request outside the table fails with 404 instead of staying open, so a test has to list
    // each answer its page depends on.
    return hit ? routes[hit](req) : fail(404, 'x')
  }
}
/**
 * Matches by prefix and keeps the order of sending, so requests that differ in their last segment
 * are counted together.
 */
const calls = (p: TestPlatform, path: string) =>
  p.requests.filter((r) => apiPath(r).startsWith(path))
/**
 * A recorded body may be JSON text or an object; both come out as an object, so assertions do not
 * depend on how it was sent.
 */
const bodyOf = (r: HttpRequest) =>
  (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, unknown>
const topPath = (p: TestPlatform) => p.nav.current()?.path
const stackPaths = (p: TestPlatform) => p.nav.stack.map((e) => e.path)

afterEach(() => {
  // The payment group fakes the timers before each of its tests; without this line the groups
  // after it would run on a stopped clock.
  vi.useRealTimers()
  // The helpers search the whole document, so an element left behind by one test could answer the
  // selectors of the next.
  document.body.innerHTML = ''
})

describe('campaign landing', () => {
  // An Error in place of the records makes the route answer 500; any other value is sent as a
  // successful answer.
  async function landing(records: unknown, name: 'android' | 'ios' = 'android') {
    return mountPage(Landing, {
      path: 'pages/activity/ye001199/ye001199',
      user: USER,
      pages: STUBS,
      platform: createTestPlatform(undefined, { platform: name }),
      before: (p) =>
        serve(p, {
          'activity/ye001199/getUserActivityInfo': () =>
            records instanceof Error ? fail(500, '系统异常') : ok(records),
        }),
    })
  }
  // Reads the sheet from the document rather than from the wrapper, so the options are found even
  // when they render outside the page's own element.
  const options = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.sheet__option')].map((b) => ({
      type: Number(b.dataset.type),
      disabled: b.disabled,
      subname: b.querySelector('.sheet__subname')!.textContent,
    }))

  // Each row gives the records, which of the two options must be disabled, and whether the visit
  // guide opens by itself. A record with type 1, payStatus 1 and status 1 disables the first
  // option alone; type 2 with payStatus 1 and status 0 leads to the guide instead. An unpaid
  // record or a failed load leaves both options open.
  it.each([
    ['no records', [], [false, false], false],
    ['a paid single test, tested', [{ type: 1, payStatus: 1, status: 1 }], [true, false], false],
    ['paid ten tests, not yet tested', [{ type: 2, payStatus: 1, status: 0 }], [false, true], true],
    ['an unpaid record', [{ type: 1, payStatus: 0, status: 0 }], [false, false], false],
    ['records that cannot be loaded', new Error(), [false, false], false],
  ])('%s', async (_, records, disabled, toGuide) => {
    const { wrapper, platform } = await landing(records)
    // Holds for the failing row too: the loading mask must go away whether or not the records
    // arrived.
    expect(platform.loading.visible).toBe(false)
    expect(topPath(platform)).toBe(
      toGuide ? 'pages/activity/ye001199/readyTest' : 'pages/activity/ye001199/ye001199',
    )
    // the guide opens on top of the landing page
    if (toGuide) expect(stackPaths(platform)[0]).toBe('pages/activity/ye001199/ye001199')
    else {
      // The options are read after this tap opens the sheet; the disabled state and the small text
      // under the name must agree for each option.
      await wrapper.find('.landing__main').trigger('click')
      await flushPromises()
      expect(options().map((o) => o.disabled)).toEqual(disabled)
      expect(options().map((o) => o.subname)).toEqual([
        disabled[0] ? '您已经参与过此活动' : '可检测一件藏品',
        disabled[1] ? '您已经参与此活动' : '可检测十件藏品',
      ])
    }
    wrapper.unmount()
  })

  it('an open option replaces the landing page by the payment; a disabled one does nothing', async () => {
    const { wrapper, platform } = await landing([{ type: 1, payStatus: 1, status: 1 }])
    await wrapper.find('.landing__main').trigger('click')
    await flushPromises()
    // The record is a paid test of type 1, so the first option is the disabled one and the second
    // is still for sale.
    const [first, second] = document.querySelectorAll<HTMLButtonElement>('.sheet__option')
    first.click()
    await flushPromises()
    expect(topPath(platform)).toBe('pages/activity/ye001199/ye001199')
    second.click()
    await flushPromises()
    // The type travels in the query as text, hence '2' and not the number 2.
    expect(platform.nav.current()).toMatchObject({
      path: 'pages/activity/ye001199/pay',
      query: { type: '2' },
    })
    // The payment takes the landing page's place in the stack, so going back from it does not
    // return to a sheet with outdated options.
    expect(stackPaths(platform)).not.toContain('pages/activity/ye001199/ye001199')
    wrapper.unmount()
  })

  it('on iOS offers no payment and hands the testing centre to a map app', async () => {
    const { wrapper, platform } = await landing([])
    // Both platforms are mounted at the same time, so from here on each is searched through its
    // own wrapper; a document search could hit the other page.
    const ios = await landing([], 'ios')
    expect(wrapper.text()).toContain('参与活动')
    expect(ios.wrapper.text()).not.toContain('参与活动')
    expect(ios.wrapper.find('[data-test="pay-sheet"]').exists()).toBe(false)
    // The answer has to be set before the tap that opens the action sheet; 0 picks its first
    // entry.
    ios.platform.actionSheetAnswer = 0
    await ios.wrapper.find('.landing__main').trigger('click')
    await flushPromises()
    await ios.wrapper.find('[data-test="map-picture"]').trigger('click')
    await flushPromises()
    // The main button and the map picture each hand over once, which makes two openings.
    expect(ios.platform.opened).toHaveLength(2)
    expect(ios.platform.opened[0]).toMatch(
      /^http:\/\/maps\.apple\.com\/\?q=.*&ll=39\.908722,116\.461891/,
    )
    // The Android page was not tapped, so its platform stays empty: the openings belong to the iOS
    // page alone.
    expect(platform.opened).toEqual([])
    wrapper.unmount()
    ios.wrapper.unmount()
  })
})

describe('campaign payment', () => {
  beforeEach(() => {
    // Functions outside this list, such as setImmediate, stay real, so flushPromises can still
    // resolve while the faked clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
  })

  /** the back end's answers on the paid order: 0 waiting, 1 paid, 2 paid twice (refunded) */
  async function payPage(payStatuses: number[] = [], type = 1) {
    // Works on a copy, because the route below removes one answer per query and the caller's array
    // should stay as it was.
    const answers = [...payStatuses]
    // A plain page is mounted first and the payment opened on top of it, which gives the tests
    // something to go back to and a stack to compare.
    const m = await mountPage(Stub, {
      path: 'pages/my/my',
      user: USER,
      pages: { ...STUBS, 'pages/activity/ye001199/pay': Pay },
      before: (p) =>
        serve(p, {
          'activity/ye001199/getActivityPayInfo/': (req) =>
            ok({ payAmount: apiPath(req).endsWith('/2') ? 2000 : 199 }),
          'activity/ye001199/createOrder/': () => ok({ id: 5, payOrderId: 'A1700000000000001' }),
          'pay/order/submit': (req) =>
            ok({
              invokeResponse:
                bodyOf(req).channelCode === 'alipay_app'
                  ? 'sandbox_token=t1'
                  : {
                      appId: 'a',
                      nonceStr: 'n',
                      packageValue: 'p',
                      partnerId: 'pa',
                      prepayId: 'pr',
                      timeStamp: '1700000000',
                      sign: 's',
                    },
            }),
          'activity/ye001199/order-result/': (req) => {
            // Queries use up the answers in order, and once they run out the order stays at 0,
            // waiting. With [0, 0, 1] the third query is the paid one; with [] the page would wait
            // on.
            const payStatus = answers.shift() ?? 0
            // The refund fields follow the status: payStatus 2 comes with refundStatus 2 and 199
            // refunded, any other status with zeros.
            return ok({
              payOrderId: apiPath(req).split('/').pop(),
              type,
              payStatus,
              payAmount: 199,
              refundStatus: payStatus === 2 ? 2 : 0,
              refundAmount: payStatus === 2 ? 199 : 0,
              message: '',
            })
          },
        }),
    })
    await m.platform.nav.navigateTo('/pages/activity/ye001199/pay?type=' + type)
    await flushPromises()
    return m
  }
  const q = (sel: string) => document.querySelector<HTMLElement>(sel)!
  const orderPaths = (p: TestPlatform) => calls(p, 'activity/ye001199/createOrder/').map(apiPath)

  it('asks the amount of the type in the query and shows it', async () => {
    const { platform, wrapper } = await payPage([], 2)
    // The type 2 from the page's address must end up as the last segment of the request, which is
    // also what makes the route answer 2000 rather than 199.
    expect(calls(platform, 'activity/ye001199/getActivityPayInfo/').map(apiPath)).toEqual([
      'activity/ye001199/getActivityPayInfo/2',
    ])
    // White space is dropped before comparing, so the currency sign and the number may sit in
    // separate elements.
    expect(q('[data-test="amount"]').textContent!.replace(/\s/g, '')).toBe('¥2000')
    wrapper.unmount()
  })

  it('pays nothing before the agreement is ticked', async () => {
    const { platform, wrapper } = await payPage()
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(platform.toasts.at(-1)).toMatchObject({ title: AGREEMENT_FIRST })
    // The refusal has to come before the order request, or an unticked agreement would still leave
    // an order at the back end.
    expect(orderPaths(platform)).toEqual([])
    wrapper.unmount()
  })

  it('a double tap makes one order under the request id, renewed 1000 ms after the order', async () => {
    const { platform, wrapper, app } = await payPage()
    // A pending provider keeps the payment open until settle is called, so the request id can be
    // watched without a cancel renewing it.
    platform.pay.answer = 'pending'
    const first = app.session.reqPayId
    q('[data-test="agree"]').click()
    await flushPromises()
    // Both taps happen before any promise runs, so the second one arrives while the first order is
    // still unanswered.
    q('[data-test="pay"]').click()
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(orderPaths(platform)).toEqual(['activity/ye001199/createOrder/' + first])
    expect(bodyOf(calls(platform, 'activity/ye001199/createOrder/')[0])).toEqual({
      type: 1,
      terminal: 1,
    })
    // No kind was chosen, so WeChat is the preselected one. The id sent is the payOrderId of the
    // order answer, not its id 5.
    expect(bodyOf(calls(platform, 'pay/order/submit')[0])).toEqual({
      channelCode: 'wx_app',
      id: 'A1700000000000001',
    })
    // the same request while the id stands; a new one after 1000 ms
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the id still stands, so a repeated order would reach the back end as the same
    // request; the next millisecond completes the 1000.
    expect(app.session.reqPayId).toBe(first)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.session.reqPayId).not.toBe(first)
    // the loading mask does not outlive the order call
    expect(platform.loading.visible).toBe(false)
    // Ends the payment left pending above, so nothing is open when the page is unmounted.
    platform.pay.settle('cancel')
    await flushPromises()
    wrapper.unmount()
  })

  it('a cancelled payment renews the request id at once; the retry is a new request', async () => {
    const { platform, wrapper, app } = await payPage()
    platform.pay.answer = 'cancel'
    q('[data-test="agree"]').click()
    await flushPromises()
    // Read before the tap, because the cancel replaces the id as soon as it is reported.
    const first = app.session.reqPayId
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(platform.toasts.at(-1)).toEqual({ title: '取消支付', icon: 'none' })
    const second = app.session.reqPayId
    expect(second).not.toBe(first)
    // still choosing; the renewal of the first order's timer does not reuse an old id
    expect(q('[data-test="pay"]')).toBeTruthy()
    // Lets the first order's 1000 ms renewal timer run out, and with it the second for which an
    // accepted tap holds back the next.
    await vi.advanceTimersByTimeAsync(1000)
    // Alipay this time
    q('[data-test="kind-ali"]').click()
    // The id is read again right before the retry, since the timer that has just run may have
    // replaced the one left by the cancel.
    const before = app.session.reqPayId
    q('[data-test="pay"]').click()
    await flushPromises()
    const paths = orderPaths(platform)
    expect(paths).toEqual([
      'activity/ye001199/createOrder/' + first,
      'activity/ye001199/createOrder/' + before,
    ])
    expect(before).not.toBe(first)
    // Both attempts reached a provider, and the second went to the newly chosen one.
    expect(platform.pay.requests.map((r) => r.provider)).toEqual(['wxpay', 'alipay'])
    wrapper.unmount()
  })

  const results = (p: TestPlatform) => calls(p, 'activity/ye001199/order-result/')

  it('after the provider’s success asks about the order every 3 s after each answer; the third answer, paid, says "支付成功" and opens the visit guide', async () => {
    const { platform, wrapper } = await payPage([0, 0, 1])
    q('[data-test="agree"]').click()
    await flushPromises()
    q('[data-test="pay"]').click()
    await flushPromises()
    // the provider's report alone is not a success: the back end grants it
    expect(platform.toasts.map((t) => t.title)).not.toContain('支付成功')
    expect(q('[data-test="waiting"]').textContent).toContain('支付中, 请稍等')
    // The first query goes out as soon as the provider reports success, without waiting 3 s. The
    // second follows at 3000 ms and the third at 6000 ms.
    expect(results(platform)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(results(platform)).toHaveLength(2)
    // This stops at 5999 ms, one short of the third query, so the page must still be the payment.
    await vi.advanceTimersByTimeAsync(2999)
    expect(topPath(platform)).toBe('pages/activity/ye001199/pay')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(results(platform).map(apiPath)).toEqual(
      Array(3).fill('activity/ye001199/order-result/A1700000000000001'),
    )
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(topPath(platform)).toBe('pages/activity/ye001199/readyTest')
    // The guide replaces the payment page, so going back from it leads to the first page and not
    // to an order that is already paid.
    expect(stackPaths(platform)).toEqual(['pages/my/my', 'pages/activity/ye001199/readyTest'])
    // A paid answer ends the asking: three more intervals fit into these 10 s, yet the count stays
    // at 3.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(results(platform)).toHaveLength(3)
    wrapper.unmount()
  })

  it('a payment that bought nothing (the type was paid from another phone) shows its refund, never "支付成功"', async () => {
    const { platform, wrapper } = await payPage([0, 2])
    q('[data-test="agree"]').click()
    await flushPromises()
    q('[data-test="pay"]').click()
    await flushPromises()
    // The first answer is 0, so the page waits one interval; the second answer, 2, arrives here
    // with its refund of 199.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    const screen = q('[data-test="duplicate"]').textContent!
    expect(screen).toContain('重复支付，款项将原路退回')
    expect(q('[data-test="refund"]').textContent).toBe('已退款 ¥199')
    expect(platform.toasts.map((t) => t.title)).not.toContain('支付成功')
    expect(topPath(platform)).toBe('pages/activity/ye001199/pay')
    // no further query
    await vi.advanceTimersByTimeAsync(10_000)
    // Status 2 is as final as status 1, so the two queries made so far remain the total.
    expect(results(platform)).toHaveLength(2)
    q('[data-test="records"]').click()
    await flushPromises()
    expect(topPath(platform)).toBe('pages/activity/ye001199/list')
    wrapper.unmount()
  })

  it('a tap refused for the unticked agreement does not hold back the next one', async () => {
    const { platform, wrapper } = await payPage()
    platform.pay.answer = 'pending'
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(platform.toasts.at(-1)).toMatchObject({ title: AGREEMENT_FIRST })
    // 300 ms is well inside the one-second hold of an accepted tap. If the refused tap had started
    // that hold, the next tap would be swallowed.
    await vi.advanceTimersByTimeAsync(300)
    q('[data-test="agree"]').click()
    await flushPromises()
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(orderPaths(platform)).toHaveLength(1)
    // the accepted tap still holds the next one back for a second
    platform.pay.settle('cancel')
    await flushPromises()
    // Half of the hold has passed, so the tap below must be ignored although the first payment is
    // already cancelled.
    await vi.advanceTimersByTimeAsync(500)
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(orderPaths(platform)).toHaveLength(1)
    // Completes 1000 ms since the accepted tap, and the same button makes a second order.
    await vi.advanceTimersByTimeAsync(500)
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(orderPaths(platform)).toHaveLength(2)
    platform.pay.settle('cancel')
    await flushPromises()
    wrapper.unmount()
  })

  it('leaving the screen while a query waits sends no further query', async () => {
    // The single answer 0 leaves the order waiting, so another query is due 3000 ms later when the
    // user leaves.
    const { platform, wrapper } = await payPage([0])
    q('[data-test="agree"]').click()
    await flushPromises()
    q('[data-test="pay"]').click()
    await flushPromises()
    expect(results(platform)).toHaveLength(1)
    await platform.nav.navigateBack()
    await flushPromises()
    expect(topPath(platform)).toBe('pages/my/my')
    // Ten intervals of 3 s pass on the other page; a timer that survived the payment page would
    // show up as a second query.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(results(platform)).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('participation records, visit guide and kiln table', () => {
  // The second argument maps a record's id to its tests; an id that is not in it gets an empty
  // list.
  async function list(answer: unknown, items: Record<string, unknown> = {}) {
    return mountPage(List, {
      path: 'pages/activity/ye001199/list',
      user: USER,
      pages: STUBS,
      before: (p) =>
        serve(p, {
          'activity/ye001199/list': () => ok(answer),
          'activity/ye001199/getActivityItemRecord/': (req) =>
            ok(items[apiPath(req).split('/').pop()!] ?? []),
        }),
    })
  }

  it('shows paid participations by type, each with its tests', async () => {
    const { wrapper, platform } = await list(
      [
        {
          id: 2,
          type: 2,
          payStatus: 1,
          status: 0,
          payAmount: 2000,
          payTime: Date.now(),
          surplus: 7,
        },
        { id: 3, type: 2, payStatus: 0, status: 0, payAmount: 2000 },
        {
          id: 1,
          type: 1,
          payStatus: 1,
          status: 1,
          payAmount: 199,
          reportId: 11,
          reportNo: 'CHJC001',
          testResult: 1,
          arrivalTime: Date.UTC(2026, 11, 20, 2, 30),
          sampleImg: '',
        },
      ],
      {
        2: [1, 2, 3].map((n) => ({
          id: 20 + n,
          reportId: 30 + n,
          testResult: n % 2,
          arrivalTime: Date.UTC(2026, 11, 20, 2, 30),
          sampleImg: 'http://app.test/files/s' + n + '.jpg',
        })),
      },
    )
    // one after the other; no request for the finished single test
    expect(calls(platform, 'activity/ye001199/getActivityItemRecord/').map(apiPath)).toEqual([
      'activity/ye001199/getActivityItemRecord/2',
      'activity/ye001199/getActivityItemRecord/3',
    ])
    // Three records give two boxes: the unpaid record 3 is left out although its tests were asked
    // for. Type 1 comes first even though the answer lists it last.
    const boxes = wrapper.findAll('[data-test="participation"]')
    expect(boxes).toHaveLength(2)
    expect(boxes[0].text()).toContain('活动信息 -199CNY')
    expect(boxes[0].text()).toContain('报告编号:CHJC001')
    expect(boxes[0].text()).toContain('检测时间:')
    // The record holds 02:30 UTC and the page shows 10:30, the time at UTC+8. Month 11 in Date.UTC
    // is December.
    expect(boxes[0].text()).toContain('2026年12月20日 10:30:00')
    expect(boxes[1].text()).toContain('活动信息 -2000CNY')
    expect(boxes[1].text()).toContain('剩余检测:7件')
    expect(boxes[1].text()).toContain('未完成, 请您及时前往澄衡进行检测')
    // The number in the heading is the count of tests loaded for record 2, not the 7 that remain.
    expect(boxes[1].find('[data-test="tests-heading"]').text()).toBe('检测记录 - 3')
    expect(boxes[1].findAll('[data-test="test"]')).toHaveLength(3)
    // a record without a picture says so; one with a picture shows it
    const preview = vi.spyOn(platform.ui, 'previewImage')
    await boxes[0].find('[data-test="picture"]').trigger('click')
    expect(platform.toasts.at(-1)).toMatchObject({ title: NO_SAMPLE_PICTURE })
    await boxes[1].findAll('[data-test="picture"]')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['http://app.test/files/s2.jpg'], current: 0 })
    // The first row is the test with id 21 and reportId 31; the detail page must be opened with
    // the report's id.
    await boxes[1].findAll('.records__row')[0].trigger('click')
    await flushPromises()
    expect(platform.nav.current()).toMatchObject({
      path: 'pages/report/reportDetail',
      query: { id: '31' },
    })
    wrapper.unmount()
  })

  it('shows a second payment of a type with its refund, not as a participation to test', async () => {
    const { wrapper } = await list([
      { id: 1, type: 1, payStatus: 1, status: 0, payAmount: 199, surplus: 1 },
      {
        id: 4,
        type: 1,
        payStatus: 2,
        status: 0,
        payAmount: 199,
        surplus: 0,
        refundStatus: 2,
        refundAmount: 199,
      },
      { id: 5, type: 2, payStatus: 2, status: 0, payAmount: 2000, refundStatus: 1 },
    ])
    const boxes = wrapper.findAll('[data-test="participation"]')
    expect(boxes).toHaveLength(3)
    expect(boxes[0].text()).toContain('未完成, 请您及时前往澄衡进行检测')
    expect(boxes[1].find('[data-test="refund"]').text()).toBe('退款状态:已退款 199元')
    expect(boxes[1].text()).toContain('重复支付')
    expect(boxes[1].text()).not.toContain('检测状态')
    // Record 5 has no refundAmount, so the amount shown is its payAmount of 2000; record 4 shows
    // its own refundAmount of 199.
    expect(boxes[2].find('[data-test="refund"]').text()).toBe('退款状态:退款处理中 2000元')
    expect(boxes[2].text()).not.toContain('剩余检测')
    wrapper.unmount()
  })

  it('an empty list is told in a dialog and the empty note', async () => {
    const { wrapper, platform } = await list([])
    expect(platform.modals.at(-1)).toMatchObject({ content: NO_PARTICIPATION, showCancel: false })
    expect(wrapper.text()).toContain('没有活动参与记录')
    wrapper.unmount()
  })

  // Eleven digits keep the first three and the last four, with four stars between. A number of ten
  // digits is shown as it is, and a missing one as empty text.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234567', '1391234567'],
    [undefined, ''],
  ])('the visit guide shows the phone %s as "%s"', async (mobile, shown) => {
    const { wrapper } = await mountPage(ReadyTest, {
      path: 'pages/activity/ye001199/readyTest',
      user: { ...USER, mobile },
    })
    expect(wrapper.find('[data-test="phone"]').text()).toBe(shown)
    wrapper.unmount()
  })

  it('the kiln table shows eras, kilns and glazes in order', async () => {
    const { wrapper, platform } = await mountPage(Kilns, {
      path: 'pages/activity/categorydiction/categorydiction',
      user: USER,
      before: (p) =>
        serve(p, {
          'identify/test-category/getDiction': () =>
            ok([
              {
                id: 3,
                label: '宋代',
                children: [
                  { id: 301, label: '汝窑', children: [{ id: 30101, label: '天青釉' }] },
                  {
                    id: 302,
                    label: '官窑',
                    children: [
                      { id: 30201, label: '粉青釉' },
                      { id: 30202, label: '米黄釉' },
                    ],
                  },
                ],
              },
            ]),
        }),
    })
    expect(wrapper.findAll('[data-test="era"]').map((e) => e.find('h2').text())).toEqual(['宋代'])
    expect(wrapper.findAll('[data-test="kiln"]').map((k) => k.find('h3').text())).toEqual([
      '汝窑',
      '官窑',
    ])
    // The glazes are collected across both kilns, so this order also proves that each kiln's
    // glazes stay under it and follow the order of the answer.
    expect(wrapper.findAll('[data-test="glaze"]').map((g) => g.text())).toEqual([
      '天青釉',
      '粉青釉',
      '米黄釉',
    ])
    expect(platform.loading.visible).toBe(false)
    wrapper.unmount()
  })
})
