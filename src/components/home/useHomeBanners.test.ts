/*
 * Runs useHomeBanners in a test app with stub pages and a faked HTTP answer. The carried list is
 * checked as a plain function from an envelope string to banners; the other cases go through
 * open(), and those about the fetched list await loadBanners() before reading it. Navigation is
 * read back from the platform's current page, so the stubs must cover the paths that openBanner
 * can build here.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import { fail, ok } from '@/platform/testing'
import { DEFAULT_BANNER } from '@/components/article/assets'
import { carriedBanners, useHomeBanners, type Banner } from './useHomeBanners'

const Stub = defineComponent({ template: '<div />' })
const PICTURE: Banner = {
  id: 1,
  type: 2,
  jumpType: 0,
  data: 'pages/news/news',
  bannerUrl: 'http://files.test/b1.svg',
}
/**
 * Type 1 without jumpType 2 is what openBanner plays as a video. The address holds "?" and "&" on
 * purpose, so that a missing encoding would cut it short.
 */
const VIDEO: Banner = {
  id: 2,
  type: 1,
  jumpType: 0,
  data: 'http://files.test/v.mp4?sign=a&t=1',
  bannerUrl: 'http://files.test/b2.svg',
}
/**
 * Has type 2 like PICTURE, but jumpType 2 is tested first, so its data goes to the web view and
 * not to the router as a page path.
 */
const LINK: Banner = {
  id: 3,
  type: 2,
  jumpType: 2,
  data: 'https://campaign.test/a',
  bannerUrl: 'http://files.test/b3.svg',
}
const envelope = (data: unknown) => JSON.stringify({ code: 0, data, msg: '' })

const open = (answer: () => ReturnType<typeof ok>) =>
  setupInApp(useHomeBanners, {
    pages: {
      'pages/news/news': Stub,
      'pages/home/playVideo/index': Stub,
      'pages/template/webView': Stub,
    },
    before: (p) => (p.httpHandler = answer),
  })

describe('home banners', () => {
  // Only the first banner's address is tested, yet a refusal drops the whole list: VIDEO behind it
  // has a good address and still does not come through.
  it.each(['javascript:alert(1)', '//other.test/b.svg', ''])(
    'takes no carried banners whose first names %j, no picture it may load',
    (bannerUrl) => {
      expect(carriedBanners(envelope([{ ...PICTURE, bannerUrl }, VIDEO]))).toEqual([])
    },
  )

  it('takes the carried banners whose first picture it may load', () => {
    expect(carriedBanners(envelope([PICTURE, VIDEO]))).toEqual([PICTURE, VIDEO])
    // JSON.parse throws here; parseData turns that into undefined, which is no array, so the
    // result is an empty list.
    expect(carriedBanners('not json')).toEqual([])
  })

  // An empty answer and a failure both leave bannerList untouched, so the default slide set up at
  // the start stays.
  it.each([
    ['an empty list', () => ok([]), [DEFAULT_BANNER]],
    ['a failed request', () => fail(500, '服务器繁忙'), [DEFAULT_BANNER]],
    ['a list', () => ok([PICTURE, VIDEO]), [PICTURE.bannerUrl, VIDEO.bannerUrl]],
  ])('after %s shows %j', async (_name, answer, pictures) => {
    const { result } = await open(answer)
    await result.loadBanners()
    expect(result.bannerList.value.map((b) => b.bannerUrl)).toEqual(pictures)
  })

  it('holds the carousel still on a video banner, plays on the others', async () => {
    const { result } = await open(() => ok([VIDEO, PICTURE]))
    await result.loadBanners()
    expect(result.autoPlay.value).toBe(false)
    // Index 1 is PICTURE, of type 2, so the carousel may move again.
    result.onSwipeChange(1)
    expect(result.autoPlay.value).toBe(true)
  })

  it('names a slide with a target by its place, and its title or kind', async () => {
    const { result } = await open(() => ok([{ ...PICTURE, title: '资讯' }, VIDEO]))
    await result.loadBanners()
    const [picture, video] = result.bannerList.value
    expect(result.bannerName(picture, 0)).toBe('轮播图 1/2，资讯')
    expect(result.bannerName(video, 1)).toBe('轮播图 2/2，播放视频')
    // Without data the slide opens nothing, and so it gets no name.
    expect(result.bannerName({ type: 2, jumpType: 0, bannerUrl: DEFAULT_BANNER }, 0)).toBe(
      undefined,
    )
  })

  it.each([
    ['a page path', PICTURE, '/pages/news/news'],
    [
      'a video, its address whole',
      VIDEO,
      '/pages/home/playVideo/index?adress=' + encodeURIComponent(VIDEO.data!),
    ],
    ['a web address, in the web view', LINK, '/pages/template/webView'],
  ])('opens %s', async (_name, banner, url) => {
    const { result, platform, app } = await open(() => ok([]))
    result.openBanner(banner)
    // openBanner does not return the navigation's promise, so the test lets pending promises
    // settle before it looks at the page.
    await flushPromises()
    expect(platform.nav.current()?.url).toBe(url)
    // The web address travels in the session, not in the page's URL.
    if (banner === LINK) expect(app.session.webViewUrl).toBe(LINK.data)
  })
})
