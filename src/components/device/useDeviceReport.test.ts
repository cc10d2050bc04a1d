/*
 * Feeds device messages by hand into the report composable and checks what it shows, sends and
 * posts. The device session is a plain fake that records outgoing messages, and the back end is an
 * HTTP handler answering from fixed data. Fake timers let the tests step over the two-second delay
 * between a created report and its page. The order numbers used are 104 for readings, 106 for an
 * error, 110 for the result and 112 for completion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import { ok, type TestPlatform } from '@/platform/testing'
import type { DeviceSession } from '@/plugins/deviceSocket/session'
import { useDeviceReport } from './useDeviceReport'

const RESULT = { sampleNo: 'S0001' }

/**
 * Holds just the two members the composable uses, live and client.sendMessage, hence the cast.
 * What would go to the device is kept in sent.
 */
function fakeSession(live = true) {
  const sent: unknown[] = []
  const session = {
    live,
    client: { sendMessage: (m: unknown) => sent.push(m) },
  } as unknown as DeviceSession
  return { session, sent }
}

/**
 * The setup callback runs after the default handler is installed, so a test can replace the
 * answers.
 */
async function open(live = true, setup?: (p: TestPlatform) => void) {
  const { session, sent } = fakeSession(live)
  const opened = await setupInApp(() => useDeviceReport(session), {
    user: { userId: 7, accessToken: 'token-7' },
    before: (p) => {
      p.httpHandler = (req) => {
        if (req.url.includes('xrf/test-device/session/create'))
          return ok({ sessionId: 'session-0001', nonce: 'nonce-000000001' })
        if (req.url.includes('identify/createTestReport'))
          return ok({ id: 42, reportNo: 'CH202612220001' })
        return ok(null)
      }
      setup?.(p)
    },
  })
  const texts = () => opened.platform.toasts.map((t) => t.title)
  const reportPosts = () =>
    opened.platform.requests.filter((r) => r.url.includes('identify/createTestReport'))
  return { ...opened, sent, texts, reportPosts }
}

describe('device measurement', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('later readings replace earlier ones', async () => {
    const { result } = await open()
    const readings = (list: unknown[]) =>
      result.handleMessage({ orderId: 104, data: JSON.stringify(list) })
    readings([
      { name: 'Si', content: 1 },
      { name: 'Al', content: 2 },
    ])
    // Holds only Ca, so the list must come out as Ca alone; merging the two messages would give
    // Si, Al and Ca.
    readings([{ name: 'Ca', content: 3 }])
    expect(result.deviceCheckingData.value.map((r) => r.name)).toEqual(['Ca'])
  })

  it('ignores the completion after a 106 error, and handles the next one', async () => {
    const { result, texts } = await open()
    // The empty data makes the toast fall back to its general text. The error also sets a flag
    // that the next completion uses up without a toast, so only the second 112 reports a finished
    // test.
    result.handleMessage({ orderId: 106, data: '' })
    result.handleMessage({ orderId: 112 })
    expect(texts()).toEqual(['设备出现未知错误!'])
    result.handleMessage({ orderId: 112 })
    expect(texts()).toEqual(['设备出现未知错误!', '样本检测已完成'])
  })

  it('in automatic mode a completion asks for the result over a nonce issued for it', async () => {
    const { result, sent } = await open()
    result.autoReport.value = true
    result.handleMessage({ orderId: 112 })
    // The device is asked only after the session call has answered, so the pending promises must
    // settle first.
    await flushPromises()
    expect(sent).toEqual([{ orderId: 110, sessionId: 'session-0001', nonce: 'nonce-000000001' }])
  })

  it('"生成报告" without a live link says so and asks nothing', async () => {
    // With live false the button stops at the toast, before any nonce is requested.
    const { result, platform, sent } = await open(false)
    result.generate()
    await flushPromises()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '设备未连接', icon: 'error' })
    expect(sent).toEqual([])
  })

  it('an automatic report is made once, however often the result comes, and its PDF opens', async () => {
    const { result, platform, reportPosts } = await open()
    const navigate = vi.spyOn(platform.nav, 'navigateTo')
    result.autoReport.value = true
    result.handleMessage({ orderId: 110, data: JSON.stringify([RESULT]) })
    // Arrives while the first report is still being created. The creating flag is set before the
    // first call waits for its answer, so this one returns without posting. In automatic mode no
    // photos are needed, which is why none are added here.
    result.handleMessage({ orderId: 110, data: JSON.stringify([RESULT]) })
    await flushPromises()
    expect(reportPosts()).toHaveLength(1)
    expect(reportPosts()[0].body).toMatchObject({ sourceFeat: RESULT })
    // Reaches exactly the 2000 ms after which the page opens. The automatic mode leads to the PDF
    // page instead of the ordinary detail page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigate).toHaveBeenCalledWith(
      '/pages/report/reportDetailPdf?id=42&reportNo=CH202612220001',
    )
  })

  it('a screen closed before the report opens opens nothing', async () => {
    const { result, platform } = await open()
    const navigate = vi.spyOn(platform.nav, 'navigateTo')
    result.autoReport.value = true
    result.handleMessage({ orderId: 110, data: JSON.stringify([RESULT]) })
    // Lets the report be created so that the opening timer exists. Unloading before that would
    // find no timer to cancel, and the test would miss the case it is about.
    await flushPromises()
    result.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigate).not.toHaveBeenCalled()
  })
})
