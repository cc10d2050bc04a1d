import { describe, expect, it } from 'vitest'
import type { Download, Page } from 'playwright-core'
import { keptAddresses } from './inPage'
import { api, baseURL, openPhone, signIn, topPage, waitForPath, type LoginResult } from './browser'

const OFFLINE_MESSAGE = '网络未连接，请检查网络设置'
const OFFLINE_NOTICE = '网络未连接，当前显示的是上次加载的内容'
const FEED = 'article/content/indexPage'
const REPORT_TITLE = '青白釉刻花梅瓶-00001'
// what a browser says of requests that found neither the network nor a kept copy
const OFFLINE_ERRORS =
  /ERR_INTERNET_DISCONNECTED|Failed to load resource|FetchEvent|Failed to fetch/

async function devLogin(mobile: string): Promise<LoginResult> {
  const res = await fetch(baseURL() + '/dev/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  return ((await res.json()) as { data: LoginResult }).data
}

const notice = (page: Page) => page.locator('.offline-notice')
const offlineToast = (page: Page) =>
  page.locator('.van-toast:visible', { hasText: OFFLINE_MESSAGE })
const card = (page: Page, id: string) => topPage(page).locator(`.waterfall__card[data-id="${id}"]`)

/** The counterfeit zone's tab with its feed. */
async function openZone(page: Page) {
  await topPage(page).locator('.app-tab-bar__slot', { hasText: '仿品专区' }).click()
  await waitForPath(page, 'pages/news/newsError')
  await topPage(page).locator('.waterfall__card').first().waitFor()
}

/** From 我的: the passed reports, then the seeded one. */
async function openReport(page: Page) {
  await topPage(page).locator('.app-tab-bar__slot', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await topPage(page).locator('[data-entry="已通过"]').click()
  await waitForPath(page, 'pages/report/reportList')
  await topPage(page).getByText(REPORT_TITLE).click()
  await waitForPath(page, 'pages/report/reportDetail')
  await topPage(page).getByText('样本编号:JDZ-BS-0127').waitFor()
}

/** "下载电子报告": the PDF downloads and opens in a page of its own. */
async function downloadPdf(page: Page): Promise<Download> {
  const [download, opened] = await Promise.all([
    page.waitForEvent('download'),
    page.context().waitForEvent('page'),
    topPage(page).getByRole('button', { name: '下载电子报告' }).click(),
  ])
  await opened.close()
  return download
}

/** The report's PDF as the download asks for it, with the member's token. */
const keptPdf = (page: Page, reportId: string) =>
  page.evaluate(async (id) => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { accessToken?: string }
    const res = await fetch(`/v3/admin/api/app-api/identify.test/test-report/export/${id}.pdf`, {
      headers: { Authorization: 'Bearer ' + user.accessToken, 'tenant-id': '1' },
    })
    return { status: res.status, head: (await res.text()).slice(0, 5) }
  }, reportId)

/** The report as the PDF-styled screen shows it (opened by its address). */
async function openPdfScreen(page: Page, query: string) {
  await page.evaluate((q) => (window.location.hash = '#/pages/report/reportDetailPdf?' + q), query)
  await waitForPath(page, 'pages/report/reportDetailPdf')
  await topPage(page).getByText('1.常规元素（%）').waitFor()
  await topPage(page).locator('.report-pdf__no', { hasText: 'CHJC' }).waitFor()
}

/** The query of the page the address shows ("id=1&reportNo=…"). */
const pageQuery = (page: Page) => new URL(page.url()).hash.split('?')[1] ?? ''

describe('offline', () => {
  it('starts offline right after a first visit with the home that visit saw', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow', allowErrors: OFFLINE_ERRORS })
    const { page, context } = phone
    // the feed came with the document, before the worker controlled the page
    const firstCard = topPage(page).locator('.waterfall__card').first()
    await firstCard.waitFor()
    const seenId = (await firstCard.getAttribute('data-id'))!
    await context.clock.install()
    await page.waitForFunction(
      () => navigator.serviceWorker.controller?.state === 'activated',
      null,
      { timeout: 30_000 },
    )
    // the next start is a while later: the answers the kept document carries are too old to use
    await page.clock.fastForward('05:00')
    await context.setOffline(true)
    await page.reload()
    await waitForPath(page, 'pages/home/home')
    await card(page, seenId).waitFor()
    expect(await topPage(page).getByText('点击刷新数据').count()).toBe(0)
    await phone.close()
  })

  it('after a first visit the app starts offline from the device, reads what was opened, says at once that actions need the network, and refreshes by itself back online', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow', allowErrors: OFFLINE_ERRORS })
    const { page, context } = phone
    await signIn(page, '13800138000')

    // ---- the first visit: the worker takes over once its precache is complete, then the member
    // reads an article and a report
    await page.waitForFunction(
      () => navigator.serviceWorker.controller?.state === 'activated',
      null,
      { timeout: 30_000 },
    )
    await waitForPath(page, 'pages/home/home')
    const firstCard = topPage(page).locator('.waterfall__card').first()
    await firstCard.waitFor()
    const watchedId = (await firstCard.getAttribute('data-id'))!
    const readCard = topPage(page).locator('.waterfall__card').nth(1)
    const articleTitle = await readCard.locator('.waterfall__title').innerText()
    await readCard.click()
    await waitForPath(page, 'pages/news/newsDetail')
    await topPage(page).getByText(articleTitle).first().waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    await openZone(page)

    await openReport(page)
    const reportQuery = pageQuery(page)
    const reportId = new URLSearchParams(reportQuery).get('id')!
    await downloadPdf(page)
    await openPdfScreen(page, reportQuery)
    await page.evaluate(() => (window.location.hash = '#/pages/home/home'))
    await waitForPath(page, 'pages/home/home')
    // the worker keeps its copies behind the answers: wait until they are all in
    await expect
      .poll(async () => {
        const kept = await page.evaluate(keptAddresses)
        return [
          'indexPage',
          'test-report/get',
          'export/' + reportId + '.pdf',
          'content/get/',
        ].filter((part) => !kept.some((url) => url.includes(part)))
      })
      .toEqual([])

    // ---- offline: a restart shows the home tab from the device, with the notice
    await context.setOffline(true)
    await page.reload()
    await waitForPath(page, 'pages/home/home')
    await expect.poll(() => notice(page).innerText()).toBe(OFFLINE_NOTICE)
    await card(page, watchedId).waitFor()
    const likes = card(page, watchedId).locator('.waterfall__like')
    const likesOffline = Number(await likes.innerText())
    // the notice lies over the page: the content stays where it was drawn
    const bannerTop = (await topPage(page).locator('.home__banner').boundingBox())!.y

    // the article read before, and a like says at once that the network is missing
    await topPage(page).locator('.waterfall__title', { hasText: articleTitle }).first().click()
    await waitForPath(page, 'pages/news/newsDetail')
    await topPage(page).getByText(articleTitle).first().waitFor()
    await expect(notice(page).isVisible()).resolves.toBe(true)
    // reading from the device says nothing: the notice does
    expect(await offlineToast(page).count()).toBe(0)
    const likeButton = topPage(page).locator('.detail__action', { hasText: '点赞' })
    const pressed = await likeButton.getAttribute('aria-pressed')
    const tapped = Date.now()
    await likeButton.click()
    await offlineToast(page).waitFor({ timeout: 1000 })
    expect(Date.now() - tapped).toBeLessThan(1000)
    expect(await likeButton.getAttribute('aria-pressed')).toBe(pressed)
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    // another tab shows what it showed last
    await openZone(page)

    // the report read before: its detail, its PDF and the PDF-styled screen
    await openReport(page)
    await expect(notice(page).isVisible()).resolves.toBe(true)
    // the download's own request, as "下载电子报告" makes it (a download through the page itself
    // would open a window, which ends the browser's offline emulation)
    expect(await keptPdf(page, reportId)).toEqual({ status: 200, head: '%PDF-' })
    await openPdfScreen(page, pageQuery(page))

    // ---- back online: the notice goes and the home feed asks again, showing what changed
    await page.evaluate(() => (window.location.hash = '#/pages/home/home'))
    await waitForPath(page, 'pages/home/home')
    const other = await devLogin('13900015001')
    await api('article/content/articleLikedOrCancelIf/' + watchedId, {
      method: 'POST',
      body: {},
      token: other.accessToken,
    })
    const feedAsked: string[] = []
    page.on('request', (req) => req.url().includes(FEED) && feedAsked.push(req.url()))
    await context.setOffline(false)
    await expect.poll(() => notice(page).count()).toBe(0)
    await expect.poll(() => feedAsked.length).toBeGreaterThan(0)
    expect(feedAsked[0]).toContain('pageNo=1')
    await expect.poll(() => likes.innerText().then(Number)).toBe(likesOffline + 1)
    expect((await topPage(page).locator('.home__banner').boundingBox())!.y).toBe(bannerTop)
    await phone.close()
  })
})
