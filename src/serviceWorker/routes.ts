// Which requests the worker answers, and the names its caches go by. Pure: the page imports the
// names too (it clears the member's caches itself), so nothing here pulls in the worker's
// libraries.
import { API_PATH } from '../platform/firstScreen'

export type ApiCacheName = 'api-public' | 'api-member'

export interface PrecacheEntry {
  url: string
  /** hash of the file's content */
  revision: string
}

/** The key under which the app's HTML is kept in the shell cache. */
export const HTML_KEY = '/index.html'
export const PICTURES_CACHE = 'pictures'
/** uploads (a member's own photos): kept for the member, gone when the member leaves */
export const MEMBER_PICTURES_CACHE = 'pictures-member'
export const MEMBER_CACHE: ApiCacheName = 'api-member'
/** the message by which the page tells the worker the member changed or left */
export const CLEAR_MEMBER_MESSAGE = 'clear-member'
export const PUBLIC_CACHE: ApiCacheName = 'api-public'
export const SHELL_PREFIX = 'shell-'
/** pictures kept at most; the ones shown longest ago go first */
export const MAX_PICTURES = 150

// development and sandbox routes, and the providers' notifications, are never kept
const UNCACHED_API = [/\/dev\//, /\/seed\//, /\/pay\/notify/, /sandbox/i]
// the back end's own pictures: uploads, shipped seed pictures, the app's static ones
const PICTURE_PATHS = /^\/(files|seed|static)\//
const UPLOADS = /^\/files\//
const VIDEO = /\.(mp4|m3u8|mov|webm)$/i

/** What the router hands a route's test (GET requests of http(s) addresses only). */
export interface RouteQuery {
  url: URL
  request: Request
  sameOrigin: boolean
}
export type RouteTest = (query: RouteQuery) => boolean

/**
 * The tests of the worker's routes, in the order the router tries them; a request none of them
 * takes goes to the network untouched. `pictureOrigins`: the other origins whose pictures are
 * kept — the build's picture hosts, when the back end's policy lets the worker fetch from them.
 */
export function routeTests(precached: ReadonlySet<string>, pictureOrigins: ReadonlySet<string>) {
  // the app is one document; other pages of the server (report verification...) are its own
  const app: RouteTest = ({ url, request, sameOrigin }) =>
    request.mode === 'navigate' && sameOrigin && (url.pathname === '/' || url.pathname === HTML_KEY)
  const notDocument =
    (test: RouteTest): RouteTest =>
    (query) =>
      query.request.mode !== 'navigate' && test(query)
  const keptApi = ({ url }: RouteQuery) =>
    url.pathname.startsWith(API_PATH) &&
    !UNCACHED_API.some((re) => re.test(url.pathname.slice(API_PATH.length - 1)))
  const signed = (request: Request) => Boolean(request.headers.get('Authorization'))
  const picture = ({ url, request }: RouteQuery) =>
    !request.headers.has('Range') && !VIDEO.test(url.pathname) && !url.pathname.startsWith(API_PATH)
  return {
    app,
    buildFile: notDocument(
      ({ url, sameOrigin }) => sameOrigin && precached.has(url.pathname) && !url.search,
    ),
    memberApi: notDocument((q) => keptApi(q) && signed(q.request)),
    publicApi: notDocument((q) => keptApi(q) && !signed(q.request)),
    upload: notDocument((q) => picture(q) && q.sameOrigin && UPLOADS.test(q.url.pathname)),
    picture: notDocument(
      (q) =>
        picture(q) &&
        (q.sameOrigin
          ? PICTURE_PATHS.test(q.url.pathname)
          : q.request.destination === 'image' && pictureOrigins.has(q.url.origin)),
    ),
  }
}

/** Hex SHA-256 of a token, kept beside a member's answer instead of the token itself. */
export async function tokenHash(authorization: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authorization))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Whether an HTML document belongs to a build whose files are all precached: every build
 * file it names is in the list. A worker keeps no HTML that would load files it lacks.
 */
export function htmlBelongs(html: string, precached: ReadonlySet<string>): boolean {
  const named = html.match(/\/assets\/[\w.-]+\.(?:js|css)\b/g) ?? []
  return named.length > 0 && named.every((path) => precached.has(path))
}

/** The caches a worker of the given build deletes once it takes over: other builds' shells. */
export function staleCaches(names: readonly string[], build: string): string[] {
  return names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_PREFIX + build)
}
