/*
 * Checks the agency directory: how distances are written, which position and area each search
 * carries, and what the two buttons of a row do. The fake back end returns the same agency
 * whatever is asked, so filtering is judged by the queries sent and not by the rows shown. Area
 * choices are fed in through pickerAnswer before the tap that opens the picker.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { formatDistance } from '@/components/booking/agency'
import TestList from './testList.vue'

const AREAS = {
  rows: [
    { id: '110000000000', name: '北京市' },
    { id: '310000000000', name: '上海市' },
  ],
  total: 2,
}
const AGENCY = {
  id: 4,
  name: '澄衡检测上海服务中心',
  address: '上海市黄浦区中山东一路18号',
  distance: 2.5,
  latitude: 31.23,
  longitude: 121.49,
  iconUrl: '/seed/a.svg',
}

async function open(setup?: (p: TestPlatform) => void) {
  return mountPage(TestList, {
    path: 'pages/yyjc/testList',
    user: { userId: 1, accessToken: 't' },
    // The default handler is set first and setup runs after it, so a test can add a position or
    // replace the handler.
    before: (p) => {
      p.httpHandler = (req) =>
        req.url.includes('system/area/search') ? ok(AREAS) : ok({ rows: [AGENCY], total: 1 })
      setup?.(p)
    },
  })
}
/**
 * Query values come back as strings, which is why the tests compare '10' and not 10.
 */
const searches = (p: TestPlatform) =>
  p.requests
    .filter((r) => r.url.includes('agent/search'))
    .map((r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams))

describe('agency directory', () => {
  // 0 is a real distance, while null and '' must give '-', although Number would turn both into 0.
  it.each([
    [2.5, '2.50'],
    ['3.14159', '3.14'],
    [0, '0.00'],
    [null, '-'],
    ['', '-'],
    ['远', '-'],
  ])('shows the distance %o as %s', (distance, text) => {
    expect(formatDistance(distance)).toBe(text)
  })

  it('lists the agencies of Beijing from the phone position', async () => {
    const { wrapper, platform } = await open(
      (p) => (p.position = { latitude: 31.2, longitude: 121.4 }),
    )
    await flushPromises()
    const row = wrapper.find('[data-test="agency"]')
    expect(row.text()).toContain('地址: 上海市黄浦区中山东一路18号')
    expect(row.text()).toContain('距离约2.50KM')
    // the first page went out before the position was known
    expect(searches(platform)[0]).toMatchObject({ lat: '39.908722', lng: '116.461891' })
    platform.pickerAnswer = ['北京市']
    await wrapper.find('[data-test="area"]').trigger('click')
    await flushPromises()
    // A new area starts again at page 1, now with the phone's position in place of the default
    // one.
    expect(searches(platform).at(-1)).toMatchObject({
      limit: '10',
      page: '1',
      lat: '31.2',
      lng: '121.4',
      agentArea: '110000000000',
    })
  })

  it('takes the code of the chosen area, and keeps the last one for an unknown name', async () => {
    const { wrapper, platform } = await open()
    platform.pickerAnswer = ['上海市']
    await wrapper.find('[data-test="area"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="area"]').text()).toContain('上海市')
    expect(searches(platform).at(-1)).toMatchObject({ agentArea: '310000000000', page: '1' })
    // This name is not in AREAS, so it has no code to switch to.
    platform.pickerAnswer = ['江苏省']
    await wrapper.find('[data-test="area"]').trigger('click')
    await flushPromises()
    expect(searches(platform).at(-1)).toMatchObject({ agentArea: '310000000000' })
  })

  it('hands the chosen agency back, or opens it in a map app', async () => {
    const { wrapper, platform } = await open()
    const back = vi.spyOn(platform.nav, 'navigateBack')
    // The first button of a row books, the second opens the map.
    const [book, go] = wrapper.find('[data-test="agency"]').findAll('button')
    await go.trigger('click')
    await flushPromises()
    expect(platform.opened).toEqual(['geo:31.23,121.49?q=澄衡技术检测'])
    await book.trigger('click')
    // The whole agency is stored, not just its id, for the page returned to.
    expect(platform.storage.get('orignInfo')).toEqual(AGENCY)
    expect(back).toHaveBeenCalled()
  })
})
