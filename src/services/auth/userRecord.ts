import type { AppContext } from '@/app/context'
import type { UserInfo } from '@/store/session'

/** Fetches the user record and merges it into the session (the token stays). */
export async function refreshUserRecord({
  api,
  session,
}: Pick<AppContext, 'api' | 'session'>): Promise<UserInfo | null> {
  const user = await api.get<UserInfo | null>('member/user/get')
  session.setUserInfo(user)
  return user
}
