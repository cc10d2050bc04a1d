// A phone in Chromium: 375 × 812, touch, Chinese locale. Console errors and page errors
// are collected; `close()` fails the test when there were any.
import { execFileSync } from 'node:child_process'
import { inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE, launchChromium } from './phone'

import { serviceDayAhead as dayAhead } from './serviceClock'

export { chromiumPath } from './phone'

const API = '/v3/admin/api/app-api/'

let atMidnight = false

/**
 * The journeys of this file run against the stack whose clock read 23:50 in Beijing when it
 * started, with the phone's clock on the same time. Call it at the top of a file.
 */
export function nearMidnight(): void {
  atMidnight = true
}

export function baseURL(): string {
  return atMidnight ? inject('midnight').baseURL : inject('baseURL')
}

function clockOffset(): number {
  return atMidnight ? inject('midnight').clockOffsetMs : inject('clockOffsetMs')
}

/** The service's clock now, as the stack's back end reads it. */
export function serviceNow(): number {
  return Date.now() + clockOffset()
}

/** "yyyy-MM-dd" of the service's day `ahead` days after today (Beijing), on the stack's clock. */
export function serviceDayAhead(ahead: number): string {
  return dayAhead(ahead, serviceNow())
}

export function devicePort(): number {
  return inject('devicePort')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  errors: string[]
  /** closes the browser; throws when the page logged errors */
  close(): Promise<void>
}

export async function openPhone(
  options: {
    path?: string
    platform?: 'android' | 'ios' | 'pad'
    allowErrors?: RegExp
    /** the phone's time zone, when not the machine's */
    timezoneId?: string
    /** the app's service worker: blocked unless asked for, so page.route sees every request */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<Phone> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: options.timezoneId,
    baseURL: baseURL(),
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  // the phone's clock agrees with the stack's, which may run away from this machine's
  if (clockOffset()) await context.clock.install({ time: serviceNow() })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !options.allowErrors?.test(msg.text())) errors.push(msg.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  const query = options.platform ? `?platform=${options.platform}` : ''
  await page.goto('/' + query + (options.path ? '#' + options.path : ''))
  await appRunning(page)
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close()
      if (errors.length) throw new Error('console errors:\n' + errors.join('\n'))
    },
  }
}

export interface LoginResult {
  userId: number
  accessToken: string
  [field: string]: unknown
}

/** Calls the back end as the app does (tenant header, bearer token). */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const res = await fetch(baseURL() + API + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      'tenant-id': '1',
      ...(init.body ? { 'Content-Type': 'application/json' } : {}),
      ...(init.token ? { Authorization: 'Bearer ' + init.token } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  const envelope = (await res.json()) as { code: number; data: T; msg: string }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** Signs a member in through the development login and reloads the app signed in. */
export async function signIn(page: Page, mobile: string): Promise<LoginResult> {
  const res = await fetch(baseURL() + '/dev/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const envelope = (await res.json()) as { code: number; data: LoginResult; msg: string }
  if (envelope.code !== 0) throw new Error('dev login failed: ' + envelope.msg)
  const login = envelope.data
  const user = await api<Record<string, unknown>>('member/user/get', { token: login.accessToken })
  await page.evaluate(
    (record) => {
      window.localStorage.setItem('userInfo', JSON.stringify(record))
    },
    { ...login, ...user },
  )
  await page.reload()
  await appRunning(page)
  return login
}

/** The page path the app shows, from the URL hash ("pages/home/home"). */
export function currentPath(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0]
}

/**
 * Waits until the app runs: a tab screen drawn by the HTML shows before the bundle, and a tap
 * before it is hydrated does nothing (the launch removes the shell once the first page is open).
 */
export async function appRunning(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('app-shell'), undefined, { timeout })
}

/** Waits until the address names the page and the app runs (see appRunning). */
export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (p) =>
      window.location.hash.replace(/^#\/?/, '').split('?')[0] === p &&
      !document.getElementById('app-shell'),
    path,
    { timeout },
  )
}

/**
 * Opens a page at its address in the running app (`path?query`) and waits until its content is
 * in the page; the journeys that go through every registered page open each this way.
 */
export async function openAddress(page: Page, path: string, query: string): Promise<void> {
  await page.evaluate((url) => (window.location.hash = '#/' + url), `${path}?${query}`)
  await waitForPath(page, path)
  await topPage(page).locator('.page-scroller > *').first().waitFor({ state: 'attached' })
}

/** The page on top of the stack (pages below stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.page-layer:not(.page-layer--hidden):not(.page-slide-leave-active)')
}

/**
 * On the booking calendar: taps tomorrow (in the next month on a month's last day), or the first
 * day open to booking when the agency rests tomorrow; tells the day tapped.
 */
export async function pickBookingDay(page: Page): Promise<string | null> {
  const top = topPage(page)
  const tomorrow = dayAhead(1, await page.evaluate(() => Date.now()))
  let day = top.locator(`[data-date="${tomorrow}"]`)
  if ((await day.count()) === 0) {
    await top.getByRole('button', { name: '下个月' }).click()
    day = top.locator(`[data-date="${tomorrow}"]`)
  }
  if (await day.isDisabled()) day = top.locator('.month-grid__day.is-selectable').first()
  const date = await day.getAttribute('data-date')
  await day.click()
  return date
}

/** The text of a report's PDF as the member downloads it. */
export async function pdfText(id: string | number, token: string): Promise<string> {
  const res = await fetch(
    `${baseURL()}/v3/admin/api/app-api/identify.test/test-report/export/${id}.pdf`,
    { headers: { 'tenant-id': '1', Authorization: 'Bearer ' + token } },
  )
  if (res.status !== 200) throw new Error(`the PDF of report ${id} answered ${res.status}`)
  const pdf = Buffer.from(await res.arrayBuffer())
  return execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' }).replace(/\s+/g, '')
}
