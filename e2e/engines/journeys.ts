// The journeys every engine runs, as a table: an engine's test file runs them all with its
// driver, against the one stack of the e2e setup.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { EngineName, EnginePage, EngineOptions, Target } from './driver'
import { serviceDayAhead } from '../serviceClock'
import { keptAddresses } from '../inPage'
import { DRAWN_KEY } from './proxy'
import { openWebKit, stopWebKit } from './webkit'
import { openFirefox, stopFirefox } from './firefox'

const API = '/v3/admin/api/app-api/'
const DEMO_MEMBER = '13800138000'
const REPORT_TITLE = '青白釉刻花梅瓶-00001'
const OFFLINE_NOTICE = '网络未连接，当前显示的是上次加载的内容'
// what the engines say of requests that found neither the server nor a kept copy
const OFFLINE_ERRORS =
  /Failed to load resource|Failed to fetch|NetworkError|Load failed|FetchEvent|network connection was lost|Could not connect/i

const ENGINES: Record<
  EngineName,
  { open: (options: EngineOptions) => Promise<EnginePage>; stop: () => Promise<void> }
> = {
  webkit: { open: openWebKit, stop: stopWebKit },
  firefox: { open: openFirefox, stop: stopFirefox },
}

const baseURL = () => inject('baseURL')

// ---- the waiting conditions of e2e/browser.ts, over the engine driver

/** The app runs: the launch removes the HTML's drawn shell once the first page is open. */
const appRunning = (page: EnginePage, timeout?: number) =>
  page.waitFor(() => !document.getElementById('app-shell'), undefined, timeout)

/** The address names the page and the app runs. */
const waitForPath = (page: EnginePage, path: string, timeout?: number) =>
  page.waitFor(
    (p) =>
      window.location.hash.replace(/^#\/?/, '').split('?')[0] === p &&
      !document.getElementById('app-shell'),
    path,
    timeout,
  )

const back = (page: EnginePage) => page.evaluate(() => history.back())
const tab = (text: string): Target => ({ css: '.app-tab-bar__slot', text })
const button = (text: string, exact = false): Target => ({ css: 'button', text, exact })

// sessions a failed journey left open, closed after it
const opened = new Set<EnginePage>()

async function open(engine: EngineName, path = '', allowErrors?: RegExp): Promise<EnginePage> {
  const page = await ENGINES[engine].open({ baseURL: baseURL(), allowErrors })
  const close = page.close
  opened.add(page)
  page.close = () => {
    opened.delete(page)
    return close()
  }
  try {
    await page.goto('/' + (path ? '#' + path : ''))
    await appRunning(page)
  } catch (error) {
    await page.close().catch(() => undefined)
    throw error
  }
  return page
}

interface Login {
  userId: number
  accessToken: string
}

/** The development login, as e2e/browser.ts signs in: the session is put where the app keeps it. */
async function signIn(page: EnginePage, mobile: string): Promise<Login> {
  const res = await fetch(baseURL() + '/dev/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const login = ((await res.json()) as { data: Login }).data
  const user = await member(login.accessToken)
  await page.evaluate((record) => window.localStorage.setItem('userInfo', JSON.stringify(record)), {
    ...login,
    ...user,
  })
  await page.reload()
  await appRunning(page)
  return login
}

async function member(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(baseURL() + API + 'member/user/get', {
    headers: { 'tenant-id': '1', Authorization: 'Bearer ' + token },
  })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

async function lastCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseURL()}/dev/sms/last?mobile=${mobile}`)
  const { data } = (await res.json()) as { data: { code: string | null } }
  if (!data.code) throw new Error('no code sent to ' + mobile)
  return data.code
}

/** A mobile number of this engine's own, new on every try (SMS codes are limited per number). */
const mobileOf = (engine: EngineName, n: number) =>
  `139${engine === 'webkit' ? 6 : 7}${n}${String(Date.now() % 1_000_000).padStart(6, '0')}`

/** From 我的: the passed reports, then the seeded one. */
async function openReport(page: EnginePage) {
  await page.click(tab('我的'))
  await waitForPath(page, 'pages/my/my')
  await page.click({ css: '[data-entry="已通过"]' })
  await waitForPath(page, 'pages/report/reportList')
  await page.click({ text: REPORT_TITLE })
  await waitForPath(page, 'pages/report/reportDetail')
  await page.find({ text: '样本编号:JDZ-BS-0127' })
}

type Journey = [name: string, run: (engine: EngineName) => Promise<void>]

export const JOURNEYS: Journey[] = [
  [
    'first load: the HTML draws the home tab, the bundle hydrates it in place',
    async (engine) => {
      const html = await (await fetch(baseURL() + '/')).text()
      expect(html).toContain('id="app-shell"')
      expect(html).toMatch(/<template data-tab-screen="pages\/home\/home"[ >]/)
      const page = await open(engine)
      // the node the HTML drew is the node the app runs: hydrated, not drawn again
      expect(
        await page.evaluate((key) => {
          const drawn = (window as unknown as Record<string, Element | null>)[key]
          const app = document.getElementById('app')!
          return (
            app.dataset.prerendered === 'pages/home/home' &&
            !!drawn &&
            drawn.isConnected &&
            app.contains(drawn)
          )
        }, DRAWN_KEY),
      ).toBe(true)
      await waitForPath(page, 'pages/home/home')
      expect(await page.text({ css: '.app-tab-bar__slot.is-active' })).toContain('首页')
      await page.find({ css: '.waterfall__card' })
      // the hydrated tab bar answers
      await page.click(tab('仿品专区'))
      await waitForPath(page, 'pages/news/newsError')
      await page.find({ css: '.waterfall__card' })
      expect(await page.errors()).toEqual([])
      await page.close()
    },
  ],
  [
    'signs a new member in by SMS code',
    async (engine) => {
      const mobile = mobileOf(engine, 1)
      const page = await open(engine, '/pages/user/loginPhone')
      await waitForPath(page, 'pages/user/loginPhone')
      // the one-tap sheet opens by itself; the user closes it for the SMS form
      await page.find({ text: '本机号码一键登录', anywhere: true })
      await page.click({ css: '.carrier-sheet__close', anywhere: true })
      await page.waitFor(() => !document.querySelector('.carrier-sheet'), undefined)
      await page.type({ css: 'input[placeholder="请输手机号码"]' }, mobile)
      await page.click(button('获取'))
      await page.find(button('60S后重新获取'))
      await page.type({ css: 'input[placeholder="请输入验证码"]' }, await lastCode(mobile))
      await page.click({ css: '.account-agreement .van-checkbox' })
      await page.click(button('登录', true))
      await page.find({ css: '.van-toast', text: '登录成功', anywhere: true })
      await waitForPath(page, 'pages/home/home')
      const stored = await page.evaluate(() =>
        JSON.parse(window.localStorage.getItem('userInfo') ?? '{}'),
      )
      expect(stored).toMatchObject({ accessToken: expect.any(String), mobile })
      await page.close()
    },
  ],
  [
    'opens an article from the feed',
    async (engine) => {
      const page = await open(engine)
      await signIn(page, mobileOf(engine, 2))
      await waitForPath(page, 'pages/home/home')
      const card: Target = { css: '.waterfall__card', nth: 1 }
      const title = await page.text({ ...card, css: card.css + ' .waterfall__title' })
      await page.click(card)
      await waitForPath(page, 'pages/news/newsDetail')
      await page.find({ text: title.trim() })
      await back(page)
      await waitForPath(page, 'pages/home/home')
      await page.close()
    },
  ],
  [
    'books up to the calendar and back with the day and the slot',
    async (engine) => {
      const page = await open(engine, '/pages/home/deviceIntro')
      await signIn(page, mobileOf(engine, 3))
      await page.click(button('预约检测'))
      await waitForPath(page, 'pages/yyjc/checkRule')
      await page.click(button('已知悉，现在去预约'))
      await waitForPath(page, 'pages/yyjc/checkStep')
      await page.click(button('点击此处选择预约时间'))
      await waitForPath(page, 'pages/yyjc/calendar')
      // tomorrow in the service's time zone by the phone's clock, or the first open day when
      // the agency rests
      const tomorrow = serviceDayAhead(1, await page.evaluate(() => Date.now()))
      let day: Target = { css: `.month-grid__day[data-date="${tomorrow}"]` }
      await page.find({ css: '.month-grid__day' })
      if ((await page.count(day)) === 0) {
        await page.click({ css: '[data-test="next-month"]' })
        await page.find({ css: '[data-test="month-title"]' })
        await page.find(day)
      }
      if ((await page.attribute(day, 'disabled')) !== null)
        day = { css: '.month-grid__day.is-selectable' }
      const date = await page.attribute(day, 'data-date')
      await page.click(day)
      const slot: Target = { css: '[data-test="slot"]' }
      expect((await page.text(slot)).trim()).toBe('09:00-10:30')
      await page.click(slot)
      await page.click(button('确定', true))
      await waitForPath(page, 'pages/yyjc/checkStep')
      await page.find({ text: `${date} 09:00-10:30` })
      await page.close()
    },
  ],
  [
    'shows the member in 我的',
    async (engine) => {
      const page = await open(engine)
      const login = await signIn(page, mobileOf(engine, 4))
      const { nickname } = (await member(login.accessToken)) as { nickname: string }
      await page.click(tab('我的'))
      await waitForPath(page, 'pages/my/my')
      expect(nickname).toBeTruthy()
      await page.find({ css: '.my__nickname', text: nickname })
      for (const label of ['评论', '收藏', '我的足迹'])
        expect(await page.text({ css: `[data-counter="${label}"] strong` })).toBe('0')
      await page.close()
    },
  ],
  [
    "opens the demo member's passed report",
    async (engine) => {
      const page = await open(engine)
      await signIn(page, DEMO_MEMBER)
      await openReport(page)
      await page.close()
    },
  ],
  [
    'after a first visit, starts with the server unreachable and reads what was opened',
    async (engine) => {
      const page = await open(engine, '', OFFLINE_ERRORS)
      await signIn(page, mobileOf(engine, 5))
      // the worker takes over once its precache is complete; the next start goes through it
      await page.waitFor(
        () => navigator.serviceWorker?.controller?.state === 'activated',
        undefined,
        30_000,
      )
      await page.reload()
      await waitForPath(page, 'pages/home/home')
      const card: Target = { css: '.waterfall__card', nth: 1 }
      const id = await page.attribute(card, 'data-id')
      const title = (await page.text({ ...card, css: card.css + ' .waterfall__title' })).trim()
      await page.click(card)
      await waitForPath(page, 'pages/news/newsDetail')
      await page.find({ text: title })
      await back(page)
      await waitForPath(page, 'pages/home/home')
      // the worker keeps its copies behind the answers: wait until they are all in
      await expect
        .poll(async () => {
          const kept = await page.evaluate(keptAddresses)
          return ['indexPage', 'content/get/'].filter((part) => !kept.some((u) => u.includes(part)))
        })
        .toEqual([])

      await page.setOnline(false)
      await page.reload()
      await waitForPath(page, 'pages/home/home')
      await page.find({ css: `.waterfall__card[data-id="${id}"]` })
      if (page.emulatesOffline)
        expect((await page.text({ css: '.offline-notice', anywhere: true })).trim()).toBe(
          OFFLINE_NOTICE,
        )
      await page.click({ css: '.waterfall__title', text: title })
      await waitForPath(page, 'pages/news/newsDetail')
      await page.find({ text: title })
      await back(page)
      await waitForPath(page, 'pages/home/home')

      // back online, an article not read before comes from the server. (Firefox's emulated
      // network, back on, fires no "online" event in a document that started offline, so the
      // notice's going is left to the Chromium journey.)
      await page.setOnline(true)
      await page.waitFor(() => navigator.onLine)
      const other: Target = { css: '.waterfall__card', nth: 2 }
      const otherTitle = (
        await page.text({ ...other, css: other.css + ' .waterfall__title' })
      ).trim()
      await page.click(other)
      await waitForPath(page, 'pages/news/newsDetail')
      await page.find({ text: otherTitle })
      await page.close()
    },
  ],
]

/** Runs every journey in one engine; the engine's processes stop after the file. */
export function journeysIn(engine: EngineName): void {
  describe(`journeys in ${engine}`, () => {
    afterAll(() => ENGINES[engine].stop())
    for (const [name, run] of JOURNEYS)
      it(name, async () => {
        try {
          await run(engine)
        } finally {
          for (const page of opened) await page.close().catch(() => undefined)
        }
      })
  })
}
