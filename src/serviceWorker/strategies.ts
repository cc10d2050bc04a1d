// The worker's answers, written against the Cache and fetch interfaces only, so tests run
// them with in-memory fakes.
import { FIRST_DATA_ELEMENT, type CarriedAnswers } from '../platform/firstScreen'
import {
  HTML_KEY,
  MAX_PICTURES,
  MEMBER_CACHE,
  MEMBER_PICTURES_CACHE,
  PICTURES_CACHE,
  PUBLIC_CACHE,
  SHELL_PREFIX,
  htmlBelongs,
  staleCaches,
  tokenHash,
  type ApiCacheName,
  type PrecacheEntry,
} from './routes'

export interface WorkerEnv {
  caches: CacheStorage
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>
  build: string
  precached: ReadonlySet<string>
  /** counts the page's clearings of the member's answers (see clearMember) */
  memberClearings: number
  /** the worker's origin, on which the page asks for the answers its HTML carries */
  origin: string
}

/** the header a kept answer carries: the file's revision, or the hash of the member's token */
export const REVISION_HEADER = 'x-precache-revision'
export const TOKEN_HEADER = 'x-token-hash'

/** A copy of a response with extra headers (the body read once). */
async function withHeaders(res: Response, extra: Record<string, string>): Promise<Response> {
  const headers = new Headers(res.headers)
  for (const [k, v] of Object.entries(extra)) headers.set(k, v)
  return new Response(await res.blob(), {
    status: res.status,
    statusText: res.statusText,
    headers,
  })
}

/**
 * Fills this build's shell cache: a file whose revision an older shell already holds is
 * copied from it, the others are fetched. The HTML must name only files of this list.
 */
export async function precache(env: WorkerEnv, entries: PrecacheEntry[]): Promise<void> {
  const shell = await env.caches.open(SHELL_PREFIX + env.build)
  const older = await Promise.all(
    (await env.caches.keys())
      .filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_PREFIX + env.build)
      .map((n) => env.caches.open(n)),
  )
  await Promise.all(
    entries.map(async ({ url, revision }) => {
      const have = await shell.match(url)
      if (have?.headers.get(REVISION_HEADER) === revision) return
      for (const cache of older) {
        const kept = await cache.match(url)
        if (url !== HTML_KEY && kept?.headers.get(REVISION_HEADER) === revision) {
          await shell.put(url, kept)
          return
        }
      }
      // hashed files may come from the HTTP cache; the others are asked again
      const res = await env.fetch(url, {
        cache: url.startsWith('/assets/') ? 'default' : 'no-cache',
        credentials: 'same-origin',
      })
      if (res.status !== 200) throw new Error(`precache: ${url} answered ${res.status}`)
      if (url === HTML_KEY) {
        const html = await res.clone().text()
        if (!htmlBelongs(html, env.precached))
          throw new Error('precache: the HTML is of another build')
        await keepCarriedAnswers(env, html)
      }
      await shell.put(url, await withHeaders(res, { [REVISION_HEADER]: revision }))
    }),
  )
}

const CARRIED = new RegExp(
  `<script type="application/json" id="${FIRST_DATA_ELEMENT}">([\\s\\S]*?)</script>`,
)

/**
 * The anonymous answers an HTML document carries, kept as if the page had asked for them where
 * nothing is kept yet: on a first visit the page asks before the worker controls it, and an
 * offline start after that visit shows the home it saw.
 */
export async function keepCarriedAnswers(
  env: Pick<WorkerEnv, 'caches' | 'origin'>,
  html: string,
): Promise<void> {
  const block = CARRIED.exec(html)?.[1]
  if (!block) return
  let carried: CarriedAnswers
  try {
    carried = JSON.parse(block) as CarriedAnswers
  } catch {
    return
  }
  const cache = await env.caches.open(PUBLIC_CACHE)
  for (const [path, body] of Object.entries(carried.answers ?? {})) {
    if (typeof body !== 'string' || !path.startsWith('/')) continue
    const res = new Response(body, { headers: { 'Content-Type': 'application/json' } })
    const url = env.origin + path
    if (!(await isSuccess(res.clone())) || (await cache.match(url))) continue
    await cache.put(url, res)
  }
}

/** Deletes the shells of other builds. */
export async function removeStaleShells(env: Pick<WorkerEnv, 'caches' | 'build'>): Promise<void> {
  const stale = staleCaches(await env.caches.keys(), env.build)
  await Promise.all(stale.map((name) => env.caches.delete(name)))
}

export async function fromPrecache(
  env: WorkerEnv,
  request: Request,
  key: string,
): Promise<Response> {
  const shell = await env.caches.open(SHELL_PREFIX + env.build)
  return (await shell.match(key)) ?? env.fetch(request)
}

/**
 * The app's HTML: the kept one at once, a fresh one fetched behind it and kept when it is of
 * this build. Without a kept one, the fresh one is the answer.
 */
export async function staleWhileRevalidate(
  env: WorkerEnv,
  request: Request,
  waitUntil: (p: Promise<unknown>) => void,
): Promise<Response> {
  const shell = await env.caches.open(SHELL_PREFIX + env.build)
  const kept = await shell.match(HTML_KEY)
  const fresh = env.fetch(request).then(async (res) => {
    if (res.status === 200) {
      const html = await res.clone().text()
      if (htmlBelongs(html, env.precached)) {
        const revision = kept?.headers.get(REVISION_HEADER) ?? ''
        await shell.put(HTML_KEY, await withHeaders(res.clone(), { [REVISION_HEADER]: revision }))
        await keepCarriedAnswers(env, html)
      }
    }
    return res
  })
  if (!kept) return fresh
  waitUntil(fresh.catch(() => undefined))
  return kept
}

/**
 * Whether an answer is worth keeping: a 200 whose envelope (for JSON) says success. The back
 * end answers refusals with a 200 too; kept, one would replace the last good answer.
 */
export async function isSuccess(res: Response): Promise<boolean> {
  if (res.status !== 200 || res.type === 'opaque') return false
  if (!/json/i.test(res.headers.get('content-type') ?? '')) return true
  try {
    const { code } = (await res.clone().json()) as { code?: unknown }
    return code === undefined || code === 0
  } catch {
    return false
  }
}

/**
 * A back-end GET: the network's answer (kept when it is a success), else the last kept answer —
 * a member's only to the same token. With nothing kept, the failure stands.
 */
export async function networkFirst(
  env: WorkerEnv,
  request: Request,
  cacheName: ApiCacheName,
  waitUntil: (p: Promise<unknown>) => void,
): Promise<Response> {
  const auth = request.headers.get('Authorization')
  const hash = cacheName === MEMBER_CACHE && auth ? await tokenHash(auth) : ''
  const clearings = env.memberClearings
  try {
    const res = await env.fetch(request)
    const copy = res.clone()
    waitUntil(
      (async () => {
        if (!(await isSuccess(copy))) return
        // an answer asked for before the member left is not kept after the clearing
        if (cacheName === MEMBER_CACHE && env.memberClearings !== clearings) return
        const cache = await env.caches.open(cacheName)
        await cache.put(request.url, await withHeaders(copy, hash ? { [TOKEN_HEADER]: hash } : {}))
      })().catch(() => undefined),
    )
    return res
  } catch (error) {
    const cache = await env.caches.open(cacheName)
    const kept = await cache.match(request.url, { ignoreVary: true })
    if (kept && (kept.headers.get(TOKEN_HEADER) ?? '') === hash) return kept
    throw error
  }
}

/**
 * The page's word that the member changed or left: the member's answers go, and answers still
 * on their way for the member who left are not kept (the page deletes the cache too, for when
 * no worker runs).
 */
export async function clearMember(
  env: Pick<WorkerEnv, 'caches' | 'memberClearings'>,
): Promise<void> {
  env.memberClearings++
  await Promise.all([env.caches.delete(MEMBER_CACHE), env.caches.delete(MEMBER_PICTURES_CACHE)])
}

/** A picture: the kept copy, else the network's (kept, the oldest dropped past the bound). */
export async function cacheFirst(
  env: WorkerEnv,
  request: Request,
  waitUntil: (p: Promise<unknown>) => void,
  cacheName: string = PICTURES_CACHE,
): Promise<Response> {
  const clearings = env.memberClearings
  const kept = await (await env.caches.open(cacheName)).match(request, { ignoreVary: true })
  if (kept) return kept
  const res = await env.fetch(request)
  if (res.status === 200 || res.type === 'opaque') {
    const copy = res.clone()
    waitUntil(
      (async () => {
        // a picture asked for before the member left is not kept after the clearing
        if (cacheName === MEMBER_PICTURES_CACHE && env.memberClearings !== clearings) return
        const cache = await env.caches.open(cacheName)
        await cache.put(request, copy)
        await trimCache(cache, MAX_PICTURES)
      })().catch(() => undefined),
    )
  }
  return res
}

/** Drops the oldest entries past a bound (Cache keys come in the order they were put). */
export async function trimCache(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - max)).map((k) => cache.delete(k)))
}
