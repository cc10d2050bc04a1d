// The sign-in flows shared by the login pages: store the login result, greet, go home.
// Failed calls were already reported by the API client; a social account without a phone
// number is sent to the binding page.

import type { AppContext } from '@/app/context'
import { ApiError } from '@/common/api'
import { StorageKeys } from '@/common/storageKeys'
import { HOME_PAGE } from '@/app/pages'
import type { AppleCredentials, WechatAuth } from '@/platform/types'

export const BIND_PHONE_PAGE = '/pages/user/bindPhone'
/** The back end's answer to a WeChat or Apple account that has no phone number yet. */
export const NEED_PHONE_CODE = 1002
export const LOGIN_DELAY_MS = 2000

export interface LoginResult {
  userId: number | string
  accessToken: string
  [field: string]: unknown
}

/** The phone number and SMS code that complete a social sign-in on the binding page. */
export interface PhoneBinding {
  phone: string
  smsCode: string
}

type App = Pick<AppContext, 'api' | 'session' | 'platform'>

function isEmpty(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    (typeof value === 'object' && Object.keys(value).length === 0)
  )
}

/** "登录成功", then the home tab once the toast has shown. */
export function greetAndGoHome({ platform }: App): void {
  platform.ui.toast({ title: '登录成功', icon: 'success', duration: LOGIN_DELAY_MS })
  platform.clock.setTimeout(() => void platform.nav.switchTab(HOME_PAGE), LOGIN_DELAY_MS)
}

function needsPhone(error: unknown): boolean {
  return error instanceof ApiError && error.code === NEED_PHONE_CODE
}

/** Logs a failed call by kind and code only; the token never reaches the log. */
function logFailure(app: App, what: string, error: unknown): void {
  const detail =
    error instanceof ApiError ? `${error.kind} ${error.code ?? error.status ?? ''}` : String(error)
  app.platform.console.log(`[login] ${what} failed:`, detail)
}

/** SMS sign-in: the login result, then the user record merged over it. */
export async function loginBySms(app: App, mobile: string, code: string): Promise<boolean> {
  const result = await app.api.post<LoginResult>(
    'member/auth/sms-login',
    { mobile, code },
    { load: true },
  )
  app.session.setUserInfo(result)
  const user = await app.api.get('member/user/get')
  app.session.setUserInfo(user)
  greetAndGoHome(app)
  return true
}

/** The store-review account signs in by password. */
export async function loginByReviewPassword(
  app: App,
  mobile: string,
  password: string,
): Promise<void> {
  const result = await app.api.post<LoginResult>('member/auth/login', { mobile, password })
  app.session.setUserInfo(result)
  greetAndGoHome(app)
}

/** One-tap sign-in with the carrier's token; false when the back end refused it. */
export async function loginByCarrierToken(app: App, token: string): Promise<LoginResult | null> {
  try {
    return await app.api.post<LoginResult>('member/auth/mobile-quick-app-login', {
      accessToken: token,
    })
  } catch (error) {
    logFailure(app, 'one-tap', error)
    return null
  }
}

/**
 * WeChat sign-in with an authorisation code; without `binding` the phone is sent empty.
 * True when signed in.
 */
export async function loginByWechat(
  app: App,
  auth: WechatAuth,
  binding?: PhoneBinding,
): Promise<boolean> {
  let result: LoginResult | null
  try {
    result = await app.api.post<LoginResult | null>(
      'member/auth/weixin-native-app-login',
      binding
        ? { code: auth.code, phone: binding.phone, smsCode: binding.smsCode }
        : { code: auth.code, phone: '' },
    )
  } catch (error) {
    if (!binding && needsPhone(error)) void app.platform.nav.navigateTo(BIND_PHONE_PAGE)
    else logFailure(app, 'wechat', error)
    return false
  }
  const extra: Record<string, string> = {}
  if (auth.openid) extra.openId = auth.openid
  if (auth.unionid) extra.unionid = auth.unionid
  app.session.setUserInfo(result ? { ...result, ...extra } : extra)
  if (isEmpty(result)) return false
  greetAndGoHome(app)
  return true
}

/** Sign in with Apple: platform login, credentials, then the back end. */
export async function loginByApple(app: App, binding?: PhoneBinding): Promise<boolean> {
  let credentials: AppleCredentials
  try {
    await app.platform.apple.login()
    credentials = await app.platform.apple.getCredentials()
  } catch {
    // cancelled or refused on the phone: nothing to do
    return false
  }
  app.platform.storage.set(StorageKeys.isAppleLogin, 1)
  const { authorizationCode, identityToken, openId } = credentials
  let result: LoginResult
  try {
    result = await app.api.post<LoginResult>('member/auth/apple-native-app-login', {
      authorizationCode,
      identityToken,
      openId,
      ...(binding ? { phone: binding.phone, smsCode: binding.smsCode } : {}),
    })
  } catch (error) {
    if (!binding && needsPhone(error)) void app.platform.nav.navigateTo(BIND_PHONE_PAGE)
    else logFailure(app, 'apple', error)
    return false
  }
  app.session.setUserInfo(result)
  greetAndGoHome(app)
  return true
}

/** The older page's WeChat sign-in through "oauth/token". */
export async function loginByWechatToken(app: App): Promise<boolean> {
  const auth = await app.platform.wechat.login()
  if (!auth?.openid || !auth.unionid) return false
  let result: LoginResult | null
  try {
    result = await app.api.post<LoginResult | null>('oauth/token', {
      wx_access_token: auth.access_token,
      wx_refresh_token: auth.refresh_token,
      wx_openid: auth.openid,
      grant_type: 'wx_code',
      phone: '',
    })
  } catch (error) {
    if (needsPhone(error)) void app.platform.nav.navigateTo(BIND_PHONE_PAGE)
    else logFailure(app, 'wechat token', error)
    return false
  }
  app.session.setUserInfo({ ...(result ?? {}), openId: auth.openid, unionid: auth.unionid })
  if (isEmpty(result)) return false
  if (typeof result?.refreshToken === 'string')
    app.platform.storage.set(StorageKeys.refreshToken, result.refreshToken)
  greetAndGoHome(app)
  return true
}
