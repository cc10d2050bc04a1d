/*
 * Mounts the counterfeit article list on a test platform and checks paging, covers, read marks,
 * likes and where a tap leads. `open` supplies a two-page answer and mounts signed out unless a
 * user is given, so the login tests use it bare and the like and read tests pass `USER`. Likes
 * reach a card in two ways, by a tap on its heart or by the `ARTICLE_REFRESH` event, and both are
 * checked on the rendered card.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok } from '@/platform/testing'
import { ARTICLE_REFRESH } from '@/app/eventBus'
import { USER, article, requestsTo, serve } from '@/components/article/fixtures'
import NewsError from './newsError.vue'

const Stub = defineComponent({ template: '<div class="stub" />' })
/**
 * The two places a tap can lead to. Stubs are enough, since the tests look at the route reached
 * and not at its content.
 */
const pages = { 'pages/news/newsDetail': Stub, 'pages/user/loginPhone': Stub }

/**
 * Signed out by default, and with the route guard on, so a card tap without a user ends at the
 * login. The default total of 4 matches the answers: three articles on page 1 and one on page 2.
 */
function open(options: { user?: typeof USER; total?: number } = {}) {
  return mountPage(NewsError, {
    path: 'pages/news/newsError',
    user: options.user,
    pages,
    guard: true,
    before: (p) =>
      serve(p, {
        'system/live_geo/sun': { sunrises: [{ sunset: '18:30' }] },
        'article/content/getCounterfeitPage': (_req: unknown, q: URLSearchParams) => {
          // The answer depends on the page asked for. Page 2 returns a single article with id 20 +
          // 2 = 22, so its title tells which page it came from.
          const page = Number(q.get('pageNo'))
          const list =
            page === 1
              ? [
                  article(1, { readFlag: 1 }),
                  article(2, { coverUrl: 'http://files.test/c2.svg?v=3' }),
                  article(12, { articleLikedCount: undefined }),
                ]
              : [article(20 + page)]
          return ok({ list, total: options.total ?? 4 })
        },
        'article/content/articleLikedOrCancelIf/': true,
      }),
  })
}

const titles = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.waterfall__title').map((t) => t.text())

describe('counterfeit zone', () => {
  it('loads page 1 with resized covers, greys read articles and shows "0" for a missing count', async () => {
    const { wrapper, platform } = await open()
    const [req] = requestsTo(platform, 'article/content/getCounterfeitPage')
    expect(new URL(req.url).search).toBe('?pageNo=1&pageSize=10')
    // The second cover already has a query, so the resize parameter must be joined with `&`. The
    // other two start theirs with `?`.
    expect(wrapper.findAll('img.waterfall__cover').map((i) => i.attributes('src'))).toEqual([
      'http://files.test/c1.svg?x-oss-process=image%2Fresize%2Cw_375%2Ch_500',
      'http://files.test/c2.svg?v=3&x-oss-process=image%2Fresize%2Cw_375%2Ch_500',
      'http://files.test/c12.svg?x-oss-process=image%2Fresize%2Cw_375%2Ch_500',
    ])
    expect(
      wrapper.findAll('img.waterfall__cover').every((i) => i.attributes('loading') === 'lazy'),
    ).toBe(true)
    expect(wrapper.findAll('.waterfall__title').map((t) => t.classes('is-read'))).toEqual([
      true,
      false,
      false,
    ])
    // Article 12 has no like count at all and must read '0' rather than stay blank.
    expect(wrapper.findAll('.waterfall__like').map((s) => s.text())).toEqual(['2', '2', '0'])
    expect(wrapper.find('.waterfall__time').text()).toBe('2026-12-20 09:05:07')
  })

  it('appends page 2 and ends the list at the total', async () => {
    const { wrapper, platform } = await open()
    const list = wrapper.findComponent({ name: 'PagedList' })
    ;(list.vm as unknown as { list: { next(): void } }).list.next()
    // The next page was asked for directly on the list component, so the test does not depend on
    // scrolling or layout.
    await flushPromises()
    expect(titles(wrapper)).toEqual(['文章1', '文章2', '文章12', '文章22'])
    expect(wrapper.text()).toContain('没有更多了')
    expect(requestsTo(platform, 'article/content/getCounterfeitPage')).toHaveLength(2)
  })

  it('shows the empty state with its own text', async () => {
    const { wrapper, platform } = await open()
    // Replaced after the first load, so only the reset below meets the empty answer.
    serve(platform, { 'article/content/getCounterfeitPage': { list: [], total: 0 } })
    ;(
      wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { list: { reset(): void } }
    ).list.reset()
    await flushPromises()
    expect(wrapper.text()).toContain('~ 暂无数据 ~')
  })

  it('a heart tapped while signed out opens the phone login and sends nothing', async () => {
    const { wrapper, platform } = await open()
    await wrapper.findAll('.waterfall__like')[1].trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
    expect(requestsTo(platform, 'article/content/articleLikedOrCancelIf/')).toHaveLength(0)
  })

  it('a card tapped while signed out is stopped by the guard', async () => {
    const { wrapper, platform } = await open()
    await wrapper.findAll('.waterfall__card')[0].trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
    expect(platform.toasts.at(-1)?.title).toBe('请先登录')
  })

  it('a signed-in like flips the card in place; the card does not open', async () => {
    const { wrapper, platform } = await open({ user: USER })
    await wrapper.findAll('.waterfall__like')[1].trigger('click')
    await flushPromises()
    // Checks for one POST whose last path segment is the id of the card tapped.
    expect(
      requestsTo(platform, 'article/content/articleLikedOrCancelIf/').map((r) => [
        r.method,
        r.url.split('/').pop(),
      ]),
    ).toEqual([['POST', '2']])
    const like = wrapper.findAll('.waterfall__like')[1]
    // The count goes from 2 to 3 on the card already shown, with no need to reload the list.
    expect([like.classes('is-liked'), like.text()]).toEqual([true, '3'])
    // The heart lies on the card, so its tap must not also count as a tap on the card and open the
    // article.
    expect(platform.nav.current()?.path).toBe('pages/news/newsError')
  })

  it('a tapped card turns grey and opens the article', async () => {
    const { wrapper, platform } = await open({ user: USER })
    await wrapper.findAll('.waterfall__card')[1].trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.url).toBe('/pages/news/newsDetail?id=2')
    // The list is still mounted behind the article, so its read mark can be checked after
    // navigating away.
    expect(wrapper.findAll('.waterfall__title')[1].classes('is-read')).toBe(true)
  })

  it('applies a like made in the detail, for ids as text or number', async () => {
    const { wrapper, app } = await open({ user: USER })
    // The id comes as text while the card holds the number 12, and the two must match. The 0 is
    // the state before the tap, so the card becomes liked and its missing count goes from 0 to 1.
    app.bus.emit(ARTICLE_REFRESH, { id: '12' }, 0)
    // No card has this id. The event must pass without an error and without touching the others.
    app.bus.emit(ARTICLE_REFRESH, { id: 404 }, 0)
    await flushPromises()
    const like = wrapper.findAll('.waterfall__like')[2]
    expect([like.classes('is-liked'), like.text()]).toEqual([true, '1'])
  })
})
