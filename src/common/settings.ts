// Deployment settings. Values come from Vite env variables (VITE_*) at build time; the
// defaults are those of the local back end, served from the same origin.

export interface AppSettings {
  readonly baseUrl: string
  readonly phoneRegular: RegExp
  readonly idCardRegular: RegExp
  readonly platformName: string
  readonly logoUrl: string
  readonly share: { title: string; desc: string; link: string; imgUrl: string }
  readonly socketUrl: string
  /** app version shown to the update check */
  readonly version: string
  readonly versionCode: number
  /** store review sign-in: typing `code` as the SMS code signs in with `password` */
  readonly review: { code: string; password: string }
  /** per-platform carrier one-tap login keys */
  readonly carrierKeys: { android: string; ios: string }
  /** device link: port, silence before the link counts as lost, reconnect attempts */
  readonly device: {
    port: number
    offlineTimeout: number
    retryCount: number
    /** address prefilled in the connection dialog until one was used */
    ip: string
    /** front picture of a report made without photos */
    placeholderImage: string
  }
  /** the testing centre: default agency address and position, map hand-off texts, contact */
  readonly centre: {
    address: string
    latitude: number
    longitude: number
    /** the centre's name with its address, shown by the map apps */
    mapLabel: string
    /** identifies the app to Baidu Maps */
    baiduSource: string
    /** the Apple Maps web link */
    appleMapsUrl: string
    contactPhone: string
  }
  /**
   * reports: the co-signing laboratory named on reports that did not pass; the origins whose
   * verification addresses the scan opens (the back end's, and VITE_VERIFY_ORIGINS)
   */
  readonly report: { labName: string; verifyOrigins: readonly string[] }
  /** origins rich text may load pictures from: the back end's and VITE_PICTURE_HOSTS */
  readonly pictureHosts: readonly string[]
  /** where a bank transfer for the higher membership levels goes; the name is the company's */
  readonly bankTransfer: { accountName: string; accountNumber: string; bank: string }
  /** the company as the about page names it, and the page behind a liked article's share link */
  readonly company: {
    /** an http(s) address, or empty while the company has none set (VITE_COMPANY_WEBSITE) */
    website: string
    /** VITE_SERVICE_PHONE; the back end's texts take theirs from SERVICE_PHONE, same default */
    servicePhone: string
    email: string
    /** the ownership notice, two lines */
    notice: readonly [string, string]
    likeSharePage: string
  }
}

type Env = Record<string, string | undefined>

/** An http(s) address as it was given, or empty for anything else. */
function webAddressOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  try {
    return /^https?:$/.test(new URL(text).protocol) ? text : ''
  } catch {
    return ''
  }
}

/** "https://a.example, https://b.example" as origins, with the back end's own first. */
function pictureHostsOf(list: string | undefined, baseUrl: string): string[] {
  const origins = [baseUrl, ...(list ?? '').split(',')].flatMap((value) => {
    try {
      const url = new URL(value.trim())
      return /^https?:$/.test(url.protocol) ? [url.origin] : []
    } catch {
      return []
    }
  })
  return [...new Set(origins)]
}

export function createSettings(env: Env, origin: string): AppSettings {
  const num = (value: string | undefined, fallback: number) => {
    const n = Number(value)
    return value && Number.isFinite(n) ? n : fallback
  }
  const baseUrl = env.VITE_BASE_URL || origin + '/v3/admin/api/app-api/'
  return Object.freeze({
    baseUrl,
    // mainland mobile numbers: 11 digits starting 13–19
    phoneRegular: /^1[3-9]\d{9}$/,
    idCardRegular: /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/,
    platformName: '澄衡技术检测',
    logoUrl: env.VITE_LOGO_URL || origin + '/static/logo.png',
    share: {
      title: '澄衡技术检测',
      desc: env.VITE_SHARE_DESC || '古陶瓷无损检测，专业XRF技术，让收藏更安心',
      link: env.VITE_SHARE_LINK || origin + '/',
      imgUrl: env.VITE_SHARE_IMG || origin + '/static/logo.png',
    },
    socketUrl: '',
    version: '1.4.8',
    versionCode: 194,
    review: {
      code: env.VITE_REVIEW_CODE || '6688',
      password: env.VITE_REVIEW_PASSWORD || '836152',
    },
    carrierKeys: {
      android: env.VITE_CARRIER_KEY_ANDROID || '',
      ios: env.VITE_CARRIER_KEY_IOS || '',
    },
    device: {
      port: num(env.VITE_DEVICE_PORT, 8899),
      offlineTimeout: num(env.VITE_DEVICE_OFFLINE_TIMEOUT, 5000),
      retryCount: num(env.VITE_DEVICE_RETRY_COUNT, 3),
      ip: env.VITE_DEVICE_IP || '127.0.0.1',
      placeholderImage: env.VITE_REPORT_PLACEHOLDER_IMG || origin + '/seed/device-no-photo.svg',
    },
    centre: {
      address: env.VITE_CENTRE_ADDRESS || '北京市朝阳区东三环中路39号建外SOHO东区A座12层',
      latitude: num(env.VITE_CENTRE_LATITUDE, 39.908722),
      longitude: num(env.VITE_CENTRE_LONGITUDE, 116.461891),
      mapLabel:
        env.VITE_CENTRE_MAP_LABEL ||
        '澄衡技术检测中心(北京市朝阳区东三环中路39号建外SOHO东区A座12层)',
      baiduSource: env.VITE_BAIDU_MAP_SOURCE || 'andr.chengheng.xrfclient',
      appleMapsUrl: env.VITE_APPLE_MAPS_URL || 'http://maps.apple.com/',
      contactPhone: env.VITE_CENTRE_PHONE || '010-65881239',
    },
    report: {
      labName: env.VITE_REPORT_LAB_NAME || '古陶瓷无损检测联合实验室',
      verifyOrigins: pictureHostsOf(env.VITE_VERIFY_ORIGINS, baseUrl),
    },
    pictureHosts: pictureHostsOf(env.VITE_PICTURE_HOSTS, baseUrl),
    bankTransfer: {
      accountName: '北京澄衡技术有限公司',
      accountNumber: env.VITE_BANK_ACCOUNT || '1109 0795 8810 601',
      bank: env.VITE_BANK_NAME || '招商银行北京分行营业部',
    },
    company: {
      website: webAddressOf(env.VITE_COMPANY_WEBSITE),
      servicePhone: env.VITE_SERVICE_PHONE || '400-860-1239',
      email: env.VITE_COMPANY_EMAIL || 'service@chengheng-test.cn',
      notice: [
        env.VITE_COMPANY_NOTICE_1 || '澄衡（北京）技术检测有限公司 版权所有',
        env.VITE_COMPANY_NOTICE_2 || 'Copyright © 2019-2026 Chengheng. All Rights Reserved.',
      ] as const,
      likeSharePage: env.VITE_LIKE_SHARE_PAGE || origin + '/like-share',
    },
  })
}
