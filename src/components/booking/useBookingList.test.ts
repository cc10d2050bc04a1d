/*
 * Checks how the list of bookings picks its tab, builds its request and reshapes the answer. The
 * tab chosen becomes the status of the next page request, so cases set the tab before asking for a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { setupInApp } from '@/platform/testing/setupInApp'
import { ok } from '@/platform/testing'
import type { PageRequest } from '@/components/list/pagedListState'
import { useBookingList } from './useBookingList'

const page: PageRequest = { num: 1, size: 10 }

describe('my bookings by state', () => {
  // An unknown or missing type leaves the initial tab "0" in place.
  it.each([
    ['2', '2'],
    ['3', '3'],
    ['9', '0'],
    [undefined, '0'],
  ])('a query naming %j opens the tab %j', async (type, tab) => {
    const { result } = await setupInApp(useBookingList)
    result.openTab(type)
    expect(result.columnId.value).toBe(tab)
  })

  it('asks for the tab chosen and splits each booking’s photos', async () => {
    const { result, platform } = await setupInApp(useBookingList, {
      before: (p) =>
        (p.httpHandler = () =>
          ok({
            list: [
              {
                id: 41,
                appTime: '2026-12-23',
                sampleUrl: 'http://f.test/a.jpg,,http://f.test/b.jpg',
              },
            ],
            total: 1,
          })),
    })
    result.chooseTab('1')
    await result.onUp(page)
    expect(platform.requests.at(-1)?.url).toContain(
      'appointment/test/page?pageSize=10&pageNo=1&status=1',
    )
    // The doubled comma yields an empty piece between the two addresses, which is dropped so that
    // no photo is blank.
    expect(result.items.value[0].photos).toEqual(['http://f.test/a.jpg', 'http://f.test/b.jpg'])
  })

  it('choosing the tab shown keeps its list', async () => {
    const { result } = await setupInApp(useBookingList)
    // Filled by hand to tell a kept list from an emptied one: "0" is already shown and returns
    // early, while "2" empties the items at once, before any new page arrives.
    result.items.value = [{ id: 41, appTime: '2026-12-23', photos: [] }]
    result.chooseTab('0')
    expect(result.items.value).toHaveLength(1)
    result.chooseTab('2')
    expect(result.items.value).toEqual([])
  })
})
