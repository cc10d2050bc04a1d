/*
 * Books an inspection through the whole form, then finds the booking in the member's list and
 * cancels it. The day and slot chosen on the calendar are kept in `date` and `slot` and looked for
 * again on the form, and in the summary, so a day shifted by a time zone would show up there.
 * nearMidnight runs before the test opens its phone, because it decides which stack and clock that
 * phone gets. The booking made in the first half is the one cancelled in the second.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { nearMidnight, openPhone, pickBookingDay, signIn, topPage, waitForPath } from './browser'

// days are picked at 23:50 in Beijing, where a clock in another zone is most likely wrong
nearMidnight()

// two tiny distinct PNGs (1 × 1, red and blue) as the photographed object
const PNGS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==',
]

/**
 * Writes the images to a new temporary directory at each call and returns their paths,
 * `sample-1.png` and `sample-2.png`, in the order of PNGS.
 */
function photoFiles(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-photos-'))
  return PNGS.map((b64, i) => {
    const file = path.join(dir, `sample-${i + 1}.png`)
    fs.writeFileSync(file, Buffer.from(b64, 'base64'))
    return file
  })
}

describe('inspection booking', () => {
  it('books from the tab bar, finds the booking under 待检测 and cancels it', async () => {
    const phone = await openPhone({ path: '/pages/home/deviceIntro' })
    const { page } = phone
    // signIn reloads the page where it stands, so the phone is still on the address it was opened
    // at.
    await signIn(page, '13800138000')
    const top = () => topPage(page)

    await top().getByRole('button', { name: '预约检测' }).click()
    await waitForPath(page, 'pages/yyjc/checkRule')
    await top().getByRole('button', { name: '已知悉，现在去预约' }).click()
    await waitForPath(page, 'pages/yyjc/checkStep')

    await top().getByPlaceholder('请输入预约人姓名').fill('李明')
    await top().getByRole('button', { name: '馈赠' }).click()
    await top().getByRole('button', { name: '收藏' }).click()
    await top().getByText('北京澄衡技术检测中心').waitFor()

    // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(photoFiles())
    // Both photos must have finished before the form moves on; the 2 is the length of PNGS.
    await expect
      .poll(() => top().locator('[data-test="photo"].is-done').count(), { timeout: 10_000 })
      .toBe(2)

    // tomorrow, unless the agency rests that day
    await top().getByRole('button', { name: '点击此处选择预约时间' }).click()
    await waitForPath(page, 'pages/yyjc/calendar')
    // The day actually tapped comes back, and it may be later than tomorrow. At 23:50 on 30 April,
    // tomorrow is 1 May, which also takes the calendar to its next month.
    const date = await pickBookingDay(page)
    await top().locator('[data-test="slot"]').first().waitFor()
    const slot = (await top().locator('[data-test="slot"]').first().innerText()).trim()
    expect(slot).toBe('09:00-10:30')
    await top().locator('[data-test="slot"]').first().click()
    await top().getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/yyjc/checkStep')
    await top().getByText(`${date} ${slot}`).waitFor()

    await top().getByRole('button', { name: '下一步' }).click()
    await waitForPath(page, 'pages/yyjc/checkStep4')
    // Labels and values may sit on separate lines, so runs of white space become one space before
    // the parts are compared.
    const summary = (await top().locator('[data-test="summary"]').innerText()).replace(/\s+/g, ' ')
    for (const part of [
      '预约人：李明',
      '器物来源：馈赠',
      '检测用途：收藏',
      '检测机构：北京澄衡技术检测中心',
      `预约时间：${date} ${slot}`,
      '备注：无',
    ]) {
      expect(summary).toContain(part)
    }

    await top().getByRole('button', { name: '提交预约' }).click()
    await waitForPath(page, 'pages/yyjc/success')
    await top().getByText('预约成功').waitFor()
    await top().getByText('请按时前往澄衡进行检测').waitFor()
    // the finished booking leaves nothing behind for the next one
    expect(
      await page.evaluate(() =>
        ['yyjcInfo', 'chooseTime', 'orderTime', 'checkImgList'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null, null])

    // a fresh load straight into "我的预约"
    await page.goto('/?open=orders#/pages/my/myOrderList')
    await waitForPath(page, 'pages/my/myOrderList')
    const card = top().locator('[data-test="booking"]').filter({ hasText: '预约人：李明' })
    await card.first().waitFor()
    // count() does not wait, so the first card is awaited above. Exactly one shows that the form
    // was submitted once.
    expect(await card.count()).toBe(1)
    expect(await card.innerText()).toContain(slot)
    expect(await card.locator('.my-orders__photo').count()).toBe(2)

    await card.getByRole('button', { name: '取消预约' }).click()
    // The reason typed here is what identifies the card under 已取消 below.
    await page.getByPlaceholder('请输入内容').fill('计划时间有变')
    await page.getByRole('button', { name: '确认取消' }).click()
    await page.getByText('取消预约成功').waitFor()
    await top().getByText('您还没有预约').waitFor()

    await top().getByRole('tab', { name: '已取消' }).click()
    const cancelled = top()
      .locator('[data-test="booking"]')
      .filter({ hasText: '备注：计划时间有变' })
    await cancelled.waitFor()
    // A cancelled booking cannot be cancelled again, so its card has no such button.
    expect(await cancelled.getByRole('button', { name: '取消预约' }).count()).toBe(0)

    await phone.close()
  })
})
