// A printed report checked by whoever holds the paper: the report made as the device screen
// makes it, its PDF downloaded from the report detail, the QR code read off the page rendered
// at 150 dpi, and the address opened without signing in.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { api, baseURL, openPhone, pdfText, signIn, topPage, waitForPath } from './browser'
import { readPdfQr } from '../server/test/pdfQr'

const PHOTO = 'public/static/device/device2.png'
const SAMPLE = '青白釉刻花碗'

/** What the device screen sends: a photo upload, then the device's result with it. */
async function makeReport(token: string): Promise<{ id: number; reportNo: string }> {
  const form = new FormData()
  form.append('file', new Blob([fs.readFileSync(PHOTO)], { type: 'image/png' }), 'top.png')
  const upload = await fetch(baseURL() + '/v3/admin/api/app-api/infra/file/upload', {
    method: 'POST',
    headers: { 'tenant-id': '1', Authorization: 'Bearer ' + token },
    body: form,
  })
  const topUrl = ((await upload.json()) as { data: string }).data
  const devices = await api<{ list: { deviceName: string }[] }>(
    'xrf/test-device/user/bind_device_page',
    { token },
  )
  return api('identify/createTestReport', {
    token,
    body: {
      deviceName: devices.list[0].deviceName,
      testSpecName: SAMPLE,
      testSpecRemarks: '',
      sourceFeat: {
        elements: { Si: 32.3, Al: 7.21, Ca: 6.5, K: 2.3, Fe: 0.72, Mn: 0.083, Ti: 0.041 },
      },
      topUrl,
    },
  })
}

describe('verifying a printed report', () => {
  it('reads the QR code off the downloaded PDF and opens "真实有效" with the report\'s facts', async () => {
    const phone = await openPhone()
    const { page } = phone
    // members of their own: the demo member's reports (a few a minute) are the device journeys'
    const login = await signIn(page, '13700005001')
    const { id, reportNo } = await makeReport(login.accessToken)

    await page.goto(`/?verify=1#/pages/report/reportDetail?id=${id}&reportNo=${reportNo}`)
    await waitForPath(page, 'pages/report/reportDetail')
    const detail = topPage(page)
    await detail.locator('[data-test=verify-code] svg').waitFor()

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      phone.context.waitForEvent('page'),
      detail.getByRole('button', { name: '下载电子报告' }).click(),
    ])
    const file = await download.path()
    const address = readPdfQr(fs.readFileSync(file))
    expect(address).toMatch(new RegExp(`^${baseURL()}/verify/${reportNo}#[\\w-]{8}\\.[\\w-]{86}$`))
    await phone.close()

    // the reader: another phone, nobody signed in
    const reader = await openPhone()
    await reader.page.goto(address!)
    const result = reader.page.locator('#result')
    await result.getByText('真实有效').waitFor()
    const text = await result.innerText()
    for (const fact of [reportNo, SAMPLE, '通过', '32.30000', '7.21000'])
      expect(text).toContain(fact)
    expect(text).toContain('检测数据由用户提交，未经设备签名')
    await result.locator('img[alt="全貌图"]').waitFor()
    expect(
      await result
        .locator('img[alt="全貌图"]')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)

    // the same number with one character of the code changed, and a number that is not ours
    const [head, code] = address!.split('#')
    const bad = code.slice(0, 12) + (code[12] === 'A' ? 'B' : 'A') + code.slice(13)
    await reader.page.goto(`${head}#${bad}`)
    await result.getByText('验证未通过').waitFor()
    expect(await result.innerText()).not.toContain(SAMPLE)
    // a number that is not ours is told apart from a wrong code by nothing
    await reader.page.goto(`${baseURL()}/verify/CHJC261299999999999#${code}`)
    await result.getByText('验证未通过').waitFor()
    await reader.close()
  })

  it('takes the code typed off the paper when the address has none', async () => {
    const phone = await openPhone()
    const login = await signIn(phone.page, '13700005002')
    const { id, reportNo } = await makeReport(login.accessToken)
    const record = await api<{ verifyCode: string }>('identify.test/test-report/get?id=' + id, {
      token: login.accessToken,
    })
    await phone.page.goto(`${baseURL()}/verify/${reportNo}`)
    await phone.page.getByText('请输入验证码').waitFor()
    await phone.page.getByLabel('验证码').fill(record.verifyCode.replace(/(.{32})/g, '$1 '))
    await phone.page.getByRole('button', { name: '验证' }).click()
    await phone.page.locator('#result').getByText('真实有效').waitFor()
    await phone.close()
  })
})

describe('a report made from copied element values', () => {
  it('is never shown as device-signed: not on the verification page, the detail or the PDF', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13700005003')
    // the values of a real measurement, typed into the create request without the device
    const { id, reportNo } = await makeReport(login.accessToken)
    const record = await api<{ verifyUrl: string; deviceSigned: boolean }>(
      'identify.test/test-report/get?id=' + id,
      { token: login.accessToken },
    )
    expect(record.deviceSigned).toBe(false)

    await page.goto(`/?copied=1#/pages/report/reportDetail?id=${id}&reportNo=${reportNo}`)
    await waitForPath(page, 'pages/report/reportDetail')
    const source = topPage(page).locator('[data-test=data-source]')
    await source.getByText('检测数据由用户提交，未经设备签名').waitFor()
    expect(await topPage(page).innerText()).not.toContain('检测数据经设备签名')

    const text = await pdfText(id, login.accessToken)
    expect(text).toContain('检测数据由用户提交，未经设备签名')
    expect(text).not.toContain('检测数据经设备签名')

    await page.goto(record.verifyUrl)
    const result = page.locator('#result')
    await result.getByText('真实有效').waitFor()
    expect(await page.locator('[data-test=data-source]').innerText()).toBe(
      '检测数据由用户提交，未经设备签名',
    )
    expect(await result.innerText()).not.toContain('检测数据经设备签名')
    await phone.close()
  })
})
