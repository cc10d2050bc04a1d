/*
 * Checks the confirmation page, which shows a stored booking as labelled lines and posts it to the
 * back end on submit. The open helper seeds the four storage entries and signs a user in; the text
 * helpers reduce the rendered summary to one string per label. A successful answer empties the
 * entries and opens the success screen 500 ms later. A refusal leaves them all in place, so the
 * same page can send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import CheckStep4 from './checkStep4.vue'

/**
 * orign 2 shows as '馈赠' and use 3 as '其他' followed by useDesc. The phone is blank, so the number
 * sent has to come from the signed-in user.
 */
const RECORD = {
  userName: '李明',
  phone: '',
  orign: 2,
  use: 3,
  companyId: 5,
  companyName: '北京澄衡技术检测中心',
  orderTime: '2026-12-23 09:00-10:30',
  useDesc: '拍卖前确认',
  beizhu: '',
}
const KEYS = ['yyjcInfo', 'chooseTime', 'orderTime', 'checkImgList']

/**
 * The answer serves every request of the page, not the creation alone, and succeeds by default.
 */
async function open(
  record: Record<string, unknown>,
  answer: () => HttpResponse | Promise<HttpResponse> = () => ok(11),
) {
  const mounted = await mountPage(CheckStep4, {
    path: 'pages/yyjc/checkStep4',
    user: { userId: 1, mobile: '13800138000', accessToken: 't' },
    before: (p) => {
      p.storage.set('yyjcInfo', record)
      p.storage.set('chooseTime', '2026-12-23')
      p.storage.set('orderTime', '09:00-10:30')
      p.storage.set('checkImgList', 'http://f/a.png,http://f/b.png')
      p.httpHandler = answer
    },
  })
  return { ...mounted, navigate: vi.spyOn(mounted.platform.nav, 'navigateTo') }
}

// as the page shows it: runs of spaces collapse
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
/**
 * textContent joins neighbouring elements without a break. The lookahead puts one before each
 * label without consuming it, so '预约人：李明器物来源：馈赠' becomes two lines.
 */
const summary = async (record: Record<string, unknown>) =>
  lines(
    (await open(record)).wrapper
      .find('[data-test="summary"]')
      .element.textContent!.replace(
        /(?=预约人：|器物来源：|检测用途：|检测机构：|预约时间：|备注：)/g,
        '\n',
      ),
  )
/**
 * Filters KEYS, so the order is kept and the result equals KEYS when all four entries remain.
 */
const stored = (p: TestPlatform) => KEYS.filter((k) => p.storage.get(k) !== undefined)

describe('booking confirmation', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('shows what was entered', async () => {
    expect(await summary(RECORD)).toEqual([
      '预约人：李明',
      '器物来源：馈赠',
      '检测用途：其他 拍卖前确认',
      '检测机构：北京澄衡技术检测中心',
      '预约时间：2026-12-23 09:00-10:30',
      '备注：无',
    ])
  })

  // Each change is laid over RECORD and only the lines named are compared. The row with use 1
  // still carries useDesc, which must not show beside '出售'.
  it.each([
    [
      'no name or agency',
      { userName: '', companyName: '' },
      ['预约人：澄衡', '检测机构：北京澄衡技术有限公司'],
    ],
    ['purpose 1 with an earlier description', { use: 1 }, ['检测用途：出售']],
    ['remarks', { beizhu: '两件' }, ['备注：两件']],
  ])('with %s', async (_, change, expected) => {
    expect(await summary({ ...RECORD, ...change })).toEqual(expect.arrayContaining(expected))
  })

  it('leaves out source and purpose lines it cannot name', async () => {
    // Neither '' nor 7 has a label, so the whole line must go, not just its value.
    const text = (await summary({ ...RECORD, orign: '', use: 7 })).join('|')
    expect(text).not.toContain('器物来源')
    expect(text).not.toContain('检测用途')
  })

  it('creates the booking, forgets it, and opens the success screen', async () => {
    const { wrapper, platform, navigate } = await open(RECORD)
    await wrapper.find('.check-confirm__submit').trigger('click')
    // Advancing by 0 moves no time but lets the pending promises run, so the answer is handled
    // before the checks.
    await vi.advanceTimersByTimeAsync(0)
    const req = platform.requests.find((r) => r.url.endsWith('appointment/test/create'))!
    expect(req.method).toBe('POST')
    // Comparing JSON text also fixes the order of the fields, which toEqual would ignore. The
    // stored '2026-12-23 09:00-10:30' is split into a date at midnight and the slot '09:00,10:30'.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify({
        appName: '李明',
        appPhone: '13800138000',
        agentId: 5,
        appTime: '2026-12-23 00:00:00',
        appTimeSlot: '09:00,10:30',
        sampleUrl: 'http://f/a.png,http://f/b.png',
        other: '2',
        purpose: 3,
        remarks: '',
        source: 2,
      }),
    )
    expect(stored(platform)).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/success')
  })

  it('keeps everything when the creation fails, and may be sent again', async () => {
    // The handler calls through this variable, so assigning it later changes the answer without a
    // new mount.
    let answer = () => fail(400, '该日期检测机构休息，请选择其他日期')
    const { wrapper, platform, navigate } = await open(RECORD, () => answer())
    await wrapper.find('.check-confirm__submit').trigger('click')
    // Twice the 500 ms of the success path, so a move made by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored(platform)).toEqual(KEYS)
    expect(platform.toasts.at(-1)?.title).toBe('该日期检测机构休息，请选择其他日期')
    expect(navigate).not.toHaveBeenCalled()
    answer = () => ok(12)
    await wrapper.find('.check-confirm__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/success')
  })

  it('sends one booking for taps made while the answer is on its way', async () => {
    // Keeps the request open until the test settles it, so the second tap falls while the first is
    // pending.
    let release!: (r: HttpResponse) => void
    const { wrapper, platform } = await open(RECORD, () => new Promise((r) => (release = r)))
    await wrapper.find('.check-confirm__submit').trigger('click')
    await wrapper.find('.check-confirm__submit').trigger('click')
    release(ok(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.requests.filter((r) => r.url.endsWith('appointment/test/create'))).toHaveLength(
      1,
    )
  })
})
