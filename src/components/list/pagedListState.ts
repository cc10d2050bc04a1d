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
  /** tells this request from later ones: an answer to an older request is dropped */
  ticket?: number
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
  // each request gets the next ticket; only the latest one may end the load
  let ticket = 0
  const stale = (page?: PageRequest) => page?.ticket !== undefined && page.ticket !== ticket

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
      ticket += 1
      return { num: state.num, size: state.size, ticket }
    },
    /** Back to page 1. */
    reset(): PageRequest {
      state.num = 0
      return this.next()
    },
    /** False for an answer that a later request has replaced (a tab change, a pull-down). */
    isCurrent(page: PageRequest): boolean {
      return !stale(page)
    },
    // the end operations take the request they answer, if known, and ignore a replaced one
    endBySize(count: number, total: number, page?: PageRequest) {
      if (!stale(page)) settle(count, state.num * state.size < total)
    },
    endSuccess(count: number, page?: PageRequest) {
      if (!stale(page)) settle(count, count >= state.size)
    },
    endErr(page?: PageRequest) {
      if (stale(page)) return
      state.refreshing = false
      // a failure beside the list (a comment that did not post) leaves its pages as they are:
      // stepping back would load a page it already holds a second time
      if (state.status !== 'loading') return
      // the next pull-up asks for the failed page again, page 1 included
      state.num = Math.max(0, state.num - 1)
      state.refreshing = false
      state.status = 'error'
    },
    canLoadMore(): boolean {
      return state.status === 'more' || state.status === 'error'
    },
  }
}

export type PagedListController = ReturnType<typeof createPagedListState>
