import { describe, expect, it } from 'vitest'
import { openPhone, topPage, waitForPath } from './browser'

describe('app shell', () => {
  it('opens the device introduction tab from its address and switches tabs with the own tab bar', async () => {
    const phone = await openPhone({ path: '/pages/home/deviceIntro?x=1' })
    const { page } = phone
    await waitForPath(page, 'pages/home/deviceIntro')
    await topPage(page).getByRole('heading', { name: '手持式XRF' }).waitFor()
    expect(await page.locator('.app-tab-bar__slot.is-active').first().innerText()).toContain('设备简介')
    await phone.close()
  })

  it('sends a logged-out user to the phone login page with "请先登录"', async () => {
    const phone = await openPhone({ path: '/pages/home/deviceIntro' })
    const { page } = phone
    await topPage(page).getByRole('heading', { name: '手持式XRF' }).waitFor()
    await topPage(page).getByRole('button', { name: '我的' }).click()
    await page.getByText('请先登录').waitFor()
    await waitForPath(page, 'pages/user/loginPhone')
    await phone.close()
  })

  it('reopens a guarded address through the guard', async () => {
    const phone = await openPhone({ path: '/pages/news/newsDetail?id=1' })
    await waitForPath(phone.page, 'pages/user/loginPhone')
    await phone.close()
  })
})
