// Test fixtures of the article screens: a few articles and a fake back end by path.
import { fail, ok, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { parseServiceTime } from '@/common/date'

/**
 * Comment and reply bodies take their userId from user_id, not from userId, so a signed-in test
 * needs user_id set.
 */
export const USER = {
  userId: 1,
  user_id: 1,
  nickName: '藏家小李',
  avatar: 'http://files.test/me.png',
  accessToken: 'a'.repeat(64),
}

/**
 * Fields in extra are spread last and win over the defaults. The id also shapes the title and
 * cover: article(5) is titled 文章5, which the detail test expects as page title.
 */
export const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  coverUrl: `http://files.test/c${id}.svg`,
  publishTime: parseServiceTime('2026-12-20 09:05:07').getTime(),
  articleLiked: 0,
  articleLikedCount: 2,
  readFlag: 0,
  ...extra,
})

export type Route = (
  req: HttpRequest,
  query: URLSearchParams,
) => HttpResponse | Promise<HttpResponse>

/** Answers by API path ("article/content/page"); a path ending in "/" matches by prefix. */
export function serve(platform: TestPlatform, routes: Record<string, Route | unknown>) {
  // A second call replaces the handler with all its routes; nothing is merged.
  platform.httpHandler = (req) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^.*\/app-api\//, '')
    // The first matching key in insertion order wins, so a narrow prefix must stand before a wider
    // one.
    const key = Object.keys(routes).find((k) => (k.endsWith('/') ? path.startsWith(k) : path === k))
    if (!key) return fail(404, '接口不存在')
    const route = routes[key]
    // A function route can look at the request or fail; any other value becomes the data of a
    // successful answer.
    return typeof route === 'function' ? (route as Route)(req, url.searchParams) : ok(route)
  }
}

/**
 * The query is dropped, so paged requests to one endpoint share a path.
 */
export const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^.*\/app-api\//, '')
export const requestsTo = (platform: TestPlatform, prefix: string) =>
  platform.requests.filter((r) => pathOf(r).startsWith(prefix))
