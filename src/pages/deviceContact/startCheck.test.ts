/*
 * Drives the device test screen from the outside: the test platform's sockets play the measuring
 * device, its HTTP and upload handlers play the back end, and the clock is advanced by hand. A
 * test mounts the screen, connects through the dialog, opens the fake socket and then delivers
 * messages, in that order, since a socket exists only after the dialog's button was pressed.
 * Results are read from the page, from recorded toasts and dialogs, and from the requests sent.
 * Later groups cover losing the link, ending it in several ways, and a session that goes on while
 * its screen is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import { flush, ok, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import StartCheck from './startCheck.vue'

const PATH = 'pages/deviceContact/startCheck'
const USER = { userId: 7, accessToken: 'token-7' }
// the result request carries the nonce the back end issued for it
const REQUEST = '{"orderId":110,"sessionId":"session-0001","nonce":"nonce-000000001"}'
/**
 * One entry of the device's result list; a report must carry it on unchanged as sourceFeat.
 */
const RESULT = { sampleNo: 'S0001', elements: { Si: 32.1, Al: 7.2, Ca: 6.5 } }

/**
 * Requests are told apart by a part of their URL, and one that matches none of the three gets a
 * successful null, so it cannot disturb a test with an error.
 */
function backEnd(
  p: TestPlatform,
  bound = [{ deviceName: 'XRF-现场一号' }, { deviceName: 'XRF-现场二号' }],
) {
  p.httpHandler = (req: HttpRequest) => {
    if (req.url.includes('xrf/test-device/user/bind_device_page'))
      return ok({ list: bound, total: bound.length })
    if (req.url.includes('identify/createTestReport'))
      return ok({ id: 42, reportNo: 'CH202612220001' })
    if (req.url.includes('xrf/test-device/session/create'))
      return ok({ sessionId: 'session-0001', nonce: 'nonce-000000001' })
    return ok(null)
  }
  // The counter belongs to this one platform, so each test's uploads start at photo-1 and the
  // number tells the order of uploading.
  let n = 0
  p.uploadHandler = () => ok(`/files/photo-${++n}.jpg`)
}

const Stub = defineComponent({ render: () => h('div', 'report') })
const REPORT_PAGES = { 'pages/report/reportDetail': Stub, 'pages/report/reportDetailPdf': Stub }

/**
 * Searches the whole body, because the dialogs may render outside the page's own element, where
 * the wrapper does not look.
 */
const $ = (selector: string) => new DOMWrapper(document.body.querySelector(selector) as HTMLElement)
const texts = (p: TestPlatform) => p.toasts.map((t) => t.title)
const reportPosts = (p: TestPlatform) =>
  p.requests.filter((r) => r.url.includes('identify/createTestReport'))

/**
 * Stored values have to be in place before the screen mounts, as it reads the last address and the
 * switch while loading.
 */
async function open(options: { storage?: Record<string, unknown> } = {}) {
  const mounted = await mountPage(StartCheck, {
    path: PATH,
    user: USER,
    pages: REPORT_PAGES,
    before: (p) => {
      backEnd(p)
      for (const [k, v] of Object.entries(options.storage ?? {})) p.storage.set(k, v)
    },
  })
  return mounted
}

/**
 * Leaves the new socket unopened, so a test can decide whether the connection succeeds, with open,
 * or fails, with fail.
 */
async function connect(_p: TestPlatform, ip = '192.168.4.1') {
  await $('[data-test=ip]').setValue(ip)
  await $('[data-test=connect]').trigger('click')
  await flush()
}

/** A screen with a live session. */
async function connected(options: Parameters<typeof open>[0] = {}) {
  const m = await open(options)
  await connect(m.platform)
  m.platform.sockets[0].open()
  await flushPromises()
  return {
    ...m,
    socket: m.platform.sockets[0],
    // Messages go to the newest socket at the time of the call, whereas the socket field above
    // stays the first one even after a reconnect.
    device: (message: unknown) => deliver(m.platform, message),
  }
}

async function deliver(p: TestPlatform, message: unknown) {
  // After a reconnect the last socket is the live one; the earlier ones belong to lost links.
  p.sockets.at(-1)!.receive(message)
  await flushPromises()
}

beforeEach(() => {
  // Covers the whole file, since the screen's waits for uploads, navigation and reconnects all run
  // on these timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('device test screen: loading', () => {
  it('opens the connection dialog with the bound device, the last address and the stored switch', async () => {
    const { platform, wrapper } = await open({
      storage: { contactIp: '10.0.0.8', autoReportSwitch: true },
    })
    expect(document.body.textContent).toContain('设备连接配置')
    expect($('[data-test=device-name]').text()).toBe('XRF-现场一号')
    expect(($('[data-test=ip]').element as HTMLInputElement).value).toBe('10.0.0.8')
    expect($('[data-test=auto-report]').classes()).toContain('van-switch--on')
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
    // automatic reports hide the photos and the button
    expect(wrapper.text()).not.toContain('器物四视图')
    expect(wrapper.find('[data-test=generate]').exists()).toBe(false)
    // Loading writes false to both flags, so values left in storage by an earlier test run of the
    // device do not carry over.
    expect(platform.storage.get('isBeginCheck')).toBe(false)
    expect(platform.storage.get('isEndCheck')).toBe(false)
    expect(platform.keepAwakeState).toBe(true)
  })

  it('lets the user choose another bound device', async () => {
    const { platform } = await open()
    // The picker answers with this value as soon as it is opened, so it must be set before the
    // tap.
    platform.pickerAnswer = ['XRF-现场二号']
    await $('[data-test=device-name]').trigger('click')
    await flushPromises()
    expect($('[data-test=device-name]').text()).toBe('XRF-现场二号')
  })
})

describe('device test screen: connecting', () => {
  // The last address has a part with a leading zero; it is accepted and used exactly as typed,
  // both in the socket's URL and in storage.
  it.each(['192.168.4.1', '10.0.99.255', '172.16.05.1'])(
    'connects to %s on the default port and remembers it',
    async (ip) => {
      const { platform, wrapper } = await open()
      await connect(platform, ip)
      expect(platform.sockets[0].url).toBe(`ws://${ip}:8899`)
      expect(platform.storage.get('contactIp')).toBe(ip)
      platform.sockets[0].open()
      await flushPromises()
      expect(wrapper.find('[data-test=status]').text()).toBe('设备已连接')
    },
  )

  it('locks the address and offers "断开连接" during a live session', async () => {
    const { platform } = await connected()
    await $('[data-test=settings]').trigger('click')
    // the address is locked while live, and the button is "断开连接"
    expect(($('[data-test=ip]').element as HTMLInputElement).disabled).toBe(true)
    expect(document.body.querySelector('[data-test=connect]')).toBeNull()
    // Opening the settings of a live session must not dial again, so there is still the one
    // socket.
    expect(platform.sockets).toHaveLength(1)
  })

  it('shows the failure dialog when the first connection fails', async () => {
    const { platform, wrapper } = await open()
    await connect(platform)
    // The socket fails before it was ever open, which is reported by a dialog with a single
    // button.
    platform.sockets[0].fail()
    await flushPromises()
    expect(platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '连接失败, 请检查与设备之间的网络设置, 若还是不能解决请联系管理员',
      showCancel: false,
    })
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
  })

  it('"断开连接" ends the session; the status follows the close', async () => {
    const { socket, wrapper } = await connected()
    await $('[data-test=settings]').trigger('click')
    await $('[data-test=disconnect]').trigger('click')
    await flushPromises()
    // 1000 is the WebSocket code for a normal closure, which marks this end as intended.
    expect(socket.closeCode).toBe(1000)
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
  })
})

describe('device test screen: messages from the device', () => {
  // Five entries for five cases: a number, a number given as text, a name without content, content
  // without a name, and something that is no object. The first three become rows and the last two
  // are dropped.
  const READINGS = JSON.stringify([
    { name: 'Si', content: 32.4137 },
    { name: 'Al', content: '7.1' },
    { name: 'Mn' },
    { content: 3 },
    'noise',
  ])
  // Each row gives a message, the toasts it must cause and the readings it must leave. Readings
  // show five decimals, so 32.4137 becomes 32.41370 and '7.1' becomes 7.10000, while an entry
  // without content keeps its bare name. Data that cannot be used is ignored for 104, but for 110
  // the user is asked to test again, because a result was expected there.
  it.each([
    ['a frame that is not JSON', 'garbage{', [], []],
    ['no orderId', { data: 'x' }, [], []],
    ['an unknown orderId', { orderId: 999 }, [], []],
    ['111 started', { orderId: 111 }, ['设备已开始检测样本'], []],
    ['112 complete', { orderId: 112 }, ['样本检测已完成'], []],
    ['106 with a text', { orderId: 106, data: '未检测到样本' }, ['未检测到样本'], []],
    ['106 without a text', { orderId: 106, data: '' }, ['设备出现未知错误!'], []],
    ['104 readings', { orderId: 104, data: READINGS }, [], ['Si32.41370', 'Al7.10000', 'Mn']],
    ['104 whose data is an object', { orderId: 104, data: '{"Si":1}' }, [], []],
    ['104 whose data is not JSON', { orderId: 104, data: '[{' }, [], []],
    ['104 without data', { orderId: 104 }, [], []],
    ['110 without data', { orderId: 110 }, ['未获取到检测结果，请重新检测'], []],
    ['110 with an empty list', { orderId: 110, data: '[]' }, ['未获取到检测结果，请重新检测'], []],
    [
      '110 whose data is not JSON',
      { orderId: 110, data: 'oops' },
      ['未获取到检测结果，请重新检测'],
      [],
    ],
  ])('%s', async (_name, message, toasts, readings) => {
    const { platform, wrapper, device } = await connected()
    await device(message)
    expect(texts(platform)).toEqual(toasts)
    // White space is removed, so the name and the value of a row read as one text, as in
    // 'Si32.41370'.
    expect(wrapper.findAll('[data-test=reading]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(
      readings,
    )
    // None of these messages holds a usable result, so no report may be created from them.
    expect(reportPosts(platform)).toEqual([])
    // A frame that cannot be read does not cost the user the connection.
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已连接')
  })

  it('toasts without icon for 3 s', async () => {
    const { platform, device } = await connected()
    await device({ orderId: 111 })
    expect(platform.toasts[0]).toEqual({
      title: '设备已开始检测样本',
      icon: 'none',
      duration: 3000,
    })
  })

  it('0: the device has another terminal; the session ends', async () => {
    const { platform, wrapper, device, socket } = await connected()
    // 0 is a real order although it is falsy; a check for mere truthiness would treat it like a
    // message without orderId and ignore it.
    await device({ orderId: 0 })
    expect(platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '连接失败, 设备已被其他终端连接',
      showCancel: false,
    })
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
    // The screen closes the link itself here; the device has only sent a message.
    expect(socket.closed).toBe(true)
  })
})

describe('device test screen: reports', () => {
  async function withPhotos(count: number) {
    const m = await connected()
    m.platform.pickedImages = Array.from({ length: count }, (_, i) => ({
      file: new Blob(['x' + i]),
      path: `blob:p${i}`,
      name: `p${i}.jpg`,
    }))
    await m.wrapper.find('[data-test=photo-add]').trigger('click')
    // One second per photo lets the uploads finish one after another. Four photos take 4000 ms,
    // which stays below the 6000 ms of silence after which the screen starts to reconnect.
    for (let i = 0; i < count; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await flushPromises()
    return m
  }

  it('"生成报告" without a session says "设备未连接"', async () => {
    const { platform, wrapper } = await open()
    await wrapper.find('[data-test=generate]').trigger('click')
    expect(platform.toasts.at(-1)).toMatchObject({ title: '设备未连接', icon: 'error' })
  })

  it('refuses a manual report without photos', async () => {
    const { platform, wrapper, socket, device } = await connected()
    await wrapper.find('[data-test=generate]').trigger('click')
    await flushPromises()
    // The tap asks the device for a result even though no photo was added; the refusal is checked
    // once that result has come.
    expect(socket.sent.at(-1)).toBe(REQUEST)
    await device({ orderId: 110, data: JSON.stringify([RESULT]) })
    expect(platform.toasts.at(-1)).toEqual({ title: '请上传图片', icon: 'error', duration: 2000 })
    expect(reportPosts(platform)).toEqual([])
  })

  it('creates the report with two photos and opens its detail 2 s later', async () => {
    const { platform, wrapper, device } = await withPhotos(2)
    await wrapper.find('[data-test=sample-name]').setValue('青花碗')
    await wrapper.find('[data-test=remark]').setValue('口沿有冲')
    await device({ orderId: 104, data: JSON.stringify([{ name: 'Si', content: 32.1 }]) })
    // The result alone creates the report, without a tap on the button. The list has a second
    // entry, and only the first may reach the request.
    await device({ orderId: 110, data: JSON.stringify([RESULT, { other: 1 }]) })
    const [post] = reportPosts(platform)
    const body = post.body as Record<string, unknown>
    // Checked apart from the values because toEqual ignores the order of keys. Two photos fill
    // topUrl and leftUrl, and the unused sides are absent rather than empty.
    expect(Object.keys(body)).toEqual([
      'deviceName',
      'testSpecName',
      'testSpecRemarks',
      'sourceFeat',
      'topUrl',
      'leftUrl',
    ])
    expect(body).toEqual({
      deviceName: 'XRF-现场一号',
      testSpecName: '青花碗',
      testSpecRemarks: '口沿有冲',
      sourceFeat: RESULT,
      topUrl: '/files/photo-1.jpg',
      leftUrl: '/files/photo-2.jpg',
    })
    expect(platform.toasts.at(-1)).toEqual({
      title: '报告生成成功',
      icon: 'success',
      duration: 2000,
    })
    // Written after the report was made, so finding it gone below shows that it is removed during
    // or after the wait and not before.
    platform.storage.set('deviceSerData', 'x')
    // One millisecond short of the 2 s the screen must still be there, with the success toast in
    // view.
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.nav.current()?.path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(platform.history.entries.at(-1)?.url).toBe(
      '/pages/report/reportDetail?id=42&reportNo=CH202612220001',
    )
    expect(platform.storage.get('deviceSerData')).toBeUndefined()
    // photos go, the sample name and the readings stay
    expect(wrapper.findAll('[data-test=photo]')).toHaveLength(0)
    // The fields kept here let the user go on with the same sample; the photos do not carry over
    // to the next report.
    expect((wrapper.find('[data-test=sample-name]').element as HTMLInputElement).value).toBe(
      '青花碗',
    )
    expect(wrapper.findAll('[data-test=reading]')).toHaveLength(1)
  })

  it('sends the photos in the order overall, right, bottom, left with all four', async () => {
    const { platform, device } = await withPhotos(4)
    await device({ orderId: 110, data: JSON.stringify([RESULT]) })
    const body = reportPosts(platform)[0].body as Record<string, unknown>
    // Skips the four fields before the photos and compares pairs in order. The second photo taken
    // is the left side, yet it is sent last, after right and bottom.
    expect(Object.entries(body).slice(4)).toEqual([
      ['topUrl', '/files/photo-1.jpg'],
      ['rightUrl', '/files/photo-3.jpg'],
      ['bottomUrl', '/files/photo-4.jpg'],
      ['leftUrl', '/files/photo-2.jpg'],
    ])
  })

  it('makes one report when the device answers twice', async () => {
    const { platform, device } = await withPhotos(1)
    await device({ orderId: 110, data: JSON.stringify([RESULT]) })
    // Arrives while the clock stands, so the 2 s before the first report opens have not passed and
    // the screen is still able to receive it.
    await device({ orderId: 110, data: JSON.stringify([RESULT]) })
    expect(reportPosts(platform)).toHaveLength(1)
  })

  it('waits for photos still uploading', async () => {
    const m = await connected()
    m.platform.pickedImages = [{ file: new Blob(['x']), path: 'blob:p', name: 'p.jpg' }]
    await m.wrapper.find('[data-test=photo-add]').trigger('click')
    // Promises are flushed but the clock is not moved, unlike in withPhotos, so the upload is
    // still under way when the result comes.
    await flushPromises()
    await m.device({ orderId: 110, data: JSON.stringify([RESULT]) })
    expect(texts(m.platform).at(-1)).toBe('图片上传中，请稍候')
    expect(reportPosts(m.platform)).toEqual([])
  })

  it('automatic mode asks for the result on completion and opens the PDF view', async () => {
    const { platform, socket, device } = await connected({ storage: { autoReportSwitch: true } })
    // With the switch on, the completion message takes the place of the button: the same request
    // is sent without a tap.
    await device({ orderId: 112 })
    await flushPromises()
    expect(socket.sent.at(-1)).toBe(REQUEST)
    await device({ orderId: 110, data: JSON.stringify([RESULT]) })
    const body = reportPosts(platform)[0].body as Record<string, unknown>
    // Automatic mode hides the photos, so instead of refusing the report it sends the address of a
    // substitute picture as topUrl.
    expect(body.topUrl).toBe('http://app.test/seed/device-no-photo.svg')
    // No success toast appears in this mode, although the wait of 2 s before the report opens is
    // the same.
    expect(texts(platform)).not.toContain('报告生成成功')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(platform.history.entries.at(-1)?.url).toBe(
      '/pages/report/reportDetailPdf?id=42&reportNo=CH202612220001',
    )
  })

  it('stores the switch on each change', async () => {
    const { platform } = await open()
    await $('[data-test=auto-report]').trigger('click')
    // Storage is read right after each tap, so the switch has to be written at once and not when
    // the dialog closes.
    expect(platform.storage.get('autoReportSwitch')).toBe(true)
    await $('[data-test=auto-report]').trigger('click')
    expect(platform.storage.get('autoReportSwitch')).toBe(false)
  })

  it('names the switch by its label for a screen reader', async () => {
    await open()
    const id = $('[data-test=auto-report]').attributes('aria-labelledby')
    expect(id).toBeTruthy()
    // The id must lead to an element that is really in the document; an attribute pointing nowhere
    // would leave the switch without a name.
    expect(document.getElementById(id!)?.textContent).toBe('检测完成是否自动生成报告')
  })
})

describe('device test screen: losing the link', () => {
  it('shows the reconnect notices, hides them on success', async () => {
    const { platform, wrapper } = await connected()
    // The device has sent nothing since the link opened; 6000 ms of that silence count as a lost
    // link and start the first attempt.
    await vi.advanceTimersByTimeAsync(6000)
    expect($('[data-test=retry-message]').text()).toBe('与设备失去连接, 尝试重新连接, 第1次重连...')
    // The status still says connected while attempts go on; it changes once the screen gives up or
    // the user cancels.
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已连接')
    platform.sockets[1].open()
    // The attempt is opened and the device also speaks on it. An opened link alone is not enough,
    // as the test with the dropped links shows.
    platform.sockets[1].receive({ orderId: 100 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.toasts.at(-1)).toEqual({
      title: '重新连接成功',
      icon: 'success',
      duration: 2000,
    })
    // The closed popup stays in the document and is hidden by its style, so the style is checked.
    // If the dialog were not found, the empty text would fail the expectation.
    expect(
      document.body
        .querySelector('[data-test=retry-dialog]')
        ?.closest('.van-popup')
        ?.getAttribute('style') ?? '',
    ).toContain('display: none')
  })

  it('after giving up shows the dialog and "设备已断开"', async () => {
    const { platform, wrapper } = await connected()
    // 6000 ms of silence and three intervals of 3000 ms make 15000 ms, after which no attempt is
    // left.
    await vi.advanceTimersByTimeAsync(6000 + 3 * 3000)
    expect(platform.modals.at(-1)?.content).toContain('与设备断开连接')
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
  })

  it('a device that takes each new link and drops it is given up, never "reconnected"', async () => {
    const { platform, wrapper } = await connected()
    await vi.advanceTimersByTimeAsync(6000)
    // Four rounds of 3000 ms are one more than giving up needs, so the end is reached even though
    // each attempt opens for a moment.
    for (let tick = 0; tick < 4; tick++) {
      const attempt = platform.sockets.at(-1)!
      // Once the screen has given up, the last socket may be closed already, and a closed one must
      // not be opened again.
      if (!attempt.closed) {
        attempt.open()
        attempt.drop()
      }
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(texts(platform)).not.toContain('重新连接成功')
    expect(platform.modals.at(-1)?.content).toContain('与设备断开连接')
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
  })

  it('"取消连接" ends the session and shows disconnected', async () => {
    const { platform, wrapper } = await connected()
    await vi.advanceTimersByTimeAsync(6000)
    await $('[data-test=retry-cancel]').trigger('click')
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
    await vi.advanceTimersByTimeAsync(30_000)
    // The first link and the one attempt made before the cancel. In the 30 s since then ten
    // intervals passed without a third socket.
    expect(platform.sockets).toHaveLength(2)
    // The user ended the session on purpose, so the dialog about a lost device must not appear.
    expect(platform.modals).toEqual([])
  })
})

describe('device test screen: after the link ended', () => {
  type Screen = Awaited<ReturnType<typeof connected>>
  const openSettings = () => $('[data-test=settings]').trigger('click')
  // Each row ends a session in its own way, and all must lead to the same state: disconnected,
  // address unlocked, and ready to connect again.
  it.each([
    [
      '"断开连接" after the device closed the link',
      async ({ socket }: Screen) => {
        // The device closes first and the user disconnects afterwards, so the button has to work
        // on a link that is already gone.
        socket.drop()
        await flushPromises()
        await openSettings()
        await $('[data-test=disconnect]').trigger('click')
      },
    ],
    [
      '"取消连接" while reconnecting',
      async () => {
        await vi.advanceTimersByTimeAsync(6000)
        await $('[data-test=retry-cancel]').trigger('click')
      },
    ],
    ['giving up', () => vi.advanceTimersByTimeAsync(6000 + 3 * 3000)],
    ['the device taken by another terminal', ({ device }: Screen) => device({ orderId: 0 })],
  ])('%s: disconnected, and "连接" connects again', async (_name, end) => {
    const screen = await connected()
    await end(screen)
    await flushPromises()
    const { platform, wrapper } = screen
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已断开')
    await openSettings()
    expect(($('[data-test=ip]').element as HTMLInputElement).disabled).toBe(false)
    // The rows that went through reconnecting have made more sockets than the others, so the new
    // one is counted from here and not from a fixed number.
    const made = platform.sockets.length
    // No address is typed again; the dialog still holds the one used before.
    await $('[data-test=connect]').trigger('click')
    await flush()
    expect(platform.sockets).toHaveLength(made + 1)
    platform.sockets.at(-1)!.open()
    await flushPromises()
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已连接')
  })
})

describe('device test screen: a session outlives the screen', () => {
  it('a screen opened again shows the live link and takes over its events', async () => {
    // A page underneath lets the device screen be left and opened again while the app and its
    // session live on.
    const Home = defineComponent({ render: () => h('div', 'home') })
    const { platform, wrapper } = await mountPage(Home, {
      path: 'pages/home/home',
      user: USER,
      pages: { [PATH]: StartCheck, ...REPORT_PAGES },
      before: (p) => backEnd(p),
    })
    await platform.nav.navigateTo('/' + PATH)
    await flushPromises()
    await connect(platform)
    platform.sockets[0].open()
    await flushPromises()
    platform.nav.navigateBack()
    await flushPromises()
    await platform.nav.navigateTo('/' + PATH)
    await flushPromises()
    // The second visit adopts the running session. A second socket would mean that the screen
    // dialled a device it was already connected to.
    expect(platform.sockets).toHaveLength(1)
    expect(wrapper.find('[data-test=status]').text()).toBe('设备已连接')
    await $('[data-test=settings]').trigger('click')
    expect(($('[data-test=ip]').element as HTMLInputElement).disabled).toBe(true)
    // Sent on the socket from the first visit; the row appears only if the reopened screen
    // receives that session's events.
    await deliver(platform, { orderId: 104, data: JSON.stringify([{ name: 'Fe', content: 0.7 }]) })
    expect(wrapper.findAll('[data-test=reading]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(
      ['Fe0.70000'],
    )
  })
})
