/*
 * Drives the member's screens in a browser page: the personal centre, the address book, feedback,
 * messages and article lists. Each test opens its own phone, signs in with a mobile number that no
 * other test here uses and closes the phone at the end, so the zeros and empty lists it starts
 * from depend on a member without earlier data. Taps are mixed with direct api calls carrying the
 * member's token, and the screen must then be shown again to catch up. Plain expect reads a value
 * once, while expect.poll keeps reading until a late value arrives.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, openPhone, serviceDayAhead, signIn, topPage, waitForPath } from './browser'

/**
 * Shared by both upload routes: pngFile writes it to disk for a file chooser, and book sends it
 * straight from memory.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

function pngFile(): string {
  // mkdtempSync makes a new directory on each call, so the fixed file name cannot collide between
  // tests or parallel runs.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'my-shot-')), 'screenshot.png')
  fs.writeFileSync(file, Buffer.from(PNG, 'base64'))
  return file
}

/** A booking made as the app makes it: an uploaded photo, the first free day and slot. */
async function book(token: string) {
  const form = new FormData()
  // FormData takes a Blob rather than a Buffer, and the third argument gives the upload its file
  // name.
  form.append('file', new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }), 'a.png')
  // No Content-Type is set here: fetch writes the multipart header itself with the boundary of
  // this form, and a hand-written one would lack it.
  const upload = await fetch(baseURL() + '/v3/admin/api/app-api/infra/file/upload', {
    method: 'POST',
    headers: { 'tenant-id': '1', Authorization: 'Bearer ' + token },
    body: form,
  })
  const photo = ((await upload.json()) as { data: string }).data
  const times = await api<{
    orgTimeResp: { startTime: string; endTime: string }[]
    orgRestResp: { restDate: string }[]
  }>('appointment/time/list/1', { token })
  // Rest dates are cut to their first ten characters, so "2030-05-01 00:00:00" becomes
  // "2030-05-01" and can equal a day from serviceDayAhead.
  const rest = new Set(times.orgRestResp.map((r) => r.restDate.slice(0, 10)))
  let ahead = 1
  // Starts at one day ahead, so today is never booked. With days 1 and 2 in the rest set and day 3
  // not, ahead goes 1, 2, 3 and stops there.
  while (rest.has(serviceDayAhead(ahead))) ahead++
  const day = serviceDayAhead(ahead)
  // Takes the first slot listed, so the service must offer at least one; its two times are joined
  // with a comma below.
  const slot = times.orgTimeResp[0]
  await api('appointment/test/create', {
    token,
    body: {
      appName: '李明',
      agentId: 1,
      appTime: day + ' 00:00:00',
      appTimeSlot: `${slot.startTime},${slot.endTime}`,
      sampleUrl: photo,
      purpose: 2,
      source: 1,
      other: '1',
      remarks: '',
    },
  })
}

/** signs in, then opens the page afresh, as a reload of its address would */
async function signedInAt(page: Page, mobile: string, path: string) {
  await signIn(page, mobile)
  // The query makes this a full page load: with only the part after # changed, the browser would
  // stay in the same document. For 13700137002 the address starts with /?at=13700137002#/. The
  // path parameter hides the node:path import inside this function.
  await page.goto(`/?at=${mobile}#/${path}`)
  await waitForPath(page, path)
}

/**
 * Builds a locator without reading anything, so a poll that calls it again sees the value of that
 * moment.
 */
const counter = (page: Page, label: string) =>
  topPage(page).locator(`[data-counter="${label}"] strong`)
const entry = (page: Page, label: string) => topPage(page).locator(`[data-entry="${label}"]`)

describe('personal centre', () => {
  it('opens from the tab bar with the counters of the member and badges waiting bookings', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13700137001')
    // A function rather than a constant, so each use asks for the page on top after the latest
    // navigation.
    const top = () => topPage(page)

    await top().getByRole('button', { name: '我的' }).click()
    await waitForPath(page, 'pages/my/my')
    // The nickname is awaited first because the counters below are read once, without polling.
    await expect.poll(() => top().locator('.my__nickname').innerText()).not.toBe('')
    for (const label of ['评论', '收藏', '我的足迹', '剩余检测件数'])
      expect(await counter(page, label).innerText()).toBe('0')
    // With nothing waiting the badge element is absent, not drawn with a zero.
    expect(await entry(page, '待检测').locator('[data-test="badge"]').count()).toBe(0)

    // no free test and no device: the pop-up, whose button opens the membership
    await entry(page, '古陶瓷检测').click()
    await page.getByText('暂无检测权限').waitFor()
    await page.getByRole('button', { name: '立即开通' }).waitFor()
    // Taps a point near the top left corner, outside the pop-up's button, to dismiss it without
    // opening the membership.
    await page.mouse.click(20, 60)
    await page.getByText('暂无检测权限').waitFor({ state: 'hidden' })

    // favourite one article, open another, book: the counters follow on the next show
    await api('article/content/articleCollectedOrCancelIf/1', {
      token: login.accessToken,
      body: {},
    })
    // Reading article 2 leaves one footprint. Article 1 was only made a favourite, so both
    // counters are expected to be 1, not 2.
    await api('article/content/get/2', { token: login.accessToken })
    await book(login.accessToken)
    // The calls above went past the page, so it is left and shown again to make it load the new
    // numbers.
    await top().getByRole('button', { name: '设置' }).click()
    await waitForPath(page, 'pages/my/setting')
    await page.goBack()
    await waitForPath(page, 'pages/my/my')
    await expect.poll(() => counter(page, '收藏').innerText()).toBe('1')
    expect(await counter(page, '我的足迹').innerText()).toBe('1')
    await expect
      .poll(() => entry(page, '待检测').locator('[data-test="badge"]').innerText())
      .toBe('1')

    // the entries open their screens
    for (const [label, target] of [
      ['待检测', 'pages/my/myOrderList'],
      ['已通过', 'pages/report/reportList'],
      ['意见反馈', 'pages/my/feedBack'],
      ['关于我们', 'pages/my/aboutUs'],
      ['隐私政策', 'pages/user/yszcProtocol'],
    ]) {
      await entry(page, label).click()
      await waitForPath(page, target)
      await page.goBack()
      // The next round looks for its entry on the top page, so the personal centre has to be back
      // first.
      await waitForPath(page, 'pages/my/my')
    }
    await phone.close()
  })
})

describe('address book', () => {
  it('adds with the region picker, makes another default, edits and deletes, following each step', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137002', 'pages/my/myAdressList')
    const top = () => topPage(page)
    await waitForPath(page, 'pages/my/myAdressList')
    // The list must start empty: the count of one card at the end of this test relies on it.
    await top().getByText('~ 暂无数据 ~').waitFor()

    // Starts and ends on the address list, so calls can follow each other. On the way it submits
    // twice with bad input, which must keep the form open. The region holds the province and the
    // city; the district is not chosen here.
    async function add(name: string, region: [string, string], isDefault = false) {
      await top().getByRole('button', { name: '＋ 新增地址' }).click()
      await waitForPath(page, 'pages/my/addAdress')
      // nothing filled in: only the first check speaks
      await top().getByRole('button', { name: '保存' }).click()
      await page.getByText('请输入收货人').waitFor()
      await top().getByPlaceholder('请输入收货人').fill(name)
      // Seven digits: the field is filled, so the check for the format answers instead of the one
      // for a missing value.
      await top().getByPlaceholder('请输入手机号').fill('1380013')
      await top().getByRole('button', { name: '保存' }).click()
      await page.getByText('手机号格式错误').waitFor()
      await top().getByPlaceholder('请输入手机号').fill('13800138000')
      await top().getByLabel('所在地区').click()
      const picker = page.locator('[data-test="region-picker"]')
      await picker.getByText(region[0], { exact: true }).click()
      // Gives the picker time to settle after the tap, since the choices for the city depend on
      // the province.
      await page.waitForTimeout(400)
      // For 天津市 the province and the city share one name. Playwright refuses to click a locator
      // that matches several elements, hence first().
      await picker.getByText(region[1], { exact: true }).first().click()
      await page.waitForTimeout(400)
      // Confirms with the district the picker already stands on, which is why 和平区 and 上城区 are
      // expected below although neither was tapped.
      await picker.getByRole('button', { name: '确认' }).click()
      await top().getByPlaceholder('请输入内容').fill('解放路1号')
      if (isDefault) await top().getByLabel('设为默认地址').click()
      await top().getByRole('button', { name: '保存' }).click()
      await page.getByText('添加成功').waitFor()
      await waitForPath(page, 'pages/my/myAdressList')
    }

    await add('李明', ['天津市', '天津市'])
    // hasText matches part of the text, so card('王芳') would also find 王芳芳 after the renaming.
    const card = (name: string) => top().locator('[data-test="address"]').filter({ hasText: name })
    await card('李明').waitFor()
    expect(await card('李明').innerText()).toContain('天津市 和平区 解放路1号')

    await add('王芳', ['浙江省', '杭州市'], true)
    await card('王芳').waitFor()
    expect(await card('王芳').innerText()).toContain('默认')
    expect(await card('王芳').innerText()).toContain('浙江省 杭州市 上城区')

    // manage: 李明 becomes the default, 王芳 loses it
    await top().getByRole('button', { name: '管理' }).click()
    await card('李明').getByRole('button', { name: '默认地址' }).click()
    // Polls until the tag has moved to 李明; only then does the single read below show that 王芳 lost
    // it, leaving one default.
    await expect.poll(() => card('李明').locator('.addresses__tag').count()).toBe(1)
    expect(await card('王芳').locator('.addresses__tag').count()).toBe(0)
    await top().getByRole('button', { name: '完成' }).click()

    // edit
    await card('王芳').locator('.addresses__main').click()
    await waitForPath(page, 'pages/my/editAdress')
    // Waits for the stored name before typing, because values arriving late could overwrite what
    // was filled in.
    await expect.poll(() => top().getByPlaceholder('请输入收货人').inputValue()).toBe('王芳')
    await top().getByPlaceholder('请输入收货人').fill('王芳芳')
    await top().getByRole('button', { name: '完成' }).click()
    // Saving an edit shows the same message as adding an address.
    await page.getByText('添加成功').waitFor()
    await waitForPath(page, 'pages/my/myAdressList')
    await card('王芳芳').waitFor()

    // delete at once, without a question
    await top().getByRole('button', { name: '管理' }).click()
    await card('王芳芳').getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功').waitFor()
    // Two addresses were added and one deleted, so one card remains.
    await expect.poll(() => top().locator('[data-test="address"]').count()).toBe(1)
    await phone.close()
  })
})

describe('feedback, messages and switches', () => {
  it('sends feedback with a picture and finds it in the record', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137003', 'pages/my/feedBack')
    const top = () => topPage(page)
    await waitForPath(page, 'pages/my/feedBack')

    await top().getByRole('button', { name: '确定' }).click()
    await page.getByText('请填写反馈意见').waitFor()
    await top().getByLabel('问题和意见').fill('希望增加周末的预约时段')
    // The wait begins before the tap, and is awaited after it, because the chooser event could
    // otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(pngFile())
    // The photo counts as uploaded once it carries is-done. Sending the form waits for that, with
    // up to 10 seconds allowed.
    await expect
      .poll(() => top().locator('[data-test="photo"].is-done').count(), { timeout: 10_000 })
      .toBe(1)
    await top().getByLabel('联系电话').fill('123')
    await top().getByRole('button', { name: '确定' }).click()
    await page.getByText('手机格式不正确').waitFor()
    // A wrong phone number is refused but an empty one passes, so the field is optional.
    await top().getByLabel('联系电话').fill('')
    await top().getByRole('button', { name: '确定' }).click()
    await page.getByText('反馈成功').waitFor()
    // After sending, the form stays open and must be emptied, its text and its photo alike.
    expect(await top().getByLabel('问题和意见').inputValue()).toBe('')
    expect(await top().locator('[data-test="photo"]').count()).toBe(0)

    await top().getByRole('button', { name: '反馈记录' }).click()
    await waitForPath(page, 'pages/my/feedBackList')
    await top()
      .locator('[data-test="feedback"]')
      .filter({ hasText: '希望增加周末的预约时段' })
      .waitFor()
    await phone.close()
  })

  it('marks a message read when opened, and keeps the switches over a reload', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137004', 'pages/my/messageList')
    const top = () => topPage(page)
    await waitForPath(page, 'pages/my/messageList')

    const systemBadge = top()
      .getByRole('tab', { name: /系统通知/ })
      .locator('[data-test="badge"]')
    await expect.poll(() => systemBadge.innerText()).toBe('12')
    const first = top().locator('[data-test="notice"]').first()
    await first.locator('[data-test="unread"]').waitFor()
    // The title is kept so that the same message can be found again by its text, wherever it
    // stands in the list after the tap.
    const title = await first.locator('h3').innerText()
    await first.click()
    // Opening one unread message takes the badge from 12 to 11.
    await expect.poll(() => systemBadge.innerText()).toBe('11')
    const opened = top().locator('[data-test="notice"]').filter({ hasText: title })
    await expect.poll(() => opened.locator('[data-test="unread"]').count()).toBe(0)

    await top().getByRole('button', { name: '消息设置' }).click()
    await waitForPath(page, 'pages/my/messageSetting')
    const toggle = (label: string) => top().getByRole('switch', { name: label })
    await expect.poll(() => toggle('个性化推荐').getAttribute('aria-checked')).toBe('true')
    await toggle('个性化推荐').click()
    await toggle('推送消息').click()
    await expect.poll(() => toggle('推送消息').getAttribute('aria-checked')).toBe('false')
    // Leaves time for both changes to be stored before the reload throws the page away.
    await page.waitForTimeout(500)
    await page.reload()
    await waitForPath(page, 'pages/my/messageSetting')
    await expect.poll(() => toggle('个性化推荐').getAttribute('aria-checked')).toBe('false')
    expect(await toggle('推送消息').getAttribute('aria-checked')).toBe('false')
    // This switch was not touched, so it shows that the two changes did not spill over to it.
    expect(await toggle('接收新消息通知').getAttribute('aria-checked')).toBe('true')

    // push back on while the browser refuses notifications: said plainly, stays off
    await toggle('推送消息').click()
    await page.getByText('推送尚未打开').waitFor()
    await top().getByRole('alert').waitFor()
    expect(await toggle('推送消息').getAttribute('aria-checked')).toBe('false')
    await phone.close()
  })
})

describe('my article lists', () => {
  it('lists a favourite and the opened articles; clearing the footprints empties them', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137005', 'pages/news/newsError')
    const top = () => topPage(page)
    await waitForPath(page, 'pages/news/newsError')

    const cards = top().locator('.waterfall__card')
    await cards.first().waitFor()
    // Both titles are read before anything is opened, since the later lists are checked against
    // them. Trimming removes layout whitespace that would spoil the comparison.
    const firstTitle = (await cards.nth(0).locator('.waterfall__title').innerText()).trim()
    const secondTitle = (await cards.nth(1).locator('.waterfall__title').innerText()).trim()
    await cards.nth(0).click()
    await waitForPath(page, 'pages/news/newsDetail')
    await top().getByRole('button', { name: '收藏' }).click()
    await expect
      .poll(() => top().getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true')
    await page.goBack()
    await waitForPath(page, 'pages/news/newsError')
    await cards.nth(1).click()
    await waitForPath(page, 'pages/news/newsDetail')
    await page.goBack()

    // Each list is opened with a different query, which forces a full load, so it shows what was
    // stored and not what the running app still holds.
    await page.goto('/?lists=1#/pages/my/myFavoriteList')
    await waitForPath(page, 'pages/my/myFavoriteList')
    await top().locator('[data-test="favourite"]').filter({ hasText: firstTitle }).waitFor()

    await page.goto('/?lists=2#/pages/my/myFootList')
    await waitForPath(page, 'pages/my/myFootList')
    const foot = top().locator('.waterfall__card')
    // Two articles were opened, so there are two footprints, although only the first became a
    // favourite.
    await expect.poll(() => foot.count()).toBe(2)
    const titles = await foot.locator('.waterfall__title').allInnerTexts()
    // Both sides are sorted: the test asks which articles are listed, not in what order.
    expect(titles.map((t) => t.trim()).sort()).toEqual([firstTitle, secondTitle].sort())

    await top().getByRole('button', { name: '清空' }).click()
    await page.getByText('清空成功').waitFor()
    await top().getByText('~ 暂无数据 ~').waitFor()
    expect(await foot.count()).toBe(0)
    await phone.close()
  })
})
