/*
 * Runs the payment modules against a test platform whose HTTP answers and Apple purchase results
 * are set by the tests. A real API client sits on top of it, so the assertions read recorded
 * requests, stored records, toasts and alerts. The confirmation poll runs on fake timers, which
 * lets its two-minute bound pass at once. The Apple tests follow a purchase through verification,
 * queue and restore; where two steps share one setup, what the first leaves behind is the input of
 * the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient } from '@/common/api'
import { StorageKeys } from '@/common/storageKeys'
import { createTestPlatform, fail, flush, ok, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, IapTransaction } from '@/platform/types'
import { addAppleiapOrder, getAppleiapUserName, removeAppleiapOrder } from './appleQueue'
import { applePay, appleiapRestore, isAccepted, LOST_ORDER } from './applePurchase'
import { createConfirmPoll, ERR_PAYMENT_REFUNDED, POLL_BOUND_MS } from './confirmPoll'
import { Iap } from './iap'
import { oneAtATime, payWithProvider, wxPayParams } from './onlinePay'

/**
 * Defaults to an iOS platform for the Apple tests; the poll tests pass a default one instead.
 * `deps` is what `applePay` and `appleiapRestore` are called with, and `alerts` and `refresh`
 * record what they do with it.
 */
function setup(platform: TestPlatform = createTestPlatform(undefined, { platform: 'ios' })) {
  const api = createApiClient({
    settings: { baseUrl: 'http://api.test/' },
    http: platform.http,
    ui: platform.ui,
    imagePicker: platform.imagePicker,
    console: platform.console,
    token: () => 't',
  })
  const alerts: string[] = []
  const refresh = vi.fn()
  return {
    platform,
    api,
    alerts,
    refresh,
    deps: { api, platform, alert: (t: string) => alerts.push(t), refresh },
  }
}
const path = (r: HttpRequest) => r.url.replace('http://api.test/', '')
/**
 * State '1' is purchased; the restore test also passes '2' (failed) and '3' (restored). Leaving
 * out `username` gives a record without an order number, enough for lookups that go by id and
 * date.
 */
const tx = (id: string, date: number, username?: string, state = '1'): IapTransaction => ({
  transactionState: state,
  transactionIdentifier: id,
  transactionDate: date,
  transactionReceipt: 'r-' + id,
  payment: { productid: 'p', username },
})

describe('WeChat Pay parameters', () => {
  it('maps the seven fields one by one, the time stamp as a number', async () => {
    const p = createTestPlatform()
    const invoke = {
      appId: 'a',
      nonceStr: 'n',
      packageValue: 'Sign=WXPay',
      partnerId: 'pa',
      prepayId: 'pr',
      timeStamp: '1700000000',
      sign: 's',
    }
    expect(wxPayParams(invoke)).toEqual({
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'pa',
      prepayid: 'pr',
      timestamp: 1700000000,
      sign: 's',
    })
    // Alipay takes the submission as one string, which has to arrive unchanged, without the field
    // mapping WeChat Pay needs.
    await payWithProvider(p.payments, 'aliPay', 'app_id=x&sign=y')
    expect(p.pay.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=x&sign=y' })
  })
})

describe('one flow at a time', () => {
  it('ignores a second start while the first runs', async () => {
    const guard = oneAtATime()
    // Replaced by the promise's own resolver when the flow starts, so the test decides when the
    // first run ends.
    let release = () => undefined as void
    const flow = vi.fn(() => new Promise<void>((r) => (release = r)))
    void guard.run(flow)
    expect(await guard.run(flow)).toBeUndefined()
    release()
    // The guard clears its flag in a `finally` after the flow settles, so pending promise steps
    // must run before another start is accepted. The refused start never called the flow, hence
    // two calls in the end and not three.
    await flush()
    void guard.run(flow)
    expect(flow).toHaveBeenCalledTimes(2)
  })
})

describe('confirmation poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** 'refunded': the back end's answer for a paid order that bought nothing */
  function poll(answers: (boolean | 'refunded')[]) {
    const { api, platform } = setup(createTestPlatform())
    let i = 0
    platform.httpHandler = () => {
      // Answers are served in order and the last one repeats: with [false, false, 'refunded'] the
      // first two requests get false, the third and later ones the refund.
      const answer = answers[Math.min(i++, answers.length - 1)]
      return answer === 'refunded'
        ? fail(ERR_PAYMENT_REFUNDED, '会员等级已变更，本次支付未生效，款项将原路退回')
        : ok(answer)
    }
    const onPaid = vi.fn()
    const onTimeout = vi.fn()
    const onRefunded = vi.fn()
    const p = createConfirmPoll({ api, clock: platform.clock, onPaid, onTimeout, onRefunded })
    return { p, platform, onPaid, onTimeout, onRefunded, asked: () => platform.requests.length }
  }

  it.each([
    ['at the first answer', ['refunded' as const]],
    ['after two waiting answers', [false, false, 'refunded' as const]],
  ])('a payment that bought nothing ends it %s with the refund, never paid', async (_, answers) => {
    const t = poll(answers)
    t.p.start('42')
    await flush(10)
    // In the second case the request at the start and the one at 1000 ms get false, and the one at
    // 2000 ms gets the refund. The two seconds left over would show a second report.
    for (let s = 0; s < 4; s++) await vi.advanceTimersByTimeAsync(1000)
    expect(t.onRefunded).toHaveBeenCalledExactlyOnceWith(
      '会员等级已变更，本次支付未生效，款项将原路退回',
    )
    expect(t.onPaid).not.toHaveBeenCalled()
    expect(t.p.running).toBe(false)
    const asked = t.asked()
    // Waiting a whole bound longer would expose an interval or a deadline that outlived the run.
    await vi.advanceTimersByTimeAsync(POLL_BOUND_MS)
    expect(t.asked()).toBe(asked)
    expect(t.onTimeout).not.toHaveBeenCalled()
  })

  it('a first true answer ends it without a timer', async () => {
    const t = poll([true])
    t.p.start('42')
    // No time is advanced here: `start` asks at once and sets its interval only after a first
    // answer other than true.
    await flush(10)
    expect(t.onPaid).toHaveBeenCalledOnce()
    expect(t.p.running).toBe(false)
    expect(path(t.platform.requests[0])).toBe('member/privilege/order/isPaymentSuccess/42')
  })

  it('false three times, then true: paid once, then quiet', async () => {
    const t = poll([false, false, false, true])
    t.p.start('42')
    await flush(10)
    // The start and the ticks at 1000 and 2000 ms get false, the tick at 3000 ms gets true. The
    // ticks at 4000 and 5000 ms must no longer ask or report.
    for (let s = 0; s < 5; s++) await vi.advanceTimersByTimeAsync(1000)
    expect(t.onPaid).toHaveBeenCalledOnce()
    const asked = t.asked()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.asked()).toBe(asked)
  })

  it('ends at its bound with the timeout, and at once when stopped', async () => {
    const t = poll([false])
    t.p.start('42')
    // The deadline is set after the first answer but shortened by the time that answer took, so
    // the bound counts from `start`.
    await vi.advanceTimersByTimeAsync(POLL_BOUND_MS)
    expect(t.onTimeout).toHaveBeenCalledOnce()
    expect(t.p.running).toBe(false)
    const asked = t.asked()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.asked()).toBe(asked)

    // A second poll with its own platform, so its request count and callbacks start afresh.
    const s = poll([false])
    s.p.start('7')
    await vi.advanceTimersByTimeAsync(3000)
    s.p.stop()
    const n = s.asked()
    await vi.advanceTimersByTimeAsync(POLL_BOUND_MS)
    expect(s.asked()).toBe(n)
    expect(s.onTimeout).not.toHaveBeenCalled()
  })
})

describe('unverified Apple purchase queue', () => {
  it('matches by id and date together, and removes the first match only', () => {
    const { platform } = setup()
    addAppleiapOrder(platform.storage, tx('1', 100, 'M1'))
    // Adding does not look for duplicates: the same purchase is now queued twice, which the
    // removal below depends on.
    addAppleiapOrder(platform.storage, tx('1', 100, 'M1'))
    expect(getAppleiapUserName(platform.storage, tx('1', 100))).toBe('M1')
    // Same id, but date 101 instead of 100: no match, so no order number.
    expect(getAppleiapUserName(platform.storage, tx('1', 101))).toBeUndefined()
    removeAppleiapOrder(platform.storage, tx('1', 100))
    expect(platform.storage.get<unknown[]>(StorageKeys.appleIapOrder)).toHaveLength(1)
  })

  // The value 1 is accepted as number, text or boolean. 2 is truthy and still refused, so a plain
  // truth test would not do.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [2, false],
    ['', false],
    [null, false],
  ])('verification answer %j accepted: %s', (answer, accepted) => {
    expect(isAccepted(answer)).toBe(accepted)
  })
})

describe('Apple purchase and restore', () => {
  it('no Apple channel: init rejects with the missing-service error', async () => {
    const p = createTestPlatform()
    await expect(new Iap(p.payments).init()).rejects.toMatchObject({
      errMsg: 'paymentContext:fail iap service not found',
    })
  })

  // Sets the answers for the requests that follow; a second call replaces them, which is how a
  // refused receipt is accepted later. The created order carries 'M5', the number the verification
  // has to send back.
  function backEnd(t: ReturnType<typeof setup>, verifyAnswer: unknown) {
    t.platform.httpHandler = (r) => {
      if (path(r) === 'member/privilege/order/createOrder')
        return ok({ id: 5, payOrderId: '55', outTradeNo: 'M5' })
      if (path(r) === 'member/privilege/order/verifyReceiptFromAppleiap') return ok(verifyAnswer)
      return ok(null)
    }
  }
  const verifies = (t: ReturnType<typeof setup>) =>
    t.platform.requests.filter((r) => path(r).endsWith('verifyReceiptFromAppleiap'))

  it('an accepted purchase is finished, leaves the queue and refreshes the level', async () => {
    const t = setup()
    backEnd(t, 1)
    await applePay(t.deps, 1)
    expect(verifies(t)[0].body).toMatchObject({ outTradeNo: 'M5', type: 1 })
    expect(t.platform.pay.unfinished).toEqual([])
    expect(t.platform.storage.get(StorageKeys.appleIapOrder)).toEqual([])
    expect(t.refresh).toHaveBeenCalledOnce()
    expect(t.platform.loading.visible).toBe(false)
  })

  it('a refused receipt stays unfinished and queued; the restore verifies it later', async () => {
    const t = setup()
    backEnd(t, 0)
    await applePay(t.deps, 1)
    expect(t.platform.pay.unfinished).toHaveLength(1)
    expect(t.platform.storage.get<unknown[]>(StorageKeys.appleIapOrder)).toHaveLength(1)
    // Same setup, so the restore finds the unfinished transaction and the queued record the
    // refused purchase left. The answer is now the text '1', which counts as accepted.
    backEnd(t, '1')
    await appleiapRestore(t.deps)
    expect(t.platform.pay.unfinished).toEqual([])
    expect(t.platform.storage.get(StorageKeys.appleIapOrder)).toEqual([])
    // Counted over both steps: the refused purchase must not have refreshed the level.
    expect(t.refresh).toHaveBeenCalledOnce()
  })

  it('a cancellation toasts "取消支付"; a lost order number is finished with the alert', async () => {
    const t = setup()
    backEnd(t, 1)
    t.platform.pay.iapAnswer = 'cancel'
    await applePay(t.deps, 1)
    expect(t.platform.toasts).toEqual([{ title: '取消支付', icon: 'error' }])
    t.platform.pay.iapAnswer = 'purchased'
    // The purchase comes back with an empty `username`, so the transaction itself no longer tells
    // its order number.
    t.platform.pay.nextTransaction = { payment: { productid: 'p', username: '' } }
    await applePay(t.deps, 1)
    expect(t.alerts).toEqual([LOST_ORDER])
    expect(t.platform.pay.unfinished).toEqual([])
    // Covers both runs: neither the cancelled purchase nor the one without an order number sends a
    // receipt.
    expect(verifies(t)).toHaveLength(0)
  })

  it('restore: the store lost the order number, the queue has it', async () => {
    const t = setup()
    backEnd(t, 1)
    addAppleiapOrder(t.platform.storage, tx('9', 900, 'M9'))
    // Same id and date as the queued record but an empty `username`, so 'M9' in the request can
    // only come from the queue.
    t.platform.pay.unfinished.push(tx('9', 900, ''))
    await appleiapRestore(t.deps)
    expect(verifies(t)[0].body).toMatchObject({ outTradeNo: 'M9', transactionIdentifier: '9' })
  })

  it('restore: a failed transaction is finished, a restored one left alone, nothing sent', async () => {
    const t = setup()
    backEnd(t, 1)
    // The first is in state '2', failed, and the second in state '3', restored; only the second
    // may remain unfinished.
    t.platform.pay.unfinished.push(tx('1', 1, 'M1', '2'), tx('2', 2, 'M2', '3'))
    await appleiapRestore(t.deps)
    expect(t.platform.pay.unfinished.map((u) => u.transactionIdentifier)).toEqual(['2'])
    expect(verifies(t)).toHaveLength(0)
    expect(t.platform.loading.visible).toBe(false)
  })
})
