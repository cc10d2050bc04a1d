// The on-site test against the device simulator: connect, measure, report; automatic
// reports; the link falling silent and coming back, or not; a device that takes the link
// and drops it, or never answers on it; connecting again after the link ended.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  devicePort,
  openPhone,
  pdfText,
  signIn,
  topPage,
  waitForPath,
  type Phone,
} from './browser'

const SCREEN = 'pages/deviceContact/startCheck'
/**
 * A relative path resolves against the working directory, so the run has to start in the directory
 * that holds public/.
 */
const PHOTO = 'public/static/device/device2.png'

/**
 * Every command to the simulator passes through here. A refused one fails the journey at the call
 * itself, with the command as the message, rather than later as a wait that times out.
 */
const control = async (path: string) => {
  const res = await fetch(`http://127.0.0.1:${devicePort()}/control/${path}`, { method: 'POST' })
  expect(res.status, path).toBe(200)
}

const deviceState = async (): Promise<{ connected: boolean }> =>
  (await fetch(`http://127.0.0.1:${devicePort()}/control/state`)).json()

/** Waits until the simulator has no terminal, so the next journey's link is not refused. */
async function untilDeviceFree(timeout = 5_000) {
  // The deadline is looked at only after a poll that still finds a terminal, so a link seen
  // released late still counts as released.
  const until = Date.now() + timeout
  while ((await deviceState()).connected) {
    if (Date.now() > until) throw new Error('the device still holds a terminal')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Records every time the text shows, however briefly (a toast lasts 2 s). */
async function watchFor(page: Page, text: string) {
  // The callback runs in the page and cannot see this scope, hence the text as an argument and the
  // counter on window. The counter goes up once per batch of DOM changes while the text is
  // present, so only zero against non-zero means anything. A full page load would discard both the
  // counter and the observer.
  await page.evaluate((t) => {
    const w = window as unknown as { seen: number }
    w.seen = 0
    new MutationObserver(() => {
      if (document.body.innerText.includes(t)) w.seen++
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, text)
  return () => page.evaluate(() => (window as unknown as { seen: number }).seen)
}

const GIVE_UP = '与设备断开连接, 请检查与设备之间的网络是否通畅, 若还是不能解决问题请联系管理员'

let lastPhone: Phone | undefined

// a journey that failed half-way leaves neither its browser holding the device's one link
// nor the device in a mode of its own for the next journey
afterEach(async () => {
  // Closing the browser comes first, so that its link ends before the wait for a free device
  // below. A journey that passed has already closed its phone, so an error from this second close
  // is ignored.
  await lastPhone?.browser.close().catch(() => undefined)
  lastPhone = undefined
  await control('resume')
  await untilDeviceFree()
})

/** A signed-in phone on the test screen (the client is built with the simulator's port). */
async function openScreen(): Promise<Phone & { token: string }> {
  const phone = await openPhone()
  // Stored before signing in, so that a failure in any later step still leaves afterEach a browser
  // to close.
  lastPhone = phone
  const login = await signIn(phone.page, '13800138000')
  await phone.page.goto('/?device=1#/' + SCREEN)
  await waitForPath(phone.page, SCREEN)
  return { ...phone, token: login.accessToken }
}

/**
 * Expects the settings panel to be open already, as it is when the screen is first entered.
 * Journeys that connect a second time tap the settings button themselves.
 */
async function connect(page: Page, options: { auto?: boolean } = {}) {
  await page.getByText('设备连接配置').waitFor()
  await page.locator('[data-test=ip]').fill('127.0.0.1')
  if (options.auto) await page.locator('[data-test=auto-report]').click()
  await page.locator('[data-test=connect]').click()
  await topPage(page).getByText('设备已连接').waitFor()
}

describe('on-site test with the device', () => {
  it('connects, follows a measurement and turns it into a report with a photo', async () => {
    const phone = await openScreen()
    const { page } = phone
    await connect(page)

    await control('measure')
    await page.getByText('设备已开始检测样本').waitFor()
    await topPage(page).getByText('检测实时数据').waitFor()
    await page.getByText('样本检测已完成').waitFor({ timeout: 10_000 })
    // allInnerTexts does not wait for anything, so the readings are taken only after the
    // completion notice has shown.
    const cells = await topPage(page).locator('[data-test=reading]').allInnerTexts()
    // The symbol is whatever precedes the first whitespace in a cell: "Si 65.12345" gives "Si".
    // Only the first six are compared, so further elements may follow them.
    expect(cells.map((c) => c.split(/\s+/)[0]).slice(0, 6)).toEqual([
      'Si',
      'Al',
      'Ca',
      'K',
      'Fe',
      'Mn',
    ])
    expect(cells[0]).toMatch(/\d+\.\d{5}$/)

    await topPage(page).locator('[data-test=sample-name]').fill('青白釉刻花碗')
    // The wait for the chooser is set up before the tap, since an event fired earlier than the
    // wait would be missed.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('[data-test=photo-add]').click()
    await (await chooser).setFiles(PHOTO)
    // The report is generated only once the photo is marked done, so that it is not left out.
    await topPage(page).locator('[data-test=photo].is-done').waitFor({ timeout: 10_000 })

    await topPage(page).locator('[data-test=generate]').click()
    await page.getByText('报告生成成功').waitFor()
    await waitForPath(page, 'pages/report/reportDetail')
    expect(page.url()).toMatch(/reportDetail\?id=\d+&reportNo=\w+/)

    // the device signed the result: the detail, the PDF and the verification page say so
    const detail = topPage(page)
    await detail.locator('[data-test=data-source]').getByText('检测数据经设备签名').waitFor()
    // For "reportDetail?id=42&reportNo=A1" this gives "42". The non-null assertion holds because
    // the URL has just matched a stricter pattern.
    const id = /reportDetail\?id=(\d+)/.exec(page.url())![1]
    const record = await api<{ verifyUrl: string; deviceName: string; testSpecName: string }>(
      'identify.test/test-report/get?id=' + id,
      { token: phone.token },
    )
    // The sample name typed on the screen comes back from the back end as testSpecName.
    expect(record).toMatchObject({ deviceName: '澄衡手持XRF-01', testSpecName: '青白釉刻花碗' })
    expect(await pdfText(id, phone.token)).toContain('检测数据经设备签名')
    // This leaves the app for the verification page in the same tab, so every check on the app's
    // own screens has to come before it.
    await page.goto(record.verifyUrl)
    await page.locator('#result').getByText('真实有效').waitFor()
    expect(await page.locator('[data-test=data-source]').innerText()).toBe('检测数据经设备签名')
    await phone.close()
  })

  it('in automatic mode creates the report by itself and opens the PDF view', async () => {
    const phone = await openScreen()
    const { page } = phone
    await connect(page, { auto: true })
    // count does not wait, so it relies on connect having seen the connected state first.
    await expect(topPage(page).locator('[data-test=generate]').count()).resolves.toBe(0)
    await control('measure')
    // Nothing is tapped after the measurement starts. The limit covers both the measurement and
    // the creation of the report.
    await waitForPath(page, 'pages/report/reportDetailPdf', 20_000)
    expect(page.url()).toMatch(/reportDetailPdf\?id=\d+&reportNo=\w+/)
    await phone.close()
  })

  it('shows the reconnect notices in order while the device is silent and "重新连接成功" when it answers', async () => {
    const phone = await openScreen()
    const { page } = phone
    await connect(page)
    await control('silence')
    const notice = page.locator('[data-test=retry-message]')
    // The first notice gets the longer limit because it also includes the time the app takes to
    // notice the silence; the second has only the gap between two attempts.
    await notice
      .getByText('与设备失去连接, 尝试重新连接, 第1次重连...')
      .waitFor({ timeout: 12_000 })
    await notice.getByText('与设备失去连接, 尝试重新连接, 第2次重连...').waitFor({ timeout: 6_000 })
    await control('resume')
    await page.getByText('重新连接成功').waitFor({ timeout: 6_000 })
    await topPage(page).getByText('设备已连接').waitFor()
    await phone.close()
  })

  it('gives up when the device stays silent: the dialog and "设备已断开"', async () => {
    const phone = await openScreen()
    const { page } = phone
    await connect(page)
    await control('silence')
    try {
      await page.getByText('第3次重连').waitFor({ timeout: 20_000 })
      // The dialog is awaited only after the third attempt has been seen, so giving up any earlier
      // fails the journey.
      await page.getByText(GIVE_UP).waitFor({ timeout: 6_000 })
      await topPage(page).getByText('设备已断开').waitFor()
    } finally {
      await control('resume')
    }
    await phone.close()
  })

  it.each([
    ['takes each new link and drops it', 'drop'],
    ['takes each new link and never answers on it', 'mute'],
  ])(
    'gives up on a device that %s instead of calling it reconnected, then connects again',
    async (_name, mode) => {
      const phone = await openScreen()
      const { page } = phone
      await connect(page)
      // Watching starts after the first connection and before the device changes mode, so a
      // success toast that flashes between two of the waits below is still counted.
      const reconnected = await watchFor(page, '重新连接成功')
      await control(mode)
      try {
        await page.getByText('第1次重连').waitFor({ timeout: 12_000 })
        await page.getByText(GIVE_UP).waitFor({ timeout: 15_000 })
        await topPage(page).getByText('设备已断开').waitFor()
        // Read once the app has given up, so the count covers the whole run of attempts.
        expect(await reconnected()).toBe(0)
      } finally {
        await control('resume')
      }
      await page.getByRole('button', { name: '确定' }).click()
      await untilDeviceFree()
      await topPage(page).locator('[data-test=settings]').click()
      // The address is not typed again: this connection depends on the field having kept it.
      await page.locator('[data-test=connect]').click()
      await topPage(page).getByText('设备已连接').waitFor()
      await phone.close()
    },
  )

  it('"断开连接" after the device closed the link shows "设备已断开" and offers "连接" again', async () => {
    const phone = await openScreen()
    const { page } = phone
    await connect(page)
    await control('drop')
    try {
      // The device must have let go of the link before the button is tapped, or the journey would
      // test an ordinary disconnect.
      await untilDeviceFree()
      // well before the heartbeat counts the device as lost
      await topPage(page).locator('[data-test=settings]').click()
      await page.locator('[data-test=disconnect]').click()
      // The short limit ties the result to the tap, as the heartbeat's own detection would take
      // longer.
      await topPage(page).getByText('设备已断开').waitFor({ timeout: 2_000 })
    } finally {
      await control('resume')
    }
    await topPage(page).locator('[data-test=settings]').click()
    // The address field being editable again shows that the panel has left its connected state.
    await expect(page.locator('[data-test=ip]').isDisabled()).resolves.toBe(false)
    await page.locator('[data-test=connect]').click()
    await topPage(page).getByText('设备已连接').waitFor()
    await phone.close()
  })

  it('"取消连接" while an attempt is still being made leaves nothing in the console', async () => {
    const phone = await openScreen()
    const { page } = phone
    const socketWarnings: string[] = []
    // Attached before connecting and kept for messages of any level, with the level in front, so a
    // failure prints lines such as "warning: WebSocket …".
    page.on('console', (msg) => {
      if (/websocket/i.test(msg.text())) socketWarnings.push(msg.type() + ': ' + msg.text())
    })
    await connect(page)
    await control('silence')
    try {
      await page.getByText('第1次重连').waitFor({ timeout: 12_000 })
      // Tapped while the retry notice is up and the device is still silent, so the cancel lands on
      // an unfinished attempt.
      await page.locator('[data-test=retry-cancel]').click()
      await topPage(page).getByText('设备已断开').waitFor()
    } finally {
      await control('resume')
    }
    // the attempt goes through now and is closed at once
    await untilDeviceFree()
    // A console message can arrive after the link is gone, so it gets half a second before the
    // list is checked.
    await page.waitForTimeout(500)
    expect(socketWarnings).toEqual([])
    await phone.close()
  })
})
