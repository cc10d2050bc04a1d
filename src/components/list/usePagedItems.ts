// A screen's side of the paged list: page 1 replaces the items, later pages append.

import { ref, shallowRef, type Ref } from 'vue'
import type { PageRequest, PagedListController } from './pagedListState'
import { onReconnect, useOnline } from '@/composables/useReconnect'

export interface PageResult<T> {
  items: T[]
  /** absent when the endpoint gives no total */
  total?: number
}

/** Reads `list`+`total`, `rows`+`total` or a bare array. */
export function readPage<T>(data: unknown): PageResult<T> {
  if (Array.isArray(data)) return { items: data as T[] }
  const record = (data ?? {}) as { list?: T[]; rows?: T[]; total?: number }
  const items = record.list ?? record.rows ?? []
  return { items, total: typeof record.total === 'number' ? record.total : undefined }
}

export function usePagedItems<T>(fetchPage: (page: PageRequest) => Promise<unknown>) {
  const items = ref([]) as Ref<T[]>
  const list = shallowRef<PagedListController>()
  const online = useOnline()
  // the items came from kept copies while offline, or a page failed: loaded again once back online
  let outdated = false
  onReconnect(() => {
    if (outdated) list.value?.reset()
  })

  function onInit(controller: PagedListController) {
    list.value = controller
  }

  // an answer to a request that a later one replaced (another tab, a pull-down) is dropped
  const wanted = (page: PageRequest) => list.value?.isCurrent(page) ?? true

  async function onUp(page: PageRequest) {
    let result: PageResult<T>
    try {
      result = readPage<T>(await fetchPage(page))
    } catch {
      if (!wanted(page)) return
      outdated = true
      list.value?.endErr(page)
      return
    }
    if (!wanted(page)) return
    if (page.num === 1) outdated = !online()
    else if (!online()) outdated = true
    const { items: pageItems, total } = result
    items.value = page.num === 1 ? pageItems : [...items.value, ...pageItems]
    if (total === undefined) list.value?.endSuccess(pageItems.length, page)
    else list.value?.endBySize(pageItems.length, total, page)
  }

  return { items, list, onInit, onUp, reset: () => list.value?.reset() }
}
