/*
 * Mounts the device page once and checks its texts, two of its pictures and which tab is marked
 * active.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import { ok } from '@/platform/testing'
import DeviceIntro from './deviceIntro.vue'

describe('device introduction tab', () => {
  it('shows the instrument, its five tiles and the own tab bar', async () => {
    const { wrapper } = await mountPage(DeviceIntro, {
      path: 'pages/home/deviceIntro',
      // Whatever address is asked for, the answer is this same sunset time.
      before: (p) => (p.httpHandler = () => ok({ sunrises: [{ sunset: '18:30' }] })),
    })
    const text = wrapper.text()
    expect(text).toContain('手持式XRF')
    expect(text).toContain('Handheld')
    for (const tile of [
      '无损，便携',
      '在线分析',
      '准确、高效、快速',
      '基于考古出土样品',
      '人工智能',
    ]) {
      expect(text).toContain(tile)
    }
    // arrayContaining allows further pictures and any order, so the page may gain images without
    // breaking this check.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(
      expect.arrayContaining(['/static/device/device2.png', '/static/device/support.png']),
    )
    expect(wrapper.find('.app-tab-bar__slot.is-active').text()).toBe('设备简介')
  })
})
