// The page stack. Pages under the top one stay mounted (their state lives while they are on
// the stack); tab pages are kept while the app runs, as on the phone. The browser history
// and the URL hash follow the stack through a HistoryAdapter.

import { markRaw, shallowReactive, type Component } from 'vue'

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  /** a hook that returns true keeps the page */
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  id: number
  /** registry path, no leading "/" (pages/home/home) */
  path: string
  query: Query
  /** "/" + path + "?" + query, as it was asked for */
  url: string
  component: Component
  isTab: boolean
  /** how the page came: pushed pages slide in and out */
  pushed: boolean
  hooks: PageHooks
  /** set by the page host: scrolls the page's own scroller */
  scrollTo?: (top: number) => void
}

/** Runs synchronously before a forward navigation; false cancels it. */
export type Interceptor = (url: string, op: NavOp) => boolean

export interface PageResolver {
  /** the page component's loader, or undefined when no page is registered there */
  loader(path: string): (() => Promise<Component>) | undefined
  isTab(path: string): boolean
}

export interface HistoryAdapter {
  /** adds an entry after the current one */
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** steps the browser back without reporting a pop for it */
  back(delta: number): void
  /**
   * Starts the app's entries over with one page: the browser goes back to the app's first
   * entry, which then shows `url`. With `below`, the first entry shows `below` and `url`
   * comes after it, so that the system back has an entry to land on.
   */
  reset(url: string, below?: string): void
  /** goes back past every entry of the app: the user leaves it */
  leave(): void
  /**
   * Browser back/forward: `onPop` gets how many entries the browser went back (negative:
   * forward). An address the app did not make (a hash typed or linked by hand) goes to
   * `onExternal`.
   */
  listen(onPop: (steps: number) => void, onExternal: (url: string) => void): void
}

export interface Logger {
  error(...args: unknown[]): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.startsWith('/') ? url.slice(1) : url
  const at = clean.indexOf('?')
  const path = at < 0 ? clean : clean.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of clean.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pageScroll: [],
    reachBottom: [],
    pullDownRefresh: [],
    backPress: [],
  }
}

export function runHooks<K extends keyof PageHooks>(
  entry: PageEntry,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const hook of entry.hooks[kind]) (hook as (...a: unknown[]) => unknown)(...args)
}

export const HOME_URL = '/pages/home/home'

/** a second call for the page on top within this time is a double tap, not a new wish */
export const REPEAT_WINDOW_MS = 800

interface Overlay {
  owner: PageEntry
  /** dismisses the overlay; it settles as cancelled */
  close: () => void
}

export class Navigator {
  /** the page stack, bottom first; reactive so the page host follows it */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** tab pages kept alive while hidden */
  readonly tabs = shallowReactive<PageEntry[]>([])
  private interceptors: Interceptor[] = []
  private nextId = 1
  /** a navigation in progress; later calls wait for it so the stack changes in call order */
  private queue: Promise<unknown> = Promise.resolve()
  /** forward navigations asked for and not yet done, by URL */
  private inFlight = new Map<string, Promise<void>>()
  /** when each page was opened, for the double-tap window */
  private openedAt = new WeakMap<PageEntry, number>()
  /** sheets, pickers and dialogs of the top page, the last opened last; each has a history entry */
  private overlays: Overlay[] = []

  constructor(
    private readonly resolver: PageResolver,
    private readonly history: HistoryAdapter,
    private readonly logger: Logger,
  ) {
    history.listen(
      (steps) => this.onHistoryPop(steps),
      (url) => {
        // an address of no page starts over at home, as at a reload
        if (this.resolver.loader(parseUrl(url).path)) void this.reLaunch(url)
        else void this.open(HOME_URL)
      },
    )
  }

  addInterceptor(fn: Interceptor): void {
    this.interceptors.push(fn)
  }

  current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens a page on top of the current one. */
  navigateTo(url: string): Promise<void> {
    return this.forward('navigateTo', url)
  }

  /** Replaces the current page. */
  redirectTo(url: string): Promise<void> {
    return this.forward('redirectTo', url)
  }

  /** Closes every page and opens one. */
  reLaunch(url: string): Promise<void> {
    return this.forward('reLaunch', url)
  }

  /** Closes every page that is not a tab and shows a tab page. */
  switchTab(url: string): Promise<void> {
    return this.forward('switchTab', url)
  }

  /** Opens a page without passing the interceptors (the entry page at launch). */
  open(url: string): Promise<void> {
    return this.enqueue(() => this.apply('reLaunch', url))
  }

  /**
   * Goes back `delta` pages; never guarded. A lone page that is not a tab goes home; a lone
   * tab page stays.
   */
  navigateBack(delta = 1): void {
    const top = this.current()
    if (!top) return
    if (top.hooks.backPress.some((hook) => hook() === true)) return
    if (this.stack.length <= 1) {
      if (!top.isTab) void this.open(HOME_URL)
      return
    }
    const overlays = this.closeOverlays()
    const count = Math.max(1, Math.min(delta, this.stack.length - 1))
    this.pop(count)
    this.history.back(count + overlays)
  }

  /**
   * Registers an overlay (sheet, picker, dialog, preview) of `owner`, the top page by
   * default. The navigator closes it with `close`, settling it as cancelled, when its page
   * is popped, replaced or hidden, and on the system back before the page is left. Call the
   * returned function once the overlay settled by itself. An overlay of a page that is no
   * longer on top is closed at once.
   */
  openOverlay(close: () => void, owner: PageEntry | undefined = this.current()): () => void {
    if (!owner || owner !== this.current()) {
      queueMicrotask(close)
      return () => undefined
    }
    const overlay: Overlay = { owner, close }
    this.overlays.push(overlay)
    // the system back closes it: it gets an entry of its own
    this.history.push(owner.url, this.stack.length)
    return () => {
      const at = this.overlays.indexOf(overlay)
      if (at < 0) return
      this.overlays.splice(at, 1)
      this.history.back(1)
    }
  }

  /** Whether the top page has an overlay open. */
  hasOverlay(): boolean {
    return this.overlays.length > 0
  }

  /** Whether `url` is being opened, or is the top page and was opened just now (a double tap). */
  isOpening(url: string): boolean {
    const key = '/' + url.replace(/^\//, '')
    if (this.inFlight.has(key)) return true
    const top = this.current()
    return top?.url === key && Date.now() - (this.openedAt.get(top) ?? 0) < REPEAT_WINDOW_MS
  }

  private forward(op: NavOp, url: string): Promise<void> {
    const key = '/' + url.replace(/^\//, '')
    // a double tap: the same page is being opened, or was opened just now
    const pending = this.inFlight.get(key)
    if (pending) return pending
    if (this.isOpening(key)) return Promise.resolve()
    for (const interceptor of this.interceptors) {
      if (!interceptor(url, op)) return Promise.resolve()
    }
    const run = this.enqueue(() => this.apply(op, url)).finally(() => {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key)
    })
    this.inFlight.set(key, run)
    return run
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => undefined)
    return run.catch((error: unknown) => {
      this.logger.error('[pages/permission]', `navigation to failed:`, error)
    })
  }

  private async apply(op: NavOp, url: string): Promise<void> {
    const { path, query } = parseUrl(url)
    const load = this.resolver.loader(path)
    if (!load) throw new Error(`page not found: ${url}`)
    const isTab = this.resolver.isTab(path)
    if (isTab && (op === 'navigateTo' || op === 'redirectTo')) op = 'switchTab'
    const component = await load()
    const normalUrl = '/' + url.replace(/^\//, '')

    const leaving = this.current()
    if (op === 'switchTab') {
      const kept = this.tabs.find((tab) => tab.path === path)
      if (kept && kept === leaving) return
      this.closeOverlays()
      if (leaving) runHooks(leaving, 'hide')
      this.closeWhere((entry) => !entry.isTab)
      const entry = kept ?? this.create(path, query, normalUrl, component, true)
      if (!kept) this.tabs.push(entry)
      this.stack.splice(0, this.stack.length, entry)
      this.history.reset(entry.url)
      if (kept) runHooks(kept, 'show')
      return
    }

    const overlays = this.closeOverlays()
    const entry = this.create(path, query, normalUrl, component, isTab)
    entry.pushed = op === 'navigateTo' && !!leaving
    if (op === 'navigateTo') {
      if (leaving) runHooks(leaving, 'hide')
      this.stack.push(entry)
      if (overlays) this.history.back(overlays)
      this.history.push(entry.url, this.stack.length)
    } else if (op === 'redirectTo') {
      if (leaving) this.unload(leaving)
      this.stack.splice(this.stack.length - 1, 1, entry)
      if (this.stack.length === 1 && !isTab) this.history.reset(entry.url, HOME_URL)
      else {
        if (overlays) this.history.back(overlays)
        this.history.replace(entry.url, this.stack.length)
      }
    } else {
      if (leaving) runHooks(leaving, 'hide')
      this.closeWhere(() => true)
      this.tabs.splice(0, this.tabs.length)
      this.stack.splice(0, this.stack.length, entry)
      // a lone page that is not a tab keeps an entry under it for the system back
      this.history.reset(entry.url, isTab ? undefined : HOME_URL)
    }
    if (isTab && !this.tabs.includes(entry)) this.tabs.push(entry)
  }

  private create(path: string, query: Query, url: string, component: Component, isTab: boolean) {
    const entry = markRaw<PageEntry>({
      id: this.nextId++,
      path,
      query,
      url,
      component: markRaw(component),
      isTab,
      pushed: false,
      hooks: emptyHooks(),
    })
    this.openedAt.set(entry, Date.now())
    return entry
  }

  /** Closes the overlays of the top page, the last opened first; gives how many there were. */
  private closeOverlays(count = this.overlays.length): number {
    const closing = this.overlays.splice(this.overlays.length - count, count).reverse()
    for (const overlay of closing) {
      try {
        overlay.close()
      } catch (error) {
        this.logger.error('[navigator]', 'closing an overlay failed:', error)
      }
    }
    return closing.length
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()
      if (entry) this.unload(entry)
    }
    const top = this.current()
    if (top) runHooks(top, 'show')
  }

  private unload(entry: PageEntry): void {
    if (entry.isTab) {
      runHooks(entry, 'hide')
      return
    }
    runHooks(entry, 'unload')
  }

  private closeWhere(test: (entry: PageEntry) => boolean): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]
      if (!test(entry)) continue
      this.stack.splice(i, 1)
      if (!entry.isTab) runHooks(entry, 'unload')
    }
    for (let i = this.tabs.length - 1; i >= 0; i--) {
      const tab = this.tabs[i]
      if (test(tab)) {
        this.tabs.splice(i, 1)
        runHooks(tab, 'unload')
      }
    }
  }

  /** The system back (or forward) moved through the history by `steps` entries. */
  private onHistoryPop(steps: number): void {
    const top = this.current()
    if (!top) return
    if (steps <= 0) {
      // forward: the pages ahead are gone, stay where we were
      if (steps < 0) this.history.back(-steps)
      return
    }
    // the overlays go first; their entries are the ones the browser just left
    const closed = this.closeOverlays(Math.min(steps, this.overlays.length))
    steps -= closed
    if (steps === 0) return
    if (top.hooks.backPress.some((hook) => hook() === true)) {
      this.history.push(top.url, this.stack.length)
      return
    }
    if (this.stack.length > 1) {
      this.pop(Math.min(steps, this.stack.length - 1))
      this.history.replace(this.current()!.url, this.stack.length)
      return
    }
    // a lone page: as the nav bar's back does, except that a tab page leaves the app
    if (top.isTab) this.history.leave()
    else void this.open(HOME_URL)
  }
}
