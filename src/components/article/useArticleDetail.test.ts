/*
 * Checks the state behind the article screen: what a loaded article turns into, how failed loads
 * differ, and when the caller's hooks run. Each case serves one detail route, calls open with an
 * id and reads the returned refs along with the recorded requests, toasts and titles.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import { fail } from '@/platform/testing'
import { USER, article, requestsTo, serve } from './fixtures'
import { useArticleDetail } from './useArticleDetail'

describe('article detail state', () => {
  it('watermarks the pictures and lists only the attributes it has', async () => {
    const { result, platform } = await setupInApp(() => useArticleDetail(), {
      user: USER,
      // The double comma leaves an empty piece between the addresses, and shape and condition are
      // not set. The test expects two pictures and two attributes, so empty pieces and absent
      // fields must be skipped.
      before: (p) =>
        serve(p, {
          'article/content/get/': article(5, {
            picturesUrl: 'http://files.test/p1.svg,,http://files.test/p2.svg',
            workmanship: '青釉',
            kilnMouth: '汝窑',
            commented: 0,
          }),
        }),
    })
    result.open('5')
    await flushPromises()
    expect(result.urls.value).toHaveLength(2)
    expect(result.urls.value[0]).toMatch(/^http:\/\/files\.test\/p1\.svg\?x-oss-process=/)
    expect(result.attributes.value).toEqual([
      ['【工艺】 ', '青釉'],
      ['【窑口】 ', '汝窑'],
    ])
    // The article has commented: 0, and that value must leave the comments open.
    expect(result.commentsOpen.value).toBe(true)
    expect(platform.titles.at(-1)).toBe('文章5')
  })

  // calls is the expected number of both requests and onError runs. An empty id counts as failed
  // yet gives 0 for both, as no request was made.
  it.each([
    { name: 'no id', id: '', route: article(5), calls: 0, gone: false, toasts: [] },
    {
      name: 'a failed load',
      id: '5',
      // A function, because serve would wrap a plain value in a successful answer.
      route: () => fail(500, '服务器开小差'),
      calls: 1,
      gone: false,
      toasts: ['服务器开小差'],
    },
    {
      // the screen says it is gone; no message over it
      name: 'a removed article',
      id: '5',
      route: () => fail(404, '文章不存在'),
      calls: 1,
      gone: true,
      toasts: [],
    },
  ])('$name: failed, nothing loaded, the error hook runs once per call', async (c) => {
    let errors = 0
    const { result, platform } = await setupInApp(
      () => useArticleDetail({ onError: () => errors++ }),
      { user: USER, before: (p) => serve(p, { 'article/content/get/': c.route }) },
    )
    result.open(c.id)
    await flushPromises()
    expect(result.failed.value).toBe(true)
    expect(result.loaded.value).toBe(false)
    expect(result.gone.value).toBe(c.gone)
    expect(errors).toBe(c.calls)
    expect(requestsTo(platform, 'article/content/get/')).toHaveLength(c.calls)
    expect(platform.toasts.map((t) => t.title)).toEqual(c.toasts)
  })

  it('asks for the member-only parts only when someone is signed in', async () => {
    // Each user gets a new app and a counter starting at 0, so the first round cannot leak into
    // the second.
    for (const [user, calls] of [
      [USER, 1],
      [undefined, 0],
    ] as const) {
      let memberLoads = 0
      const { result } = await setupInApp(
        () => useArticleDetail({ onMemberLoad: () => memberLoads++ }),
        { user, before: (p) => serve(p, { 'article/content/get/': article(5) }) },
      )
      result.open('5')
      // Nothing is awaited after open, so the member hook has to run within that call and may not
      // wait for the article.
      expect(memberLoads).toBe(calls)
    }
  })
})
