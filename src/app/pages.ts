// Paths of the pages that the app itself opens (start, sign-in), shared by the guard, the
// nav bar and the sign-in flows so that nothing below the pages needs to import a page.

export const HOME_PAGE = '/pages/home/home'
export const LOGIN_PAGE = '/pages/user/loginPhone'
export const GUIDE_PAGE = '/pages/guide/judge'
