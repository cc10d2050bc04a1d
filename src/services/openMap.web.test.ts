// The map choice through the real web action sheet: the app picked reaches the opener.
import { afterEach, describe, expect, it } from 'vitest'
import { createSettings } from '@/common/settings'
import { createTestPlatform, navigatorOn } from '@/platform/testing'
import { waitForUi } from '@/platform/testing/waitForUi'
import { createWebUi } from '@/platform/web/ui'
import { openMap } from './openMap'

const items = () => Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
/**
 * The sheet renders some time after `openMap` is called, so clicking before this resolves would
 * find no item.
 */
const sheetOpen = () => waitForUi(() => expect(items().length).toBeGreaterThan(0))

afterEach(async () => {
  // let the closing sheet unmount
  await new Promise((r) => setTimeout(r, 350))
  document.body.innerHTML = ''
})

describe('the map choice on the web', () => {
  it('hands an iOS choice of map app to that app', async () => {
    const { nav } = await navigatorOn('/pages/a')
    const platform = createTestPlatform(undefined, { platform: 'ios' })
    // Swaps in the web UI so that the answer comes from a click in the document, not from a preset
    // index.
    platform.ui = createWebUi(nav)
    const settings = createSettings({}, 'http://app.test')
    // Not awaited yet: the promise stays pending until an item is picked, so waiting here would
    // hang the test.
    const done = openMap({ platform, settings }, 39.9, 116.4, '北京')
    await sheetOpen()
    expect(items().map((item) => item.textContent)).toEqual(['Apple地图', '百度地图', '高德地图'])
    // Entry 0 is Apple, the one choice that needs no installed app.
    items()[0].click()
    await done
    expect(platform.opened).toHaveLength(1)
    expect(platform.opened[0]).toContain('ll=39.9,116.4')
  })
})
