/*
 * Checks how the news page loads its categories and then the articles of the chosen one, including
 * when the categories fail, are empty or come after reconnecting. The open helper mounts the page
 * on a fake clock, because the first article load waits 200 ms after the categories arrive. Tests
 * advance that clock, flush promises and read the category filters from the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, vi } from '@/platform/testing'
import { TransportError } from '@/platform/types'
import { USER, article, requestsTo, serve } from '@/components/article/fixtures'
import News from './news.vue'
import { RECONNECT_SETTLE_MS } from '@/composables/useReconnect'

const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `栏目${i + 1}` }))

/**
 * A function passed as list is used as the route itself, so it can fail or change its answer
 * between calls; any other value is wrapped as a success.
 */
async function open(list: unknown) {
  vi.useFakeTimers()
  const mounted = await mountPage(News, {
    path: 'pages/news/news',
    user: USER,
    // The article answer is derived from the requested category: category 3 brings article 30,
    // then article 99, which has no cover. The rendered titles thus tell which category was
    // loaded.
    before: (p) =>
      serve(p, {
        'system/live_geo/sun': { sunrises: [{ sunset: '18:30' }] },
        'article/content/category/list': list instanceof Function ? list : () => ok(list),
        'news/category/search': { rows: categories(2), total: 2 },
        'article/content/page': (_r: unknown, q: URLSearchParams) =>
          ok({
            list: [
              article(Number(JSON.parse(q.get('search')!).categoryIdEqual) * 10, {
                coverUrl: 'http://files.test/x.svg',
              }),
              article(99, { coverUrl: '' }),
            ],
            total: 2,
          }),
      }),
  })
  return mounted
}
/**
 * Reading through searchParams decodes the value, so tests compare plain JSON text.
 */
const filters = (p: Awaited<ReturnType<typeof open>>['platform']) =>
  requestsTo(p, 'article/content/page').map((r) => new URL(r.url).searchParams.get('search'))

describe('news by category', () => {
  afterEach(() => vi.useRealTimers())

  it('loads the first category 200 ms after the categories came', async () => {
    const { wrapper, platform } = await open(categories(5))
    expect(requestsTo(platform, 'article/content/category/list')[0].url).toMatch(
      /\?limit=20&page=1$/,
    )
    // Checked before the clock moves: the categories have come, but no articles may be requested
    // yet.
    expect(filters(platform)).toEqual([])
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(filters(platform)).toEqual(['{"categoryIdEqual":1}'])
    // Compares the raw query, which pins the parameter order and the percent-encoding that the
    // decoded filters hide.
    expect(new URL(requestsTo(platform, 'article/content/page')[0].url).search).toMatch(
      /^\?pageNo=1&pageSize=10&search=%7B%22categoryIdEqual%22%3A1%7D$/,
    )
    // a missing cover gets no instruction
    expect(wrapper.findAll('img.waterfall__cover').map((i) => i.attributes('src'))).toEqual([
      'http://files.test/x.svg?x-oss-process=image%2Fresize%2Cw_375%2Ch_250',
    ])
  })

  // Three and four sit on either side of the switch from a plain row to tabs.
  it.each([
    [3, '.news__row', '.news__tabs'],
    [4, '.news__tabs', '.news__row'],
  ])('%i categories show %s', async (n, shown, hidden) => {
    const { wrapper } = await open(categories(n))
    expect(wrapper.find(shown).exists()).toBe(true)
    expect(wrapper.find(hidden).exists()).toBe(false)
  })

  it('choosing a category empties the list and reloads it from page 1', async () => {
    const { wrapper, platform } = await open(categories(4))
    vi.advanceTimersByTime(200)
    await flushPromises()
    await wrapper.findAll('.news__tab')[2].trigger('click')
    await flushPromises()
    expect(filters(platform)).toEqual(['{"categoryIdEqual":1}', '{"categoryIdEqual":3}'])
    // Article 10 of the first category must be gone: the new list replaces the old one and is not
    // appended to it.
    expect(wrapper.findAll('.waterfall__title').map((t) => t.text())).toEqual(['文章30', '文章99'])
  })

  it.each([
    ['fails', () => fail(500, '服务器繁忙')],
    ['brings none', () => ok([])],
  ])(
    'no page is asked for when the category request %s; a pull-down asks the other path',
    async (_name, answer) => {
      const { wrapper, platform } = await open(answer)
      // Well past the 200 ms delay, so an empty result means no request was planned, not that it
      // is still to come.
      vi.advanceTimersByTime(500)
      await flushPromises()
      expect(filters(platform)).toEqual([])
      const list = wrapper.findComponent({ name: 'PagedList' })
      // Stands in for the pull-down gesture by emitting the list component's event with the list
      // object it exposes.
      list.vm.$emit('down', (list.vm as unknown as { list: unknown }).list)
      await flushPromises()
      expect(requestsTo(platform, 'news/category/search')[0].url).toMatch(/\?limit=20&page=1$/)
      // The clock has not moved since the pull-down, so this load comes without the 200 ms wait.
      expect(filters(platform)).toEqual(['{"categoryIdEqual":1}'])
      expect(wrapper.findAll('.news__row-item').map((b) => b.text())).toEqual(['栏目1', '栏目2'])
    },
  )

  it('back online asks for the categories that could not come offline, then their first page', async () => {
    let offline = true
    // The flag is read on each request, so clearing it later lets the same route succeed.
    const { wrapper, platform } = await open(() =>
      offline ? Promise.reject(new TransportError('offline')) : ok(categories(2)),
    )
    expect(wrapper.find('.news__row').exists()).toBe(false)
    offline = false
    // Going offline first makes the next line a real change of state, which the reconnect handling
    // reacts to.
    platform.setOnline(false)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    // A second wait is needed: the settling time brings the categories, and their first page
    // follows 200 ms later.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.findAll('.news__row-item').map((b) => b.text())).toEqual(['栏目1', '栏目2'])
    expect(filters(platform)).toEqual(['{"categoryIdEqual":1}'])
  })
})
