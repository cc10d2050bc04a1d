/*
 * Drives the booking form through storage, a fake agency and fake uploads, and checks what it asks
 * for, keeps and opens. Every case goes through one helper that loads and restores the form as its
 * page would. Timers are faked because the confirmation opens only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupInApp } from '@/platform/testing/setupInApp'
import type { TestPlatform } from '@/platform/testing'
import { bookingFormPlatform } from './fixtures'
import { useBookingForm } from './useBookingForm'

/**
 * Everything the form checks except the photos, so the photo check is the first to refuse.
 */
const READY = {
  yyjcInfo: { userName: '李明', orign: 1, use: 2 },
  chooseTime: '2026-12-23',
  orderTime: '09:00-10:30',
}

async function open(storage: Record<string, unknown> = {}, setup?: (p: TestPlatform) => void) {
  const opened = await setupInApp(useBookingForm, {
    before: bookingFormPlatform(storage, setup),
  })
  opened.result.load()
  opened.result.restore()
  // Lets the agency's answer arrive, since load does not wait for it; the company id is empty
  // until then.
  await vi.advanceTimersByTimeAsync(0)
  return { ...opened, navigate: vi.spyOn(opened.platform.nav, 'navigateTo') }
}

describe('booking form state', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  // Each row gets one check further than the row before, up to the appointment. Restoring turns a
  // missing source or purpose into "", replacing the preset "1", so those checks can fail. A date
  // without its slot counts as no appointment.
  it.each([
    ['nothing kept', {}, '请输入预约人姓名'],
    ['a name only', { yyjcInfo: { userName: '李明' } }, '请选择器物来源'],
    ['name and source', { yyjcInfo: { userName: '李明', orign: 2 } }, '请选择检测用途'],
    ['no appointment', { yyjcInfo: READY.yyjcInfo }, '请选择预约时间'],
    [
      'a date without a confirmed slot',
      { yyjcInfo: READY.yyjcInfo, chooseTime: '2026-12-23' },
      '请选择预约时间',
    ],
  ])('with %s, "下一步" says what is missing', async (_, storage, message) => {
    const { result, platform, navigate } = await open(storage)
    result.next()
    expect(platform.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('asks for photos last, with the error icon', async () => {
    const { result, platform } = await open(READY)
    expect(result.chooseTime.value).toBe('2026-12-23 09:00-10:30')
    // Stored as the number 1, held by the form as the string "1".
    expect(result.orign.value).toBe('1')
    result.next()
    expect(platform.toasts.at(-1)).toEqual({
      title: '请拍摄样本图片',
      icon: 'error',
      duration: 2000,
    })
  })

  it('keeps the entries before opening the calendar of the agency', async () => {
    const { result, platform, navigate } = await open()
    result.userName.value = '王芳'
    result.orign.value = '3'
    result.openCalendar()
    // The choice "3" is stored as the number 3, while the purpose, never chosen, stays "".
    expect(platform.storage.get('yyjcInfo')).toMatchObject({
      userName: '王芳',
      orign: 3,
      use: '',
      orderTime: '',
      companyId: 5,
    })
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/calendar?id=5')
  })

  it('opens the description only for the purpose "其他"', async () => {
    const { result } = await open(READY)
    result.chooseUse('1')
    expect(result.show.value).toBe(false)
    result.chooseUse('3')
    expect(result.show.value).toBe(true)
  })

  it('a page left before the delay opens nothing', async () => {
    const { result, platform, navigate } = await open(READY)
    platform.pickedImages = [{ file: new Blob(['a']), name: 'a.png', path: 'blob:a' }]
    await result.photos.pick()
    // Gives the upload time to finish, as next refuses while a photo is busy.
    await vi.advanceTimersByTimeAsync(1000)
    result.next()
    // Shows that all checks passed and the 500 ms timer was set, so the missing navigation below
    // comes from unload clearing it.
    expect(result.btnScale.value).toBe(true)
    result.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigate).not.toHaveBeenCalled()
  })
})
