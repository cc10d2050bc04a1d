// The check before a member's action on an article: signed out, the login page opens instead.
import { useApp } from '@/app/context'

export function useSignedIn(): () => boolean {
  const { judgeLogin } = useApp()
  return () => {
    let signedIn = false
    judgeLogin(() => (signedIn = true))
    return signedIn
  }
}
