/*
 * Serves articles: feeds and search, one article with its likes, collections and share code,
 * comments and replies, and the member's own lists. Reading feeds, articles and comments needs no
 * sign-in, but the member id is passed along when there is one; the other member actions go
 * through requireMember. Handlers turn page numbers into offsets, ask the repository, and shape
 * rows through toArticle or a local mapping inside the page helper. New comments and replies share
 * one path: check the target, clean the text, check the pictures, count against one common
 * limiter, then write.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, ok } from '../envelope'
import { maskBannedWords } from '../lib/banned-words'
import { absolute, idParams, pagingQuery, toArticle } from '../lib/article-view'
import { createOwnFiles } from '../lib/ownFiles'
import { createRateLimiter } from '../lib/rateLimit'
import { createArticleRepository } from '../repositories/article'
import { createMemberRepository } from '../repositories/member'
import { createNoticeRepository } from '../repositories/notice'

const NOT_FOUND = () => new AppError(404, '文章不存在')
/**
 * Applies to one comment or one reply, and is counted after ownFiles.pictureList has turned the
 * string into a list.
 */
const MAX_PICTURES = 3
const MAX_TEXT = 500
// comments and replies together, per member: a lively discussion, not a flood
export const COMMENT_LIMIT = { limit: 10, windowMs: 10 * 60_000 }
const COMMENTING_TOO_FAST = '评论过于频繁，请稍后再试'

/**
 * Ids may arrive as numbers or as strings, so the handlers convert them with Number and deal with
 * text that is no number themselves.
 */
const idValue = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 40 }] }

/**
 * Returns the trimmed text or throws a 400. A value that is not a string counts as empty. Length
 * is counted in code points, not UTF-16 units, so a simple emoji counts as 1 where length would
 * say 2.
 */
function text(value: unknown, emptyMessage: string): string {
  const t = typeof value === 'string' ? value.trim() : ''
  if (!t) throw new AppError(400, emptyMessage)
  if ([...t].length > MAX_TEXT) throw new AppError(400, `内容不能超过${MAX_TEXT}字`)
  return t
}

const article: FastifyPluginAsync = async (app) => {
  const repo = createArticleRepository(app.db)
  const members = createMemberRepository(app.db)
  const notices = createNoticeRepository(app.db)
  const ownFiles = createOwnFiles(app)
  // One limiter for both the comment and the reply route; giving each its own would double what a
  // member can post.
  const comments = createRateLimiter({ ...COMMENT_LIMIT, now: app.now })
  /** "a,b,c" of our own pictures (uploads or seed pictures), at most three, stored rooted */
  const pictureList = (value: string | undefined) => {
    const urls = ownFiles.pictureList(value)
    if (urls.length > MAX_PICTURES) throw new AppError(400, `最多上传${MAX_PICTURES}张图片`)
    return urls.join(',')
  }
  // Undefined for a visitor who is not signed in. Only the routes open to visitors use it; those
  // behind requireMember read request.memberId directly.
  const member = (request: FastifyRequest) => request.memberId
  // Looks the article up without a member, as only its existence and its own columns matter here.
  // Returns the row so that a caller can check it further, as the comment route does.
  const mustExist = (id: number) => {
    const row = repo.find(id, null)
    if (!row) throw NOT_FOUND()
    return row
  }
  // Wraps one page of rows for the client. total is passed through untouched, because it counts
  // more than the rows at hand.
  const page = <T, R>(rows: T[], total: number, map: (row: T) => R) =>
    ok({ list: rows.map(map), total })

  app.get(
    '/article/content/category/list',
    { schema: { querystring: { type: 'object', additionalProperties: true } } },
    async () => ok(repo.categories().map((c) => ({ id: c.id, title: c.title, sort: c.sort }))),
  )

  // ---- feeds

  app.get<{ Querystring: { pageNo: number; pageSize: number; search?: string } }>(
    '/article/content/page',
    {
      schema: {
        querystring: pagingQuery(undefined, { search: { type: 'string', maxLength: 500 } }),
      },
    },
    async (request) => {
      const { pageNo, pageSize, search } = request.query
      let category: number | null = null
      // search is a JSON object in a query string: {"categoryIdEqual":"3"} gives category 3. A
      // missing, null or empty value means no category filter, while "abc" becomes NaN and is
      // refused.
      if (search) {
        let filter: unknown
        // The parse error is caught so that malformed input is answered with a 400 instead of
        // surfacing as a server error.
        try {
          filter = JSON.parse(search)
        } catch {
          throw new AppError(400, '请求参数不正确')
        }
        // JSON may legally be null, and the ?. turns that into "no filter" instead of a crash.
        const value = (filter as { categoryIdEqual?: unknown } | null)?.categoryIdEqual
        if (value !== undefined && value !== null && value !== '') {
          category = Number(value)
          if (!Number.isInteger(category)) throw new AppError(400, '请求参数不正确')
        }
      }
      // Page 2 with pageSize 10 gives offset 10. The counterfeit and index feeds below use the
      // same query, one with a flag in place of the category and one with neither.
      const { rows, total } = repo.feed({
        member: member(request),
        category,
        limit: pageSize,
        offset: (pageNo - 1) * pageSize,
      })
      return page(rows, total, (a) => toArticle(request, a))
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/article/content/getCounterfeitPage',
    { schema: { querystring: pagingQuery() } },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const { rows, total } = repo.feed({
        member: member(request),
        counterfeit: true,
        limit: pageSize,
        offset: (pageNo - 1) * pageSize,
      })
      return page(rows, total, (a) => toArticle(request, a))
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/article/content/indexPage',
    { schema: { querystring: pagingQuery() } },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const { rows, total } = repo.feed({
        member: member(request),
        limit: pageSize,
        offset: (pageNo - 1) * pageSize,
      })
      return page(rows, total, (a) => toArticle(request, a))
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number; fullText?: string } }>(
    '/article/content/fulltextSearch',
    {
      schema: {
        querystring: pagingQuery(undefined, { fullText: { type: 'string', maxLength: 100 } }),
      },
    },
    async (request) => {
      const { pageNo, pageSize, fullText } = request.query
      // A request without fullText searches with an empty string instead of being refused.
      const { rows, total } = repo.search(
        fullText ?? '',
        member(request),
        pageSize,
        (pageNo - 1) * pageSize,
      )
      return page(rows, total, (a) => toArticle(request, a))
    },
  )

  // ---- one article

  app.get<{ Params: { id: number } }>(
    '/article/content/get/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = request.params.id
      // Guards the two steps below: open runs only for an article that exists, and the non-null
      // assertion on the second find depends on it.
      mustExist(id)
      repo.open(id, member(request), app.now())
      // Read again after open, this time with the member, so the answer holds the state open
      // leaves behind and the fields that depend on who is reading.
      return ok(toArticle(request, repo.find(id, member(request))!, true))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/article/content/share/:id',
    // one code per member and article: asking again answers the same code
    { schema: { params: idParams }, preHandler: app.requireMember },
    async (request) => {
      mustExist(request.params.id)
      return ok(repo.shareCode(request.params.id, request.memberId!, app.now()))
    },
  )

  app.post<{ Params: { id: number } }>(
    '/article/content/articleLikedOrCancelIf/:id',
    { schema: { params: idParams }, preHandler: app.requireMember },
    async (request) => {
      mustExist(request.params.id)
      // One route both sets and removes the like, so sending the same request twice undoes it. A
      // client should not repeat it blindly after a timeout.
      return ok(repo.toggleLike(request.memberId!, request.params.id, app.now()))
    },
  )

  app.post<{ Params: { id: number } }>(
    '/article/content/articleCollectedOrCancelIf/:id',
    { schema: { params: idParams }, preHandler: app.requireMember },
    async (request) => {
      mustExist(request.params.id)
      // Toggles like the route above, with the same effect when a request is repeated.
      return ok(repo.toggleCollect(request.memberId!, request.params.id, app.now()))
    },
  )

  // Answers 1 or 0 as a number, not a boolean.
  app.get<{ Params: { id: number } }>(
    '/article/content/getArticleCollected/:id',
    { schema: { params: idParams }, preHandler: app.requireMember },
    async (request) => ok(repo.isCollected(request.memberId!, request.params.id) ? 1 : 0),
  )

  // ---- comments and replies

  app.get<{ Querystring: { articleId: number; pageNo: number; pageSize: number } }>(
    '/article/content/commentPage',
    {
      schema: {
        querystring: {
          ...pagingQuery(undefined, { articleId: { type: 'integer', minimum: 1 } }),
          required: ['articleId'],
        },
      },
    },
    async (request) => {
      // articleId is the one parameter the client must send. Its required list is written after
      // the spread of pagingQuery, so it replaces any list that came with it.
      const { articleId, pageNo, pageSize } = request.query
      const { rows, total } = repo.comments(articleId, pageSize, (pageNo - 1) * pageSize)
      // An empty nickname gets the general name as well as a missing one, because || is used. An
      // empty avatar stays empty and is not turned into an address, and the picture list is split,
      // completed and joined again for the same reason.
      return page(rows, total, (c) => ({
        id: c.id,
        articleId: c.article_id,
        memberId: c.member_id,
        nickname: c.nickname || '澄衡用户',
        avatar: c.avatar ? absolute(request, c.avatar) : '',
        content: c.content,
        contentPic: c.content_pic
          .split(',')
          .filter(Boolean)
          .map((u) => absolute(request, u))
          .join(','),
        hasReply: c.has_reply ? 1 : 0,
        createTime: c.created_at,
      }))
    },
  )

  // The author is the signed-in member; names and ids the body claims are not trusted.
  app.post<{ Body: { articleId: number | string; content: string; contentPic?: string } }>(
    '/article/content/comment/create',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['articleId', 'content'],
          properties: {
            articleId: idValue,
            content: { type: 'string' },
            contentPic: { type: 'string', maxLength: 1000 },
          },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      const articleId = Number(request.body.articleId)
      // Text that is no number becomes NaN and answers 404 like an unknown article; "12" is
      // accepted as 12.
      if (!Number.isInteger(articleId) || articleId < 1) throw NOT_FOUND()
      const row = mustExist(articleId)
      // The value 0 means comments are open, the reverse of what the column name suggests.
      // Anything else refuses the comment.
      if (row.commented !== 0) throw new AppError(400, '该文章未开放评论')
      // The length is checked on what the member typed, before masking, so masking cannot push a
      // text over the limit.
      const content = maskBannedWords(text(request.body.content, '请填写评论内容'))
      const pictures = pictureList(request.body.contentPic)
      // Comes after the checks, so a refused comment costs nothing, and before the write, so a
      // member over the limit adds no row.
      comments.consume(String(request.memberId), COMMENTING_TOO_FAST)
      const id = repo.addComment(articleId, request.memberId!, content, pictures, app.now())
      return ok(id)
    },
  )

  app.post<{
    Body: {
      commentId: number | string
      replyContent: string
      replyContentPic?: string
      parentId?: number | string
    }
  }>(
    '/article/content/reply/create',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['commentId', 'replyContent'],
          properties: {
            commentId: idValue,
            replyContent: { type: 'string' },
            replyContentPic: { type: 'string', maxLength: 1000 },
            parentId: idValue,
          },
          additionalProperties: true,
        },
      },
    },
    async (request) => {
      // The reply hangs on the stored comment: its id and its author's id are taken from this row,
      // not from the body.
      const comment = repo.comment(Number(request.body.commentId))
      if (!comment) throw new AppError(404, '评论不存在')
      const content = maskBannedWords(text(request.body.replyContent, '请填写回复内容'))
      const pictures = pictureList(request.body.replyContentPic)
      comments.consume(String(request.memberId), COMMENTING_TOO_FAST)
      // A reply may answer the comment itself, which is stored as null, or name another parent.
      // Missing and empty both mean null, "7" becomes 7, and text such as "x" becomes NaN, which
      // the integer check below also turns into null instead of failing the reply.
      const parent =
        request.body.parentId === undefined || request.body.parentId === ''
          ? null
          : Number(request.body.parentId)
      const id = repo.addReply(
        comment.id,
        request.memberId!,
        comment.member_id,
        content,
        pictures,
        Number.isInteger(parent) ? parent : null,
        app.now(),
      )
      // the commenter finds the reply under "评论消息"
      if (comment.member_id !== request.memberId) {
        const who = members.findById(request.memberId!)?.nickname || '澄衡用户'
        // The first 80 characters of the masked text, cut by code point so that a surrogate pair
        // is not split in half.
        const said = [...content].slice(0, 80).join('')
        notices.notify(
          comment.member_id,
          'reply',
          '收到新回复',
          `${who} 回复了你的评论：${said}`,
          app.now(),
        )
      }
      return ok(id)
    },
  )

  // ---- the member's own lists

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/article/content/getFootprintPage',
    { schema: { querystring: pagingQuery() }, preHandler: app.requireMember },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const { rows, total } = repo.footprints(request.memberId!, pageSize, (pageNo - 1) * pageSize)
      // id belongs to the footprint and articleId to the article, and createTime is the time of
      // the footprint, not of the article.
      return page(rows, total, (a) => ({
        id: a.footprint_id,
        articleId: a.id,
        showUrl: a.cover_url ? absolute(request, a.cover_url) : '',
        title: a.title,
        createTime: a.footprint_at,
        articleLiked: a.liked ? 1 : 0,
        articleLikedCount: a.liked_count,
      }))
    },
  )

  app.delete(
    '/article/content/footprint/clean',
    {
      schema: { querystring: { type: 'object', additionalProperties: true } },
      preHandler: app.requireMember,
    },
    async (request) => {
      // Clears the whole list of the signed-in member; there is no id to choose a single entry.
      repo.clearFootprints(request.memberId!)
      return ok(true)
    },
  )

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/article/content/getCollectPage',
    { schema: { querystring: pagingQuery(['page', 'limit']) }, preHandler: app.requireMember },
    async (request) => {
      // Renamed to pageNo because a local called page would hide the page helper used two lines
      // below. This list takes page and limit where the other lists take pageNo and pageSize.
      const { page: pageNo, limit } = request.query
      const { rows, total } = repo.collects(request.memberId!, limit, (pageNo - 1) * limit)
      return page(rows, total, (c) => ({
        articleId: c.article_id,
        showUrl: c.cover_url ? absolute(request, c.cover_url) : '',
        title: c.title,
        createTime: c.created_at,
      }))
    },
  )

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    '/article/content/commentHistoryPage',
    { schema: { querystring: pagingQuery() }, preHandler: app.requireMember },
    async (request) => {
      const { pageNo, pageSize } = request.query
      // Paged by article, not by comment: each row is an article carrying its comments, and each
      // comment its replies, so a page of 10 may hold more than 10 comments.
      const { rows, total } = repo.commentHistory(
        request.memberId!,
        pageSize,
        (pageNo - 1) * pageSize,
      )
      return page(rows, total, (a) => ({
        articleId: a.id,
        title: a.title,
        coverUrl: a.cover_url ? absolute(request, a.cover_url) : '',
        commentRespVOList: a.comments.map((c) => ({
          id: c.id,
          createTime: c.created_at,
          avatar: c.avatar ? absolute(request, c.avatar) : '',
          content: c.content,
          replyList: c.replies.map((r) => ({
            id: r.id,
            bakReplyUserNickName: r.nickname,
            replyContent: r.content,
          })),
        })),
      }))
    },
  )
}

export default article
