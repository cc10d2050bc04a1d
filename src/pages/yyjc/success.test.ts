import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import Success from './success.vue'

describe('booking success', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('slides its message up after 500 ms and switches to the home tab', async () => {
    const { wrapper, platform } = await mountPage(Success, { path: 'pages/yyjc/success' })
    const block = () => wrapper.find('.booking-success__block')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(block().classes()).not.toContain('is-shown')
    await vi.advanceTimersByTimeAsync(500)
    expect(block().classes()).toContain('is-shown')
    expect(block().text()).toContain('预约成功')
    expect(block().text()).toContain('请按时前往澄衡进行检测')
    const switchTab = vi.spyOn(platform.nav, 'switchTab').mockResolvedValue(undefined as never)
    await block().find('button').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
  })
})
