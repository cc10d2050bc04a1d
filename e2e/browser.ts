// A phone in Chromium: 375 × 812, touch, Chinese locale. Console errors and page errors
// are collected; `close()` fails the test when there were any.
import { inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE, launchChromium } from './phone'

export { chromiumPath } from './phone'

const API = '/v3/admin/api/app-api/'

export function baseURL(): string {
  return inject('baseURL')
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

/** The page on top of the stack (pages below stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.page-layer:not(.page-layer--hidden):not(.page-slide-leave-active)')
}

const SERVICE_DAY = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})
/**
 * "yyyy-MM-dd" of a moment's day in the service's time zone, as the month grid keys its days
 * and the back end judges them (the machine's own zone may be a day behind or ahead).
 */
export const dayKey = (d: Date) => {
  const part = (type: string) => SERVICE_DAY.formatToParts(d).find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')}`
}

/**
 * On the booking calendar: taps tomorrow (in the next month on a month's last day), or the first
 * day open to booking when the agency rests tomorrow; tells the day tapped.
 */
export async function pickBookingDay(page: Page): Promise<string | null> {
  const top = topPage(page)
  const tomorrow = new Date()
  tomorrow.setDate(tomorrow.getDate() + 1)
  let day = top.locator(`[data-date="${dayKey(tomorrow)}"]`)
  if ((await day.count()) === 0) {
    await top.getByRole('button', { name: '下个月' }).click()
    day = top.locator(`[data-date="${dayKey(tomorrow)}"]`)
  }
  if (await day.isDisabled()) day = top.locator('.month-grid__day.is-selectable').first()
  const date = await day.getAttribute('data-date')
  await day.click()
  return date
}
