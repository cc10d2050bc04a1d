// The paged list's bookkeeping, apart from its view so that screens and tests share it.

import { reactive } from 'vue'

export interface PagedListOptions {
  pageSize?: number
  /** the no-more text shows only once at least this many items are loaded */
  noMoreSize?: number
}

export type ListStatus = 'idle' | 'loading' | 'more' | 'done' | 'empty' | 'error'

export interface PageRequest {
  num: number
  size: number
}

export function createPagedListState(options: PagedListOptions = {}) {
  const state = reactive({
    num: 0,
    size: options.pageSize ?? 10,
    status: 'idle' as ListStatus,
    refreshing: false,
    showNoMore: false,
    /** items loaded so far, as the list counts them */
    loaded: 0,
  })
  const noMoreSize = options.noMoreSize ?? 0

  function settle(count: number, hasMore: boolean) {
    state.loaded = (state.num - 1) * state.size + count
    state.refreshing = false
    if (state.num === 1 && count === 0) {
      state.status = 'empty'
      state.showNoMore = false
    } else if (!hasMore) {
      state.status = 'done'
      state.showNoMore = state.loaded >= noMoreSize
    } else {
      state.status = 'more'
      state.showNoMore = false
    }
  }

  return {
    state,
    /** Starts loading the next page and tells which one. */
    next(): PageRequest {
      state.num += 1
      state.status = 'loading'
      return { num: state.num, size: state.size }
    },
    /** Back to page 1. */
    reset(): PageRequest {
      state.num = 0
      return this.next()
    },
    endBySize(count: number, total: number) {
      settle(count, state.num * state.size < total)
    },
    endSuccess(count: number) {
      settle(count, count >= state.size)
    },
    endErr() {
      state.num = Math.max(0, state.num - 1)
      state.refreshing = false
      state.status = 'error'
    },
    canLoadMore(): boolean {
      return state.status === 'more' || (state.status === 'error' && state.num > 0)
    },
  }
}

export type PagedListController = ReturnType<typeof createPagedListState>
