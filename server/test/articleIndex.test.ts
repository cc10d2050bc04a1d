/*
 * Checks that searches and feeds answered from indexes and stored totals give what a plain scan of
 * the article table gives. The tests write rows with SQL, so the database's triggers have to keep
 * the index and totals current, and then compare the answers with `expected` or `order`, which
 * work them out from the table. The query plans are checked as well, since a right answer can
 * still come from a slow scan. The last groups put a database file into an older state, close it
 * and open it again, so that the work done on opening is tested.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { plainText } from '../src/db/schema/20-article'
import { createArticleRepository, SEARCH_LIMIT } from '../src/repositories/article'
import { appEachTest, api, apiHeaders } from './helpers'

const ctx = appEachTest({}, { signIn: false })

interface ArticlePage {
  list: { id: number; title: string }[]
  total: number
}
async function get(path: string): Promise<ArticlePage> {
  return (await ctx.app.inject({ url: api(path), headers: apiHeaders() })).json().data
}
const search = (text: string, pageNo = 1, pageSize = 100) =>
  get(
    `article/content/fulltextSearch?pageNo=${pageNo}&pageSize=${pageSize}&fullText=${encodeURIComponent(text)}`,
  )
const ids = (page: ArticlePage) => page.list.map((a) => a.id)

/**
 * Runs on through the whole file and is never reset. Each default publication time lies `written`
 * seconds ahead of the clock, so articles inserted within the same millisecond still get different
 * times, the later one being newer.
 */
let written = 0
/** an article written straight into the table, as the editors' tools would */
function addArticle(fields: {
  title: string
  html?: string
  counterfeit?: number
  category?: number
  publishTime?: number
}): number {
  written++
  // The status is left to the table's default, which has to be the visible one, since tests expect
  // to find the article straight away. `Number` turns the row id, possibly a bigint by its type,
  // into a plain number.
  return Number(
    ctx.app.db
      .prepare(
        `INSERT INTO article (category_id, title, content_editor, counterfeit, publish_time)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        fields.category ?? 1,
        fields.title,
        fields.html ?? '',
        fields.counterfeit ?? 0,
        fields.publishTime ?? Date.now() + written * 1000,
      ).lastInsertRowid,
  )
}

/** what the search must answer: every word a substring of the title or plain body, newest first */
function expected(text: string): number[] {
  // Each word is looked for on its own, so one may stand in the title and another in the body.
  // Case is ignored: "xrf" matches "XRF". Blank text leaves no words and therefore matches every
  // visible article.
  const words = text.trim().split(/\s+/).filter(Boolean)
  const rows = ctx.app.db
    .prepare(
      'SELECT id, title, content_editor FROM article WHERE status = 0 ORDER BY publish_time DESC, id DESC',
    )
    .all() as { id: number; title: string; content_editor: string }[]
  return rows
    .filter((a) =>
      words.every((w) =>
        [a.title, plainText(a.content_editor)].some((t) =>
          t.toLowerCase().includes(w.toLowerCase()),
        ),
      ),
    )
    .map((a) => a.id)
}

describe('short search words', () => {
  it.each([
    '青花',
    '汝窑',
    '仿品',
    '开片',
    '瓷',
    '釉',
    'XR',
    'xrf 青花',
    '青花 钴料',
    '青花 苏麻离青',
    '，',
    '%',
  ])('%j finds what a scan of every article finds, in the same order', async (text) => {
    // `search` asks for one page of 100, so comparing whole id lists works as long as no sample
    // word matches more articles than that.
    const result = await search(text)
    expect(ids(result)).toEqual(expected(text))
    expect(result.total).toBe(expected(text).length)
  })

  it('the index follows an article written, rewritten, hidden and deleted', async () => {
    // The title and the body hold different rare words, and "鲲 鳐" needs one from each. In the body
    // the tags stand right beside 鳐鱼, which must still be found as text.
    const id = addArticle({ title: '鲲鹏纹梅瓶', html: '<p>少见的<b>鳐鱼</b>纹样</p>' })
    const finds = async (text: string) => ids(await search(text)).includes(id)
    const cases = async () =>
      Promise.all(['鲲鹏', '鹏', '鳐', '鳐鱼', '鲲 鳐', '纹梅瓶'].map(finds))
    expect(await cases()).toEqual([true, true, true, true, true, true])
    // a tag of the body is not text: "b>" is no piece of it
    expect(await finds('b')).toBe(false)

    // The new title keeps 鱼 and 纹 from the old text, yet 鳐鱼 and 纹梅瓶 must be gone: a leftover entry
    // of the old version, or a match on single characters, would show here.
    ctx.app.db
      .prepare('UPDATE article SET title = ?, content_editor = ? WHERE id = ?')
      .run('鳕鱼纹盘', '<p>新写</p>', id)
    expect(await cases()).toEqual([false, false, false, false, false, false])
    expect(await Promise.all(['鳕鱼', '鳕', '新写'].map(finds))).toEqual([true, true, true])

    // Status alone changes here, with title and body untouched, so hiding and showing must each
    // reach the search without a rewrite of the text.
    ctx.app.db.prepare('UPDATE article SET status = 1 WHERE id = ?').run(id)
    expect(await finds('鳕鱼')).toBe(false)
    ctx.app.db.prepare('UPDATE article SET status = 0 WHERE id = ?').run(id)
    expect(await finds('鳕鱼')).toBe(true)

    ctx.app.db.prepare('DELETE FROM article WHERE id = ?').run(id)
    // The words of the last version are the ones to check, since the earlier ones had already left
    // with the rewrite.
    expect(await Promise.all(['鳕鱼', '鳕', '新写'].map(finds))).toEqual([false, false, false])
  })

  it('moves an article among the matches when its publication time changes', async () => {
    // The names describe the start. After the update to 3000 the article called `older` is the
    // newest and must move to the front, though its text did not change.
    const older = addArticle({ title: '鹦鹉螺杯甲', publishTime: 1_000 })
    const newer = addArticle({ title: '鹦鹉螺杯乙', publishTime: 2_000 })
    expect(ids(await search('鹦鹉'))).toEqual([newer, older])
    ctx.app.db.prepare('UPDATE article SET publish_time = 3000 WHERE id = ?').run(older)
    expect(ids(await search('鹦鹉'))).toEqual([older, newer])
    expect(ids(await search('鹦鹉 螺杯甲'))).toEqual([older])
    // the same time: the greater id first, as in the feed
    ctx.app.db.prepare('UPDATE article SET publish_time = 3000 WHERE id = ?').run(newer)
    expect(ids(await search('鹦鹉'))).toEqual([newer, older])
  })

  // In the first case `i % 7` yields seven different times, so many articles share one and the id
  // decides between them. In the second, i = 0, 1, 2, 3 gives 0, 1310, 417 and 1727 seconds, which
  // breaks any link between id and time; taking off 6e9 ms puts them about 58 days before now.
  it.each([
    // ids in publication order, with ties
    ['follows', SEARCH_LIMIT + 20, (i: number) => (i % 7) * 1000],
    // publication shuffled against the ids, and among the other articles
    [
      'is shuffled against',
      2 * SEARCH_LIMIT + 200,
      (i: number) => ((i * 7919) % 2203) * 1000 - 6e9,
    ],
  ])(
    `counts at most ${SEARCH_LIMIT} matches and pages them newest first when publication %s the ids`,
    async (_name, count, shift) => {
      // About eleven and a half days ahead of now. The value is kept because the expected order
      // below is worked out from the same times that are written.
      const base = Date.now() + 1e9
      // `transaction` returns a function, hence the call at the end. One transaction spares a
      // commit for each of the many rows, and the ids come back in the order of `i`, on which the
      // next step relies.
      const made = ctx.app.db.transaction(() =>
        Array.from({ length: count }, (_, i) =>
          addArticle({ title: `鹦鹉杯之${i}`, publishTime: base + shift(i) }),
        ),
      )()
      const newestFirst = made
        .map((id, i) => ({ id, t: base + shift(i) }))
        .sort((a, b) => b.t - a.t || b.id - a.id)
        .map((a) => a.id)
      // More articles match than may be counted, so the total stops at the limit while the first
      // page still has to show the newest of them all.
      const first = await search('鹦鹉', 1, 10)
      expect(first.total).toBe(SEARCH_LIMIT)
      expect(ids(first)).toEqual(newestFirst.slice(0, 10))
      // Jumps deep, back and deeper again, so a page may not depend on the one before it. Page 57
      // with 10 a page is the slice from 560 to 570.
      for (const n of [57, 2, 100])
        expect(ids(await search('鹦鹉', n, 10))).toEqual(newestFirst.slice((n - 1) * 10, n * 10))
      // past the counted matches, nothing more
      expect(ids(await search('鹦鹉', SEARCH_LIMIT / 10 + 1, 10))).toEqual([])
      // two words, both short, over the same matches; a short one and a long one
      expect(ids(await search('鹦 杯', 3, 10))).toEqual(newestFirst.slice(20, 30))
      expect(ids(await search('鹦鹉 鹉杯之', 3, 10))).toEqual(newestFirst.slice(20, 30))
    },
  )
})

describe('feed pages and totals', () => {
  // Each entry pairs a route with the SQL condition that describes the same articles; the
  // condition goes into the statement of `order` as it stands. The two must be changed together.
  const feeds = [
    ['home feed', 'article/content/indexPage', 'status = 0'],
    ['counterfeit zone', 'article/content/getCounterfeitPage', 'status = 0 AND counterfeit = 1'],
    [
      'a category',
      `article/content/page?search=${encodeURIComponent(JSON.stringify({ categoryIdEqual: 2 }))}`,
      'status = 0 AND category_id = 2',
    ],
  ] as const
  // The category route already carries a query for its filter, so its page numbers are joined with
  // & instead of ?.
  const page = (path: string, pageNo: number, pageSize: number) =>
    get(`${path}${path.includes('?') ? '&' : '?'}pageNo=${pageNo}&pageSize=${pageSize}`)
  const order = (where: string) =>
    (
      ctx.app.db
        .prepare(`SELECT id FROM article WHERE ${where} ORDER BY publish_time DESC, id DESC`)
        .all() as { id: number }[]
    ).map((r) => r.id)

  it.each(feeds)(
    'the %s keeps its total and its pages right through inserts and deletes',
    async (_name, path, where) => {
      // articles of the same time too, so that the order within a time counts
      const t = Date.now() - 5 * 86_400_000
      for (let i = 0; i < 6; i++)
        addArticle({ title: `同时文章${i}`, counterfeit: 1, category: 2, publishTime: t })
      const check = async () => {
        const all = order(where)
        const pages = []
        // Reads on until a page past the end, which must add nothing. With 15 articles the pages
        // hold 7, 7, 1 and 0; with 14 they hold 7, 7 and 0.
        for (let n = 1; (n - 1) * 7 < all.length + 7; n++)
          pages.push(...ids(await page(path, n, 7)))
        expect(pages).toEqual(all)
        // straight to a deep page, and back to where paging started
        expect(ids(await page(path, 3, 7))).toEqual(all.slice(14, 21))
        // The page size changes from 7 to 5 as well, so a place remembered for the former size
        // would give the wrong articles.
        expect(ids(await page(path, 2, 5))).toEqual(all.slice(5, 10))
        expect((await page(path, 1, 1)).total).toBe(all.length)
      }
      // This check comes before any change, so a total or page position remembered from it would
      // show up as stale in the later ones.
      await check()
      // One article lands at the very top; the other has the time of the six above and goes in
      // among older articles. Both shift what later pages hold, from different places.
      const added = addArticle({ title: '新到的文章', counterfeit: 1, category: 2 })
      const older = addArticle({ title: '旧文补录', counterfeit: 1, category: 2, publishTime: t })
      await check()
      ctx.app.db.prepare('DELETE FROM article WHERE id IN (?, ?)').run(added, older)
      // Flips the zone flag of article 5, 0 to 1 or 1 to 0, and puts it in category 2. It moves
      // between feeds without an insert or delete, so totals must follow updates too.
      ctx.app.db
        .prepare('UPDATE article SET counterfeit = 1 - counterfeit, category_id = 2 WHERE id = 5')
        .run()
      await check()
      // Hiding an article has to lower the totals of its feeds just as deleting it would.
      ctx.app.db.prepare('UPDATE article SET status = 1 WHERE id = 7').run()
      await check()
    },
  )
})

describe('query plans', () => {
  it('feeds, their totals and short searches read indexes, never every article', () => {
    const plans = createArticleRepository(ctx.app.db).queryPlans()
    for (const [name, plan] of Object.entries(plans)) {
      // One plan step per line, so that ^ with the m flag tests each step. The short names in the
      // pattern are table aliases. `article\b` does not match article_gram, because the underscore
      // belongs to the word, and reads of virtual tables are let through.
      const lines = plan.join('\n')
      // a scan of the article table (or of likes, footprints…) would grow with the data
      expect(lines, name).not.toMatch(/^SCAN (a|l|f|c|article)\b(?! VIRTUAL)/m)
      if (name.startsWith('feed') || name.startsWith('counterfeit') || name === 'category') {
        // The feed total is left out here because it is read from article_tally, as checked below.
        // The others must take their order from a feed index; a temporary B-tree would mean that
        // rows are sorted after being read.
        if (name !== 'feedTotal')
          expect(lines, name).toMatch(/USING (COVERING )?INDEX article_\w*feed/)
        expect(lines, name).not.toMatch(/TEMP B-TREE/)
      }
    }
    expect(plans.feedTotal.join('\n')).toMatch(/article_tally/)
    // The plan may give the virtual table by its name or by the alias g, so both are accepted.
    for (const name of ['shortCount', 'shortPage'])
      expect(plans[name].join('\n'), name).toMatch(/(article_gram|g) VIRTUAL TABLE/)
    // a page of short words is read in the index's own order: no sort of the matches, and no
    // look-up of every match in the articles
    expect(plans.shortPage.join('\n')).not.toMatch(/TEMP B-TREE|article\b/)
  })
})

/** A data folder of its own for `run`, removed after it. */
async function inDataFolder(run: (file: string) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'article-index-'))
  try {
    // The await keeps the folder until `run` has finished; returning the promise without it would
    // remove the files while the database is still in use.
    await run(join(dir, 'app.db'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The database of `file` opened as a start of the back end opens it, and closed after `use`. */
async function started(file: string, use: (db: Awaited<ReturnType<typeof openDatabase>>) => void) {
  const db = await openDatabase({ file })
  try {
    // The callback is not awaited, so it has to be synchronous: an async one would go on after the
    // database is closed.
    use(db)
  } finally {
    db.close()
  }
}

describe('a database made before the short-word index', () => {
  it('gets the index and the feed totals on its next start', () =>
    inDataFolder(async (file) => {
      // the older state: no triggers, no index, no tally, and an article the index never saw
      const old = await openDatabase({ file })
      // The triggers go first, so that the insert at the end reaches neither the index nor the
      // tally; its full-text row is then written by hand. `delete-all` is the FTS5 command that
      // empties an index. Removing the seed_done row makes the step count as not yet done, so that
      // the next opening can run it.
      old.exec(`
        DROP TRIGGER article_added; DROP TRIGGER article_removed;
        DROP TRIGGER article_rewritten; DROP TRIGGER article_moved;
        DROP TRIGGER article_gram_added; DROP TRIGGER article_gram_removed;
        DROP TRIGGER article_gram_rewritten;
        INSERT INTO article_gram (article_gram) VALUES ('delete-all');
        DELETE FROM article_tally;
        DELETE FROM seed_done WHERE name = '21-article-index';
        INSERT INTO article (category_id, title, counterfeit, publish_time) VALUES (2, '旧库里的鲲鹏瓶', 1, 1);
        INSERT INTO article_fts (rowid, title, body) VALUES (last_insert_rowid(), '旧库里的鲲鹏瓶', '');
      `)
      // Counted after the insert and before closing, so both numbers include the article that the
      // tally never saw.
      const count = (old.prepare('SELECT COUNT(*) AS n FROM article').get() as { n: number }).n
      const zone = (
        old.prepare('SELECT COUNT(*) AS n FROM article WHERE counterfeit = 1').get() as {
          n: number
        }
      ).n
      old.close()

      await started(file, (db) => {
        const repo = createArticleRepository(db)
        expect(repo.search('鲲鹏', null, 10, 0).rows.map((a) => a.title)).toEqual([
          '旧库里的鲲鹏瓶',
        ])
        // The seeded articles lost their entries as well, so a start that indexed just the new one
        // would fail here.
        expect(repo.search('青花', null, 10, 0).total).toBeGreaterThan(0)
        expect(repo.feed({ member: null, limit: 1, offset: 0 }).total).toBe(count)
        expect(repo.feed({ member: null, counterfeit: true, limit: 1, offset: 0 }).total).toBe(zone)
        // and the triggers are back: a new article is found at once
        db.prepare(
          "INSERT INTO article (category_id, title, publish_time) VALUES (1, '新写的鹦鹉杯', 2)",
        ).run()
        expect(repo.search('鹦鹉', null, 10, 0).total).toBe(1)
      })
    }))
})

describe('a database whose short-word index was kept by article id', () => {
  it("has it built again in the feed's order, and kept so by the triggers", () =>
    inDataFolder(async (file) => {
      // The seed_done row stays in place here, unlike in the test above, so the rebuild cannot
      // depend on its being gone.
      const old = await openDatabase({ file })
      // the older state: the article triggers wrote the index by id; an older article came later
      old.exec(`
        DROP TRIGGER article_gram_added; DROP TRIGGER article_gram_removed;
        DROP TRIGGER article_gram_rewritten; DROP TRIGGER article_added;
        CREATE TRIGGER article_added AFTER INSERT ON article BEGIN
          INSERT INTO article_fts (rowid, title, body) VALUES (new.id, new.title, '');
          INSERT INTO article_gram (rowid, grams)
            SELECT new.id, article_grams(new.title, new.content_editor) WHERE new.status = 0;
        END;
        INSERT INTO article (category_id, title, publish_time) VALUES (1, '鲲鹏瓶新', 9000);
        INSERT INTO article (category_id, title, publish_time) VALUES (1, '鲲鹏瓶旧', 10);
        INSERT INTO article_gram (article_gram) VALUES ('delete-all');
        INSERT INTO article_gram (rowid, grams)
          SELECT id, article_grams(title, content_editor) FROM article WHERE status = 0;
      `)
      // Read by id, and the lower id has the later time, 9000 against 10. Id order and publication
      // order therefore disagree, which is what tells an index kept by id from one in feed order.
      const [newer, older] = (
        old.prepare("SELECT id FROM article WHERE title LIKE '鲲鹏瓶%' ORDER BY id").all() as {
          id: number
        }[]
      ).map((r) => r.id)
      old.close()

      // The first start converts the index; the second must find it converted and leave it
      // working.
      for (let start = 0; start < 2; start++) {
        await started(file, (db) => {
          const repo = createArticleRepository(db)
          expect(repo.search('鲲鹏', null, 10, 0).rows.map((a) => a.id)).toEqual([newer, older])
          expect(repo.search('青花', null, 10, 0).total).toBeGreaterThan(0)
          const sql = db
            .prepare("SELECT sql FROM sqlite_master WHERE name = 'article_added'")
            .pluck()
            .get()
          // If article_added still wrote to the index, a new article would be entered under its id
          // as well as by the index's own trigger.
          expect(sql).not.toMatch(/article_gram/)
          // Time 500 lies between the two others while the id is the highest, so this article
          // comes in the middle only if the index goes by time.
          db.prepare(
            "INSERT INTO article (category_id, title, publish_time) VALUES (1, '鲲鹏瓶中', 500)",
          ).run()
          const rows = repo.search('鲲鹏', null, 10, 0).rows.map((a) => a.title)
          expect(rows).toEqual(['鲲鹏瓶新', '鲲鹏瓶中', '鲲鹏瓶旧'])
          // Taken out again because the second start expects just the two first articles.
          db.prepare("DELETE FROM article WHERE title = '鲲鹏瓶中'").run()
        })
      }
    }))
})
