/*
 * Sends requests to an app running in-process and checks feeds, likes, sharing, comments, search,
 * home data and the comment limit by what the routes answer. Requests mostly go through `get` and
 * `post`, which unpack the JSON envelope of code, data and msg; `get` is a visitor unless given a
 * token, while `post` signs in with the token of `ctx`. Many tests read a value, act, and read
 * again, so the order of calls inside a test matters. Exact expectations, such as one share row or
 * a single footprint, also need a database without rows left by another test. The comment limit
 * runs on a second app whose clock the test moves.
 */
import { describe, expect, it } from 'vitest'
import bannedWords from '../../src/data/bannedWords.json'
import { createShield } from '../../src/components/article/shield'
import { createMask } from '../src/lib/banned-words'
import { COMMENT_LIMIT } from '../src/routes/article'
import { createMemberRepository } from '../src/repositories/member'
import { appEachTest, api, apiHeaders, build, loginAs, PUBLIC_URL } from './helpers'

const ctx = appEachTest()

/**
 * Returns the parsed body and drops the HTTP status, so `code` here is the one in the envelope; a
 * test that needs the real status calls `inject` itself.
 */
async function get<T = any>(
  path: string,
  auth?: string,
): Promise<{ code: number; data: T; msg: string }> {
  return (await ctx.app.inject({ url: api(path), headers: apiHeaders(auth) })).json()
}
/**
 * The default token is read at each call, so it is the one `ctx` holds at that moment. Passing
 * undefined also brings the default back, which means `post` cannot act as a visitor; the sign-in
 * test below injects its requests directly.
 */
async function post<T = any>(
  path: string,
  body: unknown = {},
  auth: string | undefined = ctx.token,
) {
  return (
    await ctx.app.inject({
      method: 'POST',
      url: api(path),
      headers: apiHeaders(auth),
      payload: body as object,
    })
  ).json() as {
    code: number
    data: T
    msg: string
  }
}

describe('article feeds', () => {
  it('the home feed pages through the seeded articles, newest first', async () => {
    // Page 7 starts after 60 articles and must hold 4, which pins the feed at 64 articles,
    // although the total is compared more loosely.
    const pages = await Promise.all(
      [1, 2, 7].map((n) => get(`article/content/indexPage?pageNo=${n}&pageSize=10`)),
    )
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 4])
    expect(pages[0].data.total).toBeGreaterThanOrEqual(60)
    const times = pages[0].data.list.map((a: { publishTime: number }) => a.publishTime)
    // The sort works on a copy: sorting `times` in place would compare the array with itself and
    // pass in whatever order the feed came.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(pages[0].data.list[0].coverUrl).toMatch(
      /^http:\/\/localhost(:\d+)?\/seed\/article-.+\.svg$/,
    )
  })

  it('builds picture addresses on the public origin, whatever the Host header says', async () => {
    // The request names a foreign host in both headers. The cover and each part of the
    // comma-separated `picturesUrl` must still begin with the configured public origin.
    const res = await ctx.app.inject({
      url: api('article/content/get/2'),
      headers: {
        ...apiHeaders(ctx.token),
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
    })
    const article = res.json().data
    for (const url of [article.coverUrl, ...article.picturesUrl.split(',')])
      expect(url.startsWith(PUBLIC_URL + '/seed/')).toBe(true)
  })

  it('the counterfeit zone lists only its articles; the category filter its category', async () => {
    const zone = await get('article/content/getCounterfeitPage?pageNo=1&pageSize=100')
    const all = await get('article/content/indexPage?pageNo=1&pageSize=100')
    expect(zone.data.total).toBeGreaterThan(10)
    expect(zone.data.total).toBeLessThan(all.data.total)
    const [first] = (await get('article/content/category/list?limit=20&page=1')).data
    // The filter travels as JSON inside a single query parameter, hence the encoding. Text that
    // does not parse as JSON is answered with 400 instead of an unfiltered list.
    const search = encodeURIComponent(JSON.stringify({ categoryIdEqual: first.id }))
    const byCategory = await get(`article/content/page?pageNo=1&pageSize=100&search=${search}`)
    expect(
      byCategory.data.list.every((a: { categoryId: number }) => a.categoryId === first.id),
    ).toBe(true)
    expect((await get('article/content/page?pageNo=1&pageSize=10&search=not-json')).code).toBe(400)
  })

  it('an opened article becomes read for its reader only and counts a view', async () => {
    // Opening the article is the action under test as well as the reading: it marks article 3 read
    // for the member and returns the count to start from. The feed requests that follow must not
    // count as views, so the visitor's later opening gives exactly one more, say 12 and then 13.
    const before = (await get('article/content/get/3', ctx.token)).data.articleViews
    const mine = (
      await get('article/content/indexPage?pageNo=1&pageSize=100', ctx.token)
    ).data.list.find((a: { id: number }) => a.id === 3)
    const visitor = (await get('article/content/indexPage?pageNo=1&pageSize=100')).data.list.find(
      (a: { id: number }) => a.id === 3,
    )
    expect([mine.readFlag, visitor.readFlag]).toEqual([1, 0])
    expect((await get('article/content/get/3')).data.articleViews).toBe(before + 1)
    // The visitor opened the article too, but the member's history shows it once, from the
    // member's own opening.
    const footprints = await get('article/content/getFootprintPage?pageNo=1&pageSize=10', ctx.token)
    expect(footprints.data.list.map((f: { articleId: number }) => f.articleId)).toEqual([3])
  })
})

describe('likes and favourites', () => {
  it('the like toggles and the count follows', async () => {
    // Each call opens the article again, which adds a view; the checks therefore match just the
    // two like fields and not the whole article.
    const count = async () => (await get('article/content/get/7', ctx.token)).data
    const start = await count()
    expect((await post('article/content/articleLikedOrCancelIf/7')).data).toBe(true)
    expect(await count()).toMatchObject({
      articleLiked: 1,
      articleLikedCount: start.articleLikedCount + 1,
    })
    expect((await post('article/content/articleLikedOrCancelIf/7')).data).toBe(false)
    expect(await count()).toMatchObject({
      articleLiked: 0,
      articleLikedCount: start.articleLikedCount,
    })
  })

  it('the favourite toggles, and is listed', async () => {
    // The same route sets and clears the favourite, so the second call below must bring the flag
    // from 1 back to 0.
    await post('article/content/articleCollectedOrCancelIf/9')
    expect((await get('article/content/getArticleCollected/9', ctx.token)).data).toBe(1)
    expect(
      (await get('article/content/getCollectPage?limit=10&page=1', ctx.token)).data.list.map(
        (c: { articleId: number }) => c.articleId,
      ),
    ).toEqual([9])
    await post('article/content/articleCollectedOrCancelIf/9')
    expect((await get('article/content/getArticleCollected/9', ctx.token)).data).toBe(0)
  })

  it.each([
    ['POST', 'article/content/articleLikedOrCancelIf/7'],
    ['POST', 'article/content/articleCollectedOrCancelIf/7'],
    ['GET', 'article/content/getArticleCollected/7'],
    ['POST', 'article/content/comment/create'],
    ['GET', 'article/content/getFootprintPage?pageNo=1&pageSize=10'],
  ])('%s %s needs a member', async (method, path) => {
    // The body would do for a comment, so a refusal comes from the missing sign-in and not from
    // the content. GET requests carry no payload.
    const payload = method === 'POST' ? { articleId: 7, content: '好' } : undefined
    const res = await ctx.app.inject({
      method: method as 'GET',
      url: api(path),
      headers: apiHeaders(),
      payload,
    })
    expect(res.statusCode).toBe(401)
  })

  it('an unknown article is refused', async () => {
    expect((await post('article/content/articleLikedOrCancelIf/99999')).code).toBe(404)
  })
})

describe('sharing', () => {
  // Counts rows in the table itself, because repeated requests could return the same code while
  // still adding a row each time.
  const shares = () =>
    (ctx.app.db.prepare('SELECT COUNT(*) AS n FROM article_share').get() as { n: number }).n

  it('needs a signed-in member, and gives each member one code per article', async () => {
    expect((await get('article/content/share/2')).code).toBe(401)
    const first = await get('article/content/share/2', ctx.token)
    expect(first.code).toBe(0)
    for (let i = 0; i < 20; i++)
      expect((await get('article/content/share/2', ctx.token)).data).toBe(first.data)
    expect(shares()).toBe(1)
    // A code belongs to a pair of member and article. A second member on article 2 and the first
    // member on article 3 each add a row to the existing one, which makes 3.
    const other = loginAs(
      ctx.app,
      createMemberRepository(ctx.app.db).create('13900139000', '藏家小王'),
    )
    expect((await get('article/content/share/2', other)).data).not.toBe(first.data)
    expect((await get('article/content/share/3', ctx.token)).data).not.toBe(first.data)
    expect(shares()).toBe(3)
  })
})

describe('comments and replies', () => {
  // `userId` and `memberName` claim another identity on purpose: the stored comment must carry the
  // member of the token. The article id goes as a string here and as a number in other tests, and
  // both have to work. `extra` is spread last so that it can override a default.
  const comment = (content: string, extra: Record<string, unknown> = {}) =>
    post('article/content/comment/create', {
      articleId: '2',
      content,
      userId: 999,
      memberName: '冒名者',
      contentPic: '',
      ...extra,
    })

  it('a comment is masked, stored under the signed-in member and listed first', async () => {
    // A banned word becomes one star whatever its length or case: "FuCk" turns into "*", and the
    // word inside the Chinese text does too, with its neighbours untouched.
    expect((await comment('FuCk 这是傻逼仿品')).code).toBe(0)
    const page = await get('article/content/commentPage?articleId=2&pageNo=1&pageSize=10')
    expect(page.data.list[0]).toMatchObject({
      content: '* 这是*仿品',
      memberId: 1,
      nickname: '藏家小李',
      hasReply: 0,
    })
  })

  it('a reply is masked too, and the comment shows it has replies', async () => {
    await comment('请问这件是什么窑口？')
    // Comments are listed newest first, so the first entry is the one just written, and its id
    // ties the reply to it.
    const [first] = (await get('article/content/commentPage?articleId=2&pageNo=1&pageSize=10')).data
      .list
    const other = loginAs(ctx.app, 2)
    expect(
      (
        await post(
          'article/content/reply/create',
          {
            commentId: first.id,
            replyContent: '冰毒 景德镇窑',
            replyId: 1,
            replyContentPic: '',
            parentId: '',
          },
          other,
        )
      ).code,
    ).toBe(0)
    // Replies come from a different route and sit under `rows`, not `list`, with their text in
    // `replyuserContent`.
    const replies = await get(`news/comment/reply/list/${first.id}`)
    expect(replies.data.rows.map((r: { replyuserContent: string }) => r.replyuserContent)).toEqual([
      '* 景德镇窑',
    ])
    expect(
      (await get('article/content/commentPage?articleId=2&pageNo=1&pageSize=10')).data.list[0]
        .hasReply,
    ).toBe(1)
  })

  // Each body is laid over a valid article id so that one thing is wrong at a time: the four
  // pictures are acceptable addresses and fail by number alone. The protocol-relative address
  // starts with a slash like a local path, so a check for a leading slash would not be enough.
  // Text made of spaces counts as empty.
  it.each([
    ['an empty text', { content: '   ' }, '请填写评论内容'],
    [
      'a foreign picture address',
      { content: '好', contentPic: 'javascript:alert(1)' },
      '图片地址不正确',
    ],
    [
      'four pictures',
      {
        content: '好',
        contentPic: Array(4).fill('/seed/article-cdc-0.svg').join(','),
      },
      '最多上传3张图片',
    ],
    [
      'a picture on another host',
      { content: '好', contentPic: 'https://evil.example/x.png' },
      '图片地址不正确',
    ],
    [
      'a protocol-relative picture',
      { content: '好', contentPic: '//tracker.example/files/a.png' },
      '图片地址不正确',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const res = await post('article/content/comment/create', { articleId: 2, ...body })
    expect([res.code, res.msg]).toEqual([400, msg])
  })

  it('keeps up to three uploaded pictures', async () => {
    // One picture is sent as a path and the other as a full address; both must come back as full
    // addresses on the public origin, in the order sent.
    const pics = `${PUBLIC_URL}/seed/article-cdc-0.svg,${PUBLIC_URL}/seed/article-cdc-1.svg`
    await comment('看图', { contentPic: '/seed/article-cdc-0.svg,' + pics.split(',')[1] })
    expect(
      (await get('article/content/commentPage?articleId=2&pageNo=1&pageSize=10')).data.list[0]
        .contentPic,
    ).toBe(pics)
  })

  it('an article closed to comments takes none', async () => {
    // A `commented` value other than 0 marks an article closed to comments. The seed must contain
    // one, or `closed` is undefined and the test fails on its id.
    const closed = (await get('article/content/indexPage?pageNo=1&pageSize=100')).data.list.find(
      (a: { commented: number }) => a.commented !== 0,
    )
    const res = await post('article/content/comment/create', {
      articleId: closed.id,
      content: '好',
    })
    expect(res.code).toBe(400)
  })

  // Browser and server each have their own masking code over the same word list, so a change to
  // one needs the matching change in the other. The samples cover full-width letters, upper case,
  // symbols inside a word and text with nothing to mask.
  it('the server mask and the client screen agree on the shipped list', () => {
    const words = bannedWords as string[]
    const client = createShield(words)
    const server = createMask(words)
    for (const text of ['ｆｕｃｋ FUCK f*ck 法^轮', '冰毒 他妈的 草泥马', '正常的评论'])
      expect(server(text)).toBe(client(text))
  })
})

describe('full-text search', () => {
  // The text is encoded because several samples hold characters such as % and quotes that have a
  // meaning in an address.
  const search = async (text: string) =>
    (
      await get(
        `article/content/fulltextSearch?pageNo=1&pageSize=100&fullText=${encodeURIComponent(text)}`,
      )
    ).data as { list: { title: string }[]; total: number }

  it.each([
    ['a word found only in bodies', '苏麻离青'],
    ['a two-character word, through the fallback', '汝窑'],
    ['two words at once', '青花 钴料'],
  ])('finds %s', async (_name, text) => {
    const result = await search(text)
    // The upper bound matters as much as the lower: the seed has at least 60 articles, so a search
    // that ignored its words and listed everything would fail.
    expect(result.total).toBeGreaterThan(0)
    expect(result.total).toBeLessThan(60)
  })

  it('a body word that no title holds still finds articles', async () => {
    const result = await search('火石红')
    expect(result.total).toBeGreaterThan(0)
    // With the word absent from the titles, the matches can only have come from the bodies.
    expect(result.list.every((a) => !a.title.includes('火石红'))).toBe(true)
  })

  // These have a meaning in LIKE patterns, full-text queries or SQL. Read as a wildcard, % would
  // match everything, so a total of 0 shows it was taken literally; the feed total afterwards
  // shows that the articles are still there.
  it.each([['"'], ['%'], ['_'], ['a" OR "b'], ['NEAR(青花 汝窑)'], ["'; DROP TABLE article; --"]])(
    'treats %j as plain text',
    async (text) => {
      const result = await search(text)
      expect(result.total).toBe(0)
      expect(
        (await get('article/content/indexPage?pageNo=1&pageSize=1')).data.total,
      ).toBeGreaterThanOrEqual(60)
    },
  )

  it('an empty text lists every article', async () => {
    expect((await search('')).total).toBe(
      (await get('article/content/indexPage?pageNo=1&pageSize=1')).data.total,
    )
  })
})

describe('home', () => {
  it('lists picture and video banners with absolute addresses', async () => {
    const { data } = await get('app/banner/list')
    // The types are sorted first, so the order of the banners is left open; type 1 is the video.
    expect(data.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 2])
    const video = data.find((b: { type: number }) => b.type === 1)
    expect(video.data).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/banner\.mp4$/)
    const file = await ctx.app.inject({ url: '/seed/banner.mp4' })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'video/mp4'])
  })

  it('serves the banner video small and playable everywhere: H.264, its index before the media', async () => {
    const file = (await ctx.app.inject({ url: '/seed/banner.mp4' })).rawPayload
    expect(file.length).toBeLessThan(1024 * 1024)
    // An MP4 file is a chain of boxes, each starting with a four-byte big-endian size and a
    // four-byte type. The size includes this header, so a box of 32 bytes at 0 puts the next one
    // at 32.
    const boxes: string[] = []
    for (let at = 0; at + 8 <= file.length;) {
      boxes.push(file.toString('latin1', at + 4, at + 8))
      const size = file.readUInt32BE(at)
      // Sizes 0 and 1 have special meanings in the format, and a 0 would keep the loop on the same
      // box for ever. The type is already recorded by then, so the last box still counts.
      if (size < 8) break
      at += size
    }
    // With `moov` ahead of `mdat` a player can start before the whole file has arrived. Other
    // boxes are ignored, but a second copy of one of these three would fail.
    expect(boxes.filter((b) => ['ftyp', 'moov', 'mdat'].includes(b))).toEqual([
      'ftyp',
      'moov',
      'mdat',
    ])
    // `avc1` is the sample entry name that MP4 uses for H.264 video.
    expect(file.includes('avc1')).toBe(true)
  })

  it('offers the recommended search terms, "全部" first', async () => {
    const { data } = await get('system/dictData/dictType/global_fulltext_fileds')
    expect(data[0].label).toBe('全部')
    expect(data.length).toBeGreaterThan(3)
  })
})

describe('comment limits', () => {
  it('refuses comments and replies past the member limit with a clear message, until the window passes', async () => {
    // The app reads the time through a closure over this variable, so raising it later moves the
    // app's clock without waiting.
    let now = Date.now()
    const timed = await build({ now: () => now })
    try {
      const t = loginAs(timed, 1)
      const say = (path: string, body: object, who = t) =>
        timed
          .inject({ method: 'POST', url: api(path), headers: apiHeaders(who), payload: body })
          .then((r) => r.json() as { code: number; data: number; msg: string })
      const first = await say('article/content/comment/create', { articleId: 2, content: '好' })
      // The first comment counts as one, and the loop adds the rest up to the limit. Odd turns are
      // replies and even ones comments, so the limit is reached by both together: a limit of 4
      // would be comment, reply, comment, reply.
      for (let i = 1; i < COMMENT_LIMIT.limit; i++) {
        const path = i % 2 ? 'article/content/reply/create' : 'article/content/comment/create'
        const body =
          i % 2 ? { commentId: first.data, replyContent: '同意' } : { articleId: 2, content: '好' }
        expect((await say(path, body)).code).toBe(0)
      }
      // Both routes must refuse now, although neither has taken the full number by itself: they
      // share one count.
      for (const [path, body] of [
        ['article/content/comment/create', { articleId: 2, content: '好' }],
        ['article/content/reply/create', { commentId: first.data, replyContent: '同意' }],
      ] as const) {
        expect(await say(path, body)).toMatchObject({ code: 429, msg: '评论过于频繁，请稍后再试' })
      }
      // A second member can still comment at the same moment, so the count is kept per member.
      const other = loginAs(
        timed,
        createMemberRepository(timed.db).create('13900139000', '藏家小王'),
      )
      expect(
        (await say('article/content/comment/create', { articleId: 2, content: '好' }, other)).code,
      ).toBe(0)
      // The clock stood still so far, so all counted posts are exactly one window old; that age
      // must already be enough to free the member.
      now += COMMENT_LIMIT.windowMs
      expect(
        (await say('article/content/comment/create', { articleId: 2, content: '好' })).code,
      ).toBe(0)
    } finally {
      await timed.close()
    }
  })
})
