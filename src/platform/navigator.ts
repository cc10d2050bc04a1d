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
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** steps the browser back after the stack already went back (no pop is reported for it) */
  back(delta: number): void
  /**
   * Browser back/forward: `onPop` gets the depth of the entry now shown. An address the
   * app did not make (a hash typed or linked by hand) goes to `onExternal`.
   */
  listen(onPop: (depth: number) => void, onExternal: (url: string) => void): void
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

export class Navigator {
  /** the page stack, bottom first; reactive so the page host follows it */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** tab pages kept alive while hidden */
  readonly tabs = shallowReactive<PageEntry[]>([])
  private interceptors: Interceptor[] = []
  private nextId = 1
  /** a navigation in progress; later calls wait for it so the stack changes in call order */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly resolver: PageResolver,
    private readonly history: HistoryAdapter,
    private readonly logger: Logger,
  ) {
    history.listen(
      (depth) => this.onHistoryPop(depth),
      (url) => {
        if (this.resolver.loader(parseUrl(url).path)) void this.reLaunch(url)
        else if (this.current()) this.history.replace(this.current()!.url, this.stack.length)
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

  /** Goes back `delta` pages; never guarded. A lone page that is not a tab goes home. */
  navigateBack(delta = 1): void {
    const top = this.current()
    if (!top) return
    if (top.hooks.backPress.some((hook) => hook() === true)) return
    if (this.stack.length <= 1) {
      if (!top.isTab) void this.open('/pages/home/home')
      return
    }
    const count = Math.max(1, Math.min(delta, this.stack.length - 1))
    this.pop(count)
    this.history.back(count)
  }

  private forward(op: NavOp, url: string): Promise<void> {
    for (const interceptor of this.interceptors) {
      if (!interceptor(url, op)) return Promise.resolve()
    }
    return this.enqueue(() => this.apply(op, url))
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
      if (leaving) runHooks(leaving, 'hide')
      this.closeWhere((entry) => !entry.isTab)
      const entry = kept ?? this.create(path, query, normalUrl, component, true)
      if (!kept) this.tabs.push(entry)
      this.stack.splice(0, this.stack.length, entry)
      this.history.replace(entry.url, 1)
      if (kept) runHooks(kept, 'show')
      return
    }

    const entry = this.create(path, query, normalUrl, component, isTab)
    entry.pushed = op === 'navigateTo' && !!leaving
    if (op === 'navigateTo') {
      if (leaving) runHooks(leaving, 'hide')
      this.stack.push(entry)
      this.history.push(entry.url, this.stack.length)
    } else if (op === 'redirectTo') {
      if (leaving) this.unload(leaving)
      this.stack.splice(this.stack.length - 1, 1, entry)
      this.history.replace(entry.url, this.stack.length)
    } else {
      if (leaving) runHooks(leaving, 'hide')
      this.closeWhere(() => true)
      this.tabs.splice(0, this.tabs.length)
      this.stack.splice(0, this.stack.length, entry)
      this.history.replace(entry.url, 1)
    }
    if (isTab && !this.tabs.includes(entry)) this.tabs.push(entry)
  }

  private create(path: string, query: Query, url: string, component: Component, isTab: boolean) {
    return markRaw<PageEntry>({
      id: this.nextId++,
      path,
      query,
      url,
      component: markRaw(component),
      isTab,
      pushed: false,
      hooks: emptyHooks(),
    })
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

  private onHistoryPop(depth: number): void {
    const top = this.current()
    if (!top) return
    if (depth < this.stack.length) {
      if (top.hooks.backPress.some((hook) => hook() === true)) {
        this.history.push(top.url, this.stack.length)
        return
      }
      this.pop(this.stack.length - Math.max(1, depth))
      this.history.replace(this.current()!.url, this.stack.length)
      return
    }
    // Forward, or back past the first page: the stack cannot be rebuilt, keep what is shown.
    this.history.push(top.url, this.stack.length)
  }
}
