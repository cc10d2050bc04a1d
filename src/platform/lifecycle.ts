// Page lifecycle hooks for page components. The page host provides the page's entry; a hook
// called outside a page (a component test mounting a bare component) does nothing.

import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onMounted,
  onUnmounted,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'
import type { Navigator, PageEntry, PageHooks, Query } from './navigator'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator')

export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

/** Adds a hook to the page; a component's hooks leave with the component. */
function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = usePageEntry()
  if (!entry) return
  const hooks = entry.hooks[kind] as unknown[]
  hooks.push(fn)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = hooks.indexOf(fn)
      if (at >= 0) hooks.splice(at, 1)
    })
  }
}

/** Runs once with the page's query, after setup and before the first render. */
export function onLoad(fn: (query: Query) => void): void {
  const entry = usePageEntry()
  onBeforeMount(() => fn(entry?.query ?? {}))
}

/** Runs when the page is first shown and each time it comes back to the top. */
export function onShow(fn: () => void): void {
  register('show', fn)
  onMounted(fn)
}

export function onReady(fn: () => void): void {
  onMounted(fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

/** Return true from the hook to keep the page when the user goes back. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}

/** Query of the page this component is on. */
export function usePageQuery(): Query {
  return usePageEntry()?.query ?? {}
}

/**
 * Ties a pop-up of a page (its `show`) to the page: leaving the page, or the system back
 * while it is open, closes it.
 */
export function usePageOverlay(show: Ref<boolean>): void {
  const entry = usePageEntry()
  const nav = inject(NAVIGATOR, undefined)
  if (!entry || !nav) return
  let release: (() => void) | null = null
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = nav.openOverlay(() => {
          release = null
          show.value = false
        }, entry)
      } else if (!open && release) {
        const done = release
        release = null
        done()
      }
    },
    // every change counts, also a close and a reopen before the next render
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(() => {
    release?.()
    release = null
  })
}
