// The app's service worker: this build's files from its shell cache, the app's HTML from the
// device while a fresh one loads behind it, pictures kept, back-end answers kept for offline
// reading. A new build installs in the background and takes over at the next start.
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { PrecacheController } from 'workbox-precaching'
import { Route, Router } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import {
  REVISION_HEADER,
  buildHtml,
  htmlKey,
  memberScope,
  picturesOnly,
  precacheRevisions,
  successesOnly,
} from './plugins'
import {
  CLEAR_MEMBER_MESSAGE,
  HTML_KEY,
  MAX_PICTURES,
  MEMBER_CACHE,
  MEMBER_PICTURES_CACHE,
  PICTURES_CACHE,
  PUBLIC_CACHE,
  SHELL_PREFIX,
  routeTests,
  staleCaches,
  type PrecacheEntry,
} from './routes'

declare const self: ServiceWorkerGlobalScope

export interface WorkerBuild {
  /** the build's files with their revisions */
  entries: PrecacheEntry[]
  /** the build's id: its shell cache is named after it */
  build: string
  /** other origins whose pictures are kept */
  pictureOrigins: string[]
}

export function startWorker({ entries, build, pictureOrigins }: WorkerBuild): void {
  const shell = SHELL_PREFIX + build
  const precached = new Set(entries.map((e) => e.url))
  const origin = self.location.origin
  // counts the page's words that the member left (see memberScope)
  let memberClearings = 0
  const clearings = () => memberClearings

  // a shell per build carries the revisions in its name, so each file is kept under its own
  // address (the page and the journeys look for it there), not with a revision parameter
  const precache = new PrecacheController({
    cacheName: shell,
    plugins: [precacheRevisions(entries), buildHtml(precached, origin)],
  })
  precache.addToCacheList(entries.map(({ url }) => ({ url, revision: null })))

  // no skipWaiting: open pages keep the build they started with
  self.addEventListener('install', (event) => {
    event.waitUntil(takeOverUnchanged(shell, entries).then(() => installAll(precache, event)))
  })

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const stale = staleCaches(await caches.keys(), build)
        await Promise.all(stale.map((name) => caches.delete(name)))
        await self.clients.claim()
      })(),
    )
  })

  // from the app's own pages only: a worker hears messages of its origin's clients
  self.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== CLEAR_MEMBER_MESSAGE) return
    // the page deletes the caches too, for when no worker runs
    memberClearings++
    event.waitUntil(
      Promise.all([
        caches.delete(MEMBER_CACHE),
        caches.delete(MEMBER_PICTURES_CACHE),
        new CacheExpiration(MEMBER_PICTURES_CACHE, { maxEntries: MAX_PICTURES }).delete(),
      ]),
    )
  })

  const test = routeTests(precached, new Set(pictureOrigins))
  const ignoreVary = { ignoreVary: true }
  const router = new Router()
  const routes = [
    new Route(
      test.app,
      new StaleWhileRevalidate({
        cacheName: shell,
        plugins: [htmlKey(origin), buildHtml(precached, origin)],
      }),
    ),
    new Route(test.buildFile, precache.strategy),
    // the network first, the last answer when it fails; a member's only to the same member
    new Route(
      test.memberApi,
      new NetworkFirst({
        cacheName: MEMBER_CACHE,
        matchOptions: ignoreVary,
        plugins: [successesOnly, memberScope(clearings, { byToken: true })],
      }),
    ),
    new Route(
      test.publicApi,
      new NetworkFirst({
        cacheName: PUBLIC_CACHE,
        matchOptions: ignoreVary,
        plugins: [successesOnly],
      }),
    ),
    new Route(
      test.upload,
      new CacheFirst({
        cacheName: MEMBER_PICTURES_CACHE,
        matchOptions: ignoreVary,
        plugins: [
          picturesOnly,
          memberScope(clearings, { byToken: false }),
          new ExpirationPlugin({ maxEntries: MAX_PICTURES }),
        ],
      }),
    ),
    new Route(
      test.picture,
      new CacheFirst({
        cacheName: PICTURES_CACHE,
        matchOptions: ignoreVary,
        plugins: [picturesOnly, new ExpirationPlugin({ maxEntries: MAX_PICTURES })],
      }),
    ),
  ]
  for (const route of routes) router.registerRoute(route)
  router.addFetchListener()
}

/**
 * The build's files, asked for side by side: the library's own install asks for one after the
 * other, which holds the worker back by seconds on a build of a few hundred files. A file kept
 * already is not asked again; any failure fails the install.
 */
async function installAll(precache: PrecacheController, event: ExtendableEvent): Promise<void> {
  await Promise.all(
    [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) =>
      Promise.all(
        precache.strategy.handleAll({
          params: { cacheKey },
          request: new Request(url, { credentials: 'same-origin' }),
          event,
        }),
      ),
    ),
  )
}

/**
 * Files an older shell holds at the same revision go over into this build's shell, so the
 * install fetches only what changed. The HTML is always asked again: it carries the first
 * answers.
 */
async function takeOverUnchanged(shell: string, entries: PrecacheEntry[]): Promise<void> {
  const older = await Promise.all(
    (await caches.keys())
      .filter((name) => name.startsWith(SHELL_PREFIX) && name !== shell)
      .map((name) => caches.open(name)),
  )
  if (!older.length) return
  const own = await caches.open(shell)
  await Promise.all(
    entries.map(async ({ url, revision }) => {
      if (url === HTML_KEY || (await own.match(url))) return
      for (const cache of older) {
        const kept = await cache.match(url)
        if (kept?.headers.get(REVISION_HEADER) === revision) return own.put(url, kept)
      }
    }),
  )
}
