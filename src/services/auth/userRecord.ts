import type { AppContext } from '@/app/context'
import type { CallOptions } from '@/common/api'
import type { UserInfo } from '@/store/session'

/** Fetches the user record and merges it into the session (the token stays). */
export async function refreshUserRecord(
  { api, session }: Pick<AppContext, 'api' | 'session'>,
  options?: CallOptions,
): Promise<UserInfo | null> {
  const user = await api.get<UserInfo | null>('member/user/get', undefined, options)
  session.setUserInfo(user)
  return user
}
