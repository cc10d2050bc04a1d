// The carrier's one-tap sign-in, started by the phone login page when the plug-in exists.

import type { AppContext } from '@/app/context'
import type { CarrierLoginStyle } from '@/platform/types'
import { greetAndGoHome, loginByCarrierToken } from './loginFlows'

export const ONE_TAP_TIMEOUT_MS = 5000
export const CLOSE_WIDGET_ID = 'close'

export const oneTapStyle: CarrierLoginStyle = {
  sheet: true,
  title: '本机号码一键登录',
  agreements: [
    { title: '《服务协议》', url: '/pages/user/fwxyProtocol' },
    { title: '《隐私政策》', url: '/pages/user/yszcProtocol' },
  ],
  widgets: [{ id: CLOSE_WIDGET_ID, kind: 'close' }],
}

type App = Pick<AppContext, 'api' | 'session' | 'platform'>

/** Asks the plug-in for a token; the sheet has its own agreement box. */
export function startOneTapLogin(app: App): void {
  const { platform } = app
  const plugin = platform.carrierLogin
  if (!plugin.available) return
  // signed in already (the login page met again after signing in): nothing to ask for
  if (app.session.getAuthorization()) return
  let signingIn = false
  platform.ui.showLoading({ mask: true })
  plugin.getLoginToken(
    { timeout: ONE_TAP_TIMEOUT_MS, style: oneTapStyle },
    async (res) => {
      platform.ui.hideLoading()
      if (res.resultCode === '600001') return
      if (res.resultCode !== '600000') {
        plugin.quitLoginPage()
        return
      }
      if (signingIn) return
      signingIn = true
      const result = await loginByCarrierToken(app, res.token ?? '')
      signingIn = false
      // a refused token leaves the sheet open for another try
      if (!result) return
      plugin.quitLoginPage()
      app.session.setUserInfo(result)
      greetAndGoHome(app)
    },
    (event) => platform.console.log('[one-tap] ui event', event.code),
    (widgetId) => {
      if (widgetId === CLOSE_WIDGET_ID) plugin.quitLoginPage()
    },
  )
}
