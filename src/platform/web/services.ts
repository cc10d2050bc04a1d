// Browser implementations of the phone's services. Only this folder touches window,
// localStorage, fetch and WebSocket.

import type {
  Clock,
  Device,
  Geolocation,
  Http,
  HttpRequest,
  HttpResponse,
  ImagePicker,
  KeyValueStorage,
  Opener,
  PlatformName,
  SocketFactory,
  SocketTask,
  SystemInfo,
} from '../types'
import { TransportError } from '../types'
import type { HistoryAdapter } from '../navigator'

const DEFAULT_TIMEOUT = 60000

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

async function withTimeout<T>(
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw new TransportError(timedOut ? 'timeout' : String(error), timedOut)
  } finally {
    clearTimeout(timer)
  }
}

interface FirstAnswer extends HttpResponse {
  /** the Authorization it was asked with */
  auth: string
}

/**
 * An answer that index.html asked for while the bundle loaded (the entry tab's first data),
 * handed out once to the same GET with the same token.
 */
function takeFirstAnswer(req: HttpRequest): Promise<HttpResponse> | undefined {
  const store = (window as { __firstData?: Record<string, Promise<FirstAnswer>> }).__firstData
  if (!store || req.method !== 'GET') return undefined
  const url = new URL(req.url, window.location.href)
  if (url.origin !== window.location.origin) return undefined
  const key = url.pathname + url.search
  const answer = store[key]
  if (!answer) return undefined
  delete store[key]
  const auth = req.headers?.Authorization ?? ''
  return answer.then((a) =>
    a.auth === auth ? { status: a.status, body: a.body } : Promise.reject(new Error('other user')),
  )
}

export function createWebHttp(): Http {
  function send(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers }
    let body: string | undefined
    if (req.body !== undefined && req.method !== 'GET') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.body)
    }
    return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers, body, signal })
      return { status: res.status, body: await res.text() }
    })
  }
  return {
    request(req) {
      const first = takeFirstAnswer(req)
      // a failed or mismatched early answer is simply asked for again
      return first ? first.catch(() => send(req)) : send(req)
    },
    upload(req) {
      const form = new FormData()
      form.append(req.name ?? 'file', req.file, req.fileName ?? 'image.jpg')
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetch(req.url, {
          method: 'POST',
          headers: req.headers,
          body: form,
          signal,
        })
        return { status: res.status, body: await res.text() }
      })
    },
    download(req) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetch(req.url, { headers: req.headers, signal })
        return { status: res.status, blob: await res.blob() }
      })
    },
  }
}

const PLATFORM_KEY = 'dev-platform'

/** The platform the web build presents itself as: ?platform=android|ios|pad on first load. */
export function readPlatformName(): PlatformName {
  const asked = new URLSearchParams(window.location.search).get('platform')
  if (asked === 'android' || asked === 'ios' || asked === 'pad') {
    window.sessionStorage.setItem(PLATFORM_KEY, asked)
    return asked
  }
  const kept = window.sessionStorage.getItem(PLATFORM_KEY)
  return kept === 'ios' || kept === 'pad' ? kept : 'android'
}

/**
 * The status bar's height: the top inset as the styles have it (--safe-top, base.css), measured
 * on a probe so that the number and the CSS never differ. 0 before there is a body.
 */
export function measureStatusBarHeight(doc: Document = document): number {
  if (!doc.body) return 0
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
    'height:var(--safe-top,env(safe-area-inset-top,0px))'
  doc.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? height : 0
}

export function createWebDevice(
  platform: PlatformName,
  appVersion: string,
  appVersionCode: number,
): Device {
  let wakeLock: { release(): Promise<void> } | null = null
  return {
    info(): SystemInfo {
      return {
        platform,
        deviceType: platform === 'pad' ? 'pad' : 'phone',
        // measured only when read: most callers want the platform, and a probe forces a layout
        get statusBarHeight() {
          return measureStatusBarHeight()
        },
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        appVersion,
        appVersionCode,
      }
    },
    lockOrientation(orientation) {
      const screenOrientation = window.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      if (orientation === 'any') {
        screenOrientation?.unlock?.()
        return
      }
      // browsers only lock in full screen; a refusal is expected and harmless
      screenOrientation?.lock?.(orientation).catch(() => undefined)
    },
    setStatusBar({ frontColor, backgroundColor }) {
      const meta = document.querySelector('meta[name="theme-color"]')
      if (meta && backgroundColor) meta.setAttribute('content', backgroundColor)
      document.documentElement.dataset.statusBar = frontColor
    },
    keepAwake(on) {
      const nav = navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> }
      }
      if (on && !wakeLock) {
        nav.wakeLock
          ?.request('screen')
          .then((lock) => (wakeLock = lock))
          .catch(() => undefined)
      } else if (!on && wakeLock) {
        void wakeLock.release().catch(() => undefined)
        wakeLock = null
      }
    },
    dial(phoneNumber) {
      window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
    },
    async copy(text) {
      await navigator.clipboard.writeText(text)
    },
    setTitle(title) {
      document.title = title
    },
    setTabBarVisible() {
      // the web build has no platform tab bar of its own
    },
  }
}

export function createWebOpener(): Opener {
  return {
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    async canOpen() {
      // a browser cannot tell which apps are installed
      return false
    },
  }
}

export function createWebGeolocation(): Geolocation {
  return {
    getLatLon({ highAccuracy = false } = {}) {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null)
        // a refusal, a time-out or no fix all mean "position unknown"; callers fall back
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: highAccuracy, timeout: 10000, maximumAge: 60000 },
        )
      })
    },
  }
}

export function createWebImagePicker(): ImagePicker {
  return {
    pick({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          resolve(files.map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })))
        })
        input.addEventListener('cancel', () => {
          input.remove()
          resolve([])
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

export function createWebSocketFactory(): SocketFactory {
  return {
    connect(url): SocketTask {
      let ws: WebSocket | null = null
      const open: (() => void)[] = []
      const message: ((data: string) => void)[] = []
      const close: (() => void)[] = []
      const error: ((e: unknown) => void)[] = []
      try {
        ws = new WebSocket(url)
        ws.onopen = () => open.forEach((fn) => fn())
        ws.onmessage = (e) => message.forEach((fn) => fn(String(e.data)))
        ws.onclose = () => close.forEach((fn) => fn())
        ws.onerror = (e) => error.forEach((fn) => fn(e))
      } catch (e) {
        // a malformed address throws at once; report it the way a failed connection is
        setTimeout(() => {
          error.forEach((fn) => fn(e))
          close.forEach((fn) => fn())
        })
      }
      return {
        send: (data) => {
          if (ws?.readyState === WebSocket.OPEN) ws.send(data)
        },
        close: (code, reason) => ws?.close(code ?? 1000, reason),
        onOpen: (fn) => void open.push(fn),
        onMessage: (fn) => void message.push(fn),
        onClose: (fn) => void close.push(fn),
        onError: (fn) => void error.push(fn),
      }
    },
  }
}

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
}

const INSTALLED_KEY = 'app-installed'

export function webIsFirstLaunch(): () => boolean {
  const first = window.localStorage.getItem(INSTALLED_KEY) === null
  if (first) window.localStorage.setItem(INSTALLED_KEY, String(Date.now()))
  return () => first
}

interface EntryState {
  depth: number
  /** the entry's place among the app's entries, 0 for the first */
  index: number
}

function readState(state: unknown): EntryState | null {
  const s = state as Partial<EntryState> | null
  return typeof s?.index === 'number' ? { depth: s.depth ?? 0, index: s.index } : null
}

/**
 * The hash shows the top page: #/pages/news/newsDetail?id=3. Each entry knows its place
 * among the app's entries, so a pop tells how far the user went, also after a reload.
 * Moving through the history is asynchronous: changes asked for meanwhile wait for it.
 */
export function createHashHistory(
  win: Window = window,
): HistoryAdapter & { initialUrl(): string | null } {
  let index = readState(win.history.state)?.index ?? 0
  let moving = false
  let fallback: ReturnType<typeof setTimeout> | undefined
  const waiting: (() => void)[] = []

  const run = (change: () => void) => (moving ? waiting.push(change) : change())
  const settle = () => {
    clearTimeout(fallback)
    moving = false
    while (!moving && waiting.length) waiting.shift()!()
  }
  /** moves without reporting the pop; a move that goes nowhere ends after a while */
  const go = (delta: number) => {
    if (delta === 0) return
    moving = true
    index = Math.max(0, index + delta)
    win.history.go(delta)
    fallback = setTimeout(settle, 400)
  }
  const write = (kind: 'pushState' | 'replaceState', url: string, depth: number) =>
    win.history[kind]({ depth, index } satisfies EntryState, '', '#' + url)

  const push = (url: string, depth: number) =>
    run(() => {
      index++
      write('pushState', url, depth)
    })
  const replace = (url: string, depth: number) => run(() => write('replaceState', url, depth))

  return {
    initialUrl() {
      const hash = win.location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? hash : null
    },
    push,
    replace,
    back(delta) {
      run(() => go(-Math.min(delta, index)))
    },
    reset(url, below) {
      run(() => go(-index))
      if (below) {
        replace(below, 0)
        push(url, 1)
      } else {
        replace(url, 1)
      }
    },
    leave() {
      run(() => win.history.go(-(index + 1)))
    },
    listen(onPop, onExternal) {
      win.addEventListener('popstate', (e) => {
        const state = readState(e.state)
        if (moving) {
          if (state) index = state.index
          settle()
          return
        }
        if (state) {
          const steps = index - state.index
          index = state.index
          return onPop(steps)
        }
        // a hash typed or linked by hand: a new entry after the one shown
        index++
        win.history.replaceState({ depth: -1, index } satisfies EntryState, '', win.location.href)
        onExternal(win.location.hash.replace(/^#/, ''))
      })
    },
  }
}
