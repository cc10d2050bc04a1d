/*
 * Drives the booking form through its fields and buttons and checks what it shows, what it stores
 * and where it navigates. The open helper mounts the page over preset storage and adds a spy on
 * navigateTo; the small finders then work on the wrapper and platform it returns. Storage links
 * this screen to its neighbours: the form reads the chosen date and slot from it and leaves the
 * record and the photo addresses in it. Timers and Date are faked, so the delayed move to the
 * confirmation comes only when a test steps the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, type TestPlatform } from '@/platform/testing'
import { bookingFormPlatform } from '@/components/booking/fixtures'
import CheckStep from './checkStep.vue'

/**
 * Blob content and path are both made from the name, so 'a.png' gets the path 'blob:a.png' and
 * photos stay distinguishable.
 */
const image = (name: string) => ({ file: new Blob([name]), name, path: 'blob:' + name })

/**
 * The spy is set once the page is mounted, so calls made while mounting are not recorded. It
 * records a call and still runs the real navigateTo.
 */
async function open(storage: Record<string, unknown> = {}, setup?: (p: TestPlatform) => void) {
  const mounted = await mountPage(CheckStep, {
    path: 'pages/yyjc/checkStep',
    before: bookingFormPlatform(storage, setup),
  })
  const navigate = vi.spyOn(mounted.platform.nav, 'navigateTo')
  return { ...mounted, navigate }
}

const next = (w: VueWrapper) => w.find('.check-step__next').trigger('click')
const lastToast = (p: TestPlatform) => p.toasts.at(-1)
/**
 * Compares the whole label. The `!` only quiets the type checker: an absent label gives undefined,
 * and the next call on it throws.
 */
const tile = (w: VueWrapper, label: string) =>
  w.findAll('.check-step__tile').find((t) => t.text() === label)!
/**
 * Fills everything but the photos: orign 1 selects '购买', use 2 selects '收藏', and date and slot
 * show joined as '2026-12-23 09:00-10:30'.
 */
const READY = {
  yyjcInfo: { userName: '李明', orign: 1, use: 2 },
  chooseTime: '2026-12-23',
  orderTime: '09:00-10:30',
}

/**
 * The images must be set before the tap that picks them. One tap hands over all names; the loop
 * then gives each photo a second and a flush, enough time even for uploads that run one after
 * another.
 */
async function addPhotos(w: VueWrapper, p: TestPlatform, names: string[]) {
  p.pickedImages = names.map(image)
  await w.find('[data-test="photo-add"]').trigger('click')
  await flushPromises()
  for (let i = 0; i < names.length; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
  }
}

describe('booking form', () => {
  // With Date faked as well, the time that code reads moves together with its timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('starts empty on a first visit and shows the agency', async () => {
    const { wrapper, platform } = await open()
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.check-step__tile.is-active')).toHaveLength(0)
    expect(wrapper.find('[data-test="time"]').text()).toBe('点击此处选择预约时间')
    expect(wrapper.find('[data-test="agency"]').text()).toContain('北京市朝阳区东三环中路39号')
    // Everything is missing here, yet the last toast asks for the name.
    await next(wrapper)
    expect(lastToast(platform)).toEqual({ title: '请输入预约人姓名', icon: 'none' })
  })

  it('shows the default agency when the agency request fails', async () => {
    const { wrapper } = await mountPage(CheckStep, {
      path: 'pages/yyjc/checkStep',
      // Replaces the handler for every request, so the agency text has to come from the page's own
      // default.
      before: (p) => (p.httpHandler = () => fail(500, '服务器繁忙')),
    })
    expect(wrapper.find('[data-test="agency"]').text()).toContain('北京澄衡技术有限公司')
  })

  it('asks for photos last, with the error icon', async () => {
    const { wrapper, platform, navigate } = await open(READY)
    expect(wrapper.find('[data-test="time"]').text()).toBe('2026-12-23 09:00-10:30')
    expect(tile(wrapper, '购买').classes()).toContain('is-active')
    await next(wrapper)
    // READY satisfies the other checks, which leaves the photos as the one thing missing. The
    // whole toast is compared because its icon and duration differ from the plain one for the
    // name.
    expect(lastToast(platform)).toEqual({ title: '请拍摄样本图片', icon: 'error', duration: 2000 })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('stores the record and the photos left after a deletion, then opens the confirmation', async () => {
    const { wrapper, platform, navigate } = await open(READY)
    await wrapper.find('[data-test="remarks"]').setValue('共三件')
    await addPhotos(wrapper, platform, ['a.png', 'b.png', 'c.png'])
    // Index 1 is b.png, so the addresses of a.png and c.png remain, in their order and joined by a
    // comma.
    await wrapper.findAll('[data-test="photo-delete"]')[1].trigger('click')
    await next(wrapper)

    expect(platform.storage.get('checkImgList')).toBe(
      'http://files.test/a.png,http://files.test/c.png',
    )
    // The record combines the stored entries, the agency's id and name and the remarks typed here.
    // Date and slot become one orderTime, and phone is '' because READY has none.
    expect(platform.storage.get('yyjcInfo')).toEqual({
      userName: '李明',
      phone: '',
      orign: 1,
      use: 2,
      companyId: 5,
      companyName: '北京澄衡技术检测中心',
      orderTime: '2026-12-23 09:00-10:30',
      useDesc: '',
      beizhu: '共三件',
    })
    // Record and photos are already stored by now; only the move waits, and 499 + 1 pins that wait
    // at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/checkStep4')
  })

  // The first answer never settles and the second is a failure: two ways for a photo to be in the
  // grid without being uploaded. Each must stop the step before checkImgList is written.
  it.each([
    ['still uploading', () => new Promise<never>(() => undefined), '照片上传中，请稍候'],
    ['whose upload failed', () => fail(500, '上传失败'), '有照片上传失败，请点击重试或删除'],
  ])('holds "下一步" while a photo is %s', async (_, answer, message) => {
    const { wrapper, platform, navigate } = await open(READY, (p) => (p.uploadHandler = answer))
    await addPhotos(wrapper, platform, ['a.png'])
    await next(wrapper)
    expect(lastToast(platform)).toEqual({ title: message, icon: 'none' })
    expect(platform.storage.get('checkImgList')).toBeUndefined()
    expect(navigate).not.toHaveBeenCalled()
  })

  it('stops the grid at nine photos', async () => {
    const { wrapper, platform } = await open(READY)
    // Ten are picked in one go, so the limit has to hold within a single pick; the add tile
    // disappears once nine are in.
    await addPhotos(wrapper, platform, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(9)
    expect(wrapper.find('[data-test="photo-add"]').exists()).toBe(false)
  })

  it('slides in the description for "其他" and keeps its text after switching back', async () => {
    const { wrapper, platform } = await open(READY)
    expect(wrapper.find('[data-test="use-desc"]').exists()).toBe(false)
    await tile(wrapper, '其他').trigger('click')
    await wrapper.find('[data-test="use-desc"]').setValue('家族传承鉴定')
    // The six characters typed above count as 6 of 80.
    expect(wrapper.find('.check-step__count').text()).toBe('6/80')
    await tile(wrapper, '出售').trigger('click')
    expect(wrapper.find('[data-test="use-desc"]').exists()).toBe(false)
    // Tapping the time stores the entries, which lets the test read a description that is no
    // longer on screen. Use 1 is '出售'.
    await wrapper.find('[data-test="time"]').trigger('click')
    expect(platform.storage.get('yyjcInfo')).toMatchObject({ use: 1, useDesc: '家族传承鉴定' })
  })

  it('tells a screen reader which choice of each group is taken', async () => {
    const { wrapper } = await open(READY)
    // Reads all tiles of both groups in page order: three origins, then three purposes. READY
    // therefore gives one 'true' in each group.
    const pressed = () =>
      wrapper.findAll('.check-step__tile').map((t) => [t.text(), t.attributes('aria-pressed')])
    expect(pressed()).toEqual([
      ['购买', 'true'],
      ['馈赠', 'false'],
      ['祖传', 'false'],
      ['出售', 'false'],
      ['收藏', 'true'],
      ['其他', 'false'],
    ])
    await tile(wrapper, '其他').trigger('click')
    expect(tile(wrapper, '其他').attributes('aria-pressed')).toBe('true')
    expect(tile(wrapper, '收藏').attributes('aria-pressed')).toBe('false')
    const group = wrapper.find('[data-test="origins"]')
    expect(group.attributes('role')).toBe('group')
    // The id is escaped because a generated one may hold characters with a meaning in selectors.
    expect(wrapper.find('#' + CSS.escape(group.attributes('aria-labelledby')!)).text()).toBe(
      '器物来源',
    )
  })

  it('keeps the entries before opening the calendar of the agency', async () => {
    const { wrapper, platform, navigate } = await open()
    await wrapper.find('[data-test="name"]').setValue('王芳')
    await tile(wrapper, '祖传').trigger('click')
    // Unlike the next button, this tap stores an incomplete form: the purpose and time left alone
    // are kept as ''. The 5 in the calendar address is the agency's id, the same as companyId in
    // the stored record.
    await wrapper.find('[data-test="time"]').trigger('click')
    expect(platform.storage.get('yyjcInfo')).toMatchObject({
      userName: '王芳',
      orign: 3,
      use: '',
      orderTime: '',
    })
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/calendar?id=5')
  })

  it('brings an abandoned booking back on the next visit', async () => {
    const first = await open()
    await first.wrapper.find('[data-test="name"]').setValue('王芳')
    await tile(first.wrapper, '馈赠').trigger('click')
    await tile(first.wrapper, '收藏').trigger('click')
    await first.wrapper.find('[data-test="time"]').trigger('click')
    // The calendar is not mounted in this test, so the test itself writes the two entries the form
    // builds its time from.
    first.platform.storage.set('chooseTime', '2026-12-24')
    first.platform.storage.set('orderTime', '13:30-15:00')
    const kept = Object.fromEntries(first.platform.storageData)
    first.wrapper.unmount()

    // storageData holds JSON text while open takes plain values, hence the parse of each entry.
    // The second mount gets its own platform, so the first visit survives only through this copy.
    const { wrapper } = await open(
      Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, JSON.parse(v)])),
    )
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('王芳')
    expect(wrapper.findAll('.check-step__tile.is-active').map((t) => t.text())).toEqual([
      '馈赠',
      '收藏',
    ])
    expect(wrapper.find('[data-test="time"]').text()).toBe('2026-12-24 13:30-15:00')
  })

  it('hands the agency to a map app', async () => {
    const { wrapper, platform } = await open()
    await wrapper.find('[data-test="map"]').trigger('click')
    await flushPromises()
    // Latitude comes first, then longitude, then the search words.
    expect(platform.opened).toEqual(['geo:39.9,116.46?q=澄衡技术检测'])
  })
})
