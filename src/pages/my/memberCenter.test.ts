/*
 * Mounts the member centre, the general centre, the single-level page and the upgrade list on a
 * test platform, and checks what they show, sell and order. A table of routes answers each HTTP
 * request, and the platform records requests, payments, toasts and navigation for the assertions.
 * A purchase runs from a price button through a payment sheet to an order, then to the payment
 * provider, and then to polling the back end until it confirms. Sheets and popups are looked up on
 * the document rather than in the wrapper, so what one test leaves in the body could be found by
 * the next. Tests that depend on delays fake the timers and move them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, ok, type TestPlatform, apiPath } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { STILL_CONFIRMING } from '@/components/member/useMemberCenter'
import { POLL_BOUND_MS } from '@/services/payment/confirmPoll'
import MemberCenter from './memberCenter.vue'
import MemberCenterGeneral from './memberCenterGeneral.vue'
import MemberLevel from './member/memberLevel.vue'
import UpdateMember from './member/updateMember.vue'

/**
 * One component stands in for all the neighbouring pages, because the tests check which path is
 * current and not what that page shows.
 */
const Stub = defineComponent({ render: () => h('div', 'stub') })
const USER = { userId: 1, accessToken: 'tok', nickname: '藏家小李' }
const STUBS = Object.fromEntries(
  [
    'pages/my/my',
    'pages/my/member/paySuccess',
    'pages/my/member/payError',
    'pages/my/member/memberLevel',
    'pages/my/member/updateMember',
    'pages/my/member/memberLevelRule',
  ].map((p) => [p, Stub]),
)
/**
 * Yearly prices are in hundredths of a yuan: type 1 takes index 0, 49800, which the cards show as
 * ¥498. Here id equals type, so a test that must tell the two apart cannot rely on these rows.
 */
const LEVELS = [1, 2, 3, 4].map((type) => ({
  id: type,
  type,
  yearly: [49800, 99800, 199800, 399800][type - 1],
}))

type Routes = Record<string, (req: HttpRequest) => ReturnType<typeof ok>>
/**
 * Replaces the platform's whole handler, so a second call drops the earlier routes. The first key,
 * in insertion order, that equals the path or begins it wins: 'isPaymentSuccess/' also answers
 * 'isPaymentSuccess/77'. A key that is a prefix of another must therefore come after it. A path
 * with no key gets a 404.
 */
function serve(p: TestPlatform, routes: Routes) {
  p.httpHandler = (req) => {
    const path = apiPath(req)
    const hit = Object.keys(routes).find((k) => path === k || path.startsWith(k))
    return hit ? routes[hit](req) : fail(404, 'x')
  }
}
/**
 * Matches by prefix, so a path without its order id counts the requests for every id.
 */
const calls = (p: TestPlatform, path: string) =>
  p.requests.filter((r) => apiPath(r).startsWith(path))

/**
 * Mounts the centre for a member of the given type, where 0 is a non-member. The due time, 16:00
 * UTC on 22 December 2027, is midnight on the 23rd in UTC+8, which is the day the label is
 * expected to show.
 */
function centre(memberType: number, extra: Routes = {}, name: 'android' | 'ios' = 'android') {
  return mountPage(MemberCenter, {
    path: 'pages/my/memberCenter',
    user: USER,
    pages: STUBS,
    platform: createTestPlatform(undefined, { platform: name }),
    // The defaults carry a purchase as far as polling and hold it there, since isPaymentSuccess
    // keeps answering false. The extra routes are spread last, so a test overrides one answer by
    // repeating its key. The price list starts with a type 0 row at price 0, which must not become
    // a card.
    before: (p) =>
      serve(p, {
        'member/privilege/getMemberPrivilege': () =>
          ok({ memberType, membershipDue: Date.UTC(2027, 11, 22, 16) }),
        'member/privilege/getPrivilegeList': () => ok([{ id: 0, type: 0, yearly: 0 }, ...LEVELS]),
        'member/privilege/order/createOrder': () =>
          ok({ id: 7, payOrderId: '77', outTradeNo: 'M7' }),
        'pay/order/submit': () =>
          ok({
            invokeResponse: {
              appId: 'a',
              nonceStr: 'n',
              packageValue: 'p',
              partnerId: 'pa',
              prepayId: 'pr',
              timeStamp: '1700000000',
              sign: 's',
            },
          }),
        'member/privilege/order/isPaymentSuccess/': () => ok(false),
        ...extra,
      }),
  })
}
/**
 * All whitespace is removed, so the expected labels do not depend on how the template breaks
 * price, unit and action apart.
 */
const buttons = (w: Awaited<ReturnType<typeof centre>>['wrapper']) =>
  w.findAll('[data-test="card-button"]').map((b) => b.text().replace(/\s+/g, ''))

describe('member centre cards', () => {
  it('shows "已开通" on the level held, no price below it, the price above in yuan (yearly / 100)', async () => {
    const { wrapper } = await centre(2)
    // With level 2 held, card 1 is below it and card 2 is the one held. Cards 3 and 4 are for
    // sale: 199800 / 100 = 1998 and 399800 / 100 = 3998.
    expect(buttons(wrapper)).toEqual([
      '低于当前等级',
      '已开通',
      '¥1998元/年立即开通',
      '¥3998元/年立即开通',
    ])
    expect(wrapper.find('[data-test="due"]').text()).toBe('会员有效期至：2027年12月23日')
    expect(wrapper.find('[data-test="level"]').text()).toBe('会员等级Lv2')
  })

  it('cards without a price (list not there or failed) show a placeholder and sell nothing', async () => {
    const { wrapper, platform } = await centre(0, {
      'member/privilege/getPrivilegeList': () => fail(500, 'x'),
    })
    expect(buttons(wrapper)).toEqual(Array(6).fill('¥--元/年'))
    // The placeholders carry the same data-test value but are not button elements, so the tag in
    // the selector is what proves there is nothing to press.
    expect(wrapper.findAll('button[data-test="card-button"]')).toHaveLength(0)
    // The page's other way into a purchase must also stay shut while no price is known.
    await wrapper.find('[data-test="open-member"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="pay-sheet"]')).toBeNull()
    expect(platform.pay.requests).toHaveLength(0)
  })

  it('a membership past its end holds no level', async () => {
    // Type 3 with an end one second ago. If the page went by the type alone, the first card would
    // read "低于当前等级" instead of offering its price.
    const { wrapper } = await centre(0, {
      'member/privilege/getMemberPrivilege': () =>
        ok({ memberType: 3, membershipDue: Date.now() - 1000 }),
    })
    expect(wrapper.find('[data-test="level"]').text()).toBe('普通会员')
    expect(buttons(wrapper)[0]).toBe('¥498元/年立即开通')
  })

  it('a non-member: "普通会员", "您还不是会员~", every card with its price', async () => {
    const { wrapper } = await centre(0)
    expect(wrapper.find('[data-test="level"]').text()).toBe('普通会员')
    expect(wrapper.find('[data-test="pay-channel"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('您还不是会员~')
    expect(buttons(wrapper)[0]).toBe('¥498元/年立即开通')
  })

  it('the third card centred opens the bank transfer, not the payment sheet', async () => {
    const { wrapper, platform } = await centre(0)
    // The card has to be centred first, because a tap on the button of a card off centre only
    // brings it to the centre.
    await wrapper.findAll('[data-test="level-card"]')[2].trigger('click')
    await wrapper.findAll('[data-test="card-button"]')[2].trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="bank-popup"]')).not.toBeNull()
    expect(document.querySelector('[data-test="pay-sheet"]')).toBeNull()
    ;(document.querySelector('.mc-bank__copy') as HTMLElement).click()
    await flushPromises()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '复制成功' })
    // This block has no afterEach that empties the body, so the test takes its page down itself
    // before the next one searches the document.
    wrapper.unmount()
  })

  it('iOS: only the type 1 card, sold through Apple; the restore runs on show', async () => {
    const { wrapper, platform } = await centre(0, {}, 'ios')
    expect(wrapper.findAll('[data-test="level-card"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="pay-channel"] .provider-mark.is-apple').exists()).toBe(true)
    // The indicator has been shown before any tap, which is the visible trace of the restore that
    // runs on show.
    expect(platform.loading.shown).toBeGreaterThan(0)
    // Pending keeps the purchase open until settleIap is called, so the second tap below really
    // falls inside the first purchase.
    platform.pay.iapAnswer = 'pending'
    // a second tap while the purchase runs starts nothing
    await wrapper.find('[data-test="card-button"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="card-button"]').trigger('click')
    await flushPromises()
    platform.pay.settleIap('cancel')
    await flushPromises()
    // Two taps, one request and one order. The cancel then settles that single purchase, and its
    // toast is the last one.
    expect(platform.pay.requests.map((r) => r.provider)).toEqual(['appleiap'])
    expect(calls(platform, 'member/privilege/order/createOrder')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toEqual({ title: '取消支付', icon: 'error' })
    wrapper.unmount()
  })
})

describe('member centre: the card on screen is the one paid for', () => {
  beforeEach(() => {
    // Only these four timer functions are faked. Date keeps running in real time, so advancing the
    // timers does not move the clock that a membership's end is compared with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    // Empties the body so that a sheet or popup left by this test is not found by the next one's
    // document queries.
    document.body.innerHTML = ''
  })
  const cards = (w: Awaited<ReturnType<typeof centre>>['wrapper']) =>
    w.findAll('[data-test="level-card"]')
  const centred = (w: Awaited<ReturnType<typeof centre>>['wrapper']) =>
    w.find('.mswipe__card.is-centre .mc__lv-no').text()
  const sheet = () => document.querySelector('[data-test="pay-sheet"]')
  // A sheet that was opened and closed can stay in the document with its popup hidden, so
  // existence alone does not mean open. Tests where it must never have opened check for null
  // instead.
  const sheetOpen = () =>
    !!sheet() && (sheet()!.closest('.van-popup') as HTMLElement).style.display !== 'none'

  // The carousel is a ring of four cards that starts at index 0. Index 1 is therefore the
  // neighbour on the right, and index 3 the one on the left.
  it.each([
    ['the next card', 1, 'Lv2'],
    ['the card wrapped round to the left', 3, 'Lv4'],
  ])('a tap on %s’s button only centres it', async (_, at, level) => {
    const { wrapper, platform } = await centre(0)
    await cards(wrapper)[at].find('[data-test="card-button"]').trigger('click')
    await flushPromises()
    expect(centred(wrapper)).toBe(level)
    expect(sheet()).toBeNull()
    expect(document.querySelector('[data-test="bank-popup"]')).toBeNull()
    expect(platform.pay.requests).toHaveLength(0)
  })

  it('the sheet names the centred level and price, and the order is for it', async () => {
    const { wrapper, platform } = await centre(0)
    // The first tap centres card 2 and the second, now on the centred card, opens the sheet.
    await cards(wrapper)[1].find('[data-test="card-button"]').trigger('click')
    await cards(wrapper)[1].find('[data-test="card-button"]').trigger('click')
    await flushPromises()
    expect(
      document.querySelector('[data-test="pay-level"]')?.textContent?.replace(/\s+/g, ''),
    ).toBe('Lv2¥998/年')
    // Each payment button has to carry its own provider's mark, so swapped icons fail here.
    for (const [button, mark] of [
      ['pay-wx', 'is-wechat'],
      ['pay-ali', 'is-alipay'],
    ])
      expect(document.querySelector(`[data-test="${button}"] .provider-mark`)?.classList).toContain(
        mark,
      )
    ;(document.querySelector('[data-test="pay-wx"]') as HTMLElement).click()
    await flushPromises()
    // memberType carries the centred level. comboId is 3 although the level 2 row has id 2, so it
    // is not that row's id.
    expect(calls(platform, 'member/privilege/order/createOrder')[0].body).toEqual({
      comboId: 3,
      memberType: 2,
    })
  })

  it('the sheet closes when the carousel moves away from the level it names', async () => {
    const { wrapper, platform } = await centre(0)
    await wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    expect(sheetOpen()).toBe(true)
    // The dot moves the carousel from card 1 to card 2 while the sheet still names Lv1. Were it to
    // stay open, the user could pay for a level other than the one on screen.
    await wrapper.findAll('.mswipe__dot')[1].trigger('click')
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    ;(document.querySelector('[data-test="pay-wx"]') as HTMLElement | null)?.click()
    await flushPromises()
    // The pay button may still be in the document after the sheet closes, hence the optional click
    // before this. Even pressed there, it must create no order.
    expect(calls(platform, 'member/privilege/order/createOrder')).toHaveLength(0)
  })

  it('the second tap of a double tap on the price leaves the sheet open', async () => {
    const { wrapper } = await centre(0)
    await wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    const overlay = () => document.querySelector('.van-overlay') as HTMLElement
    // Once the sheet is open its overlay covers the price, so the second tap of a double tap lands
    // on the overlay. No faked time has passed yet, so this click must be ignored.
    overlay().click()
    await flushPromises()
    expect(sheetOpen()).toBe(true)
    // After half a second a tap on the overlay counts as meant and closes the sheet, which shows
    // that the guard is temporary.
    await vi.advanceTimersByTimeAsync(500)
    overlay().click()
    await flushPromises()
    expect(sheetOpen()).toBe(false)
  })

  it('reading the rules from the sheet: the sheet is open again on coming back', async () => {
    const { wrapper, platform } = await centre(0)
    await wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    ;(document.querySelector('.mc-pay__note a') as HTMLElement).click()
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/my/member/memberLevelRule')
    // Coming back must restore the sheet together with the level it named, not just show the page
    // again.
    await platform.nav.navigateBack()
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/my/memberCenter')
    expect(sheetOpen()).toBe(true)
    expect(document.querySelector('[data-test="pay-level"]')?.textContent).toContain('Lv1')
  })

  it('an order the back end refuses shows its message once and leaves no spinner', async () => {
    const { wrapper, platform } = await centre(0, {
      'member/privilege/order/createOrder': () => fail(1_004_001, '不能购买低于当前等级的会员'),
    })
    await wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="pay-wx"]') as HTMLElement).click()
    await flushPromises()
    // Comparing the whole list of titles catches a second toast, such as one from a general error
    // handler on top of the page's own.
    expect(platform.toasts.map((t) => t.title)).toEqual(['不能购买低于当前等级的会员'])
    expect(platform.loading.visible).toBe(false)
    expect(platform.pay.requests).toHaveLength(0)
  })
})

describe('member centre payment', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Brings a non-member to the point where the provider has reported success and the back end is
  // being polled. With the default routes that poll is never confirmed; a test that needs a
  // confirmation passes its own answer in extra.
  async function paid(extra: Routes = {}) {
    const m = await centre(0, extra)
    // The payment is held open until settle, so neither tap can meet a purchase that has already
    // finished.
    m.platform.pay.answer = 'pending'
    await m.wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    const wx = document.querySelector('[data-test="pay-wx"]') as HTMLElement
    // a double tap makes one order
    wx.click()
    wx.click()
    await flushPromises()
    // Success here is only the provider's word. The page still has to ask the back end before it
    // may treat the membership as bought.
    m.platform.pay.settle('success')
    await flushPromises()
    return m
  }

  it('a double tap creates one order; the payment then polls every second', async () => {
    const { platform } = await paid()
    expect(calls(platform, 'member/privilege/order/createOrder')).toHaveLength(1)
    // The back end sends timeStamp as the string '1700000000', and the payment request must carry
    // it as the number timestamp.
    expect(platform.pay.requests[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { timestamp: 1700000000 },
    })
    await vi.advanceTimersByTimeAsync(3000)
    // The poll uses payOrderId, '77', and not the order's id, 7. The count is a lower bound, so an
    // extra question at the very start of the poll is allowed.
    expect(
      calls(platform, 'member/privilege/order/isPaymentSuccess/77').length,
    ).toBeGreaterThanOrEqual(3)
  })

  it('the poll’s indicator lets taps through; a purchase waits for it; closing the screen ends it', async () => {
    const { platform, wrapper } = await paid()
    // Without a mask the indicator does not block the screen, so the page itself has to refuse a
    // new purchase while the poll runs. The tap below checks that.
    expect(platform.loading).toMatchObject({ visible: true, mask: false })
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    expect(calls(platform, 'member/privilege/order/createOrder')).toHaveLength(1)
    // Redirecting closes the member centre. The number of questions asked so far is then noted and
    // must not grow in the next ten seconds, and the indicator must be gone too.
    await platform.nav.redirectTo('/pages/my/my')
    await flushPromises()
    const asked = calls(platform, 'member/privilege/order/isPaymentSuccess').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls(platform, 'member/privilege/order/isPaymentSuccess')).toHaveLength(asked)
    expect(platform.loading.visible).toBe(false)
  })

  it('the poll ends at its bound with the still-confirming message', async () => {
    const { platform } = await paid()
    // One second beyond the bound, so the outcome does not hang on whether the last question falls
    // exactly on it.
    await vi.advanceTimersByTimeAsync(POLL_BOUND_MS + 1000)
    expect(document.querySelector('[data-test="alert"]')?.textContent).toContain(STILL_CONFIRMING)
    expect(platform.loading.visible).toBe(false)
    // The message alone would not show that the interval was cleared; the unchanged count after
    // ten more seconds does.
    const asked = calls(platform, 'member/privilege/order/isPaymentSuccess').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls(platform, 'member/privilege/order/isPaymentSuccess')).toHaveLength(asked)
  })

  it('a confirmed payment toasts once and reloads the level', async () => {
    // The counter lives outside both route tables, so replacing the handler halfway does not
    // restart it. From the third question on the answer is true and stays true, so a poll that
    // failed to stop would toast again.
    let n = 0
    const { platform, wrapper } = await paid({
      'member/privilege/order/isPaymentSuccess/': () => ok(++n >= 3),
    })
    // Swapped in only after the purchase, so the page was mounted as a non-member and can show Lv1
    // only by asking for the privilege again. Every path not listed here now answers 404.
    serve(platform, {
      'member/privilege/order/isPaymentSuccess/': () => ok(++n >= 3),
      'member/privilege/getMemberPrivilege': () =>
        ok({ memberType: 1, membershipDue: Date.UTC(2027, 11, 22, 16) }),
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.toasts.filter((t) => t.title === '支付成功')).toHaveLength(1)
    expect(wrapper.find('[data-test="level"]').text()).toBe('会员等级Lv1')
  })

  it('a cancelled payment toasts "取消支付" and keeps the sheet', async () => {
    const m = await centre(0)
    m.platform.pay.answer = 'cancel'
    await m.wrapper.findAll('[data-test="card-button"]')[0].trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="pay-ali"]') as HTMLElement).click()
    await flushPromises()
    expect(m.platform.toasts.at(-1)).toEqual({ title: '取消支付', icon: 'error' })
    expect(document.querySelector('[data-test="pay-sheet"]')).not.toBeNull()
    // A cancelled payment has nothing to confirm, so no poll may start.
    expect(calls(m.platform, 'member/privilege/order/isPaymentSuccess')).toHaveLength(0)
  })
})

describe('general member centre and level purchase', () => {
  // Only some tests in this block fake the timers, each for itself, but the hook restores them
  // after every test so that none leaks.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows yearly / 100 as the member centre does, opens at the member’s grade', async () => {
    const { wrapper } = await mountPage(MemberCenterGeneral, {
      path: 'pages/my/memberCenterGeneral',
      user: USER,
      pages: STUBS,
      before: (p) =>
        serve(p, {
          'member/grade/getInfo': () => ok({ grade: 2, expireTime: '2027-12-23' }),
          'member/privilege/getPrivilegeList': () => ok(LEVELS),
        }),
    })
    // Here the held grade, 2, and the one below it share a label, unlike the member centre, which
    // tells them apart. The levels above show yearly / 100.
    expect(buttons(wrapper)).toEqual([
      '去升级会员',
      '去升级会员',
      '¥1998元/年立即开通',
      '¥3998元/年立即开通',
    ])
    expect(wrapper.find('[data-test="expire"]').text()).toBe('有效期：2027-12-23')
    expect(wrapper.find('.mswipe__card.is-centre').text()).toContain('Lv2')
  })

  // By default the request for the held level fails, so the page can judge only by the session in
  // user. A test passes held when the back end's answer is to matter. The quote is in thousandths:
  // 1998000 / 1000 = ¥1998.
  function openLevel(
    query: Record<string, string | number>,
    options: {
      user?: Record<string, unknown>
      quote?: () => ReturnType<typeof ok>
      held?: () => ReturnType<typeof ok>
    } = {},
  ) {
    return mountPage(MemberLevel, {
      path: 'pages/my/member/memberLevel',
      query,
      user: options.user ?? USER,
      pages: STUBS,
      before: (p) =>
        serve(p, {
          'member/privilege/order/getComboPrice': options.quote ?? (() => ok({ price: 1998000 })),
          'member/privilege/getMemberPrivilege': options.held ?? (() => fail(500, 'x')),
        }),
    })
  }

  // Zero, text, a level beyond the four on sale, a fraction and a missing value: each must be
  // refused before a quote is requested.
  it.each([['0'], ['abc'], ['9'], ['2.5'], [undefined]])(
    'level %s in the address sells nothing and says so',
    async (raw) => {
      // For undefined the key is left out altogether, so the case tests an address without a level
      // rather than one with the text 'undefined'.
      const { wrapper, platform } = await openLevel(
        raw === undefined ? { id: 3 } : { level: raw, id: 3 },
      )
      expect(wrapper.find('[data-test="price-button"]').exists()).toBe(false)
      expect(wrapper.find('[data-test="level-note"]').text()).toBe('未找到该会员等级')
      expect(calls(platform, 'member/privilege/order/getComboPrice')).toHaveLength(0)
    },
  )

  it('a level below the one held shows no price', async () => {
    const { wrapper } = await openLevel(
      { level: 2, id: 2 },
      { user: { ...USER, privilege: { memberType: 4, membershipDue: Date.now() + 86_400_000 } } },
    )
    expect(wrapper.find('[data-test="price-button"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="level-note"]').text()).toBe('低于当前等级')
  })

  it('the back end’s level wins over a session that is behind', async () => {
    const { wrapper, platform } = await openLevel(
      { level: 2, id: 2 },
      { held: () => ok({ memberType: 4, membershipDue: Date.now() + 86_400_000 }) },
    )
    expect(wrapper.find('[data-test="level-note"]').text()).toBe('低于当前等级')
    expect(platform.toasts).toHaveLength(0)
  })

  it('a membership that ended does not hold the price back', async () => {
    const { wrapper } = await openLevel(
      { level: 2, id: 2 },
      { user: { ...USER, privilege: { memberType: 4, membershipDue: Date.now() - 1000 } } },
    )
    expect(wrapper.find('[data-test="price-button"]').text()).toBe('¥1998元/年 立即开通')
  })

  it('without a quote the card shows a placeholder and no button', async () => {
    const { wrapper } = await openLevel({ level: 3, id: 3 }, { quote: () => fail(500, 'x') })
    expect(wrapper.find('[data-test="price-button"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="level-note"]').text()).toBe('¥--元/年')
  })

  // Buys level 3 up to the provider's answer and stops there, with the timers frozen, so that each
  // test decides how much time passes before a result page may open.
  async function level(
    answer: 'success' | 'cancel',
    kind: 'pay-wx' | 'pay-ali',
    confirmed: () => ReturnType<typeof ok> = () => ok(true),
  ) {
    // The timers are faked before mounting, so that any timer the page starts is already under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const m = await mountPage(MemberLevel, {
      path: 'pages/my/member/memberLevel',
      query: { level: 3, id: 3 },
      user: USER,
      pages: STUBS,
      before: (p) => {
        // The answer is fixed in advance, so the provider replies as soon as it is asked and no
        // settle call is needed.
        p.pay.answer = answer
        serve(p, {
          'member/privilege/order/getComboPrice': () => ok({ price: 1998000 }),
          'shop/order/create': () => ok({ id: 1 }),
          'member/privilege/order/createOrder': () =>
            ok({ id: 7, payOrderId: '77', outTradeNo: 'M7' }),
          'pay/order/submit': () => ok({ invokeResponse: 'app_id=x&sandbox_token=t' }),
          'member/privilege/order/isPaymentSuccess/77': confirmed,
        })
      },
    })
    await m.wrapper.find('[data-test="price-button"]').trigger('click')
    await flushPromises()
    ;(document.querySelector(`[data-test="${kind}"]`) as HTMLElement).click()
    await flushPromises()
    return m
  }

  it('quotes price / 1000 yuan for the level of its query', async () => {
    const { wrapper, platform } = await level('success', 'pay-ali')
    expect(wrapper.find('[data-test="price-button"]').text()).toBe('¥1998元/年 立即开通')
    expect(wrapper.find('[data-test="level-card"]').text()).toContain('Lv3')
    // The level goes out as the text taken from the address, '3', while the combo id is the number
    // 3. toEqual does not treat the two as equal, so converting either one breaks this.
    expect(calls(platform, 'member/privilege/order/getComboPrice')[0].body).toEqual({
      comboId: 3,
      memberType: '3',
    })
  })

  it.each([
    ['success', 'pay-ali', 2000, 'pages/my/member/paySuccess'],
    ['success', 'pay-wx', 3000, 'pages/my/member/paySuccess'],
    ['cancel', 'pay-wx', 300, 'pages/my/member/payError'],
  ] as const)('%s by %s opens its result page after %i ms', async (answer, kind, ms, page) => {
    const { platform } = await level(answer, kind)
    // The result page must not open at once. Checking before and after the wait shows that the
    // delay belongs to the answer and the provider.
    expect(platform.nav.current()?.path).toBe('pages/my/member/memberLevel')
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
    expect(platform.nav.current()?.path).toBe(page)
    expect(calls(platform, 'shop/order/create')[0].body).toEqual({ gradeId: '3', source: 3 })
  })

  it.each([
    ['success', 'pay-wx', 3000],
    ['cancel', 'pay-wx', 300],
  ] as const)(
    'after %s, a user who left meanwhile stays where they went',
    async (answer, kind, ms) => {
      const { platform } = await level(answer, kind)
      await platform.nav.redirectTo('/pages/my/my')
      await flushPromises()
      // Waits a second longer than the redirect's own delay, so a timer still pending after the
      // user left would have fired and pulled them away.
      await vi.advanceTimersByTimeAsync(ms + 1000)
      await flushPromises()
      expect(platform.nav.current()?.path).toBe('pages/my/my')
    },
  )

  it('a payment the back end refunds (the level changed meanwhile) is no success', async () => {
    const refund = '会员等级已变更，本次支付未生效，款项将原路退回'
    // The provider took the payment but the confirmation fails with a message. The page must stay,
    // show that message once in a modal and never announce success, even after the four seconds in
    // which a result page would have opened.
    const { platform } = await level('success', 'pay-wx', () => fail(1_040_002, refund))
    await vi.advanceTimersByTimeAsync(4000)
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/my/member/memberLevel')
    expect(platform.modals.map((m) => m.content)).toEqual([refund])
    expect(platform.toasts.map((t) => t.title)).not.toContain('支付成功')
  })

  it('a double tap on the price leaves the sheet open', async () => {
    // No faked time passes between the two taps, so the overlay's click counts as the second half
    // of a double tap.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await openLevel({ level: 3, id: 3 })
    await wrapper.find('[data-test="price-button"]').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    const popup = document
      .querySelector('[data-test="pay-sheet"]')!
      .closest('.van-popup') as HTMLElement
    expect(popup.style.display).not.toBe('none')
    expect(
      document.querySelector('[data-test="pay-level"]')?.textContent?.replace(/\s+/g, ''),
    ).toBe('Lv3¥1998/年')
  })
})

describe('upgrade list', () => {
  it('drops grade 0, marks the member’s grade and prices the levels above', async () => {
    const { wrapper } = await mountPage(UpdateMember, {
      path: 'pages/my/member/updateMember',
      user: USER,
      pages: STUBS,
      before: (p) =>
        serve(p, {
          'member/grade/getInfo': () => ok({ grade: 3 }),
          'member/grade/list': () =>
            ok([0, 1, 2, 3, 4, 5].map((g) => ({ id: g, grade: g, catchValue: g * 100 }))),
        }),
    })
    // For a member of grade 3 the list starts at the grade held, so grades 1 and 2 are missing as
    // well as 0. catchValue is already in yuan: grade 4 has 400 and shows ¥400, with no division.
    expect(wrapper.findAll('[data-test="line"]').map((l) => l.text())).toEqual([
      'Lv3会员当前已是Lv3会员',
      'Lv4会员¥400元/年',
      'Lv5会员¥500元/年',
    ])
  })
})
