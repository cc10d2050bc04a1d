/*
 * Checks that a cancellation reason can be chosen and that confirming only asks back.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import CancelReserve from './cancelReserve.vue'

describe('cancellation reasons', () => {
  it('offers the five reasons, none chosen, and only warns on "确认取消"', async () => {
    const { wrapper, platform } = await mountPage(CancelReserve, { path: 'pages/my/cancelReserve' })
    const items = wrapper.findAll('[role="radio"]')
    expect(items.map((i) => i.text())).toEqual([
      '计划时间有变',
      '器物已售出',
      '器物已破损',
      '非正式操作',
      '其他',
    ])
    // Starts with no default, so a reason is marked only after a tap.
    expect(wrapper.findAll('.is-chosen')).toHaveLength(0)
    await items[1].trigger('click')
    expect(items[1].classes()).toContain('is-chosen')
    await wrapper.find('.cancel-reserve__btn').trigger('click')
    expect(platform.modals).toEqual([
      {
        title: '预约取消确认',
        content: '预约取消会扣除一次检测机会，请确认是否取消',
        showCancel: true,
        cancelText: '暂不取消',
        confirmText: '确认取消',
      },
    ])
    // An empty list also means the page loads nothing on opening: the reasons are its own, and the
    // confirm button ends at the dialog.
    expect(platform.requests).toEqual([])
  })
})
