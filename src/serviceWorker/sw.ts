// The app's service worker: this build's files from its shell cache, the app's HTML from the
// device while a fresh one loads behind it, pictures kept, back-end answers kept for offline
// reading. A new build installs in the background and takes over at the next start.
import {
  cacheFirst,
  clearMember,
  fromPrecache,
  networkFirst,
  precache,
  removeStaleShells,
  staleWhileRevalidate,
  type WorkerEnv,
} from './strategies'
import { CLEAR_MEMBER_MESSAGE, chooseStrategy, type PrecacheEntry } from './routes'

declare const self: ServiceWorkerGlobalScope
// written in by the build
declare const __PRECACHE__: PrecacheEntry[]
declare const __BUILD__: string
declare const __PICTURE_ORIGINS__: string[]

const entries = __PRECACHE__
const env: WorkerEnv = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  build: __BUILD__,
  precached: new Set(entries.map((e) => e.url)),
  memberClearings: 0,
  origin: self.location.origin,
}
const pictureOrigins = new Set(__PICTURE_ORIGINS__)

// no skipWaiting: open pages keep the build they started with
self.addEventListener('install', (event) => {
  event.waitUntil(precache(env, entries))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(removeStaleShells(env).then(() => self.clients.claim()))
})

// from the app's own pages only: a worker hears messages of its origin's clients
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === CLEAR_MEMBER_MESSAGE)
    event.waitUntil(clearMember(env))
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const strategy = chooseStrategy(
    {
      url: request.url,
      method: request.method,
      mode: request.mode,
      destination: request.destination,
      authorization: request.headers.get('Authorization'),
      range: request.headers.has('Range'),
    },
    self.location.origin,
    env.precached,
    pictureOrigins,
  )
  const waitUntil = (p: Promise<unknown>) => event.waitUntil(p)
  switch (strategy.kind) {
    case 'html':
      return event.respondWith(staleWhileRevalidate(env, request, waitUntil))
    case 'precache':
      return event.respondWith(fromPrecache(env, request, strategy.key))
    case 'api':
      return event.respondWith(networkFirst(env, request, strategy.cache, waitUntil))
    case 'picture':
      return event.respondWith(cacheFirst(env, request, waitUntil, strategy.cache))
  }
})
