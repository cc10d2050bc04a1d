// Which way the worker answers a request. Pure: the worker passes in what it knows of the
// request, so the choice is tested without a browser.
import { API_PATH } from '../platform/firstScreen'

export type Strategy =
  /** the app's HTML: the last one at once, a fresh one fetched behind it */
  | { kind: 'html' }
  /** a file of this build: from the shell cache */
  | { kind: 'precache'; key: string }
  /** a back-end GET: the network first, the last answer when it fails */
  | { kind: 'api'; cache: ApiCacheName }
  /** a picture: the kept copy first; a member's own uploads in the member's cache */
  | { kind: 'picture'; cache?: typeof MEMBER_PICTURES_CACHE }
  /** everything else goes to the network untouched */
  | { kind: 'network' }

export type ApiCacheName = 'api-public' | 'api-member'

export interface PrecacheEntry {
  url: string
  /** hash of the file's content */
  revision: string
}

export interface RequestFacts {
  url: string
  method: string
  mode: string
  destination: string
  /** the Authorization header sent, if any */
  authorization: string | null
  /** a Range header was sent (video, resumed downloads) */
  range: boolean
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
/** pictures kept at most; the oldest go first */
export const MAX_PICTURES = 150

// development and sandbox routes, and the providers' notifications, are never kept
const UNCACHED_API = [/\/dev\//, /\/seed\//, /\/pay\/notify/, /sandbox/i]
// the back end's own pictures: uploads, shipped seed pictures, the app's static ones
const PICTURE_PATHS = /^\/(files|seed|static)\//
const UPLOADS = /^\/files\//
const VIDEO = /\.(mp4|m3u8|mov|webm)$/i

/**
 * `pictureOrigins`: the other origins whose pictures are kept — the build's picture hosts, when
 * the back end's policy lets the worker fetch from them.
 */
export function chooseStrategy(
  req: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
  pictureOrigins: ReadonlySet<string> = new Set(),
): Strategy {
  if (req.method !== 'GET') return { kind: 'network' }
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return { kind: 'network' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'network' }
  const own = url.origin === origin
  if (req.mode === 'navigate') {
    // the app is one document; other pages of the server (report verification...) are its own
    return own && (url.pathname === '/' || url.pathname === HTML_KEY)
      ? { kind: 'html' }
      : { kind: 'network' }
  }
  if (own && precached.has(url.pathname) && !url.search) {
    return { kind: 'precache', key: url.pathname }
  }
  if (url.pathname.startsWith(API_PATH)) {
    const rest = url.pathname.slice(API_PATH.length - 1)
    if (UNCACHED_API.some((re) => re.test(rest))) return { kind: 'network' }
    return { kind: 'api', cache: req.authorization ? MEMBER_CACHE : PUBLIC_CACHE }
  }
  if (req.range || VIDEO.test(url.pathname)) return { kind: 'network' }
  if (own && UPLOADS.test(url.pathname)) return { kind: 'picture', cache: MEMBER_PICTURES_CACHE }
  if (
    own
      ? PICTURE_PATHS.test(url.pathname)
      : req.destination === 'image' && pictureOrigins.has(url.origin)
  ) {
    return { kind: 'picture' }
  }
  return { kind: 'network' }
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
