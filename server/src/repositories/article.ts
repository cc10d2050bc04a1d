/*
 * Serves articles as feeds, searches and single reads, and records what members do with them:
 * likes, collections, comments, replies, shares and footprints. A feed page learns the sort keys
 * of its first row and of the row after it, so that later deep pages can seek instead of skipping
 * from the top. Searches find ids first, then load the rows for the asking member. The page marks
 * and the search results live in memory and are emptied when the stored feed version changes, so
 * whatever alters the order or the matches has to move that version.
 */
import crypto from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'
import { gramIdSql, gramKeySql, gramToken } from '../lib/article-grams'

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
  /**
   * 0 or 1 from EXISTS; for a visitor the member is null, the comparison matches nothing, and the
   * flag is 0. The same holds for read_flag.
   */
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

/** Matches a search counts and lists at most; the answer's total says no more than this. */
export const SEARCH_LIMIT = 1000

type FeedKind = 'all' | 'category' | 'counterfeit'
interface FeedParams {
  member: number | null
  category: number | null
  limit: number
  offset: number
}
/**
 * `page` counts its offset from the top of the feed, `pageFrom` from a known row given by time and
 * id.
 */
interface FeedStatements {
  page: Statement<FeedParams, ArticleRow>
  pageFrom: Statement<FeedParams & { time: number; id: number }, ArticleRow>
  total: Statement<{ category: number | null }, { n: number }>
}
/**
 * Both fields are FTS5 query text, not raw user input. An empty string stands for no words of that
 * length, and the search then picks a statement that does not use it.
 */
interface SearchParams {
  grams: string
  phrases: string
}
interface GramPageParams {
  grams: string
  limit: number
  offset: number
}

/**
 * Bounds on memory: page marks held per feed, and search results held in total.
 */
const MARKS_PER_FEED = 2000
const SEARCHES_KEPT = 200

/** A check to call before each use of `kept`: empties it whenever `version` has moved on. */
function clearedOnChange(version: () => number, kept: { clear(): void }) {
  // Differs from 0, the version reported when no row exists, so the first check just empties a
  // store that is still empty.
  let seen = -1
  return () => {
    const v = version()
    if (v !== seen) {
      kept.clear()
      seen = v
    }
  }
}

/** Answers kept until the articles change (`version`), the least recently asked dropped first. */
function createResultCache<T>(version: () => number) {
  const kept = new Map<string, T>()
  const current = clearedOnChange(version, kept)
  return {
    get(key: string): T | undefined {
      // The version is checked on reading and not in `set`, so a caller should `get` first, as
      // search does. A value stored without that check could be mixed with older ones.
      current()
      const value = kept.get(key)
      if (value !== undefined) {
        // A Map iterates in insertion order, so deleting and adding again moves the key to the
        // end, which marks it as most recently used.
        kept.delete(key)
        kept.set(key, value)
      }
      return value
    },
    set(key: string, value: T) {
      // The first key is the one unused for longest. With 200 entries kept, storing a 201st drops
      // that one.
      if (kept.size >= SEARCHES_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(key, value)
    },
  }
}

/**
 * Where pages of a feed start (offset → its first row's sort key), learnt from the pages served;
 * forgotten whenever the articles change (`version`). A deep page seeks from the nearest one.
 */
function createPageMarks(version: () => number) {
  // Outer key is the feed, such as `category:3`; inner key is the offset at which the stored row
  // was seen.
  const feeds = new Map<string, Map<number, { time: number; id: number }>>()
  const current = clearedOnChange(version, feeds)
  return {
    // Finds the largest known offset not beyond the wanted one. With marks at 10, 20 and 40,
    // offset 35 gives the mark at 20. Undefined means the page has to be read from the top.
    nearest(feed: string, offset: number) {
      current()
      let best: { offset: number; time: number; id: number } | undefined
      for (const [at, row] of feeds.get(feed) ?? [])
        if (at <= offset && (!best || at > best.offset)) best = { offset: at, ...row }
      return best
    },
    remember(feed: string, offset: number, row: { publish_time: number; id: number }) {
      // The top of a feed needs no seek, so storing it would gain nothing.
      if (offset === 0) return
      let known = feeds.get(feed)
      if (!known) feeds.set(feed, (known = new Map()))
      // A full feed forgets its marks at once instead of dropping single ones. That affects speed
      // but not results, because a missing mark only means a longer skip.
      if (known.size >= MARKS_PER_FEED) known.clear()
      known.set(offset, { time: row.publish_time, id: row.id })
    },
  }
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

  // Each feed reads its own index in its order; its total is the kept tally.
  const feeds = Object.fromEntries(
    (
      [
        ['all', 'a.status = 0', ''],
        ['category', 'a.category_id = @category AND a.status = 0', 'WHERE category_id = @category'],
        ['counterfeit', 'a.counterfeit = 1 AND a.status = 0', 'WHERE counterfeit = 1'],
      ] as const
    ).map(([kind, where, tally]) => [
      kind,
      {
        page: db.prepare<FeedParams, ArticleRow>(
          `SELECT ${COLUMNS} FROM article a WHERE ${where}
           ORDER BY a.publish_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
        ),
        pageFrom: db.prepare<FeedParams & { time: number; id: number }, ArticleRow>(
          `SELECT ${COLUMNS} FROM article a WHERE ${where} AND (a.publish_time, a.id) <= (@time, @id)
           ORDER BY a.publish_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
        ),
        total: db.prepare<{ category: number | null }, { n: number }>(
          `SELECT COALESCE(SUM(n), 0) AS n FROM article_tally ${tally}`,
        ),
      },
    ]),
  ) as Record<FeedKind, FeedStatements>
  // A single counter row tells both caches whether what they hold is still valid; it is read on
  // each cache lookup.
  const feedVersion = db.prepare<[], { version: number }>(
    'SELECT version FROM article_feed_version WHERE id = 1',
  )
  const versionOf = () => feedVersion.get()?.version ?? 0
  const marks = createPageMarks(versionOf)
  // Shared by find and search. Articles whose status is not 0 yield undefined here.
  const byId = db.prepare<{ member: number | null; id: number }, ArticleRow>(
    `SELECT ${COLUMNS} FROM article a WHERE a.id = @id AND a.status = 0`,
  )
  const addView = db.prepare<[number]>('UPDATE article SET views = views + 1 WHERE id = ?')
  // Opening an article again refreshes the time of the existing row, so the history has one entry
  // per article, ordered by the latest visit.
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
  // Replies read oldest first, in the order of the conversation, while comments are listed newest
  // first.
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
  // Takes the earliest code, so the answer stays the same even if several rows exist for the pair.
  const shareOf = db.prepare<[number, number], { code: string }>(
    'SELECT code FROM article_share WHERE article_id = ? AND member_id = ? ORDER BY created_at LIMIT 1',
  )
  const sharedBy = db.prepare<[string], { article_id: number }>(
    'SELECT article_id FROM article_share WHERE code = ?',
  )
  // Lookup and insert share a transaction, so a code is made just when none is found. Nine random
  // bytes give exactly 12 base64url characters, with no padding and nothing to escape in a URL.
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
  // The inner query picks the page by each article's latest comment by this member, and the outer
  // one sorts again because a join does not promise to keep that order. With comments 5 and 9 on
  // article A and 7 on B, A comes first (9), then B (7).
  const commentedArticles = db.prepare<
    [number, number, number],
    { id: number; title: string; cover_url: string }
  >(
    `SELECT a.id, a.title, a.cover_url FROM (
       SELECT article_id, MAX(id) AS last FROM article_comment WHERE member_id = ?
       GROUP BY article_id ORDER BY last DESC LIMIT ? OFFSET ?
     ) c JOIN article a ON a.id = c.article_id ORDER BY c.last DESC`,
  )
  // Counts distinct articles to match the grouped list; counting comments would make the total too
  // high.
  const commentedCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(DISTINCT article_id) AS n FROM article_comment WHERE member_id = ?',
  )
  // has_reply is fixed at 0 because commentHistory attaches the replies themselves.
  const ownComments = db.prepare<[number, number], CommentRow>(
    `SELECT c.*, m.nickname, m.avatar, 0 AS has_reply FROM article_comment c JOIN member m ON m.id = c.member_id
     WHERE c.member_id = ? AND c.article_id = ? ORDER BY c.id DESC`,
  )
  // The two totals count everyone's likes and comments on the article, while the list holds the
  // ones this member liked, latest like first.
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

  // Builds a switch from three statements and returns the new state: true after adding, false
  // after removing. The transaction keeps the check and the write together, so the state found is
  // the state changed.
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

  // The ids a search lists, at most SEARCH_LIMIT of them. Short words alone: the index holds
  // its articles in the feed's order, so a page is read off the end of the words' lists, and
  // the total is a count that stops past SEARCH_LIMIT; neither grows with the matches.
  const gramKeys = 'SELECT rowid AS k FROM article_gram WHERE article_gram MATCH @grams'
  // The count reads one match more than SEARCH_LIMIT and stops there; search then caps the number.
  // With 5000 matches it reads 1001 and reports 1000.
  const byGrams = {
    count: db.prepare<SearchParams, { n: number }>(
      `SELECT COUNT(*) AS n FROM (${gramKeys} LIMIT ${SEARCH_LIMIT + 1})`,
    ),
    page: db
      .prepare<GramPageParams, number>(
        `SELECT ${gramIdSql('rowid')} FROM article_gram WHERE article_gram MATCH @grams
         ORDER BY rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
  }
  // Short and long words: the keys holding the short ones merged with the keys of the long
  // ones' matches (fewer, sorted first), so the newest come out in order.
  const byBoth = db
    .prepare<SearchParams, number>(
      `SELECT ${gramIdSql('k')} FROM (
         ${gramKeys} INTERSECT
         SELECT ${gramKeySql('a.publish_time', 'a.id')} FROM article_fts f
           CROSS JOIN article a INDEXED BY article_order ON a.id = f.rowid
         WHERE article_fts MATCH @phrases AND a.status = 0
       ) ORDER BY k DESC LIMIT ${SEARCH_LIMIT}`,
    )
    .pluck()
  // every word long: the trigram index alone, best matches first
  const ranked = db
    .prepare<SearchParams, number>(
      `SELECT a.id FROM article_fts f CROSS JOIN article a INDEXED BY article_order ON a.id = f.rowid
       WHERE article_fts MATCH @phrases AND a.status = 0
       ORDER BY f.rank, a.publish_time DESC LIMIT ${SEARCH_LIMIT}`,
    )
    .pluck()
  // the ids of the latest searches, until the articles change
  // (short words alone: only their total, as a page of them is a read of a few index entries)
  const searches = createResultCache<number[] | number>(versionOf)

  return {
    categories: () => categories.all(),
    // The id after sort gives categories with equal sort values a fixed place, so paging neither
    // repeats nor skips them.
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
      const category = options.category ?? null
      // The counterfeit feed wins over a category; its SQL does not filter by category even when
      // one is given.
      const kind: FeedKind = options.counterfeit
        ? 'counterfeit'
        : category !== null
          ? 'category'
          : 'all'
      const statements = feeds[kind]
      // Marks are kept apart by feed but shared between members, since the member changes flags on
      // a row and not its position.
      const key = `${kind}:${category}`
      const { limit, offset } = options
      // a deep page starts from the nearest known row of an earlier page, not from the top
      const mark = marks.nearest(key, offset)
      // One row beyond the page is fetched to learn where the next page starts; it is cut off
      // again before returning.
      const params = { member: options.member, category, limit: limit + 1 }
      // The seek condition is `<=`, so the marked row itself is row 0 of the new count. For offset
      // 30 with a mark at 20, the query starts at that row and skips 10; with a mark at exactly 30
      // it skips none.
      const rows = mark
        ? statements.pageFrom.all({
            ...params,
            time: mark.time,
            id: mark.id,
            offset: offset - mark.offset,
          })
        : statements.page.all({ ...params, offset })
      // These are the positions of the page's first row and of the extra row. A page at offset 20
      // with limit 10 stores marks for 20 and 30, so the next page needs no skipping. Remembering
      // is sound here because `nearest` has just checked the version.
      if (rows.length > 0) marks.remember(key, offset, rows[0])
      if (rows.length > limit) marks.remember(key, offset + limit, rows[limit])
      return { rows: rows.slice(0, limit), total: statements.total.get({ category })!.n }
    },

    /**
     * Articles whose title or body holds every word of `text`. Words of one or two characters
     * are looked up in the short-word index, longer ones in the trigram index (ranked when every
     * word is long); newest first otherwise. At most SEARCH_LIMIT matches are counted and listed,
     * so no search costs more than that however many articles there are.
     */
    search(text: string, member: number | null, limit: number, offset: number): Page<ArticleRow> {
      // At most eight words are used and later ones are ignored. Splitting blank text yields an
      // empty string, which the filter drops so that it does not become a search term.
      const terms = text
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 8)
        .map((t) => t.toLowerCase())
      // Blank text shows the general feed. Because of `this`, search has to be called as a method
      // of the repository object and not detached from it.
      if (terms.length === 0) return this.feed({ member, limit, offset })
      // Spreading counts code points, so a character stored as a surrogate pair counts once. 青花
      // has 2 and goes to the short-word index; 青花瓷 has 3, the least a trigram index can match.
      const short = terms.filter((t) => [...t].length <= 2)
      const long = terms.filter((t) => [...t].length > 2)
      // FTS5 reads phrases separated by a space as an implicit AND, so both parts require all
      // their words.
      const params = {
        grams: short.map(gramToken).join(' AND '),
        phrases: long.map(phrase).join(' '),
      }
      // The member is left out because the cache holds ids or totals, never rows; flags are loaded
      // afterwards for whoever asks. A key without long words ends in `|` and any other ends in a
      // quote, so a total and an id list cannot share a key, which the casts below depend on.
      const key = `${params.grams}|${params.phrases}`
      const row = (id: number) => byId.get({ id, member })
      // Drops ids for which byId finds no row, so a page can hold fewer rows than its limit.
      const found = (rows: (ArticleRow | undefined)[]) =>
        rows.filter((r): r is ArticleRow => r !== undefined)
      if (long.length === 0) {
        let total = searches.get(key) as number | undefined
        if (total === undefined) {
          total = Math.min(byGrams.count.get(params)!.n, SEARCH_LIMIT)
          searches.set(key, total)
        }
        // Keeps the page inside the capped total. With total 1000, offset 995 and limit 10 it asks
        // for 5; at offset 1200 it is 0 and the page query is skipped.
        const wanted = Math.max(0, Math.min(limit, total - offset))
        const ids = wanted ? byGrams.page.all({ grams: params.grams, limit: wanted, offset }) : []
        return { rows: found(ids.map(row)), total }
      }
      // Here the whole id list is kept, up to SEARCH_LIMIT, because ranking or merging has to be
      // done before a page can be cut. Further pages of the same search then slice the stored
      // list.
      let ids = searches.get(key) as number[] | undefined
      if (!ids) {
        ids = short.length === 0 ? ranked.all(params) : byBoth.all(params)
        searches.set(key, ids)
      }
      // A slice past the end is empty, so an offset that is too large gives no rows but still the
      // right total.
      return { rows: found(ids.slice(offset, offset + limit).map(row)), total: ids.length }
    },

    /** What SQLite does for a feed page and for each way of searching (for the plan tests). */
    queryPlans(): Record<string, string[]> {
      // One object serves all the plans: better-sqlite3 throws when a named parameter is missing
      // but ignores extra ones. A new parameter in a planned statement must be added here as well.
      const params = {
        member: null,
        category: 1,
        limit: 10,
        offset: 0,
        time: 0,
        id: 0,
        grams: gramToken('瓷'),
        phrases: phrase('青花瓷'),
      }
      // Prepares the statement's own SQL text again behind EXPLAIN QUERY PLAN, so the plan is that
      // of the query in use. SQLite then describes the query without running it.
      const plan = (statement: Statement) =>
        (
          db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(params) as { detail: string }[]
        ).map((r) => r.detail)
      return {
        feed: plan(feeds.all.page),
        feedFrom: plan(feeds.all.pageFrom),
        category: plan(feeds.category.page),
        counterfeit: plan(feeds.counterfeit.page),
        counterfeitFrom: plan(feeds.counterfeit.pageFrom),
        feedTotal: plan(feeds.all.total),
        shortCount: plan(byGrams.count),
        shortPage: plan(byGrams.page),
        mixed: plan(byBoth),
        long: plan(ranked),
      }
    },

    find: (id: number, member: number | null) => byId.get({ id, member }),
    /** An opened article: one more view, and the member's footprint. */
    open(id: number, member: number | null, now: number) {
      // A visitor's opening counts as a view too; the footprint needs a member.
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
    /** The article a share code names, if the code was ever made. */
    sharedArticle: (code: string): number | undefined => sharedBy.get(code)?.article_id,

    footprints(member: number, limit: number, offset: number) {
      return {
        rows: footprints.all({ member, limit, offset }),
        total: footprintCount.get(member)!.n,
      }
    },
    // Returns how many entries were removed, 0 when the history was already empty.
    clearFootprints: (member: number) => clearFootprints.run(member).changes,
    collects(member: number, limit: number, offset: number) {
      return { rows: collects.all(member, limit, offset), total: collectCount.get(member)!.n }
    },
    // Runs one comment query per listed article and one reply query per comment, so the cost grows
    // with the limit and with how much the member wrote. Replies by other members are included.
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

/**
 * Derived from the factory, so the type follows the returned object without being kept in step by
 * hand.
 */
export type ArticleRepository = ReturnType<typeof createArticleRepository>
