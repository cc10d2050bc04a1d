// The address list: pages of the member's addresses, manage mode with "默认地址" and "删除".
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePagedItems } from '@/components/list/usePagedItems'
import type { AddressRecord } from './useAddressForm'

export function useAddressList() {
  const { api, platform } = useApp()
  const isEdit = ref(false)
  const busy = ref(false)
  // the list answers a bare array: a page shorter than the page size is the last
  const paged = usePagedItems<AddressRecord>((page) =>
    api.get('member/address/list?limit=' + page.size + '&page=' + page.num),
  )

  async function act(run: () => Promise<unknown>, done?: () => void) {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } catch {
      return
    } finally {
      busy.value = false
    }
    done?.()
    paged.reset()
  }

  const makeDefault = (a: AddressRecord) => act(() => api.put('member/address/default/' + a.id))
  const remove = (a: AddressRecord) =>
    act(
      () => api.delete('member/address/' + a.id),
      () => platform.ui.toast({ title: '删除成功', icon: 'success' }),
    )

  return { ...paged, footList: paged.items, isEdit, busy, makeDefault, remove }
}
