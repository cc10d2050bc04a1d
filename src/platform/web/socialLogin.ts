// Sandbox stand-ins for the sign-in SDKs of the phone build: the carrier's one-tap sheet,
// WeChat's authorisation and Sign in with Apple. Each draws its own sheet and hands out
// values that the local back end accepts (see server/src/sandbox/social.ts).

import { createApp, h, ref, type Component, type Ref, type VNode } from 'vue'
import type { Navigator } from '../navigator'
import type {
  AppleCredentials,
  AppleSignIn,
  CarrierLoginPlugin,
  CarrierLoginResult,
  WechatLogin,
} from '../types'

/**
 * With || an empty setting falls back to the default as well as a missing one. The sheet shows
 * this number masked, while the token carries it whole.
 */
const SANDBOX_MOBILE =
  (import.meta.env.VITE_CARRIER_SANDBOX_MOBILE as string | undefined) || '13800138000'
const WECHAT_USER_KEY = 'sandbox-wechat-openid'
const APPLE_USER_KEY = 'sandbox-apple-user'

/**
 * Eight random bytes as 16 lowercase hex digits. The padding keeps the length fixed: a byte of 5
 * becomes "05", not "5".
 */
function nonce(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The sandbox account of this browser for a provider, made on first use. */
function sandboxUser(key: string, prefix: string): string {
  let id = window.localStorage.getItem(key)
  // A stored value that doesn't fit the pattern is replaced as if there were none. A fresh id has
  // to pass the same test or it would be remade on every call: "owx" plus 16 hex digits is 19
  // allowed characters, so it is kept.
  if (!id || !/^[A-Za-z0-9_]{6,64}$/.test(id)) {
    id = prefix + nonce()
    window.localStorage.setItem(key, id)
  }
  return id
}

/**
 * Keeps the first three and last four characters: 13800138000 becomes 138****8000. With seven
 * characters or fewer the two slices cover the whole input, so nothing is hidden.
 */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

/** Mounts a sheet; the returned function removes it after its closing animation. */
export function mountSheet(component: Component): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component)
  app.mount(host)
  // The component stays mounted for 300 ms so that the popup can play its closing animation. This
  // function doesn't start that animation: the caller sets its own show flag to false first, and
  // calls this once per sheet.
  return () =>
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
}

/**
 * A sandbox sheet that ends in one answer: `render` draws it and calls `answer`; the page it
 * belongs to going away (or the system back) answers `onLeave`.
 */
export function answerSheet<A>(
  nav: Navigator,
  onLeave: A,
  render: (show: Ref<boolean>, answer: (a: A) => void) => VNode,
): Promise<A> {
  const owner = nav.current()
  return new Promise((resolve) => {
    const show = ref(true)
    // Both start as functions that do nothing, so answer can run even before the real ones are
    // assigned below.
    let remove = () => undefined as unknown
    let release = () => undefined as void
    const answer = (a: A) => {
      // The show flag also marks the sheet as answered, so the first answer wins. A second tap
      // during the closing animation, or the page leaving afterwards, changes nothing. It is
      // cleared before release() runs, so a late onLeave would stop here too.
      if (!show.value) return
      show.value = false
      remove()
      release()
      resolve(a)
    }
    remove = mountSheet({ setup: () => () => render(show, answer) })
    release = nav.openOverlay(() => answer(onLeave), owner)
  })
}

const sheetStyle = { padding: '20px 24px 28px', boxSizing: 'border-box' }
const mutedText = { fontSize: '12px', color: '#6e6e6e' }

export function createWebCarrierLogin(nav: Navigator): CarrierLoginPlugin & { key: string } {
  // State shared by all calls on this plugin: close ends the sheet now on screen and is null when
  // there is none, while opened is a counter that tells whether an opening still loading its
  // components is out of date.
  let close: (() => void) | null = null
  let opened = 0
  const plugin: CarrierLoginPlugin & { key: string } = {
    key: '',
    available: true,
    setAuthSDKInfo(key) {
      // Only kept on the plugin; getLoginToken opens its sheet without reading it.
      plugin.key = key
    },
    setLoggerEnable() {},
    getLoginToken({ style }, onResult, onUiEvent = () => undefined, onWidget = () => undefined) {
      // Ends an earlier sheet, so there is at most one. Both this call and the next line raise the
      // counter: a first request gets 2, and a second one made while the components still load
      // gets 4. The first then finds 2 against 4 and stops without calling any callback.
      plugin.quitLoginPage()
      const opening = ++opened
      // the sheet belongs to the page that asked for it
      const owner = nav.current()
      void import('./socialLoginKit').then(({ Popup, Checkbox, Button, showToast }) => {
        // a later call, or quitLoginPage, came first
        if (opening !== opened) return
        const show = ref(true)
        const checked = ref(false)
        // Results go to the caller one by one, and several can come from one sheet: first that it
        // is up, then what the user chose. Reporting doesn't close the sheet.
        const report = (result: CarrierLoginResult) => onResult(result)
        const closeWidget = style.widgets?.find((w) => w.kind === 'close')
        const sheet = {
          setup() {
            return () =>
              h(
                Popup,
                {
                  show: show.value,
                  position: 'bottom',
                  round: true,
                  closeOnClickOverlay: false,
                  class: 'carrier-sheet',
                  style: sheetStyle,
                  'aria-label': style.title ?? '本机号码一键登录',
                },
                () => [
                  closeWidget &&
                    h(
                      'button',
                      {
                        type: 'button',
                        'aria-label': '关闭',
                        class: 'carrier-sheet__close hit-area',
                        style: {
                          position: 'absolute',
                          top: '12px',
                          right: '14px',
                          border: 0,
                          background: 'none',
                          fontSize: '22px',
                          color: '#999',
                          lineHeight: 1,
                        },
                        // The cross is drawn only when the style lists a widget of kind "close". A
                        // tap just passes on that widget's id; the sheet stays until the caller
                        // calls quitLoginPage.
                        onClick: () => onWidget(closeWidget.id),
                      },
                      '×',
                    ),
                  h(
                    'div',
                    {
                      style: {
                        textAlign: 'center',
                        fontSize: '16px',
                        fontWeight: 600,
                        marginTop: '8px',
                      },
                    },
                    style.title ?? '本机号码一键登录',
                  ),
                  h(
                    'div',
                    {
                      class: 'carrier-sheet__number',
                      style: {
                        textAlign: 'center',
                        fontSize: '26px',
                        fontWeight: 700,
                        letterSpacing: '2px',
                        margin: '22px 0 6px',
                      },
                    },
                    maskMobile(SANDBOX_MOBILE),
                  ),
                  h(
                    'div',
                    { style: { ...mutedText, textAlign: 'center', marginBottom: '22px' } },
                    '认证服务由运营商（沙箱）提供',
                  ),
                  h(
                    Button,
                    {
                      block: true,
                      round: true,
                      color: '#000',
                      onClick: () => {
                        // Sent before the consent check, so the caller hears of a tap that is
                        // turned down as well, with isChecked telling the two apart.
                        onUiEvent({ code: '700002', data: { isChecked: checked.value } })
                        if (!checked.value) {
                          showToast({ message: '请先阅读并同意服务条款', duration: 1500 })
                          return
                        }
                        // The sheet stays up after handing out the token, and another tap would
                        // report again; the caller ends it with quitLoginPage.
                        report({
                          resultCode: '600000',
                          token: 'sbxcarrier-' + SANDBOX_MOBILE,
                          msg: '获取token成功',
                        })
                      },
                    },
                    () => '本机号码一键登录',
                  ),
                  h(
                    'button',
                    {
                      type: 'button',
                      class: 'carrier-sheet__other',
                      // a full finger's height; the margins keep the sheet's spacing
                      style: {
                        display: 'block',
                        width: '100%',
                        height: '44px',
                        margin: '4px 0',
                        padding: 0,
                        border: 0,
                        background: 'none',
                        textAlign: 'center',
                        fontSize: '14px',
                        color: '#333',
                      },
                      // The same code goes out twice, first as a UI event and then as a result, so
                      // a caller listening to either one learns of the switch. The sheet stays
                      // open here too.
                      onClick: () => {
                        onUiEvent({ code: '700001' })
                        report({ resultCode: '700001', msg: '用户切换其他登录方式' })
                      },
                    },
                    '其他方式登录',
                  ),
                  h(
                    'div',
                    {
                      style: {
                        display: 'flex',
                        alignItems: 'flex-start',
                        gap: '6px',
                        ...mutedText,
                      },
                    },
                    [
                      h(Checkbox, {
                        modelValue: checked.value,
                        iconSize: '14px',
                        checkedColor: '#000',
                        'aria-label': '同意认证服务条款',
                        'onUpdate:modelValue': (v: boolean) => {
                          // The checkbox shows whatever this ref holds, so the new value has to be
                          // written back for the tick to change. The login button reads the same
                          // ref.
                          checked.value = v
                          onUiEvent({ code: '700003', data: { isChecked: v } })
                        },
                      }),
                      h('span', [
                        '登录即同意',
                        h(
                          'a',
                          {
                            style: { color: '#333' },
                            // The link opens nothing itself. This built-in clause sends only a
                            // name, while the caller's own agreements below also send their url.
                            onClick: () =>
                              onUiEvent({ code: '700004', data: { name: '认证服务条款' } }),
                          },
                          '《认证服务条款》',
                        ),
                        ...(style.agreements ?? []).flatMap((a) => [
                          '和',
                          h(
                            'a',
                            {
                              style: { color: '#333' },
                              onClick: () =>
                                onUiEvent({ code: '700004', data: { name: a.title, url: a.url } }),
                            },
                            a.title,
                          ),
                        ]),
                        '并使用本机号码登录',
                      ]),
                    ],
                  ),
                ],
              )
          },
        }
        const remove = mountSheet(sheet)
        let release = () => undefined as void
        // Takes the sheet down without reporting anything, and does nothing the second time. The
        // shared close is cleared only if it still belongs to this sheet, so a newer sheet's
        // handle is never lost.
        const hide = () => {
          if (!show.value) return
          show.value = false
          remove()
          if (close === quit) close = null
        }
        // The silent way out, used by quitLoginPage: it also gives the overlay back, and the
        // caller gets no cancel result for a close it asked for.
        const quit = () => {
          hide()
          release()
        }
        close = quit
        // the sheet is up
        report({ resultCode: '600001', msg: '唤起授权页成功' })
        release = nav.openOverlay(() => {
          // its page went away (or the system back): the user gave up
          hide()
          // Sent after hide() has cleared close, so a caller that answers the cancellation with
          // quitLoginPage finds no sheet left to end.
          report({ resultCode: '700000', msg: '用户取消' })
        }, owner)
      })
    },
    quitLoginPage() {
      // Raising the counter cancels an opening whose components are still loading; close?.() deals
      // with a sheet already on screen. Without the first, a sheet could still appear after the
      // caller had quit.
      opened++
      close?.()
      close = null
    },
  }
  return plugin
}

type Answer = 'allow' | 'deny'

/** A centred confirmation sheet; resolves with the user's answer. */
async function askSheet(
  nav: Navigator,
  parts: {
    title: string
    lines: string[]
    allow: string
    deny: string
    className: string
  },
): Promise<Answer> {
  const { Popup, Button } = await import('./socialLoginKit')
  // A refusal can come from the deny button, from the popup closing itself or from the page
  // leaving. All give "deny", and answerSheet lets only the first answer through.
  return answerSheet<Answer>(nav, 'deny', (show, answer) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        class: parts.className,
        style: sheetStyle,
        'aria-label': parts.title,
        'onUpdate:show': (v: boolean) => !v && answer('deny'),
      },
      () => [
        h(
          'div',
          { style: { fontSize: '17px', fontWeight: 600, margin: '6px 0 14px' } },
          parts.title,
        ),
        ...parts.lines.map((line) =>
          h('p', { style: { margin: '0 0 8px', fontSize: '14px', color: '#555' } }, line),
        ),
        h('div', { style: { display: 'flex', gap: '12px', marginTop: '22px' } }, [
          h(Button, { block: true, onClick: () => answer('deny') }, () => parts.deny),
          h(
            Button,
            { block: true, color: '#000', onClick: () => answer('allow') },
            () => parts.allow,
          ),
        ]),
      ],
    ),
  )
}

export function createWebWechatLogin(nav: Navigator): WechatLogin {
  const ask = () =>
    askSheet(nav, {
      title: '微信授权登录（沙箱）',
      lines: ['澄衡技术检测 申请使用你的微信身份信息', '获得你的公开信息（昵称、头像等）'],
      allow: '允许',
      deny: '拒绝',
      className: 'wechat-sheet',
    })
  return {
    async authorize() {
      // Everything but "allow" ends in null rather than an error. The account is looked up only
      // afterwards, so a refusal writes nothing to localStorage.
      if ((await ask()) !== 'allow') return null
      // Shares its storage key with login(), so both give the same openid in this browser. The
      // nonce makes each code new.
      const openid = sandboxUser(WECHAT_USER_KEY, 'owx')
      // authorisation only: the code, nothing else
      return { code: `sbxwx-${openid}-${nonce()}` }
    },
    async login() {
      if ((await ask()) !== 'allow') return null
      const openid = sandboxUser(WECHAT_USER_KEY, 'owx')
      // The unionid and access token are derived from the openid and stay the same from one
      // sign-in to the next; only the refresh token changes.
      return {
        openid,
        unionid: 'u' + openid,
        access_token: 'sbxwxat-' + openid,
        refresh_token: 'sbxwxrt-' + nonce(),
      }
    },
  }
}

export function createWebAppleSignIn(nav: Navigator): AppleSignIn {
  // Carries the approval from login() to getCredentials(), which must be called in that order on
  // the same object. It lives in memory only, so a reload asks for a new login.
  let approved: string | null = null
  return {
    async login() {
      // Cleared before asking, so that a refusal, or a sheet still open, doesn't leave an earlier
      // approval in force.
      approved = null
      const a = await askSheet(nav, {
        title: '通过 Apple 登录（沙箱）',
        lines: ['使用你的 Apple ID 登录“澄衡技术检测”'],
        allow: '继续',
        deny: '取消',
        className: 'apple-sheet',
      })
      // Unlike the WeChat login, a refusal rejects here, and callers have to catch it.
      if (a !== 'allow') throw new Error('用户取消了 Apple 登录')
      approved = sandboxUser(APPLE_USER_KEY, 'apl')
    },
    async getCredentials(): Promise<AppleCredentials> {
      // The approval isn't used up: repeated calls return the same openId and identityToken, each
      // with a fresh authorizationCode.
      if (!approved) throw new Error('未登录 Apple 账号')
      return {
        authorizationCode: 'sbxac-' + nonce(),
        identityToken: 'sbxapple.' + approved,
        openId: approved,
      }
    },
  }
}
