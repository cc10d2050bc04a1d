/*
 * Tests how answers arriving in any order change a screen's items. The real controller hands out
 * requests, onUp passes them to a fetch that stays open, and the test settles each one by its
 * index in pending. The promise kept from ask() must be awaited after that, since items and status
 * change only once onUp has gone on.
 */
import { describe, expect, it } from 'vitest'
import { createPagedListState, type PageRequest } from './pagedListState'
import { usePagedItems } from './usePagedItems'

/** A fetch whose answers the test releases one by one, in any order. */
function deferredFetch() {
  // Filled in the order of asking, so pending[0] is the first request whatever its page number.
  const pending: { page: PageRequest; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  const fetchPage = (page: PageRequest) =>
    new Promise((resolve, reject) => pending.push({ page, resolve, reject }))
  return { fetchPage, pending }
}

function setup() {
  const { fetchPage, pending } = deferredFetch()
  const paged = usePagedItems<{ id: string }>(fetchPage)
  const controller = createPagedListState({ pageSize: 2 })
  // Must come before the first request: without a controller onUp would take every answer as
  // current and have no state to end.
  paged.onInit(controller)
  // what the list body does: each request it starts goes to the screen
  const ask = (request: PageRequest) => paged.onUp(request)
  return { paged, controller, pending, ask }
}

/**
 * The total defaults to the number of ids, which makes a first page the last one too; pass a
 * larger total to leave more to load.
 */
const page = (ids: string[], total = ids.length) => ({ list: ids.map((id) => ({ id })), total })

describe('usePagedItems', () => {
  it('drops a late answer of the tab left behind', async () => {
    const { paged, controller, pending, ask } = setup()
    const waiting = ask(controller.reset())
    // the user switches tab: the list is emptied and page 1 asked for again
    paged.items.value = []
    // The second reset replaces the first request, whose answer is still open.
    const cancelled = ask(controller.reset())
    pending[1].resolve(page([]))
    await cancelled
    expect(controller.state.status).toBe('empty')
    pending[0].resolve(page(['w1', 'w2']))
    await waiting
    expect(paged.items.value).toEqual([])
    expect(controller.state.status).toBe('empty')
  })

  it('drops page 2 that comes back after a pull-down, whatever the order', async () => {
    const { paged, controller, pending, ask } = setup()
    const first = ask(controller.reset())
    // Two items of 4 at page size 2 leave the status at "more", so a second page can follow.
    pending[0].resolve(page(['a', 'b'], 4))
    await first
    const second = ask(controller.next())
    const refreshed = ask(controller.reset())
    pending[2].resolve(page(['A', 'B'], 4))
    await refreshed
    // The failure branch checks the ticket as well; without that check the refreshed list would
    // end in the error state.
    pending[1].reject(new Error('late failure'))
    await second
    expect(paged.items.value.map((i) => i.id)).toEqual(['A', 'B'])
    expect(controller.state).toMatchObject({ num: 1, status: 'more' })
  })

  it('asks for page 1 again after page 1 failed', async () => {
    const { paged, controller, pending, ask } = setup()
    const first = ask(controller.reset())
    pending[0].reject(new Error('offline'))
    await first
    expect(controller.canLoadMore()).toBe(true)
    const retry = controller.next()
    expect(retry.num).toBe(1)
    const again = ask(retry)
    pending[1].resolve(page(['x']))
    await again
    expect(paged.items.value).toEqual([{ id: 'x' }])
    // One item with a total of 1 ends the list at page 1.
    expect(controller.state.status).toBe('done')
  })
})
