// The service worker of the production web build: registered once the page has loaded and
// gone idle, so its precache never competes with the first paint. A new build's worker
// installs in the background and waits for the next start; the user hears of it once.
import type { OfflineCache, UiFeedback } from '../types'
import { CLEAR_MEMBER_MESSAGE, MEMBER_CACHE, MEMBER_PICTURES_CACHE } from '@/serviceWorker/routes'

export const UPDATE_READY_MESSAGE = '新版本已准备好，下次启动时生效'
export const WORKER_URL = '/sw.js'

export function createWebOfflineCache(): OfflineCache {
  return {
    async clearMember() {
      // the worker also drops the answers still on their way for the member who left
      navigator.serviceWorker?.controller?.postMessage({ type: CLEAR_MEMBER_MESSAGE })
      if (typeof caches === 'undefined') return
      await Promise.all([caches.delete(MEMBER_CACHE), caches.delete(MEMBER_PICTURES_CACHE)])
    },
  }
}

const isNativeShell = () =>
  Boolean(
    (
      window as { Capacitor?: { isNativePlatform?: () => boolean } }
    ).Capacitor?.isNativePlatform?.(),
  )

/** Calls `fn` after the window's load event and a moment of idle time. */
function afterLoadAndIdle(fn: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(fn, { timeout: 5000 })
    else window.setTimeout(fn, 1000)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/**
 * Tells of a worker that waits to take over (not of the first one: a page without a
 * controller had no earlier build).
 */
export function watchForUpdate(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
  notify: () => void,
): void {
  let told = false
  const tell = () => {
    if (told || !container.controller || !registration.waiting) return
    told = true
    notify()
  }
  tell()
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') tell()
    })
  })
}

// a build's mode, not PROD: the journeys build with NODE_ENV=test inherited from their runner
export function registerServiceWorker(
  ui: UiFeedback,
  production = import.meta.env.MODE === 'production',
): void {
  if (!production || !('serviceWorker' in navigator) || isNativeShell()) return
  const container = navigator.serviceWorker
  afterLoadAndIdle(() => {
    container
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .then((registration) => {
        // a browser that blocks workers (an automated one) may answer with none
        if (!registration) return
        watchForUpdate(registration, container, () =>
          ui.toast({ title: UPDATE_READY_MESSAGE, icon: 'none', duration: 3000 }),
        )
      })
      .catch((error: unknown) => console.warn('service worker not registered', error))
  })
}
