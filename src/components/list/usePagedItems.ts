// A screen's side of the paged list: page 1 replaces the items, later pages append.

import { ref, shallowRef, type Ref } from 'vue'
import type { PageRequest, PagedListController } from './pagedListState'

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

  function onInit(controller: PagedListController) {
    list.value = controller
  }

  async function onUp(page: PageRequest) {
    try {
      const { items: pageItems, total } = readPage<T>(await fetchPage(page))
      items.value = page.num === 1 ? pageItems : [...items.value, ...pageItems]
      if (total === undefined) list.value?.endSuccess(pageItems.length)
      else list.value?.endBySize(pageItems.length, total)
    } catch {
      list.value?.endErr()
    }
  }

  return { items, list, onInit, onUp, reset: () => list.value?.reset() }
}
