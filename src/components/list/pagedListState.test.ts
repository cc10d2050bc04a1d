/*
 * Exercises the list's state machine without a view or a network. Each case starts a load with
 * reset() or next(), ends it with one of the end calls, and reads the status or the number of the
 * next page. Calls without a page count as answers to the latest request; the last group passes
 * the request itself, to check that its ticket keeps replaced answers out.
 */
import { describe, expect, it } from 'vitest'
import { createPagedListState, type PageRequest } from './pagedListState'

type List = ReturnType<typeof createPagedListState>

describe('paged list state', () => {
  it('one full page with its total asks for no more and shows the no-more line', () => {
    const list = createPagedListState({ noMoreSize: 3 })
    list.reset()
    // 1 × 10 < 10 is false, so there is no further page; the 10 loaded items pass the threshold of
    // 3.
    list.endBySize(10, 10)
    expect(list.state.status).toBe('done')
    expect(list.state.showNoMore).toBe(true)
    expect(list.canLoadMore()).toBe(false)
  })

  it('an empty first page shows the empty state and no no-more line', () => {
    const list = createPagedListState({ noMoreSize: 3 })
    list.reset()
    list.endBySize(0, 0)
    expect(list.state.status).toBe('empty')
    expect(list.state.showNoMore).toBe(false)
  })

  it('two items under a threshold of 3 show nothing under the list', () => {
    const list = createPagedListState({ noMoreSize: 3 })
    list.reset()
    // With no total, 2 items are fewer than the page size of 10, so the list ends; 2 is below the
    // threshold of 3, so the line stays hidden.
    list.endSuccess(2)
    expect(list.state.status).toBe('done')
    expect(list.state.showNoMore).toBe(false)
  })

  // A full page is the only hint of more when no total is known, so 10 of 10 goes on and 9 of 10
  // ends.
  it.each([
    [10, true],
    [9, false],
  ])('without a total, a page of %i items means more: %s', (count, more) => {
    const list = createPagedListState()
    list.reset()
    list.endSuccess(count)
    expect(list.canLoadMore()).toBe(more)
  })

  it('asks for a failed page again on the next pull-up', () => {
    const list = createPagedListState()
    list.reset()
    list.endBySize(10, 50)
    expect(list.next().num).toBe(2)
    list.endBySize(10, 50)
    expect(list.next().num).toBe(3)
    // Page 3 was loading, so the number falls back to 2 and next() gives 3 again.
    list.endErr()
    expect(list.state.status).toBe('error')
    expect(list.canLoadMore()).toBe(true)
    expect(list.next().num).toBe(3)
  })

  it('an error reported with no page loading keeps the pages it holds', () => {
    const list = createPagedListState()
    list.reset()
    list.endBySize(10, 50)
    list.next()
    list.endBySize(10, 50)
    // Page 2 has already ended, so the status is not loading and the number stays at 2. Stepping
    // back here would load page 2 twice.
    list.endErr()
    expect(list.state.status).toBe('more')
    expect(list.next().num).toBe(3)
  })

  it('a reset goes back to page 1 after a tab change', () => {
    const list = createPagedListState()
    list.reset()
    list.endBySize(10, 30)
    list.next()
    expect(list.reset()).toMatchObject({ num: 1, size: 10 })
  })

  it('asks for a failed first page again on the next pull-up', () => {
    const list = createPagedListState()
    list.reset()
    // The number falls back from 1 to 0, which makes next() ask for page 1.
    list.endErr()
    expect(list.state.status).toBe('error')
    expect(list.canLoadMore()).toBe(true)
    expect(list.next().num).toBe(1)
  })

  describe('an answer to a replaced request', () => {
    it.each([
      ['a success with its total', (l: List, p: PageRequest) => l.endBySize(10, 50, p)],
      ['a success without total', (l: List, p: PageRequest) => l.endSuccess(10, p)],
      ['a failure', (l: List, p: PageRequest) => l.endErr(p)],
    ])('changes nothing: %s', (_, end) => {
      const list = createPagedListState()
      const old = list.reset()
      // a tab change or a pull-down asks for page 1 again before the first answer is in
      const current = list.reset()
      expect(list.isCurrent(old)).toBe(false)
      end(list, old)
      expect(list.state).toMatchObject({ num: 1, status: 'loading' })
      // The replaced answer must not have used up the load: the current request can still end it.
      list.endBySize(0, 0, current)
      expect(list.state.status).toBe('empty')
    })

    it('of page 2 is dropped after a pull-down, and page 1 still ends the load', () => {
      const list = createPagedListState()
      list.endBySize(10, 30, list.reset())
      const page2 = list.next()
      const page1 = list.reset()
      // The reset took a later ticket than page 2, so this failure is ignored. Otherwise it would
      // put page 1, still loading, into the error state.
      list.endErr(page2)
      expect(list.state).toMatchObject({ num: 1, status: 'loading' })
      list.endBySize(10, 30, page1)
      expect(list.state.status).toBe('more')
      expect(list.next().num).toBe(2)
    })
  })
})
