/*
 * Mounts the report list on a test platform and checks its tabs, search, item texts, navigation
 * and the scanning of a printed report's QR code. `open` answers with two fixed reports, and
 * `query` reads back what the page asked for, which is how the tab and search filters are checked.
 * The tests of late answers and of scanning change the platform after the mount, because only the
 * next request or tap should meet the change.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok, type TestPlatform } from '@/platform/testing'
import ReportList from './reportList.vue'
import ReportDetail from './reportDetail.vue'
import { parseServiceTime } from '@/common/date'

const USER = { userId: 1, accessToken: 'a'.repeat(64) }
/**
 * One passed report with all its texts and one failed report with an empty name and remark, which
 * brings out the fallback texts.
 */
const ITEMS = [
  {
    id: 7,
    reportNo: 'CHJC261220103000007',
    testSpecName: '青白釉梅瓶',
    rname: '口沿修复',
    operatorTime: parseServiceTime('2026-12-20 10:30:05').getTime(),
    forgery: 1,
  },
  {
    id: 8,
    reportNo: 'CHJC261218141500008',
    testSpecName: '',
    rname: '',
    operatorTime: parseServiceTime('2026-12-18 14:15:00').getTime(),
    forgery: 0,
  },
]

/**
 * Reads the parameters of the latest request unless another index is given, so a test that has
 * just tapped sees the request it caused. At least one request must have been made.
 */
const query = (p: TestPlatform, i = -1) => new URL(p.requests.at(i)!.url).searchParams
/**
 * The default type 2 is the tab without a verdict, which lists passed and failed reports alike.
 */
const open = (type: string | number = 2) =>
  mountPage(ReportList, {
    path: 'pages/report/reportList',
    query: { type },
    user: USER,
    pages: { 'pages/report/reportDetail': ReportDetail },
    before: (p) => (p.httpHandler = () => ok({ list: ITEMS, total: 2 })),
  })

describe('report list', () => {
  // `URLSearchParams.get` returns null only for an absent parameter, so type 2 must leave
  // `forgery` out and not send it empty.
  it.each([
    [1, '1'],
    [0, '0'],
    [2, null],
  ])('opens on tab %s and asks for forgery %s', async (type, forgery) => {
    const { platform } = await open(type)
    const q = query(platform)
    expect(new URL(platform.requests[0].url).pathname).toMatch(/identify\.test\/test-report\/page$/)
    expect([q.get('pageNo'), q.get('pageSize'), q.get('forgery'), q.has('reportNo')]).toEqual([
      '1',
      '10',
      forgery,
      false,
    ])
  })

  it('shows title, remark or time label, time and verdict of each report', async () => {
    const { wrapper } = await open()
    const items = wrapper.findAll('.report-list__item')
    // The title joins the object's name with the last five digits of the report number:
    // CHJC261220103000007 gives 00007. An empty name falls back to 检测.
    expect(items.map((i) => i.find('.report-list__title').text())).toEqual([
      '青白釉梅瓶-00007',
      '检测-00008',
    ])
    // The second line is the remark if there is one, and otherwise just the label for the time.
    expect(items.map((i) => i.find('.report-list__remark').text())).toEqual([
      '检测备注：口沿修复',
      '检测时间',
    ])
    expect(items[0].find('.report-list__time').text()).toBe('2026-12-20 10:30:05')
    expect(items.map((i) => i.find('.report-list__verdict').text())).toEqual(['通过', '未通过'])
  })

  it('a tab stores itself under reportType and reloads within the search', async () => {
    const { wrapper, platform } = await open(1)
    await wrapper.find('.report-list__input').setValue('0008')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(query(platform).get('reportNo')).toBe('0008')
    // Tab positions and values differ: index 1 is the failed tab, whose `forgery` is 0.
    await wrapper.findAll('.report-list__tab')[1].trigger('click')
    await flushPromises()
    expect(platform.storage.get('reportType')).toBe(0)
    // Changing the tab starts again at page 1 but keeps the search text, so the filters combine.
    expect([
      query(platform).get('forgery'),
      query(platform).get('pageNo'),
      query(platform).get('reportNo'),
    ]).toEqual(['0', '1', '0008'])
  })

  it('drops the answer of a tab left before it came', async () => {
    const { wrapper, platform } = await open(1)
    // A placeholder until the held request arrives. The handler below then puts in the function
    // that answers it.
    let release: (v: unknown) => void = () => undefined
    // The failed tab gets a promise that stays open, and any other request is answered at once.
    // This lets the older request finish after the newer one.
    platform.httpHandler = (req) =>
      new URL(req.url).searchParams.get('forgery') === '0'
        ? new Promise((r) => (release = () => r(ok({ list: [ITEMS[1]], total: 1 }))))
        : ok({ list: [ITEMS[0]], total: 1 })
    await wrapper.findAll('.report-list__tab')[1].trigger('click') // 未通过, held back
    await wrapper.findAll('.report-list__tab')[0].trigger('click') // 已通过, answers at once
    await flushPromises()
    // The failed tab's answer comes only now, when the passed tab is already shown. If the page
    // took it, the title would change to the report ending in 00008.
    release(undefined)
    await flushPromises()
    expect(wrapper.findAll('.report-list__title').map((t) => t.text())).toEqual([
      '青白釉梅瓶-00007',
    ])
  })

  it('shows the empty state', async () => {
    const { wrapper } = await mountPage(ReportList, {
      path: 'pages/report/reportList',
      query: { type: 1 },
      user: USER,
      before: (p) => (p.httpHandler = () => ok({ list: [], total: 0 })),
    })
    expect(wrapper.text()).toContain('还没有报告')
  })

  it('opens a report with its id and number', async () => {
    const { wrapper, platform } = await open()
    await wrapper.findAll('.report-list__item')[1].trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.url).toBe(
      '/pages/report/reportDetail?id=8&reportNo=CHJC261218141500008',
    )
  })
})

describe('scanning a printed report', () => {
  // An address in the form a printed report carries: the report number in the path and the code
  // after `#`. Filler characters will do, since the list only opens the address.
  const ADDRESS = 'http://app.test/verify/CHJC261220103000001#GSHCKkU0.' + 'a'.repeat(86)

  // Each case pairs what the scanner returns with its own check, because the outcome shows up in
  // different places: opened addresses, toasts or dialogs.
  it.each<[string, TestPlatform['scanAnswer'], (p: TestPlatform) => void]>([
    [
      'opens the verification address it read',
      { status: 'scanned', text: ADDRESS },
      (p) => expect(p.opened).toEqual([ADDRESS]),
    ],
    [
      'opens nothing another code holds, and says so',
      { status: 'scanned', text: 'https://shop.example/verify/CHJC1#x' },
      (p) => {
        // The code read has a similar `/verify/` path on another host, so a matching path alone
        // must not be enough to open it.
        expect(p.opened).toEqual([])
        expect(p.toasts.at(-1)?.title).toBe('未识别到检测报告的验证二维码')
      },
    ],
    [
      'says where to allow the camera when it was refused',
      { status: 'denied' },
      (p) => expect(p.modals.at(-1)?.content).toMatch(/^未获得相机权限/),
    ],
    [
      'says plainly when the phone cannot scan',
      { status: 'unavailable' },
      (p) => expect(p.modals.at(-1)?.content).toMatch(/^当前设备无法使用相机扫码/),
    ],
    [
      'does nothing when the scan is cancelled',
      { status: 'cancelled' },
      (p) => expect([p.opened, p.toasts, p.modals]).toEqual([[], [], []]),
    ],
  ])('%s', async (_name, answer, expectations) => {
    const { wrapper, platform } = await open()
    // Set after the mount, since the scanner is asked only when the button is tapped.
    platform.scanAnswer = answer
    await wrapper.get('[data-test=scan]').trigger('click')
    await flushPromises()
    // Checked for every case, so that the cancelled one, where nothing else happens, still proves
    // that the scanner was started.
    expect(platform.scans).toBe(1)
    expectations(platform)
  })
})
