/*
 * Mounts the article detail page on a test platform and checks what it renders, which requests it
 * sends, and how it behaves signed out, offline and back online. Tests mostly start from `open`,
 * whose canned answers come from `detailRoutes`; a test swaps an answer with `serve`, inside
 * `before` when the first load has to see it, or after the mount when only a later request should.
 * Assertions compare the rendered page with what the platform recorded, such as requests, toasts,
 * uploads and navigation. The page works asynchronously, so a tap is followed by `flushPromises`
 * before its outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, vi, type TestPlatform } from '@/platform/testing'
import { ARTICLE_REFRESH } from '@/app/eventBus'
import { USER, article, pathOf, requestsTo, serve } from '@/components/article/fixtures'
import NewsDetail from './newsDetail.vue'
import { RECONNECT_SETTLE_MS } from '@/composables/useReconnect'

const Stub = defineComponent({ template: '<div class="stub" />' })
/**
 * Comment 31 carries markup in its text and `hasReply: 1`, so it serves both the plain-text check
 * and the tests that expand or write replies. Comment 32 has no replies and therefore gives no
 * second expand control.
 */
const COMMENTS = [
  {
    id: 31,
    nickname: '老周说瓷',
    avatar: '',
    content: '<b>讲得透彻</b>',
    hasReply: 1,
    memberId: 7,
  },
  { id: 32, nickname: '青花控', avatar: '', content: '请问多久出报告？', hasReply: 0, memberId: 8 },
]

/**
 * `extra` is spread last, so a test can override any article field above it. `liked` is an object
 * rather than a number because two routes share it: the like route flips it and the next article
 * load reads the new value. The default object is made anew on each call, so a like in one test
 * does not leak into another.
 */
function detailRoutes(p: TestPlatform, extra: Record<string, unknown> = {}, liked = { value: 0 }) {
  serve(p, {
    'article/content/get/': () =>
      ok(
        article(5, {
          contentEditor: '<p>汝窑<img src=x onerror="alert(1)"></p>',
          picturesUrl: 'http://files.test/p1.svg,http://files.test/p2.svg',
          workmanship: '青釉',
          kilnMouth: '汝窑',
          commented: 0,
          articleViews: 88,
          articleLiked: liked.value,
          ...extra,
        }),
      ),
    'article/content/getArticleCollected/': 0,
    'article/content/share/': 'code1',
    'article/content/commentPage': { list: COMMENTS, total: 2 },
    'news/comment/reply/list/': {
      rows: [{ commentId: 31, replyuserName: '藏家小李', replyuserContent: '同感' }],
    },
    'article/content/articleLikedOrCancelIf/': () => {
      // Flips the shared state the way a toggle endpoint does: the first call turns 0 into 1, the
      // second turns 1 back into 0.
      liked.value = liked.value ? 0 : 1
      return ok(true)
    },
    'article/content/articleCollectedOrCancelIf/': true,
    'article/content/comment/create': 1,
    'article/content/reply/create': 1,
  })
}

/**
 * The default signs the member in only when the whole argument is left out. A call such as `open({
 * extra })` would mount signed out, which is why the tests that pass `extra` name `user` again,
 * and why `{ user: undefined }` is the way to ask for a signed-out page.
 */
function open(
  options: { user?: typeof USER | undefined; extra?: Record<string, unknown> } = { user: USER },
) {
  return mountPage(NewsDetail, {
    path: 'pages/news/newsDetail',
    query: { id: 5 },
    user: options.user,
    pages: { 'pages/user/loginPhone': Stub },
    // The routes go in before the page mounts, because it asks for the article as soon as it
    // opens.
    before: (p) => detailRoutes(p, options.extra),
  })
}
/**
 * Gives the bodies sent to one path as plain records, so that a test can count them or read a
 * single field without knowing the request type.
 */
const bodyOf = (p: TestPlatform, path: string) =>
  requestsTo(p, path).map((r) => r.body as Record<string, unknown>)

describe('article detail', () => {
  it('shows the watermarked pictures, the attributes, the sanitised body and the comments as text', async () => {
    const { wrapper, platform } = await open()
    // `picturesUrl` is one comma-separated string, so two images here show that it was split.
    const pictures = wrapper.findAll('.detail__picture').map((i) => i.attributes('src'))
    expect(pictures).toHaveLength(2)
    // The pattern is anchored at the start only: it fixes the file, the resize to 750 by 860 and
    // the presence of a watermark, and leaves the watermark's own settings free to change.
    expect(pictures[0]).toMatch(
      /^http:\/\/files\.test\/p1\.svg\?x-oss-process=image\/resize,w_750,h_860\/watermark,type_/,
    )
    expect(wrapper.findAll('.detail__attributes p').map((p) => p.text())).toEqual([
      '【工艺】 青釉',
      '【窑口】 汝窑',
    ])
    expect(wrapper.find('.detail__body').text()).toBe('汝窑')
    // The literal tags can show up in the text only if the comment was escaped. Rendered as HTML,
    // the same comment would read 讲得透彻 without them.
    expect(wrapper.find('.comment-list__content').text()).toBe('<b>讲得透彻</b>')
    expect(wrapper.text()).toContain('说点什么…')
    expect(requestsTo(platform, 'article/content/commentPage')[0].url).toContain(
      '?articleId=5&pageNo=1&pageSize=10',
    )
    expect(requestsTo(platform, 'article/content/getArticleCollected/')).toHaveLength(1)
  })

  it('the title bar carries the article title once it has come', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('文章5')
  })

  // `calls` is the exact number of article requests expected. A failed load must stay at 1, so the
  // page may not retry by itself, and a page without an id must not ask at all.
  it.each<{ name: string; query: Record<string, number>; route?: () => unknown; calls: number }>([
    {
      name: 'a failed article load',
      query: { id: 5 },
      route: () => fail(500, '服务器开小差'),
      calls: 1,
    },
    { name: 'a detail opened without an id', query: {}, route: undefined, calls: 0 },
  ])('$name: no endless shimmer, no favourite to tap', async (c) => {
    const { wrapper, platform } = await mountPage(NewsDetail, {
      path: 'pages/news/newsDetail',
      query: c.query,
      user: USER,
      before: (p) => {
        detailRoutes(p)
        // Served after `detailRoutes`, so this answer takes the place of the article route while
        // the other routes stay as they are.
        if (c.route) serve(p, { 'article/content/get/': c.route })
      },
    })
    await flushPromises()
    expect(wrapper.find('.detail__media-loading').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('收藏')
    expect(requestsTo(platform, 'article/content/get/')).toHaveLength(c.calls)
    // Without an id nothing may be sent, not even the comment, share or favourite reads, so the
    // whole request log is checked here and not just one path.
    if (!c.calls) expect(platform.requests).toHaveLength(0)
  })

  it('an article closed to comments shows neither the list nor the comment button', async () => {
    // The flag reads the other way round from its name: `commented: 0` leaves comments open, as in
    // the default routes, and `commented: 1` closes them. Closed also means that the list is never
    // requested, not merely hidden.
    const { wrapper, platform } = await open({ user: USER, extra: { commented: 1 } })
    expect(wrapper.text()).not.toContain('说点什么…')
    expect(wrapper.find('.comment-list').exists()).toBe(false)
    expect(requestsTo(platform, 'article/content/commentPage')).toHaveLength(0)
  })

  it('plays the video when it has a poster, else shows the pictures', async () => {
    const withPoster = await open({
      user: USER,
      extra: { videoUrl: 'http://files.test/v.mp4', videoCoverUrl: 'http://files.test/v.svg' },
    })
    expect(withPoster.wrapper.find('video').attributes()).toMatchObject({
      src: 'http://files.test/v.mp4',
      poster: 'http://files.test/v.svg',
    })
    // Same video address but no cover. The page must then fall back to the two pictures of the
    // default article.
    const noPoster = await open({ user: USER, extra: { videoUrl: 'http://files.test/v.mp4' } })
    expect(noPoster.wrapper.find('video').exists()).toBe(false)
    expect(noPoster.wrapper.findAll('.detail__picture')).toHaveLength(2)
  })

  it('a like toasts, tells the feeds and shows the new state', async () => {
    const { wrapper, platform, app } = await open()
    const heard: unknown[][] = []
    // The listener has to be in place before the first tap, or the first event would be missed and
    // `heard` would be one entry short.
    app.bus.on(ARTICLE_REFRESH, (...v) => heard.push(v))
    await wrapper.findAll('.detail__action')[0].trigger('click')
    await flushPromises()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '点赞成功', icon: 'success' })
    // The second value is the state before the tap, not after it: the like sends 0 and the cancel
    // further down sends 1. The id arrives as the text '5', so a listener that holds numeric ids
    // has to compare with that in mind.
    expect(heard).toEqual([[{ id: '5' }, 0]])
    expect(wrapper.findAll('.detail__action')[0].classes('is-on')).toBe(true)
    await wrapper.findAll('.detail__action')[0].trigger('click')
    await flushPromises()
    expect(platform.toasts.at(-1)?.title).toBe('取消点赞成功')
    expect(heard[1]).toEqual([{ id: '5' }, 1])
  })

  it('a favourite toasts for 2000 ms and asks for the state again', async () => {
    const { wrapper, platform } = await open()
    // Replaced only after the mount, so the first read has already answered 0 and the button
    // starts off. The read that follows the tap answers 1, which is the state the button must end
    // up showing.
    serve(platform, {
      'article/content/articleCollectedOrCancelIf/': true,
      'article/content/getArticleCollected/': 1,
    })
    await wrapper.findAll('.detail__action')[1].trigger('click')
    await flushPromises()
    // `toEqual` compares the whole toast, so a changed or missing duration fails here, unlike the
    // looser `toMatchObject` used for the like.
    expect(platform.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'success', duration: 2000 })
    expect(wrapper.findAll('.detail__action')[1].classes('is-on')).toBe(true)
  })

  // The number is the position among the matches of the selector. Like and favourite share one
  // class and differ only by order, 0 for like and 1 for favourite.
  it.each([
    ['comment', '.detail__say', 0],
    ['like', '.detail__action', 0],
    ['favourite', '.detail__action', 1],
  ])(
    'signed out, the %s control opens the login and sends nothing',
    async (_name, selector, index) => {
      const { wrapper, platform } = await open({ user: undefined })
      // The favourite state belongs to a member, so a signed-out page must not ask for it and
      // shows the button off.
      expect(requestsTo(platform, 'article/content/getArticleCollected/')).toHaveLength(0)
      expect(wrapper.findAll('.detail__action')[1].classes('is-on')).toBe(false)
      await wrapper.findAll(selector)[index].trigger('click')
      await flushPromises()
      expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
      // Reading the article needs no login, so GET requests are expected in the log. Only writes
      // are counted.
      expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
    },
  )

  describe('comments', () => {
    // Opens the comment sheet and fills in the text but does not send it. `prepare` runs after the
    // mount and before the sheet opens, early enough to set the images to pick and the answers to
    // their uploads.
    async function writeComment(text: string, prepare?: (p: TestPlatform) => void) {
      const opened = await open()
      prepare?.(opened.platform)
      await opened.wrapper.find('.detail__say').trigger('click')
      await opened.wrapper.find('.comment-box--comment textarea').setValue(text)
      return opened
    }
    // Kept apart from `writeComment` so that a test can pick pictures between writing and sending,
    // or send more than once.
    const submit = async (w: Awaited<ReturnType<typeof open>>['wrapper']) => {
      await w.find('.comment-box--comment .comment-box__confirm').trigger('click')
      await flushPromises()
    }

    it('sends the comment written in the sheet and reloads the list', async () => {
      const { wrapper, platform } = await writeComment('FUCK，这是傻逼仿品')
      // Counted after the first load, so the one extra request expected below can only be the
      // reload caused by sending.
      const before = requestsTo(platform, 'article/content/commentPage').length
      await submit(wrapper)
      expect(bodyOf(platform, 'article/content/comment/create')).toHaveLength(1)
      expect(requestsTo(platform, 'article/content/commentPage')).toHaveLength(before + 1)
      expect(
        (wrapper.find('.comment-box--comment textarea').element as HTMLTextAreaElement).value,
      ).toBe('')
    })

    it('sends only the pictures already uploaded, one after another', async () => {
      // Installed before the page mounts, so that the delay started after an upload runs on the
      // fake clock and can be skipped.
      vi.useFakeTimers()
      try {
        const { wrapper, platform } = await writeComment('看看这件', (p) => {
          p.pickedImages = [1, 2, 3].map((n) => ({
            file: new Blob([String(n)]),
            path: `blob:${n}`,
            name: `${n}.png`,
          }))
          // Numbers the answers in the order the uploads arrive: up1, up2, up3. The joined string
          // at the end therefore checks the order of the pictures as well as their number.
          let n = 0
          p.uploadHandler = () => ok(`http://files.test/up${++n}.png`)
        })
        await wrapper.find('.comment-box__add').trigger('click')
        await flushPromises()
        expect(platform.uploads).toHaveLength(3)
        // one second after each answer the picture counts as uploaded
        await submit(wrapper)
        // All three uploads have been answered, but the clock has not moved, so none counts as
        // uploaded yet. The comment is still sent, with an empty picture field.
        expect(bodyOf(platform, 'article/content/comment/create').at(-1)?.contentPic).toBe('')
        vi.advanceTimersByTime(1000)
        await flushPromises()
        expect(wrapper.findAll('.comment-box__mask')).toHaveLength(0)
        // The pictures are not picked again. They outlive the first send, and the second comment
        // carries all three.
        await wrapper.find('.detail__say').trigger('click')
        await wrapper.find('.comment-box--comment textarea').setValue('再看看')
        await submit(wrapper)
        expect(bodyOf(platform, 'article/content/comment/create').at(-1)?.contentPic).toBe(
          'http://files.test/up1.png,http://files.test/up2.png,http://files.test/up3.png',
        )
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the fake clock running
        // for the tests that follow.
        vi.useRealTimers()
      }
    })

    it('a failed upload is marked and leaves the rest to upload', async () => {
      const { wrapper, platform } = await writeComment('看看这件', (p) => {
        p.pickedImages = [1, 2].map((n) => ({
          file: new Blob([String(n)]),
          path: `blob:${n}`,
          name: `${n}.png`,
        }))
        // Counts uploads so that the first fails and the second succeeds. Two recorded uploads
        // then prove that the failure did not stop the queue.
        let n = 0
        p.uploadHandler = () =>
          ++n === 1 ? fail(500, '上传失败') : ok('http://files.test/up2.png')
      })
      await wrapper.find('.comment-box__add').trigger('click')
      await flushPromises()
      expect(platform.uploads).toHaveLength(2)
      expect(wrapper.find('.comment-box__mask.is-failed').text()).toBe('上传失败')
    })
  })

  describe('replies', () => {
    it('tapping a comment opens the reply sheet, whose reply is sent', async () => {
      const { wrapper, platform } = await open()
      await wrapper.findAll('.comment-list__content')[0].trigger('click')
      await wrapper.find('.comment-box--reply textarea').setValue('同意')
      await wrapper.find('.comment-box--reply .comment-box__confirm').trigger('click')
      await flushPromises()
      // `toMatchObject` on an array still compares its length, so exactly one reply must have been
      // sent. Other fields in the body are allowed. The id 31 comes from the first comment, the
      // one tapped.
      expect(bodyOf(platform, 'article/content/reply/create')).toMatchObject([
        { commentId: 31, replyContent: '同意' },
      ])
    })

    it('expanding, reloading and expanding again shows the replies once', async () => {
      const { wrapper } = await open()
      const expand = async () => {
        await wrapper.find('.comment-list__expand').trigger('click')
        await flushPromises()
      }
      await expand()
      expect(wrapper.findAll('.comment-list__reply').map((r) => r.text())).toEqual([
        '回复藏家小李：同感',
      ])
      // The control vanishes once the replies are shown. The second `expand` below would find
      // nothing to tap unless the reset had rendered the comments afresh.
      expect(wrapper.find('.comment-list__expand').exists()).toBe(false)
      ;(
        wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { list: { reset(): void } }
      ).list.reset()
      await flushPromises()
      await expand()
      // One reply, not two: what was loaded before the reset must be replaced, not added to.
      expect(wrapper.findAll('.comment-list__reply')).toHaveLength(1)
    })
  })

  it('shares the link of the code held, and asks for a fresh code', async () => {
    const { wrapper, platform } = await open()
    await wrapper.find('.detail__share').trigger('click')
    await flushPromises()
    expect(platform.shared).toEqual([
      {
        title: '文章5',
        text: '汝窑',
        url: 'http://app.test/share/#/?id=code1',
        imageUrl: 'http://files.test/c5.svg',
      },
    ])
    // One request comes from opening the page and one from sharing. The link uses the code already
    // held, and the second request fetches the next one. The route answers 'code1' both times, so
    // the count is what shows the renewal.
    expect(requestsTo(platform, 'article/content/share/').map(pathOf)).toEqual([
      'article/content/share/5',
      'article/content/share/5',
    ])
  })
})

describe('article detail offline', () => {
  // The wait before a reload after reconnecting runs on timers, so these tests step the clock
  // instead of sleeping.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('reads the article from a kept copy without a message, says a like needs the network, and reloads back online', async () => {
    const { wrapper, platform } = await mountPage(NewsDetail, {
      path: 'pages/news/newsDetail',
      query: { id: 5 },
      user: USER,
      before: (p) => {
        // the kept copies answer the article and its comments; the member's reads found none
        serve(p, {
          'article/content/get/': article(5, { title: '汝窑天青', commented: 0 }),
          'article/content/commentPage': { list: COMMENTS, total: 2 },
        })
        // Taken after `serve`, so that it holds the routes just set. The wrapper must call this
        // saved reference; calling `p.httpHandler` itself would recurse without end.
        const kept = p.httpHandler
        p.httpHandler = (req) =>
          /getArticleCollected|content\/share/.test(pathOf(req))
            ? Promise.reject(new Error('offline'))
            : kept(req)
        p.setOnline(false)
      },
    })
    expect(wrapper.text()).toContain('汝窑天青')
    // Two reads were rejected during the load, and neither may bother the reader with a message.
    expect(platform.toasts).toEqual([])

    await wrapper.get('.detail__action').trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '网络未连接，请检查网络设置', icon: 'none' }])
    // The like is stopped before any request is made, so there is nothing to undo or send again
    // later.
    expect(requestsTo(platform, 'article/content/articleLikedOrCancelIf/')).toEqual([])

    // Has to come before going online, so that the reload meets these answers. They carry the
    // default title 文章5, and seeing it in place of 汝窑天青 proves that the second load was rendered.
    detailRoutes(platform)
    platform.setOnline(true)
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS)
    await flushPromises()
    // One load made offline plus one after the settle time. A third would mean that reconnecting
    // triggered the reload twice.
    expect(requestsTo(platform, 'article/content/get/')).toHaveLength(2)
    expect(requestsTo(platform, 'article/content/commentPage')).toHaveLength(2)
    expect(wrapper.text()).toContain('文章5')
  })
})
