// The check before a member's action on an article: signed out, the login page opens instead.
import { useApp } from '@/app/context'
import { LOGIN_PAGE } from '@/pages/permission'

export function useSignedIn(): () => boolean {
  const { session, platform } = useApp()
  return () => {
    if (session.getAuthorization()) return true
    void platform.nav.navigateTo(LOGIN_PAGE)
    return false
  }
}
