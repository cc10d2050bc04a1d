import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import Calendar from './calendar.vue'
import { parseServiceTime } from '@/common/date'

const SLOTS = [
  { id: 3, startTime: '15:00', endTime: '16:30' },
  { id: 1, startTime: '09:00', endTime: '10:30' },
  { id: 2, startTime: '13:30', endTime: '15:00' },
]
const REST = [
  { restDate: '2026-12-28' },
  { restDate: parseServiceTime('2027-01-04').getTime() },
  { restDate: '2027-01-01' },
]

async function open(at: Date, answer = () => ok({ orgTimeResp: SLOTS, orgRestResp: REST })) {
  vi.setSystemTime(at)
  const mounted = await mountPage(Calendar, {
    path: 'pages/yyjc/calendar',
    query: { id: 7 },
    before: (p) => (p.httpHandler = answer),
  })
  return mounted
}

const day = (w: VueWrapper, date: string) => w.find(`[data-date="${date}"]`)
const selectable = (w: VueWrapper, date: string) => day(w, date).classes('is-selectable')
const title = (w: VueWrapper) => w.find('[data-test="month-title"]').text()
const move = async (w: VueWrapper, dir: 'prev' | 'next') => {
  await w.find(`[data-test="${dir}-month"]`).trigger('click')
  await vi.dynamicImportSettled()
}
const stored = (p: TestPlatform, key: string) => p.storage.get(key)

describe('appointment calendar', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  it('asks for the agency of the query and sorts its slots', async () => {
    const { wrapper, platform } = await open(parseServiceTime('2026-12-22 09:00'))
    expect(platform.requests[0].url).toBe(
      'http://app.test/v3/admin/api/app-api/appointment/time/list/7',
    )
    expect(wrapper.findAll('[data-test="slot"]').map((s) => s.text())).toEqual([
      '09:00-10:30',
      '13:30-15:00',
      '15:00-16:30',
    ])
    expect(title(wrapper)).toBe('2026 年 12 月')
  })

  it.each([
    ['an earlier day', '2026-12-21', false],
    ['today', '2026-12-22', false],
    ['tomorrow', '2026-12-23', true],
    ['a rest day', '2026-12-28', false],
    ['a later working day', '2026-12-31', true],
  ])('this month: %s', async (_, date, canBook) => {
    const { wrapper } = await open(parseServiceTime('2026-12-22 23:59'))
    expect(selectable(wrapper, date)).toBe(canBook)
    expect(day(wrapper, date).classes()).toContain(canBook ? 'is-open' : 'is-closed')
  })

  it('starts the month on its weekday, Sunday first', async () => {
    const { wrapper } = await open(parseServiceTime('2026-12-22'))
    // 1 December 2026 is a Tuesday: two blank cells
    expect(
      wrapper
        .findAll('.month-grid__days > *')
        .slice(0, 3)
        .map((c) => c.classes()[0]),
    ).toEqual(['month-grid__blank', 'month-grid__blank', 'month-grid__day'])
  })

  it('closes every day of an earlier month', async () => {
    const { wrapper } = await open(parseServiceTime('2026-12-22'))
    await move(wrapper, 'prev')
    expect(title(wrapper)).toBe('2026 年 11 月')
    expect(wrapper.findAll('.month-grid__day.is-selectable')).toHaveLength(0)
  })

  it('goes past December into January and keeps the rest days of the new year closed', async () => {
    const { wrapper, platform } = await open(parseServiceTime('2026-12-22'))
    await move(wrapper, 'next')
    expect(title(wrapper)).toBe('2027 年 1 月')
    expect(platform.requests).toHaveLength(2)
    expect(selectable(wrapper, '2027-01-01')).toBe(false)
    expect(selectable(wrapper, '2027-01-04')).toBe(false)
    expect(selectable(wrapper, '2027-01-02')).toBe(true)
    await move(wrapper, 'prev')
    expect(title(wrapper)).toBe('2026 年 12 月')
  })

  it('a failed reload leaves the month shown without rest days marked and keeps the slots', async () => {
    let answer = () => ok({ orgTimeResp: SLOTS, orgRestResp: REST })
    const { wrapper } = await open(parseServiceTime('2026-12-22'), () => answer())
    answer = () => fail(500, '服务器繁忙')
    await move(wrapper, 'next')
    expect(selectable(wrapper, '2027-01-01')).toBe(true)
    expect(wrapper.findAll('[data-test="slot"]')).toHaveLength(3)
  })

  it('stores the tapped day at once, with two-digit month and day', async () => {
    const { wrapper, platform } = await open(parseServiceTime('2027-09-01'))
    await day(wrapper, '2027-09-09').trigger('click')
    expect(stored(platform, 'chooseTime')).toBe('2027-09-09')
    expect(day(wrapper, '2027-09-09').classes()).toContain('is-chosen')
    await move(wrapper, 'next')
    expect(wrapper.find('.is-chosen').exists()).toBe(false)
  })

  it('says 请先选择日期 and keeps the slots shut until a day is picked', async () => {
    const { wrapper } = await open(parseServiceTime('2026-12-22'))
    const slots = () => wrapper.findAll('[data-test="slot"]')
    expect(wrapper.find('[data-test="slot-hint"]').text()).toBe('请先选择日期')
    expect(slots().every((s) => s.attributes('disabled') !== undefined)).toBe(true)
    await slots()[0].trigger('click')
    expect(slots()[0].classes()).not.toContain('is-active')
    await day(wrapper, '2026-12-23').trigger('click')
    expect(wrapper.find('[data-test="slot-hint"]').exists()).toBe(false)
    await slots()[0].trigger('click')
    expect(slots()[0].classes()).toContain('is-active')
  })

  it('ignores a tap on a closed day', async () => {
    const { wrapper, platform } = await open(parseServiceTime('2026-12-22'))
    await day(wrapper, '2026-12-22').trigger('click')
    expect(stored(platform, 'chooseTime')).toBeUndefined()
  })

  describe('确定', () => {
    it('asks for a date first, even with a slot chosen', async () => {
      const { wrapper, platform } = await open(parseServiceTime('2026-12-22'))
      await wrapper.findAll('[data-test="slot"]')[0].trigger('click')
      await wrapper.find('.booking-calendar__ok').trigger('click')
      expect(platform.toasts.at(-1)).toMatchObject({ title: '选择预约日期', icon: 'error' })
    })

    it('asks for a slot of this visit even when one is stored from before', async () => {
      const { wrapper, platform } = await open(parseServiceTime('2026-12-22'))
      platform.storage.set('chooseTime', '2026-12-24')
      platform.storage.set('orderTime', '09:00-10:30')
      await wrapper.find('.booking-calendar__ok').trigger('click')
      expect(platform.toasts.at(-1)).toMatchObject({ title: '选择预约时间段', icon: 'error' })
    })

    it('stores the slot and goes back', async () => {
      const { wrapper, platform } = await open(parseServiceTime('2026-12-22'))
      const back = vi.spyOn(platform.nav, 'navigateBack')
      await day(wrapper, '2026-12-23').trigger('click')
      await wrapper.findAll('[data-test="slot"]')[1].trigger('click')
      expect(wrapper.findAll('[data-test="slot"]')[1].classes()).toContain('is-active')
      await wrapper.find('.booking-calendar__ok').trigger('click')
      expect(stored(platform, 'orderTime')).toBe('13:30-15:00')
      expect(back).toHaveBeenCalled()
    })
  })
})
