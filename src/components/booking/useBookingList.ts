// The member's bookings by state: the tab chosen (from the page's query) and its paged list,
// each booking with its sample photos split out.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePagedItems } from '@/components/list/usePagedItems'

export interface Booking {
  id: number | string
  appTime: string | number
  appTimeSlot?: string
  appName?: string
  appPhone?: string
  purpose?: number
  orgName?: string
  agentAddress?: string
  cancelReason?: string
  sampleUrl?: string
  photos: string[]
}

export const BOOKING_TABS = [
  { value: '0', label: '待检测' },
  { value: '2', label: '已取消' },
  { value: '1', label: '已完成' },
  { value: '3', label: '已过期' },
]
/** the tab of the bookings still to be tested, the only ones that can be cancelled */
export const WAITING = '0'

export function useBookingList() {
  const { api } = useApp()
  const columnId = ref(WAITING)

  const paged = usePagedItems<Booking>(async (page) => {
    const data = await api.get<{ list?: Omit<Booking, 'photos'>[]; total?: number } | null>(
      'appointment/test/page?pageSize=' +
        page.size +
        '&pageNo=' +
        page.num +
        '&status=' +
        columnId.value,
    )
    return {
      total: data?.total ?? 0,
      list: (data?.list ?? []).map((b) => ({
        ...b,
        photos: b.sampleUrl ? b.sampleUrl.split(',').filter(Boolean) : [],
      })),
    }
  })

  /** The tab a query names, when it names one. */
  function openTab(type: string | undefined) {
    if (BOOKING_TABS.some((t) => t.value === type)) columnId.value = type!
  }

  /** Another tab starts again from its first page. */
  function chooseTab(value: string) {
    if (value === columnId.value) return
    columnId.value = value
    paged.items.value = []
    paged.reset()
  }

  return { ...paged, columnId, openTab, chooseTab }
}
