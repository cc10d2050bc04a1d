// The worker's own rules, as plugins of its caching strategies: which answers are worth
// keeping, whose they are, and what the app's HTML brings along.
import type { WorkboxPlugin } from 'workbox-core/types'
import { FIRST_DATA_ELEMENT, type CarriedAnswers } from '../platform/firstScreen'
import { HTML_KEY, PUBLIC_CACHE, htmlBelongs, tokenHash, type PrecacheEntry } from './routes'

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

/** Back-end answers: only successes are kept. */
export const successesOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => ((await isSuccess(response)) ? response : null),
}

/** Pictures: a 200, or another site's opaque answer. */
export const picturesOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 || response.type === 'opaque' ? response : null,
}

/**
 * A member's answers. `clearings` counts the page's words that the member left: an answer asked
 * for before one is not kept after it. With `byToken`, an answer is kept with the hash of the
 * token it was asked with and given back only to the same token.
 */
export function memberScope(
  clearings: () => number,
  { byToken }: { byToken: boolean },
): WorkboxPlugin {
  return {
    handlerWillStart: async ({ request, state }) => {
      // taken before anything is awaited: the member may leave while the hash is worked out
      state!.clearings = clearings()
      const auth = request.headers.get('Authorization')
      state!.token = byToken && auth ? await tokenHash(auth) : ''
    },
    cacheWillUpdate: async ({ response, state }) => {
      if (clearings() !== state!.clearings) return null
      return byToken ? withHeaders(response, { [TOKEN_HEADER]: state!.token as string }) : response
    },
    cachedResponseWillBeUsed: async ({ cachedResponse, state }) =>
      !byToken || (cachedResponse?.headers.get(TOKEN_HEADER) ?? '') === state!.token
        ? cachedResponse
        : null,
  }
}

/**
 * The app's HTML, kept only when it is of this build (an error page or a newer build's document
 * would load files the worker lacks); the anonymous answers it carries are kept with it.
 */
export function buildHtml(precached: ReadonlySet<string>, origin: string): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ request, response }) => {
      if (request.mode !== 'navigate' && new URL(request.url).pathname !== HTML_KEY) return response
      if (response.status !== 200) return null
      const html = await response.clone().text()
      if (!htmlBelongs(html, precached)) return null
      await keepCarriedAnswers(origin, html)
      return response
    },
  }
}

/** The one key under which the app's HTML is kept, whatever address opened the app. */
export const htmlKey = (origin: string): WorkboxPlugin => ({
  cacheKeyWillBeUsed: async () => origin + HTML_KEY,
})

/**
 * The install of the build's files: each kept with its revision, so the next build's install can
 * take it over unchanged. Hashed files may come from the HTTP cache; the others are asked again.
 */
export function precacheRevisions(entries: readonly PrecacheEntry[]): WorkboxPlugin {
  const revisions = new Map(entries.map((e) => [e.url, e.revision]))
  const pathOf = (request: Request) => new URL(request.url).pathname
  return {
    requestWillFetch: async ({ request, event }) =>
      event.type === 'install' && !pathOf(request).startsWith('/assets/')
        ? new Request(request, { cache: 'no-cache' })
        : request,
    cacheWillUpdate: async ({ request, response }) => {
      const revision = revisions.get(pathOf(request))
      if (response.status !== 200 || revision === undefined) return null
      return withHeaders(response, { [REVISION_HEADER]: revision })
    },
  }
}

const CARRIED = new RegExp(
  `<script type="application/json" id="${FIRST_DATA_ELEMENT}">([\\s\\S]*?)</script>`,
)

/**
 * The anonymous answers an HTML document carries, kept as if the page had asked for them where
 * nothing is kept yet: on a first visit the page asks before the worker controls it, and an
 * offline start after that visit shows the home it saw.
 */
export async function keepCarriedAnswers(origin: string, html: string): Promise<void> {
  const block = CARRIED.exec(html)?.[1]
  if (!block) return
  let carried: CarriedAnswers
  try {
    carried = JSON.parse(block) as CarriedAnswers
  } catch {
    return
  }
  const cache = await caches.open(PUBLIC_CACHE)
  for (const [path, body] of Object.entries(carried.answers ?? {})) {
    if (typeof body !== 'string' || !path.startsWith('/')) continue
    const res = new Response(body, { headers: { 'Content-Type': 'application/json' } })
    const url = origin + path
    if (!(await isSuccess(res.clone())) || (await cache.match(url))) continue
    await cache.put(url, res)
  }
}
