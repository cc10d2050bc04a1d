// What the sandbox sign-in sheets of the web build hand out, and how this back end reads
// them. The real service would ask WeChat, Apple and the carrier instead.
//   WeChat authorisation code: "sbxwx-<openid>-<nonce>"
//   WeChat access token:       "sbxwxat-<openid>"
//   Apple identity token:      "sbxapple.<openId>"  (authorizationCode "sbxac-…")
//   carrier one-tap token:     "sbxcarrier-<mobile>"

const ID = '[A-Za-z0-9_]{6,64}'
const WX_CODE = new RegExp(`^sbxwx-(${ID})-[A-Za-z0-9]{4,32}$`)
const WX_TOKEN = new RegExp(`^sbxwxat-(${ID})$`)
const APPLE_TOKEN = new RegExp(`^sbxapple\\.(${ID})$`)
const APPLE_CODE = /^sbxac-[A-Za-z0-9]{4,64}$/
const CARRIER_TOKEN = /^sbxcarrier-(1[3-9]\d{9})$/

export interface WeixinIdentity {
  openId: string
  unionId: string
}

/** WeChat's union id of a sandbox account (one app, so derived from the openid). */
const unionOf = (openId: string) => 'u' + openId

/** A WeChat authorisation code is used once. */
export function createSocialSandbox() {
  const usedCodes = new Set<string>()
  return {
    weixinByCode(code: string): WeixinIdentity | null {
      const m = WX_CODE.exec(code)
      if (!m || usedCodes.has(code)) return null
      usedCodes.add(code)
      return { openId: m[1], unionId: unionOf(m[1]) }
    },
    weixinByAccessToken(accessToken: string, openId: string): WeixinIdentity | null {
      const m = WX_TOKEN.exec(accessToken)
      return m && m[1] === openId ? { openId, unionId: unionOf(openId) } : null
    },
    /** The Apple user of a credential set; the identity token must name the same user. */
    appleUser(c: {
      authorizationCode: string
      identityToken: string
      openId: string
    }): string | null {
      const m = APPLE_TOKEN.exec(c.identityToken)
      return m && m[1] === c.openId && APPLE_CODE.test(c.authorizationCode) ? c.openId : null
    },
    carrierMobile(token: string): string | null {
      return CARRIER_TOKEN.exec(token)?.[1] ?? null
    },
  }
}
