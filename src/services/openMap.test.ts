/*
 * Pins down the link text for each map target and the choice `openMap` makes between them. The
 * first suite compares `mapLinks` with literal URLs. The later ones run `openMap` on a test
 * platform whose installed schemes and sheet answer are preset, then read back which links were
 * opened and which modals shown. They take the expected link from `mapLinks` itself, so a wrong
 * URL format fails only in the first suite.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSettings } from '@/common/settings'
import { createTestPlatform } from '@/platform/testing'
import type { PlatformName } from '@/platform/types'
import { mapLinks, openMap } from './openMap'

/**
 * No "?" in `appleMapsUrl`, so the Apple link must join its query with "?"; an address that
 * already has one would get "&".
 */
const centre = {
  mapLabel: '澄衡技术检测中心(北京市朝阳区 东三环中路39号)',
  baiduSource: 'andr.chengheng.xrfclient',
  appleMapsUrl: 'http://maps.apple.com/',
}
/**
 * `encodeURI` leaves the parentheses as they are and turns the space into %20.
 */
const LABEL =
  '%E6%BE%84%E8%A1%A1%E6%8A%80%E6%9C%AF%E6%A3%80%E6%B5%8B%E4%B8%AD%E5%BF%83(%E5%8C%97%E4%BA%AC%E5%B8%82%E6%9C%9D%E9%98%B3%E5%8C%BA%20%E4%B8%9C%E4%B8%89%E7%8E%AF%E4%B8%AD%E8%B7%AF39%E5%8F%B7)'
const SLOGAN =
  '%E4%B8%93%E4%B8%9A%E6%9D%83%E5%A8%81%E7%9A%84%E6%A3%80%E6%B5%8B%E6%9C%BA%E6%9E%84,%20%E5%80%BC%E5%BE%97%E4%BF%A1%E8%B5%96!'
const NAME = '%E6%BE%84%E8%A1%A1%E6%8A%80%E6%9C%AF%E6%A3%80%E6%B5%8B'

describe('map links', () => {
  const links = mapLinks(centre, 39.908722, 116.461891, '北京市朝阳区东三环中路39号')

  // The address in `amapAndroid` and the query in `geo` go in unescaped, while the other links
  // carry escaped text.
  it.each([
    [
      'baidu',
      `baidumap://map/marker?location=39.908722,116.461891&title=${LABEL}&content=${SLOGAN}&src=andr.chengheng.xrfclient`,
    ],
    [
      'amapAndroid',
      'androidamap://viewMap?sourceApplication=lumoApp&poiname=北京市朝阳区东三环中路39号&lat=39.908722&lon=116.461891&dev=0',
    ],
    [
      'amapIos',
      `iosamap://viewMap?sourceApplication=lumo&poiname=${LABEL}&content=${SLOGAN}&lat=39.908722&lon=116.461891&dev=0`,
    ],
    ['apple', `http://maps.apple.com/?q=${NAME}&ll=39.908722,116.461891&spn=0.008766,0.019441`],
    ['geo', 'geo:39.908722,116.461891?q=澄衡技术检测'],
  ] as const)('%s', (target, link) => {
    expect(links[target]).toBe(link)
  })
})

/**
 * `links` is built from the same settings, position and address that `open` passes on, so the two
 * can be compared directly. The spy on `actionSheet` still calls through, which lets `sheetAnswer`
 * reach `openMap`; -1 stands for cancel.
 */
function setup(platform: PlatformName, installed: string[], sheetAnswer = 0) {
  const p = createTestPlatform(undefined, { platform })
  p.installedSchemes = installed
  p.actionSheetAnswer = sheetAnswer
  const sheet = vi.spyOn(p.ui, 'actionSheet')
  const settings = createSettings({}, 'http://app.test')
  const links = mapLinks(settings.centre, 31.23, 121.47, '上海市黄浦区')
  const open = () => openMap({ platform: p, settings }, 31.23, 121.47, '上海市黄浦区')
  return { p, sheet, links, open }
}

describe('openMap on Android', () => {
  it.each([
    ['both apps, first entry', ['baidumap://', 'androidamap://'], 0, 'baidu'],
    ['both apps, second entry', ['baidumap://', 'androidamap://'], 1, 'amapAndroid'],
    ['only Amap', ['androidamap://'], 0, 'amapAndroid'],
    ['only Baidu', ['baidumap://'], 0, 'baidu'],
    ['no map app', [], 0, 'geo'],
  ] as const)('%s', async (_, installed, answer, target) => {
    const { p, sheet, links, open } = setup('android', [...installed], answer)
    await open()
    expect(p.opened).toEqual([links[target]])
    // Android asks only when there is a real choice: two installed schemes give one sheet, one or
    // none give no sheet.
    expect(sheet).toHaveBeenCalledTimes(installed.length === 2 ? 1 : 0)
  })

  it('asks with "选择地图应用" and does nothing on cancel', async () => {
    const { p, sheet, open } = setup('android', ['baidumap://', 'androidamap://'], -1)
    await open()
    expect(sheet).toHaveBeenCalledWith({
      title: '选择地图应用',
      itemList: ['百度地图', '高德地图'],
    })
    // Index -1 matches neither entry, and cancelling must not fall back to the geo link.
    expect(p.opened).toEqual([])
  })
})

describe('openMap on iOS and tablets', () => {
  // The Apple row has nothing installed because entry 0 opens a web link without asking `canOpen`.
  it.each([
    ['ios', 0, [], 'apple'],
    ['ios', 1, ['baidumap://'], 'baidu'],
    ['pad', 2, ['iosamap://'], 'amapIos'],
  ] as const)('%s entry %i opens its link', async (platform, answer, installed, target) => {
    const { p, sheet, links, open } = setup(platform, [...installed], answer)
    await open()
    expect(sheet).toHaveBeenCalledWith({
      title: '选择地图应用',
      itemList: ['Apple地图', '百度地图', '高德地图'],
    })
    expect(p.opened).toEqual([links[target]])
    expect(p.modals).toEqual([])
  })

  it('says so when the chosen app is missing', async () => {
    const { p, open } = setup('ios', [], 2)
    await open()
    expect(p.opened).toEqual([])
    expect(p.modals).toEqual([
      expect.objectContaining({ content: '本机未安装指定的地图应用', showCancel: false }),
    ])
  })

  // Nothing is installed here either, so the empty modal list shows that cancelling returns before
  // the check for the app.
  it('does nothing on cancel', async () => {
    const { p, open } = setup('ios', [], -1)
    await open()
    expect([p.opened, p.modals]).toEqual([[], []])
  })
})
