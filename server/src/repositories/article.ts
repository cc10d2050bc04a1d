import crypto from 'node:crypto'
import type { Db } from '../db/index'

export interface ArticleRow {
  id: number
  category_id: number
  title: string
  cover_url: string
  content_editor: string
  video_url: string
  video_cover_url: string
  pictures_url: string
  workmanship: string
  shape: string
  condition: string
  kiln_mouth: string
  counterfeit: number
  commented: number
  views: number
  publish_time: number
  liked_count: number
  liked: number
  read_flag: number
}

export interface CommentRow {
  id: number
  article_id: number
  member_id: number
  content: string
  content_pic: string
  created_at: number
  nickname: string
  avatar: string
  has_reply: number
}

export interface ReplyRow {
  id: number
  comment_id: number
  member_id: number
  content: string
  created_at: number
  nickname: string
}

export interface Page<T> {
  rows: T[]
  total: number
}

// Per-member flags of an article row; @member is null for a visitor.
const COLUMNS = `a.*,
  (SELECT COUNT(*) FROM article_like l WHERE l.article_id = a.id) AS liked_count,
  EXISTS (SELECT 1 FROM article_like l WHERE l.article_id = a.id AND l.member_id = @member) AS liked,
  EXISTS (SELECT 1 FROM article_footprint f WHERE f.article_id = a.id AND f.member_id = @member) AS read_flag`

/** Escapes LIKE wildcards; used with ESCAPE '\'. */
const likePattern = (term: string) => '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
/** One FTS5 phrase, quotes doubled, so the text is never read as query syntax. */
const phrase = (term: string) => '"' + term.replace(/"/g, '""') + '"'

export function createArticleRepository(db: Db) {
  const categories = db.prepare<[], { id: number; title: string; sort: number }>(
    'SELECT id, title, sort FROM article_category ORDER BY sort, id',
  )
  const categoryPage = db.prepare<[number, number], { id: number; title: string; sort: number }>(
    'SELECT id, title, sort FROM article_category ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const categoryCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM article_category')

  const feed = db.prepare<
    {
      member: number | null
      category: number | null
      counterfeit: number
      limit: number
      offset: number
    },
    ArticleRow
  >(
    `SELECT ${COLUMNS} FROM article a
     WHERE a.status = 0 AND (@category IS NULL OR a.category_id = @category) AND (@counterfeit = 0 OR a.counterfeit = 1)
     ORDER BY a.publish_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const feedCount = db.prepare<{ category: number | null; counterfeit: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM article a
     WHERE a.status = 0 AND (@category IS NULL OR a.category_id = @category) AND (@counterfeit = 0 OR a.counterfeit = 1)`,
  )
  const byId = db.prepare<{ member: number | null; id: number }, ArticleRow>(
    `SELECT ${COLUMNS} FROM article a WHERE a.id = @id AND a.status = 0`,
  )
  const addView = db.prepare<[number]>('UPDATE article SET views = views + 1 WHERE id = ?')
  const footprint = db.prepare<[number, number, number]>(
    `INSERT INTO article_footprint (member_id, article_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, article_id) DO UPDATE SET created_at = excluded.created_at`,
  )

  const hasLike = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM article_like WHERE member_id = ? AND article_id = ?',
  )
  const addLike = db.prepare<[number, number, number]>(
    'INSERT INTO article_like (member_id, article_id, created_at) VALUES (?, ?, ?)',
  )
  const dropLike = db.prepare<[number, number]>(
    'DELETE FROM article_like WHERE member_id = ? AND article_id = ?',
  )
  const hasCollect = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM article_collect WHERE member_id = ? AND article_id = ?',
  )
  const addCollect = db.prepare<[number, number, number]>(
    'INSERT INTO article_collect (member_id, article_id, created_at) VALUES (?, ?, ?)',
  )
  const dropCollect = db.prepare<[number, number]>(
    'DELETE FROM article_collect WHERE member_id = ? AND article_id = ?',
  )

  const comments = db.prepare<[number, number, number], CommentRow>(
    `SELECT c.*, m.nickname, m.avatar, EXISTS (SELECT 1 FROM article_reply r WHERE r.comment_id = c.id) AS has_reply
     FROM article_comment c JOIN member m ON m.id = c.member_id
     WHERE c.article_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const commentCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article_comment WHERE article_id = ?',
  )
  const commentById = db.prepare<[number], { id: number; article_id: number; member_id: number }>(
    'SELECT id, article_id, member_id FROM article_comment WHERE id = ?',
  )
  const addComment = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO article_comment (article_id, member_id, content, content_pic, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const replies = db.prepare<[number], ReplyRow>(
    `SELECT r.id, r.comment_id, r.member_id, r.content, r.created_at, m.nickname
     FROM article_reply r JOIN member m ON m.id = r.member_id WHERE r.comment_id = ? ORDER BY r.id`,
  )
  const addReply = db.prepare<
    [number, number, number | null, string, string, number | null, number]
  >(
    `INSERT INTO article_reply (comment_id, member_id, reply_member_id, content, content_pic, parent_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addShare = db.prepare<[string, number, number | null, number]>(
    'INSERT INTO article_share (code, article_id, member_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const shareOf = db.prepare<[number, number], { code: string }>(
    'SELECT code FROM article_share WHERE article_id = ? AND member_id = ? ORDER BY created_at LIMIT 1',
  )
  const shareCode = db.transaction((article: number, member: number, now: number): string => {
    const known = shareOf.get(article, member)
    if (known) return known.code
    const code = crypto.randomBytes(9).toString('base64url')
    addShare.run(code, article, member, now)
    return code
  })

  // the member's own traces
  const footprints = db.prepare<
    { member: number; limit: number; offset: number },
    ArticleRow & { footprint_id: number; footprint_at: number }
  >(
    `SELECT ${COLUMNS}, f.id AS footprint_id, f.created_at AS footprint_at
     FROM article_footprint f JOIN article a ON a.id = f.article_id
     WHERE f.member_id = @member ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  )
  const footprintCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article_footprint WHERE member_id = ?',
  )
  const clearFootprints = db.prepare<[number]>('DELETE FROM article_footprint WHERE member_id = ?')
  const collects = db.prepare<
    [number, number, number],
    { article_id: number; title: string; cover_url: string; created_at: number }
  >(
    `SELECT c.article_id, a.title, a.cover_url, c.created_at FROM article_collect c JOIN article a ON a.id = c.article_id
     WHERE c.member_id = ? ORDER BY c.created_at DESC, c.article_id DESC LIMIT ? OFFSET ?`,
  )
  const collectCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article_collect WHERE member_id = ?',
  )
  const commentedArticles = db.prepare<
    [number, number, number],
    { id: number; title: string; cover_url: string }
  >(
    `SELECT a.id, a.title, a.cover_url FROM article a
     JOIN (SELECT article_id, MAX(id) AS last FROM article_comment WHERE member_id = ? GROUP BY article_id) c ON c.article_id = a.id
     ORDER BY c.last DESC LIMIT ? OFFSET ?`,
  )
  const commentedCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(DISTINCT article_id) AS n FROM article_comment WHERE member_id = ?',
  )
  const ownComments = db.prepare<[number, number], CommentRow>(
    `SELECT c.*, m.nickname, m.avatar, 0 AS has_reply FROM article_comment c JOIN member m ON m.id = c.member_id
     WHERE c.member_id = ? AND c.article_id = ? ORDER BY c.id DESC`,
  )
  const likedArticles = db.prepare<
    [number, number, number],
    {
      id: number
      title: string
      cover_url: string
      liked_total: number
      comment_total: number
      liked_at: number
    }
  >(
    `SELECT a.id, a.title, a.cover_url, l.created_at AS liked_at,
       (SELECT COUNT(*) FROM article_like x WHERE x.article_id = a.id) AS liked_total,
       (SELECT COUNT(*) FROM article_comment x WHERE x.article_id = a.id) AS comment_total
     FROM article_like l JOIN article a ON a.id = l.article_id
     WHERE l.member_id = ? ORDER BY l.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const likedCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article_like WHERE member_id = ?',
  )

  const toggle = (
    has: { get(m: number, a: number): unknown },
    add: { run(m: number, a: number, t: number): unknown },
    drop: { run(m: number, a: number): unknown },
  ) =>
    db.transaction((member: number, article: number, now: number): boolean => {
      if (has.get(member, article)) {
        drop.run(member, article)
        return false
      }
      add.run(member, article, now)
      return true
    })
  const toggleLikeTx = toggle(hasLike, addLike, dropLike)
  const toggleCollectTx = toggle(hasCollect, addCollect, dropCollect)

  return {
    categories: () => categories.all(),
    categoryPage(limit: number, offset: number): Page<{ id: number; title: string; sort: number }> {
      return { rows: categoryPage.all(limit, offset), total: categoryCount.get()!.n }
    },
    feed(options: {
      member: number | null
      category?: number | null
      counterfeit?: boolean
      limit: number
      offset: number
    }): Page<ArticleRow> {
      const filter = {
        category: options.category ?? null,
        counterfeit: options.counterfeit ? 1 : 0,
      }
      return {
        rows: feed.all({
          ...filter,
          member: options.member,
          limit: options.limit,
          offset: options.offset,
        }),
        total: feedCount.get(filter)!.n,
      }
    },

    /**
     * Articles whose title or body holds every word of `text`. Words of 3 characters or more
     * go through the trigram index; shorter ones (a trigram cannot match them) fall back to LIKE.
     */
    search(text: string, member: number | null, limit: number, offset: number): Page<ArticleRow> {
      const terms = text.trim().split(/\s+/).filter(Boolean).slice(0, 8)
      if (terms.length === 0) return this.feed({ member, limit, offset })
      const params: Record<string, unknown> = { member, limit, offset }
      let from: string
      let order: string
      if (terms.every((t) => [...t].length >= 3)) {
        params.query = terms.map(phrase).join(' ')
        from = `article_fts f JOIN article a ON a.id = f.rowid WHERE article_fts MATCH @query AND a.status = 0`
        order = 'ORDER BY f.rank, a.publish_time DESC'
      } else {
        const clauses = terms.map((t, i) => {
          params['t' + i] = likePattern(t)
          return `(f.title LIKE @t${i} ESCAPE '\\' OR f.body LIKE @t${i} ESCAPE '\\')`
        })
        from = `article_fts f JOIN article a ON a.id = f.rowid WHERE ${clauses.join(' AND ')} AND a.status = 0`
        order = 'ORDER BY a.publish_time DESC, a.id DESC'
      }
      const rows = db
        .prepare(`SELECT ${COLUMNS} FROM ${from} ${order} LIMIT @limit OFFSET @offset`)
        .all(params) as ArticleRow[]
      const countParams = { ...params }
      delete countParams.member
      delete countParams.limit
      delete countParams.offset
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM ${from}`).get(countParams) as { n: number }
      ).n
      return { rows, total }
    },

    find: (id: number, member: number | null) => byId.get({ id, member }),
    /** An opened article: one more view, and the member's footprint. */
    open(id: number, member: number | null, now: number) {
      addView.run(id)
      if (member !== null) footprint.run(member, id, now)
    },
    toggleLike: (member: number, article: number, now: number) =>
      toggleLikeTx(member, article, now),
    toggleCollect: (member: number, article: number, now: number) =>
      toggleCollectTx(member, article, now),
    isCollected: (member: number, article: number) => Boolean(hasCollect.get(member, article)),

    comments(article: number, limit: number, offset: number): Page<CommentRow> {
      return { rows: comments.all(article, limit, offset), total: commentCount.get(article)!.n }
    },
    comment: (id: number) => commentById.get(id),
    addComment: (article: number, member: number, content: string, pictures: string, now: number) =>
      Number(addComment.run(article, member, content, pictures, now).lastInsertRowid),
    replies: (comment: number) => replies.all(comment),
    addReply: (
      comment: number,
      member: number,
      replyTo: number | null,
      content: string,
      pictures: string,
      parent: number | null,
      now: number,
    ) =>
      Number(
        addReply.run(comment, member, replyTo, content, pictures, parent, now).lastInsertRowid,
      ),
    /** The member's share code of the article: made on the first share, the same afterwards. */
    shareCode: (article: number, member: number, now: number): string =>
      shareCode(article, member, now),

    footprints(member: number, limit: number, offset: number) {
      return {
        rows: footprints.all({ member, limit, offset }),
        total: footprintCount.get(member)!.n,
      }
    },
    clearFootprints: (member: number) => clearFootprints.run(member).changes,
    collects(member: number, limit: number, offset: number) {
      return { rows: collects.all(member, limit, offset), total: collectCount.get(member)!.n }
    },
    commentHistory(member: number, limit: number, offset: number) {
      const rows = commentedArticles.all(member, limit, offset).map((a) => ({
        ...a,
        comments: ownComments.all(member, a.id).map((c) => ({ ...c, replies: replies.all(c.id) })),
      }))
      return { rows, total: commentedCount.get(member)!.n }
    },
    likes(member: number, limit: number, offset: number) {
      return { rows: likedArticles.all(member, limit, offset), total: likedCount.get(member)!.n }
    },
  }
}

export type ArticleRepository = ReturnType<typeof createArticleRepository>
