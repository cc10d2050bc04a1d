// Firefox over WebDriver BiDi, driven by puppeteer-core (no separate driver). One browser serves
// the sessions of a test file; each session is a fresh browser context with a fresh proxy.
import puppeteer, { type Browser, type ElementHandle } from 'puppeteer-core'
import { startProxy } from './proxy'
import {
  TIMEOUT,
  describeTarget,
  findInPage,
  readInPage,
  readyInPage,
  retry,
  waitInPage,
  type EngineOptions,
  type EnginePage,
  type Target,
} from './driver'

/**
 * An empty FIREFOX_PATH counts as unset and gives the default path.
 */
export function firefoxPath(): string {
  return process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'
}

/**
 * Holds the promise rather than the browser, so sessions opened at the same moment share a single
 * launch.
 */
let browser: Promise<Browser> | undefined

function launch(): Promise<Browser> {
  browser ??= puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // scrollbars over the content, as on a phone: a desktop one would narrow the page
      'ui.useOverlayScrollbars': 1,
    },
  })
  return browser
}

/** Closes the browser this file started. */
export async function stopFirefox(): Promise<void> {
  // The variable is cleared before the close is awaited, so a session opened meanwhile launches a
  // new browser instead of joining the one going down. Without a launch, or after a failed one,
  // there is nothing to close.
  const started = browser
  browser = undefined
  await (await started?.catch(() => undefined))?.close()
}

/** console messages that fail a journey: errors, and a hydration warning of any level */
const counts = (type: string, text: string) => type === 'error' || /hydrat/i.test(text)

export async function openFirefox(options: EngineOptions): Promise<EnginePage> {
  const proxy = await startProxy(options.baseURL)
  const context = await (await launch()).createBrowserContext()
  const p = await context.newPage()
  await p.setViewport({
    width: 375,
    height: 812,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  // The size is measured in the page itself, because a journey at another size would test a
  // different layout. The caller gets no page to close when this throws, so the context and proxy
  // are released first.
  const [w, h, dpr] = await p.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])
  if (w !== 375 || h !== 812 || dpr !== 2) {
    await context.close()
    await proxy.close()
    throw new Error(`Firefox viewport is ${w} × ${h} at ${dpr}, not 375 × 812 at 2`)
  }
  const logged: string[] = []
  const keep = (line: string) => {
    if (!options.allowErrors?.test(line)) logged.push(line)
  }
  // Both listeners are attached before the first goto, so errors from the app's initial load are
  // collected too.
  p.on('console', (msg) => counts(msg.type(), msg.text()) && keep(msg.text()))
  p.on('pageerror', (error) => keep(String(error)))

  // A search without a result still yields a handle, to null, which is disposed of here. A handle
  // that is returned belongs to the caller, who has to dispose of it.
  const find = async (t: Target): Promise<ElementHandle<Element> | null> => {
    const handle = await p.evaluateHandle(findInPage, t)
    const el = handle.asElement() as ElementHandle<Element> | null
    if (!el) await handle.dispose()
    return el
  }

  // A find that throws, for instance because the page is navigating, counts as not found and is
  // tried again until the time is up.
  async function element(t: Target, timeout: number): Promise<ElementHandle<Element>> {
    return retry(`Firefox: ${describeTarget(t)}`, timeout, async () => {
      const el = await find(t).catch(() => null)
      return el ? { done: true, value: el } : { done: false, why: 'not found' }
    })
  }

  // The result is wrapped in an object, so an element lacking the attribute returns null at once,
  // while a missing element keeps the retry going.
  async function read(t: Target, name: string | null, timeout: number) {
    return retry(`Firefox: ${describeTarget(t)}`, timeout, async () => {
      const found = await p.evaluate(readInPage, t, name).catch(() => null)
      return found ? { done: true, value: found.value } : { done: false, why: 'not found' }
    })
  }

  const page: EnginePage = {
    engine: 'firefox',
    origin: proxy.origin,
    async goto(path) {
      // The path is appended to the origin as it stands, so it has to begin with a slash.
      await p.goto(proxy.origin + path)
    },
    async reload() {
      await p.reload()
    },
    url: async () => p.url(),
    evaluate: (fn, arg) => p.evaluate(fn, arg as never) as never,
    async waitFor(fn, arg, timeout = TIMEOUT) {
      // The start of the function's source goes into the message, to tell which wait timed out.
      await waitInPage('Firefox: waiting for ' + fn.toString().slice(0, 120), timeout, () =>
        p.evaluate(fn, arg as never),
      )
    },
    async find(t, timeout = TIMEOUT) {
      await (await element(t, timeout)).dispose()
    },
    // A snapshot without waiting: zero may also mean that the page has not rendered yet.
    count: (t) => p.evaluate(findInPage, { ...t, count: true }) as Promise<number>,
    text: (t, timeout = TIMEOUT) => read(t, null, timeout) as Promise<string>,
    attribute: (t, name, timeout = TIMEOUT) => read(t, name, timeout),
    async click(t, timeout = TIMEOUT) {
      // Each attempt finds the element afresh, so a re-render in between costs one more round
      // rather than the tap. A state other than "ready", such as "moving", becomes the reason
      // reported on timeout.
      await retry(`Firefox: tap ${describeTarget(t)}`, timeout, async () => {
        const el = await find(t).catch(() => null)
        if (!el) return { done: false, why: 'not found' }
        try {
          const state = await el.evaluate(readyInPage).catch((e: Error) => e.message)
          if (state !== 'ready') return { done: false, why: state }
          await el.click()
          return { done: true, value: undefined }
        } catch (error) {
          // the element went while we reached for it
          return { done: false, why: String(error) }
        } finally {
          await el.dispose().catch(() => undefined)
        }
      })
    },
    async type(t, text, timeout = TIMEOUT) {
      await page.click(t, timeout)
      // Looked up again after the tap, which may have made the page render a new element.
      // Selecting the old value lets the first key replace it.
      const el = await element(t, timeout)
      try {
        await el.evaluate((e) => (e as HTMLInputElement).select())
        await el.type(text)
      } finally {
        await el.dispose()
      }
    },
    emulatesOffline: true,
    async setOnline(online) {
      // The proxy is switched before the page is told, so requests the app sends on the online
      // event already get through, and those sent on the offline event are already refused.
      if (online) proxy.restore()
      else proxy.cut()
      await p.setOfflineMode(!online)
    },
    screenshot: async () => Buffer.from(await p.screenshot()),
    errors: async () => [...logged],
    async close() {
      // A failing context close must not keep the proxy open, so its error is dropped. Logged
      // errors are thrown last, when both are released; the browser itself stays up for the next
      // session until stopFirefox.
      await context.close().catch(() => undefined)
      await proxy.close()
      if (logged.length) throw new Error('console errors:\n' + logged.join('\n'))
    },
  }
  return page
}
