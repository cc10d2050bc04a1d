/*
 * Mounts the home page on a fake platform and checks what it requests, what it draws and where
 * taps lead, for the points card, the banner carousel and the article feed. One helper installs
 * the answers and another mounts the page with a chosen user and banners; tests that need a
 * failing or pending feed at the start mount the page themselves. Tests that depend on delays
 * switch to fake timers before mounting, so that timers started by the page are under their
 * control, and restore the real ones in a finally block, so a failed check does not leak them into
 * the next test.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, vi, type TestPlatform } from '@/platform/testing'
import { ARTICLE_REFRESH } from '@/app/eventBus'
import { USER, article, pathOf, requestsTo, serve } from '@/components/article/fixtures'
import { DEFAULT_BANNER } from '@/components/article/assets'
import { RECONNECT_SETTLE_MS } from '@/composables/useReconnect'
import Home from './home.vue'

const Stub = defineComponent({ template: '<div class="stub" />' })
/**
 * The address has a query of its own with an &, so it arrives whole at the player page only if it
 * is encoded when passed on as a parameter.
 */
const VIDEO = {
  id: 2,
  type: 1,
  jumpType: 0,
  data: 'http://files.test/v.mp4?sign=a&t=1',
  bannerUrl: 'http://files.test/b2.svg',
}
const PICTURE = {
  id: 1,
  type: 2,
  jumpType: 0,
  data: 'pages/news/news',
  bannerUrl: 'http://files.test/b1.svg',
}

/**
 * A feed given as data is wrapped in a success answer, while a function is installed as it is,
 * which lets a test make the feed fail. Calling this again on a mounted page's platform changes
 * the answers for later requests.
 */
function routes(
  p: TestPlatform,
  banners: unknown[],
  feed: unknown = {
    list: [article(12, { readFlag: 1, coverUrl: 'http://files.test/c.svg?v=2' }), article(13)],
    total: 2,
  },
) {
  serve(p, {
    'system/live_geo/sun': { sunrises: [{ sunset: '18:30' }] },
    'app/banner/list': banners,
    'integral/selectSignIn/': { total: 36 },
    'article/content/indexPage': feed instanceof Function ? feed : () => ok(feed),
    'article/content/articleLikedOrCancelIf/': true,
  })
}

/**
 * The pages a tap can lead to are bare stubs, so the tests see the route reached without requests
 * from those pages mixing into the counts.
 */
const open = (options: { user?: typeof USER; banners?: unknown[] } = {}) =>
  mountPage(Home, {
    path: 'pages/home/home',
    user: options.user,
    guard: true,
    pages: {
      'pages/home/playVideo/index': Stub,
      'pages/news/news': Stub,
      'pages/home/qddk/clockIn': Stub,
      'pages/user/loginPhone': Stub,
      'pages/home/allAppSearch': Stub,
    },
    before: (p) => routes(p, options.banners ?? [PICTURE, VIDEO]),
  })

describe('home page', () => {
  it('logged out: no points request, the card shows 0 and the sign-in page is guarded', async () => {
    const { wrapper, platform } = await open()
    expect(requestsTo(platform, 'integral/')).toHaveLength(0)
    expect(wrapper.find('.home__sign strong').text()).toBe('0')
    await wrapper.find('.home__sign').trigger('click')
    await flushPromises()
    expect(platform.toasts.at(-1)?.title).toBe('请先登录')
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
  })

  it('signed in: the points of this month', async () => {
    const { wrapper, platform } = await open({ user: USER })
    // which month is asked for is the composable's (usePointsTotal.test.ts)
    expect(requestsTo(platform, 'integral/').map(pathOf)).toEqual([
      expect.stringMatching(/^integral\/selectSignIn\/\d{4}\/\d{1,2}$/),
    ])
    expect(wrapper.find('.home__sign strong').text()).toBe('36')
  })

  it('loads the feed with 400×300 covers and greys the articles read', async () => {
    const { wrapper, platform } = await open({ user: USER })
    expect(new URL(requestsTo(platform, 'article/content/indexPage')[0].url).search).toBe(
      '?pageSize=10&pageNo=1',
    )
    // This cover already has ?v=2, so the resize parameter has to be joined with & instead of a
    // second question mark.
    expect(wrapper.find('img.waterfall__cover').attributes('src')).toBe(
      'http://files.test/c.svg?v=2&x-oss-process=image%2Fresize%2Cw_400%2Ch_300',
    )
    expect(wrapper.findAll('.waterfall__title').map((t) => t.classes('is-read'))).toEqual([
      true,
      false,
    ])
  })

  it('a like in the detail shows on the card without a reload', async () => {
    const { wrapper, platform, app } = await open({ user: USER })
    // Counted before the event, so the equal count at the end proves that the card changed without
    // asking the back end.
    const before = platform.requests.length
    // The event carries the id as the string '13', and the card it must reach is the second in the
    // feed, hence index 1 below.
    app.bus.emit(ARTICLE_REFRESH, { id: '13' }, 0)
    await flushPromises()
    const like = wrapper.findAll('.waterfall__like')[1]
    expect([like.classes('is-liked'), like.text()]).toEqual([true, '3'])
    expect(platform.requests.length).toBe(before)
  })

  it('an empty banner list keeps the built-in banner', async () => {
    const { wrapper } = await open({ banners: [] })
    expect(wrapper.findAll('.home__slide')).toHaveLength(1)
    expect(wrapper.find('.home__slide img').attributes('src')).toBe(DEFAULT_BANNER)
  })

  it('a video banner first keeps the carousel still; tapping it plays the whole address', async () => {
    const { wrapper, platform } = await open({ banners: [VIDEO, PICTURE] })
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(0)
    await wrapper.findAll('.home__slide')[0].trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/home/playVideo/index')
    // Were the address passed on unencoded, its &t=1 would be split off as a separate parameter
    // and this comparison would fail.
    expect(platform.nav.current()?.query.adress).toBe(VIDEO.data)
  })

  it('a picture banner advances every 5000 ms and opens its page path', async () => {
    const { wrapper, platform } = await open({ user: USER, banners: [PICTURE, VIDEO] })
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(5000)
    await wrapper.findAll('.home__slide')[0].trigger('click')
    await flushPromises()
    // The banner holds the path without a leading slash; the address navigated to has one.
    expect(platform.nav.current()?.url).toBe('/pages/news/news')
  })

  it('far down the feed shows a still copy of the slide, and the carousel again near the top', async () => {
    // The middle banner is a copy of the video with id 3, so that the three ids stay distinct.
    const { wrapper } = await open({ user: USER, banners: [PICTURE, { ...VIDEO, id: 3 }, VIDEO] })
    const swipe = () => wrapper.findComponent({ name: 'van-swipe' })
    // Stands in for a swipe to the second slide. The index counts from 0, so 1 here becomes 2/3 in
    // the label further down.
    swipe().vm.$emit('change', 1)
    const scroller = wrapper.find('.home').element.closest('.page-scroller') as HTMLElement
    // The position is set before the event is sent, so a listener that reads scrollTop sees the
    // new value.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }

    // The carousel must still be there at 799 and be gone at 5000; the exact point of the switch
    // between the two is not pinned down here.
    await scrollTo(799)
    expect(swipe().exists()).toBe(true)
    // Kept while the carousel is still mounted, because the wrapper can no longer find it after
    // the removal.
    const carousel = swipe().element as Element
    // no carousel, so no touch listener in the page while the feed is read: not even on the
    // removed carousel, which the browser would count until it is collected
    await scrollTo(5000)
    expect(swipe().exists()).toBe(false)
    // A node that is merely removed keeps its ownerDocument, so a different one shows that the old
    // carousel was moved into another document.
    expect(carousel.ownerDocument).not.toBe(document)
    expect(wrapper.findAll('.home__slide').map((s) => s.attributes('aria-label'))).toEqual([
      '轮播图 2/3，播放视频',
    ])
    await scrollTo(300)
    // The carousel is created anew, so it has to be told to start at the slide that was showing,
    // index 1, or it would jump back to the first.
    expect(swipe().props('initialSwipe')).toBe(1)
  })

  describe('to a screen reader', () => {
    it('a banner with a target is a named link that Enter and Space open', async () => {
      // Each key gets a fresh mount, since the first one navigates away and would leave the second
      // nothing to prove.
      for (const key of ['enter', 'space']) {
        const { wrapper, platform } = await open({
          user: USER,
          banners: [{ ...PICTURE, title: '资讯' }, VIDEO],
        })
        const [picture, video] = wrapper.findAll('.home__slide')
        expect(picture.attributes()).toMatchObject({
          role: 'link',
          tabindex: '0',
          'aria-label': '轮播图 1/2，资讯',
        })
        expect(video.attributes('aria-label')).toBe('轮播图 2/2，播放视频')
        await picture.trigger('keydown.' + key)
        await flushPromises()
        expect(platform.nav.current()?.url).toBe('/pages/news/news')
        wrapper.unmount()
      }
    })

    it('the built-in banner, which opens nothing, is no control', async () => {
      const { wrapper } = await open({ banners: [] })
      const slide = wrapper.find('.home__slide')
      expect(slide.attributes('role')).toBeUndefined()
      expect(slide.attributes('tabindex')).toBeUndefined()
    })
  })

  it('a failed feed shows the reload button, which brings the feed back', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, platform } = await mountPage(Home, {
        path: 'pages/home/home',
        before: (p) => routes(p, [PICTURE], () => fail(500, '服务器繁忙')),
      })
      expect(wrapper.text()).toContain('点击刷新数据')
      // Swaps the failing feed for the default one with two articles, so the button's request
      // succeeds and two cards are expected.
      routes(platform, [PICTURE])
      await wrapper.find('.home__retry button').trigger('click')
      await flushPromises()
      expect(wrapper.text()).not.toContain('点击刷新数据')
      expect(wrapper.findAll('.waterfall__card')).toHaveLength(2)
      // the start-up retry after 800 ms finds the feed filled and asks nothing more
      const asked = requestsTo(platform, 'article/content/indexPage').length
      vi.advanceTimersByTime(800)
      await flushPromises()
      expect(requestsTo(platform, 'article/content/indexPage')).toHaveLength(asked)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('answers the document carried or the last start kept', () => {
    // Kept answers are stored as the JSON text of a whole response, code and message included, not
    // as the bare data.
    const envelope = (data: unknown) => JSON.stringify({ code: 0, data, msg: '' })
    // A promise that does not settle keeps a request pending for the whole test, so what is drawn
    // cannot have come from it.
    const never = () => new Promise<never>(() => undefined)
    const withKept = (feed: () => unknown, kept: Record<string, string>) =>
      mountPage(Home, {
        path: 'pages/home/home',
        before: (p) => {
          // The kept answers must be in place before the page mounts. They are keyed by path plus
          // query, so the feed's key has to match pageSize and pageNo exactly.
          Object.assign(p.firstAnswers, kept)
          serve(p, {
            'system/live_geo/sun': {},
            'app/banner/list': never,
            'article/content/indexPage': feed,
          })
        },
      })

    it('shows the kept banners and feed at once while the fresh ones have not come', async () => {
      vi.useFakeTimers()
      try {
        const { wrapper } = await withKept(never, {
          'app/banner/list': envelope([PICTURE, VIDEO]),
          'article/content/indexPage?pageSize=10&pageNo=1': envelope({
            list: [article(21), article(22), article(23)],
            total: 3,
          }),
        })
        // Advancing by 0 runs the timers that are already due without letting any real delay pass.
        vi.advanceTimersByTime(0)
        await flushPromises()
        const slides = wrapper.findAll('.home__slide img').map((img) => img.attributes('src'))
        expect(slides).toEqual([PICTURE.bannerUrl, VIDEO.bannerUrl])
        expect(wrapper.findAll('.waterfall__card')).toHaveLength(3)
      } finally {
        vi.useRealTimers()
      }
    })

    it('gives way to the fresh feed page when it comes', async () => {
      vi.useFakeTimers()
      try {
        // The resolver is captured when the feed is requested, which lets the test decide when the
        // fresh page arrives. The empty function is a placeholder until then; a second request
        // would replace the resolver of the first.
        let answer: (value: unknown) => void = () => undefined
        const { wrapper } = await withKept(() => new Promise((done) => (answer = done)), {
          'article/content/indexPage?pageSize=10&pageNo=1': envelope({
            list: [article(21), article(22), article(23)],
            total: 3,
          }),
        })
        vi.advanceTimersByTime(0)
        await flushPromises()
        answer(ok({ list: [article(31)], total: 1 }))
        await flushPromises()
        // One card, not four: the fresh page replaces the three kept articles instead of being
        // added to them.
        expect(wrapper.findAll('.waterfall__card')).toHaveLength(1)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('back online, asks again for the banners and the points', async () => {
    vi.useFakeTimers()
    try {
      const { platform } = await open({ user: USER })
      // Gives the two counts as a pair, banners first. If they stand at [1, 1] before the break,
      // [2, 2] is expected after it, so a missing or doubled request fails for either.
      const asked = () =>
        [requestsTo(platform, 'app/banner/list'), requestsTo(platform, 'integral/')].map(
          (r) => r.length,
        )
      const before = asked()
      platform.setOnline(false)
      platform.setOnline(true)
      // The requests are expected once the settling time after the reconnect has run out, so the
      // clock is moved by that same constant.
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
      await flushPromises()
      expect(asked()).toEqual(before.map((n) => n + 1))
    } finally {
      vi.useRealTimers()
    }
  })
})
