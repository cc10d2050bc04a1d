// The kiln reference table: eras, each with its kilns, each kiln with its glazes.

import { reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/lifecycle'

/**
 * One entry of the tree, the same shape at each level. A missing children list marks an entry with
 * nothing below it.
 */
export interface KilnNode {
  id: number | string
  label: string
  children?: KilnNode[]
}

export function useKilnTable() {
  const { api, platform } = useApp()
  const list = ref<KilnNode[]>([])
  const loading = ref(false)

  onLoad(() => void getList())

  // Any answer that is not an array, and any failed call, leaves the list empty, so the two look
  // alike to the screen. The finally block clears the flag and the loading overlay on both paths.
  async function getList() {
    loading.value = true
    platform.ui.showLoading({ title: '正在加载...', mask: false })
    try {
      const tree = await api.get<KilnNode[] | null>('identify/test-category/getDiction')
      list.value = Array.isArray(tree) ? tree : []
    } catch {
      list.value = []
    } finally {
      loading.value = false
      platform.ui.hideLoading()
    }
  }

  return reactive({ list, loading, getList })
}
