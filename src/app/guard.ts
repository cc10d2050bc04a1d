// The login guard: runs inside every forward navigation.

import type { Navigator } from '@/platform/navigator'
import { GUIDE_PAGE, HOME_PAGE, LOGIN_PAGE, isWhitelisted } from './pages'

export interface GuardDeps {
  nav: Navigator
  getAuthorization: () => boolean
  isFirstLaunch: () => boolean
  toast: (title: string) => void
}

/** The guard's decision for a target URL; true lets the navigation proceed. */
export function checkNavigation(url: string, deps: GuardDeps): boolean {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  if (path === GUIDE_PAGE && !deps.isFirstLaunch()) {
    void deps.nav.reLaunch(HOME_PAGE)
    return false
  }
  if (isWhitelisted(path) || deps.getAuthorization()) return true
  // the second tap of a double tap: the login page is already on its way, and so is the toast
  if (deps.nav.isOpening(LOGIN_PAGE)) return false
  deps.toast('请先登录')
  void deps.nav.navigateTo(LOGIN_PAGE)
  return false
}

export function installLoginGuard(deps: GuardDeps): void {
  deps.nav.addInterceptor((url) => checkNavigation(url, deps))
}
