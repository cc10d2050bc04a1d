// The member's test coupons by state.

import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePagedItems } from '@/components/list/usePagedItems'

export interface Coupon {
  id?: number | string
  /** 1 not used, 3 used, 2 expired */
  status: number
  remarks: string
  getTime?: string
  endTime?: string
}

export const COUPON_TABS = [
  { value: 1, label: '未使用' },
  { value: 3, label: '已使用' },
  { value: 2, label: '已过期' },
] as const

/** The search text: braces and quotation marks encoded, the colon and the comma kept. */
export const couponSearch = (status: number) => encodeURI(JSON.stringify({ statusEqual: status }))

export function validity(coupon: Coupon): string {
  if (coupon.status === 2) return '有效日期 已失效'
  // The first ten characters are the date part: "2026-12-01 08:00:00" gives "2026-12-01". An
  // absent time leaves its side of the dash empty.
  return (
    '有效日期 ' +
    String(coupon.getTime ?? '').slice(0, 10) +
    ' - ' +
    String(coupon.endTime ?? '').slice(0, 10)
  )
}

export function useCoupons() {
  const { api } = useApp()
  const columnId = ref<1 | 2 | 3>(1)
  // The callback reads columnId each time it is called, so every page request carries the tab
  // selected at that moment.
  const paged = usePagedItems<Coupon>((page) =>
    api.get(
      'coupon/search?limit=' +
        page.size +
        '&page=' +
        page.num +
        '&search=' +
        couponSearch(columnId.value),
    ),
  )

  function tabChange(status: 1 | 2 | 3) {
    if (status === columnId.value) return
    // Set before the reset, so that requests made from then on ask for the new state. The old rows
    // are emptied so they don't stand under the new tab.
    columnId.value = status
    paged.items.value = []
    paged.reset()
  }

  return { columnId, couponList: paged.items, tabChange, ...paged }
}
