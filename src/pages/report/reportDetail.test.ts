/*
 * Mounts the report detail and its PDF-styled view with one fixed record and checks the content
 * shown for passed and failed reports, verification and revocation, the PDF download and the
 * reload after reconnecting. `mount` answers every request with the given record and then lets a
 * test adjust the platform, for instance to go offline or make saving fail. The download tests
 * follow one chain of fetching, saving and opening, and break it at one step at a time. The
 * reconnect tests need fake timers, because the page waits before it asks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok, type TestPlatform } from '@/platform/testing'
import { TransportError } from '@/platform/types'
import type { TestReport } from '@/components/report/testReport'
import ReportDetail from './reportDetail.vue'
import ReportDetailPdf from './reportDetailPdf.vue'
import fixedSignature from '@/assets/report/reviewer-sign.svg'
import { parseServiceTime } from '@/common/date'
import { RECONNECT_SETTLE_MS } from '@/composables/useReconnect'

const TOKEN = 'b'.repeat(64)
/**
 * `forgery: 1` stands for a passed report. `elements` is JSON text, as the page receives it, not
 * an object. Only the overall and left photos are set, which leaves the other slots empty for the
 * placeholder test.
 */
const PASSED: TestReport = {
  id: 5,
  reportNo: 'CHJC261220103000005',
  forgery: 1,
  refSampleId: 'JDZ-BS-0127',
  refSampleName: '景德镇窑青白釉刻花碗（残）',
  refSampleImageUrls: ['http://x/ref.svg'],
  kilnMouth: '景德镇窑',
  yearsName: '北宋',
  glazeColor: '青白釉',
  elements: JSON.stringify({
    Si: 32.28617,
    Al: 7.25143,
    Ca: 6.41826,
    K: 2.35172,
    Fe: 0.73418,
    Mn: 0.08126,
  }),
  pseudoElements: [],
  topUrl: 'http://x/top.svg',
  leftUrl: 'http://x/left.svg',
  resultDesc: '高度吻合，检测结果为通过。',
  signPersonUrl: 'http://x/sign.svg',
  orgId: 1,
  orgName: '古陶瓷无损检测联合实验室',
  operatorName: '王建国',
  operatorTime: parseServiceTime('2026-12-20 10:30:00').getTime(),
}
/**
 * Inherits the sample id, sample name, kiln, years and glaze from `PASSED`. When the page leaves
 * those lines out, it is because of the verdict and not because the data is missing. The signer
 * and laboratory fields are emptied to bring out the fallbacks.
 */
const FAILED: TestReport = {
  ...PASSED,
  id: 6,
  forgery: 0,
  refSampleImageUrls: [],
  signPersonUrl: '',
  orgId: null,
  orgName: '',
  operatorName: '',
}

/**
 * Takes either page and derives the route from it. `before` runs after the default handler is set,
 * so a test can replace that handler and still affect the first request.
 */
function mount(page: typeof ReportDetail, record: TestReport, before?: (p: TestPlatform) => void) {
  return mountPage(page, {
    path: page === ReportDetail ? 'pages/report/reportDetail' : 'pages/report/reportDetailPdf',
    query: { id: record.id, reportNo: record.reportNo },
    user: { userId: 1, accessToken: TOKEN },
    before: (p) => {
      p.httpHandler = () => ok(record)
      before?.(p)
    },
  })
}

describe('report detail', () => {
  it('shows a passed report with its reference sample, kiln lines and signer', async () => {
    const { wrapper, platform } = await mount(ReportDetail, PASSED)
    expect(platform.requests[0].url).toMatch(/identify\.test\/test-report\/get\?id=5$/)
    const text = wrapper.text()
    for (const t of [
      '古陶瓷科技检测电子报告',
      'CHJC261220103000005',
      '样本编号:JDZ-BS-0127',
      '器物窑口:景德镇窑',
      '参考样本照片',
      '器物四视图',
      '检测员：王建国',
      '检测日期：2026-12-20 10:30:00',
      '古陶瓷无损检测联合实验室',
    ]) {
      expect(text).toContain(t)
    }
    // The smallest value of the fixture, shown with all five decimals. Rounding to two would give
    // 0.08.
    expect(wrapper.find('.report-element-cells').text()).toContain('0.08126')
    expect(wrapper.find('.report-reviewer__signature').attributes('src')).toBe('http://x/sign.svg')
    expect(wrapper.find('.report-result').classes()).toContain('is-passed')
  })

  it('shows a report that did not pass without the reference and signed by the laboratory', async () => {
    const { wrapper } = await mount(ReportDetail, FAILED)
    const text = wrapper.text()
    for (const t of ['样本编号', '样本名称', '器物窑口', '器物年代', '器物釉色', '参考样本照片'])
      expect(text).not.toContain(t)
    // The record has no operator, laboratory or signature here, so the names and the image come
    // from the page's own defaults.
    expect(text).toContain('检测员：澄衡技术')
    expect(text).toContain('古陶瓷无损检测联合实验室')
    expect(wrapper.find('.report-reviewer__signature').attributes('src')).toBe(fixedSignature)
  })

  it.each([ReportDetail, ReportDetailPdf])(
    'a photo slot nobody filled reads 暂无图片',
    async (page) => {
      const { wrapper } = await mount(page, PASSED)
      const frames = wrapper.findAll('.report-photo-grid__frame')
      // the fixture fills the overall and the left views only
      const filled = frames.filter((f) => f.find('img').exists())
      const empty = frames.filter((f) => f.text() === '暂无图片')
      expect(filled.length).toBeGreaterThan(0)
      expect(empty.length).toBe(frames.length - filled.length)
      // Guards the test itself: if the fixture ever filled all the slots, the comparison above
      // would hold with nothing to check.
      expect(empty.length).toBeGreaterThan(0)
    },
  )

  it('previews the overall view after the reference photo', async () => {
    const { wrapper, platform } = await mount(ReportDetail, PASSED)
    const shown: { urls: string[]; current?: number }[] = []
    // Replaces the platform's preview with a recorder. This works after the mount because the
    // function is called only on the tap.
    platform.ui.previewImage = (o) => void shown.push(o)
    await wrapper.find('img[alt="全貌图"]').trigger('click')
    // The preview list starts with the reference photo at index 0, so the overall view opens at
    // index 1. Opening at 0 would show the wrong picture first.
    expect(shown[0].current).toBe(1)
    expect(shown[0].urls[0]).toMatch(/^http:\/\/x\/ref\.svg\?x-oss-process/)
  })

  it('shows the verification QR code and code, and copies the address', async () => {
    // A short prefix, a dot and 86 filler characters. The address repeats the code after `#`, so
    // the block shows the code while the copy button must hand over the full address.
    const verifyCode = 'GSHCKkU0.' + 'b'.repeat(86)
    const verifyUrl = 'http://app.test/verify/CHJC261220103000005#' + verifyCode
    const { wrapper, platform } = await mount(ReportDetail, { ...PASSED, verifyCode, verifyUrl })
    const block = wrapper.get('[data-test=verify-code]')
    // Path data starts with a move command followed by a number. This shows that a QR code was
    // drawn without tying the test to its exact modules.
    expect(block.find('svg path').attributes('d')).toMatch(/^M\d/)
    expect(block.text()).toContain(verifyCode)
    await block.get('[data-test=verify-copy]').trigger('click')
    await flushPromises()
    expect(platform.clipboard).toEqual([verifyUrl])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '链接已复制', icon: 'success' })
  })

  it('shows no verification block for a report without a code', async () => {
    const { wrapper } = await mount(ReportDetail, PASSED)
    expect(wrapper.find('[data-test=verify-code]').exists()).toBe(false)
  })
})

describe('downloading the PDF', () => {
  // Taps the download button and waits until the fetching, saving and opening have settled.
  const tap = async (wrapper: Awaited<ReturnType<typeof mount>>['wrapper']) => {
    await wrapper.find('.report-bar__download').trigger('click')
    await flushPromises()
  }

  it('downloads with the bearer token, keeps the file and opens it', async () => {
    const { wrapper, platform } = await mount(ReportDetail, PASSED)
    await tap(wrapper)
    // Compares the whole call, so an extra or missing header fails too. The report id 5 becomes
    // the file name, and the tenant is sent as text.
    expect(platform.downloads[0]).toEqual({
      url: 'http://app.test/v3/admin/api/app-api/identify.test/test-report/export/5.pdf',
      headers: { Authorization: 'Bearer ' + TOKEN, 'tenant-id': '1' },
    })
    // The loading indicator came up exactly once and is gone again.
    expect(platform.loading).toMatchObject({ shown: 1, visible: false })
    // The document opened is the saved one, so the path must come from saving and not from the
    // download address.
    expect(platform.openedDocuments).toEqual([platform.savedDocuments[0].path])
    expect(platform.toasts).toEqual([])
  })

  // Each case breaks one step. The message joins a prefix for that step with the error's own text,
  // as in 保存失败 + 存储空间不足. Offline is the exception: the general network message replaces both.
  it.each([
    [
      'the download fails',
      (p: TestPlatform) =>
        (p.downloadHandler = () => Promise.reject(new TransportError('网络中断'))),
      '文件下载失败网络中断',
    ],
    [
      'the phone is offline and no copy of it is kept',
      (p: TestPlatform) => {
        // The rejection carries a technical text that must not reach the member once the platform
        // is known to be offline.
        p.downloadHandler = () => Promise.reject(new TransportError('Failed to fetch'))
        // the report itself came from a kept copy
        p.setOnline(false)
      },
      '网络未连接，请检查网络设置',
    ],
    [
      'saving fails',
      (p: TestPlatform) => (p.documentErrors.save = new Error('存储空间不足')),
      '保存失败存储空间不足',
    ],
    [
      'opening fails',
      (p: TestPlatform) => (p.documentErrors.open = new Error('没有可用的阅读器')),
      '打开失败没有可用的阅读器',
    ],
  ])('says so when %s', async (_name, setUp, message) => {
    const { wrapper, platform } = await mount(ReportDetail, PASSED, setUp)
    await tap(wrapper)
    // The full list is compared, so a failure gives one message only, and a later step may not add
    // its own.
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
    // The indicator has to close on failure as well, or it would stay over the page.
    expect(platform.loading.visible).toBe(false)
  })

  it('ends without a message on another status', async () => {
    const { wrapper, platform } = await mount(
      ReportDetail,
      PASSED,
      (p) => (p.downloadHandler = () => ({ status: 404, blob: new Blob(['{}']) })),
    )
    // The 404 arrives as a normal answer and not as a rejection, so the page has to look at the
    // status itself. Otherwise it would save the error body as if it were the PDF.
    await tap(wrapper)
    expect(platform.toasts).toEqual([])
    expect(platform.savedDocuments).toEqual([])
  })
})

describe('PDF-styled view', () => {
  // Sections are numbered by what is present. Without the reference photos the four views move
  // from 3 to 2 and the result from 4 to 3.
  it.each([
    [PASSED, ['2.参考样本照片', '3.器物四视图', '4.检测结果', '检测日期：2026-12-20 10:30:00']],
    [FAILED, ['2.器物四视图', '3.检测结果']],
  ])('lays out report %# on two pages', async (record, texts) => {
    const { wrapper } = await mount(ReportDetailPdf, record)
    const pages = wrapper.findAll('.report-pdf__page')
    expect(pages).toHaveLength(2)
    const text = wrapper.text()
    for (const t of texts) expect(text).toContain(t)
    if (record.forgery === 0) {
      // With no reference section the photos move up to the first page. In a passed report they
      // stand on the second.
      expect(pages[0].text()).toContain('全貌图')
      // The record still holds the operator time inherited from `PASSED`, so the date line is left
      // out on purpose and not for lack of a value.
      expect(text).not.toContain('检测日期')
    } else {
      expect(pages[1].text()).toContain('全貌图')
    }
  })
})

describe('back online', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Counts only the report reads, so other requests a page makes cannot disturb the numbers below.
  const reportAsks = (p: TestPlatform) =>
    p.requests.filter((r) => r.url.includes('test-report/get')).length

  // Two ways to need a reload: 'fail' leaves the page without a report, while 'kept' keeps the
  // default answer, so a report is shown although the platform is offline. Both must ask again.
  it.each([
    ['the detail of a report that could not come offline', ReportDetail, 'fail'],
    ['the PDF view of a report shown from a kept copy offline', ReportDetailPdf, 'kept'],
  ] as const)('asks again for %s', async (_name, page, offlineAnswer) => {
    const { wrapper, platform } = await mount(page, PASSED, (p) => {
      p.setOnline(false)
      if (offlineAnswer === 'fail') p.httpHandler = () => Promise.reject(new TransportError('down'))
    })
    expect(reportAsks(platform)).toBe(1)
    // Set before going online, and with another kiln, so the new text proves that the second
    // answer was rendered and not just requested.
    platform.httpHandler = () => ok({ ...PASSED, kilnMouth: '龙泉窑' })
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    expect(reportAsks(platform)).toBe(2)
    expect(wrapper.text()).toContain('器物窑口:龙泉窑')
  })

  it('leaves a report loaded online as it is', async () => {
    const { platform } = await mount(ReportDetail, PASSED)
    // The connection drops and returns after a load that was made online. The count stays at 1, so
    // reconnecting alone is no reason to ask again.
    platform.setOnline(false)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    expect(reportAsks(platform)).toBe(1)
  })
})

describe('where a report’s data came from, and its revocation', () => {
  // The third case has no `deviceSigned` field at all. It must read like `false`, so that a
  // missing field never claims a device signature.
  it.each([
    ['a device-signed report', { deviceSigned: true }, '检测数据经设备签名'],
    ['a report the member submitted', { deviceSigned: false }, '检测数据由用户提交，未经设备签名'],
    ['a report of an older back end', {}, '检测数据由用户提交，未经设备签名'],
  ])('%s says so on the detail and the PDF view', async (_name, over, text) => {
    for (const page of [ReportDetail, ReportDetailPdf]) {
      const { wrapper } = await mount(page, { ...PASSED, testSpecName: '青白釉梅瓶', ...over })
      expect(wrapper.find('[data-test=data-source]').text()).toBe('数据来源:' + text)
      // the member's name for the object, apart from the reference match
      expect(wrapper.find('[data-test=spec-name]').text()).toBe('送检名称:青白釉梅瓶')
      // Removes the first page before the loop mounts the second.
      wrapper.unmount()
    }
  })

  // The full labels are matched because the reference sample's name is easily taken for the
  // object's own, which appears under a separate label.
  it('labels the reference match as such on the detail', async () => {
    const { wrapper } = await mount(ReportDetail, PASSED)
    expect(wrapper.text()).toContain('参考样本名称:景德镇窑青白釉刻花碗（残）')
    expect(wrapper.text()).toContain('参考样本编号:JDZ-BS-0127')
  })

  it('says a revoked report is revoked, above and in the QR area', async () => {
    // The code and address stay in the record, so the test shows that revocation wins over a code
    // that would otherwise be displayed.
    const { wrapper } = await mount(ReportDetail, {
      ...PASSED,
      verifyCode: 'AAAAAAAA.' + 'A'.repeat(86),
      verifyUrl: 'http://x/verify/CHJC261220103000005#AAAAAAAA.' + 'A'.repeat(86),
      revoked: true,
      revokedAt: '2026-12-23 12:00:00',
      revokeReason: '报告信息有误',
    })
    expect(wrapper.find('[data-test=revoked]').text()).toBe(
      '本报告已于2026-12-23 12:00:00撤销，不再有效（报告信息有误）',
    )
    expect(wrapper.find('[data-test=verify-revoked]').text()).toBe('本报告已撤销')
  })

  it('says a report whose code went missing cannot be verified', async () => {
    // Differs from a report that merely has no code, which shows no verification block at all.
    // Here the flag says that one should exist, so the page has to say why it cannot be verified.
    const { wrapper } = await mount(ReportDetail, { ...PASSED, verifyMissing: true })
    expect(wrapper.find('[data-test=verify-code]').exists()).toBe(false)
    expect(wrapper.find('[data-test=verify-missing]').text()).toBe('该报告的验证记录缺失，无法验证')
  })
})
