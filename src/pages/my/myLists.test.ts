/*
 * Checks the footprint, favourite and comment lists of the personal centre by the requests they
 * send and the rows they render. Each test mounts a list through open with a function that answers
 * by path and request. What the page did is then read from the platform's requests, modals and
 * toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import MyFootList from './myFootList.vue'
import MyFavoriteList from './myFavoriteList.vue'
import MyDiscussList from './myDiscussList.vue'

const USER = { userId: 1, accessToken: 'tok' }

afterEach(() => void (document.body.innerHTML = ''))

function open(page: object, path: string, answer: (at: string, req: HttpRequest) => unknown) {
  return mountPage(page, {
    path,
    user: USER,
    before: (p) => {
      p.httpHandler = (req) => {
        // The answer function returns bare data: undefined becomes a 404, and anything else,
        // including true, is wrapped as a success.
        const data = answer(apiPath(req), req)
        return data === undefined ? fail(404, 'x') : ok(data)
      }
    },
  })
}

describe('my article lists', () => {
  // The two lists name their paging differently, limit and page against pageSize and pageNo, so
  // one query builder cannot serve both unchanged.
  it('asks favourites by limit and page and comments by pageSize and pageNo', async () => {
    const fav = await open(MyFavoriteList, 'pages/my/myFavoriteList', () => ({
      list: [],
      total: 0,
    }))
    const comments = await open(MyDiscussList, 'pages/my/myDiscussList', () => ({
      list: [],
      total: 0,
    }))
    expect(fav.platform.requests.map(apiPath)).toContain(
      'article/content/getCollectPage?limit=10&page=1',
    )
    expect(comments.platform.requests.map(apiPath)).toContain(
      'article/content/commentHistoryPage?pageSize=10&pageNo=1',
    )
  })

  it('shows a commented article without comments with no date and no comment rows', async () => {
    const { wrapper } = await open(MyDiscussList, 'pages/my/myDiscussList', () => ({
      list: [{ articleId: 3, title: '元青花', coverUrl: '', commentRespVOList: [] }],
      total: 1,
    }))
    const item = wrapper.find('[data-test="commented"]')
    // An exact match on the text, so a date placeholder left beside it for an empty comment list
    // would fail.
    expect(item.find('.my-list__meta').text()).toBe('添加了新评论')
    expect(item.findAll('.my-list__comment')).toHaveLength(0)
  })

  it('clears the footprints at once, even an empty list, and loads page 1 again', async () => {
    const { wrapper, platform } = await open(MyFootList, 'pages/my/myFootList', (at, req) =>
      req.method === 'DELETE'
        ? true
        : at.startsWith('article/content/getFootprintPage')
          ? { list: [], total: 0 }
          : undefined,
    )
    // Counting first lets the slice below hold just what the tap caused: the DELETE, then the
    // reload of page 1.
    const before = platform.requests.length
    await wrapper.find('.my-foot__clear').trigger('click')
    await flushPromises()
    const after = platform.requests.slice(before)
    expect(after.map((r) => [r.method, apiPath(r)])).toEqual([
      ['DELETE', 'article/content/footprint/clean'],
      ['GET', 'article/content/getFootprintPage?pageNo=1&pageSize=10'],
    ])
    // No modal means the list is cleared without asking the user to confirm.
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([{ title: '清空成功', icon: 'success' }])
  })
})
