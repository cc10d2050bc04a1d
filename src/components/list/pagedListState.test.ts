import { describe, expect, it } from 'vitest'
import { createPagedListState } from './pagedListState'

describe('paged list state', () => {
  it('one full page with its total asks for no more and shows the no-more line', () => {
    const list = createPagedListState({ noMoreSize: 3 })
    list.reset()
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
    list.endSuccess(2)
    expect(list.state.status).toBe('done')
    expect(list.state.showNoMore).toBe(false)
  })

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
    list.endErr()
    expect(list.state.status).toBe('error')
    expect(list.canLoadMore()).toBe(true)
    expect(list.next().num).toBe(3)
  })

  it('a reset goes back to page 1 after a tab change', () => {
    const list = createPagedListState()
    list.reset()
    list.endBySize(10, 30)
    list.next()
    expect(list.reset()).toEqual({ num: 1, size: 10 })
  })
})
