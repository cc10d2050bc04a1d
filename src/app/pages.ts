// Paths of the pages that the app itself opens (start, sign-in), shared by the guard, the
// nav bar and the sign-in flows so that nothing below the pages needs to import a page; and
// the pages a guest may open, which the boot script of index.html needs too.

export const HOME_PAGE = '/pages/home/home'
export const LOGIN_PAGE = '/pages/user/loginPhone'
export const GUIDE_PAGE = '/pages/guide/judge'

const loginWhitelist: readonly (string | RegExp)[] = [
  '/',
  '/pages/user/loginPhone',
  '/pages/user/bindPhone',
  '/pages/home/home',
  '/pages/home/deviceIntro',
  '/pages/news/newsError',
  '/pages/home/allAppSearch',
  '/pages/user/fwxyProtocol',
  '/pages/user/yszcProtocol',
  '/pages/guide/judge',
  '/pages/home/playVideo/index',
]

/** A page anyone may open, signed in or not. */
export function isWhitelisted(path: string): boolean {
  return loginWhitelist.some((entry) =>
    typeof entry === 'string' ? entry === path : entry.test(path),
  )
}
