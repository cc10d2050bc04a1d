// WebKit, as iPhones run the app: WebKitGTK's MiniBrowser driven over classic WebDriver by
// WebKitWebDriver, on an X display of our own (Xvfb) when there is none. One display and one
// driver serve the sessions of a test file; each session is a fresh browser with a fresh proxy.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import type WebDriverClass from 'webdriver'
import { freePort } from '../stack'
import { ERRORS_KEY, startProxy } from './proxy'
import {
  TIMEOUT,
  describeTarget,
  findInPage,
  readInPage,
  readyInPage,
  retry,
  waitInPage,
  sleep,
  type EngineOptions,
  type EnginePage,
  type Target,
} from './driver'

type Client = Awaited<ReturnType<typeof WebDriverClass.newSession>>

// the client's logger takes its level when loaded: quiet unless asked for
const webdriver = () => {
  process.env.WDIO_LOG_LEVEL ??= process.env.E2E_VERBOSE ? 'info' : 'warn'
  return import('webdriver').then((m) => m.default)
}

// the key of an element reference in WebDriver's answers
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
type ElementRef = { [ELEMENT]: string }

export const WIDTH = 375
export const HEIGHT = 812

export function webkitDriverPath(): string {
  return process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'
}

/** The browser WebKitWebDriver launches; MiniBrowser ships with the WebKitGTK library. */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  const found = [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  ].find((file) => existsSync(file))
  if (!found)
    throw new Error('MiniBrowser not found: install webkit2gtk-driver or set MINIBROWSER_PATH')
  return found
}

const children: ChildProcess[] = []
let host: Promise<{ port: number; display: string }> | undefined

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 3000).unref()
  })
}

process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')))

/** An X display of our own: Xvfb picks a free number and tells it on a pipe. */
async function startXvfb(): Promise<string> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  )
  children.push(xvfb)
  return new Promise((resolve, reject) => {
    let said = ''
    let log = ''
    xvfb.stderr?.on('data', (d: Buffer) => (log += d))
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      said += d
      if (said.includes('\n')) resolve(':' + said.trim())
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${log}`)))
    xvfb.once('error', reject)
  })
}

async function startDriver(display: string): Promise<number> {
  const port = await freePort()
  const driver = spawn(webkitDriverPath(), [`--port=${port}`], {
    // GDK_SCALE: a phone's pixel density of 2
    env: { ...process.env, DISPLAY: display, GDK_SCALE: '2' },
    stdio: ['ignore', process.env.E2E_VERBOSE ? 'inherit' : 'ignore', 'pipe'],
  })
  children.push(driver)
  driver.stderr?.on('data', (d: Buffer) => process.env.E2E_VERBOSE && process.stderr.write(d))
  const until = Date.now() + 10_000
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver ended: ' + driver.exitCode)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`)
      if (res.ok) return port
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  throw new Error('WebKitWebDriver did not start')
}

function startHost() {
  host ??= (async () => {
    const display = process.env.DISPLAY || (await startXvfb())
    return { display, port: await startDriver(display) }
  })()
  return host
}

/** Stops the driver and the display this file started. */
export async function stopWebKit(): Promise<void> {
  host = undefined
  await Promise.all(children.splice(0).reverse().map(stopChild))
}

const ref = (value: unknown): ElementRef | null =>
  value && typeof value === 'object' && ELEMENT in value ? (value as ElementRef) : null

/** what a refused tap says: worth another try once the page has settled */
const RETRYABLE = /intercepted|not interactable|stale element|no such element|detached/i

/**
 * The inner size is what counts: the window is set to it, measured, and corrected by the
 * difference (window decorations, if any).
 */
async function fitViewport(c: Client): Promise<void> {
  const inner = () =>
    c.executeScript('return [innerWidth, innerHeight, devicePixelRatio]', []) as Promise<number[]>
  await c.setWindowRect(null, null, WIDTH, HEIGHT)
  let [w, h, dpr] = await inner()
  if (w !== WIDTH || h !== HEIGHT) {
    await c.setWindowRect(null, null, 2 * WIDTH - w, 2 * HEIGHT - h)
    ;[w, h, dpr] = await inner()
  }
  if (w !== WIDTH || h !== HEIGHT || dpr !== 2)
    throw new Error(`WebKit viewport is ${w} × ${h} at ${dpr}, not ${WIDTH} × ${HEIGHT} at 2`)
}

export async function openWebKit(options: EngineOptions): Promise<EnginePage> {
  const { port } = await startHost()
  const proxy = await startProxy(options.baseURL)
  let client: Client
  try {
    const WebDriver = await webdriver()
    client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // classic WebDriver: WebKitWebDriver has no BiDi
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath(),
          // full screen: no toolbar above the page, so the window is the viewport
          args: ['--automation', '--full-screen'],
        },
      },
    } as Parameters<typeof WebDriverClass.newSession>[0])
  } catch (error) {
    await proxy.close()
    throw error
  }
  const c = client
  try {
    await c.setTimeouts(0, 30_000, 30_000)
    await fitViewport(c)
  } catch (error) {
    await c.deleteSession().catch(() => undefined)
    await proxy.close()
    throw error
  }

  async function run<T>(fn: string, args: unknown[]): Promise<T> {
    // an async script: the function may return a promise
    const result = (await c.executeAsyncScript(
      `var args = Array.prototype.slice.call(arguments, 0, -1);
       var done = arguments[arguments.length - 1];
       Promise.resolve().then(function () { return (${fn}).apply(null, args); }).then(
         function (value) { done({ ok: true, value: value === undefined ? null : value }); },
         function (error) { done({ ok: false, error: String((error && error.stack) || error) }); });`,
      args as object[],
    )) as { ok: boolean; value: T; error: string }
    if (!result.ok) throw new Error('in the page: ' + result.error)
    return result.value
  }

  const find = (t: Target) => run<unknown>(findInPage.toString(), [t]).then(ref)

  async function element(t: Target, timeout: number): Promise<ElementRef> {
    return retry(`WebKit: ${describeTarget(t)}`, timeout, async () => {
      const el = await find(t).catch(() => null)
      return el ? { done: true, value: el } : { done: false, why: 'not found' }
    })
  }

  async function read(t: Target, name: string | null, timeout: number) {
    return retry(`WebKit: ${describeTarget(t)}`, timeout, async () => {
      const found = await run<{ value: string | null } | null>(readInPage.toString(), [
        t,
        name,
      ]).catch(() => null)
      return found ? { done: true, value: found.value } : { done: false, why: 'not found' }
    })
  }

  async function errors(): Promise<string[]> {
    const kept = await c
      .executeScript(`return sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)})`, [])
      .catch(() => null)
    const all = JSON.parse((kept as string | null) ?? '[]') as string[]
    return all.filter((line) => !options.allowErrors?.test(line))
  }

  const page: EnginePage = {
    engine: 'webkit',
    origin: proxy.origin,
    async goto(path) {
      await c.navigateTo(proxy.origin + path)
    },
    async reload() {
      await c.refresh()
    },
    url: () => c.getUrl(),
    evaluate: (fn, arg) => run(fn.toString(), arg === undefined ? [] : [arg]),
    async waitFor(fn, arg, timeout = TIMEOUT) {
      await waitInPage('WebKit: waiting for ' + fn.toString().slice(0, 120), timeout, () =>
        run(fn.toString(), arg === undefined ? [] : [arg]),
      )
    },
    async find(t, timeout = TIMEOUT) {
      await element(t, timeout)
    },
    count: (t) => run<number>(findInPage.toString(), [{ ...t, count: true }]),
    text: (t, timeout = TIMEOUT) => read(t, null, timeout) as Promise<string>,
    attribute: (t, name, timeout = TIMEOUT) => read(t, name, timeout),
    async click(t, timeout = TIMEOUT) {
      await retry(`WebKit: tap ${describeTarget(t)}`, timeout, async () => {
        const el = await find(t).catch(() => null)
        if (!el) return { done: false, why: 'not found' }
        const state = await run<string>(readyInPage.toString(), [el]).catch((e: Error) => e.message)
        if (state !== 'ready') return { done: false, why: state }
        try {
          await c.elementClick(el[ELEMENT])
          return { done: true, value: undefined }
        } catch (error) {
          const text = String((error as Error).name) + ' ' + String((error as Error).message)
          if (RETRYABLE.test(text)) return { done: false, why: text }
          throw error
        }
      })
    },
    async type(t, text, timeout = TIMEOUT) {
      await page.click(t, timeout)
      const el = await element(t, timeout)
      await c.elementClear(el[ELEMENT])
      await c.elementSendKeys(el[ELEMENT], text)
    },
    // classic WebDriver has no network emulation: the page still believes it is online
    emulatesOffline: false,
    async setOnline(online) {
      if (online) proxy.restore()
      else proxy.cut()
    },
    screenshot: async () => Buffer.from(await c.takeScreenshot(), 'base64'),
    errors,
    async close() {
      const logged = await errors()
      await c.deleteSession().catch(() => undefined)
      await proxy.close()
      if (logged.length) throw new Error('console errors:\n' + logged.join('\n'))
    },
  }
  return page
}
