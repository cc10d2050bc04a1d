// Hands a position over to a map application: Baidu Maps or Amap when installed on Android
// (the geo link otherwise), a choice of Apple Maps, Baidu Maps and Amap elsewhere.

import type { AppSettings } from '@/common/settings'
import type { Platform } from '@/platform/types'

export const MAP_SLOGAN = '专业权威的检测机构, 值得信赖!'
export const MAP_SHEET_TITLE = '选择地图应用'
export const MAP_NOT_INSTALLED = '本机未安装指定的地图应用'
const APPLE_QUERY = '澄衡技术检测'

export const MAP_SCHEMES = {
  baidu: 'baidumap://',
  amapAndroid: 'androidamap://',
  amapIos: 'iosamap://',
}

export interface MapLinks {
  baidu: string
  amapAndroid: string
  amapIos: string
  apple: string
  geo: string
}

type CentreTexts = Pick<AppSettings['centre'], 'mapLabel' | 'baiduSource' | 'appleMapsUrl'>

/** The links of every map target; the label and slogan are escaped as a whole URI is. */
export function mapLinks(
  centre: CentreTexts,
  latitude: number | string,
  longitude: number | string,
  address: string,
): MapLinks {
  const label = encodeURI(centre.mapLabel)
  const slogan = encodeURI(MAP_SLOGAN)
  const apple = centre.appleMapsUrl
  return {
    baidu:
      `baidumap://map/marker?location=${latitude},${longitude}` +
      `&title=${label}&content=${slogan}&src=${centre.baiduSource}`,
    amapAndroid:
      `androidamap://viewMap?sourceApplication=lumoApp&poiname=${address}` +
      `&lat=${latitude}&lon=${longitude}&dev=0`,
    amapIos:
      `iosamap://viewMap?sourceApplication=lumo&poiname=${label}&content=${slogan}` +
      `&lat=${latitude}&lon=${longitude}&dev=0`,
    apple:
      apple +
      (apple.includes('?') ? '&' : '?') +
      `q=${encodeURIComponent(APPLE_QUERY)}&ll=${latitude},${longitude}&spn=0.008766,0.019441`,
    geo: `geo:${latitude},${longitude}?q=${APPLE_QUERY}`,
  }
}

export interface MapContext {
  platform: Pick<Platform, 'device' | 'opener' | 'ui'>
  settings: Pick<AppSettings, 'centre'>
}

/** Opens a map app at the position; resolves once a link was opened or the user backed out. */
export async function openMap(
  { platform, settings }: MapContext,
  latitude: number | string,
  longitude: number | string,
  address: string,
): Promise<void> {
  const links = mapLinks(settings.centre, latitude, longitude, address)
  const { opener, ui } = platform

  if (platform.device.info().platform === 'android') {
    const [baidu, amap] = await Promise.all([
      opener.canOpen(MAP_SCHEMES.baidu),
      opener.canOpen(MAP_SCHEMES.amapAndroid),
    ])
    if (baidu && amap) {
      const index = await ui.actionSheet({
        title: MAP_SHEET_TITLE,
        itemList: ['百度地图', '高德地图'],
      })
      if (index === 0) opener.openUrl(links.baidu)
      else if (index === 1) opener.openUrl(links.amapAndroid)
    } else if (amap) {
      opener.openUrl(links.amapAndroid)
    } else if (baidu) {
      opener.openUrl(links.baidu)
    } else {
      // no map app: the system (or the browser) decides who takes a geo link
      opener.openUrl(links.geo)
    }
    return
  }

  const index = await ui.actionSheet({
    title: MAP_SHEET_TITLE,
    itemList: ['Apple地图', '百度地图', '高德地图'],
  })
  if (index === 0) {
    // a web link: any browser can take it
    opener.openUrl(links.apple)
    return
  }
  const choice =
    index === 1
      ? { url: links.baidu, scheme: MAP_SCHEMES.baidu }
      : index === 2
        ? { url: links.amapIos, scheme: MAP_SCHEMES.amapIos }
        : null
  if (!choice) return
  if (await opener.canOpen(choice.scheme)) opener.openUrl(choice.url)
  else await ui.modal({ title: '提示', content: MAP_NOT_INSTALLED, showCancel: false })
}
