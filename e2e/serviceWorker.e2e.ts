import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, topPage, waitForPath } from './browser'

const REPORT_TITLE = '青白釉刻花梅瓶-00001'

/** Waits for the worker to control the page: it took over once its precache was complete. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    null,
    {
      timeout: 30_000,
    },
  )
}

/** The paths each cache holds (same origin), by cache name. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys()
      all[name] = keys.map((r) => new URL(r.url).pathname + new URL(r.url).search)
    }
    return all
  })

describe('service worker and installable app', () => {
  it('precaches the build on the first visit, keeps a read report for its member only and forgets it at sign-out', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow' })
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    await workerInControl(page)

    // the shell of this build holds the HTML, every build file it names, the manifest, the icons
    const html = await page.evaluate(() => fetch('/index.html').then((r) => r.text()))
    const named = [...new Set(html.match(/\/assets\/[\w.-]+\.(?:js|css)/g))]
    let caches = await cachedPaths(page)
    const shells = Object.keys(caches).filter((n) => n.startsWith('shell-'))
    expect(shells).toHaveLength(1)
    const shell = caches[shells[0]]
    expect(named.length).toBeGreaterThan(1)
    expect(shell).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/static/icon/app/icon-192.png',
        '/static/icon/app/icon-512.png',
        ...named,
      ]),
    )
    // the kept HTML is the built document with the tab screens drawn in it
    const kept = await page.evaluate(async (name) => {
      const res = await (await window.caches.open(name)).match('/index.html')
      return res ? await res.text() : ''
    }, shells[0])
    expect(kept).toContain('data-tab-screen="pages/home/home"')

    // a signed-in member opens a report: its answer is kept with the member's data
    await signIn(page, '13800138000')
    await workerInControl(page)
    await page.goto('/?report=1#/pages/report/reportList?type=1')
    await topPage(page).getByText(REPORT_TITLE).click()
    await waitForPath(page, 'pages/report/reportDetail')
    await topPage(page).getByText('样本编号:JDZ-BS-0127').waitFor()
    await expect
      .poll(async () => (await cachedPaths(page))['api-member'] ?? [])
      .toEqual(expect.arrayContaining([expect.stringMatching(/test-report\/get\?id=/)]))
    caches = await cachedPaths(page)
    // anonymous answers are kept apart from the member's
    expect(caches['api-public'] ?? []).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/test-report/)]),
    )

    // sign-out: the member's kept answers are gone
    await page.goto('/?open=setting#/pages/my/setting')
    await waitForPath(page, 'pages/my/setting')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPath(page, 'pages/home/home')
    await expect.poll(async () => (await cachedPaths(page))['api-member'] ?? []).toEqual([])
    await phone.close()
  })

  it('serves a manifest Chromium takes the app as installable by', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow' })
    const { page, context } = phone
    await waitForPath(page, 'pages/home/home')
    await workerInControl(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: { message: string }[]
      data?: string
    }
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: '澄衡技术检测',
      short_name: '澄衡检测',
      start_url: '/',
      display: 'standalone',
    })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // a test browser's context is a private one, which never installs apps; nothing else may stand
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await phone.close()
  })
})
