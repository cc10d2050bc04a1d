/*
 * Defines the article tables with two full-text indexes, a count per category and a change
 * counter, then fills them with sample content. The triggers call article_plain and article_grams,
 * so connect has to register both before an article is written; openDatabase does so ahead of all
 * schemas. From then on the triggers update the indexes, article_tally and article_feed_version in
 * the same transaction as the article itself, and no caller needs to. seed relies on this and
 * inserts only the article rows. plainText supplies the same body text to both indexes.
 */
import type { Db } from '../index'
import { CATEGORIES, SEARCH_TERMS, seedArticles } from '../articleSeed'
import { GRAM_MAX_ID, articleGrams, gramKeySql } from '../../lib/article-grams'

// Articles with their likes, favourites, footprints, comments and replies; the home banners
// and the recommended search terms. Picture addresses of seed rows are "/seed/<name>".
/** The short-word index's row of an article `new` (trigger SQL). */
const GRAM_INSERT = `INSERT INTO article_gram (rowid, grams)
    SELECT ${gramKeySql('new.publish_time', 'new.id')}, article_grams(new.title, new.content_editor)
    WHERE new.status = 0 AND new.id <= ${GRAM_MAX_ID};`

/**
 * article_fts takes articles of every status, so a search through it must check article.status;
 * article_gram holds only status 0. Updating views fires no trigger, as no UPDATE OF list names
 * it. A status change fires both article_rewritten and article_moved and adds 2 to version, so
 * compare versions for difference only. article_moved subtracts the old pair and adds the new:
 * moving a published article from category 1 to 2 takes 1 from (1, 0) and gives 1 to (2, 0). IF
 * NOT EXISTS keeps an existing trigger, so an edited body needs a DROP first.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS article_category (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  title  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS article (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id      INTEGER NOT NULL REFERENCES article_category(id),
  title            TEXT    NOT NULL,
  cover_url        TEXT    NOT NULL DEFAULT '',
  content_editor   TEXT    NOT NULL DEFAULT '',   -- HTML
  video_url        TEXT    NOT NULL DEFAULT '',
  video_cover_url  TEXT    NOT NULL DEFAULT '',
  pictures_url     TEXT    NOT NULL DEFAULT '',   -- addresses joined by ","
  workmanship      TEXT    NOT NULL DEFAULT '',
  shape            TEXT    NOT NULL DEFAULT '',
  condition        TEXT    NOT NULL DEFAULT '',
  kiln_mouth       TEXT    NOT NULL DEFAULT '',
  counterfeit      INTEGER NOT NULL DEFAULT 0,    -- 1: listed in the counterfeit zone
  commented        INTEGER NOT NULL DEFAULT 0,    -- 0: open to comments
  views            INTEGER NOT NULL DEFAULT 0,
  status           INTEGER NOT NULL DEFAULT 0,    -- 0 published
  publish_time     INTEGER NOT NULL
);
-- one index per feed, in the feed's order, so a page reads only its own rows
CREATE INDEX IF NOT EXISTS article_feed ON article(status, publish_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS article_category_feed ON article(category_id, status, publish_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS article_counterfeit_feed ON article(counterfeit, status, publish_time DESC, id DESC);
-- the sort keys of an article without reading its (wide) row: a search sorts its matches by them
CREATE INDEX IF NOT EXISTS article_order ON article(id, status, publish_time);
DROP INDEX IF EXISTS article_publish;
DROP INDEX IF EXISTS article_category_publish;

-- Title and plain body text; rowid = article.id. Trigram tokens make substring search work
-- for Chinese, which has no spaces between words.
CREATE VIRTUAL TABLE IF NOT EXISTS article_fts USING fts5(title, body, tokenize = 'trigram');
-- The one- and two-character pieces of published articles (lib/article-grams.ts); rowid =
-- the article's key in the feed's order (gramKeySql). Only which articles hold a piece is kept.
CREATE VIRTUAL TABLE IF NOT EXISTS article_gram USING fts5(
  grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii');

-- Published articles per category and counterfeit flag: the feeds' totals without a count.
CREATE TABLE IF NOT EXISTS article_tally (
  category_id  INTEGER NOT NULL,
  counterfeit  INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (category_id, counterfeit)
) WITHOUT ROWID;
-- Moves on every change of which articles a feed or a search lists, or of their order.
CREATE TABLE IF NOT EXISTS article_feed_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT OR IGNORE INTO article_feed_version (id, version) VALUES (1, 0);

-- The search indexes and the tally follow every write of an article, whoever makes it.
CREATE TRIGGER IF NOT EXISTS article_added AFTER INSERT ON article BEGIN
  INSERT INTO article_fts (rowid, title, body)
    VALUES (new.id, new.title, article_plain(new.content_editor));
  INSERT INTO article_tally (category_id, counterfeit, n)
    SELECT new.category_id, new.counterfeit, 1 WHERE new.status = 0
    ON CONFLICT (category_id, counterfeit) DO UPDATE SET n = n + 1;
  UPDATE article_feed_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS article_removed AFTER DELETE ON article BEGIN
  DELETE FROM article_fts WHERE rowid = old.id;
  UPDATE article_tally SET n = n - 1
    WHERE old.status = 0 AND category_id = old.category_id AND counterfeit = old.counterfeit;
  UPDATE article_feed_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS article_rewritten AFTER UPDATE OF title, content_editor, status ON article BEGIN
  DELETE FROM article_fts WHERE rowid = old.id;
  INSERT INTO article_fts (rowid, title, body)
    VALUES (new.id, new.title, article_plain(new.content_editor));
  UPDATE article_feed_version SET version = version + 1;
END;
-- The short-word index holds published articles under their key in the feed's order, so a
-- new publish time moves an article in it as well.
CREATE TRIGGER IF NOT EXISTS article_gram_added AFTER INSERT ON article BEGIN
  ${GRAM_INSERT}
END;
CREATE TRIGGER IF NOT EXISTS article_gram_removed AFTER DELETE ON article BEGIN
  DELETE FROM article_gram WHERE rowid = ${gramKeySql('old.publish_time', 'old.id')};
END;
CREATE TRIGGER IF NOT EXISTS article_gram_rewritten
AFTER UPDATE OF title, content_editor, status, publish_time ON article BEGIN
  DELETE FROM article_gram WHERE rowid = ${gramKeySql('old.publish_time', 'old.id')};
  ${GRAM_INSERT}
END;
CREATE TRIGGER IF NOT EXISTS article_moved AFTER UPDATE OF status, category_id, counterfeit, publish_time ON article BEGIN
  UPDATE article_tally SET n = n - 1
    WHERE old.status = 0 AND category_id = old.category_id AND counterfeit = old.counterfeit;
  INSERT INTO article_tally (category_id, counterfeit, n)
    SELECT new.category_id, new.counterfeit, 1 WHERE new.status = 0
    ON CONFLICT (category_id, counterfeit) DO UPDATE SET n = n + 1;
  UPDATE article_feed_version SET version = version + 1;
END;

CREATE TABLE IF NOT EXISTS article_like (
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  article_id  INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, article_id)
);
CREATE INDEX IF NOT EXISTS article_like_article ON article_like(article_id);

CREATE TABLE IF NOT EXISTS article_collect (
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  article_id  INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, article_id)
);

CREATE TABLE IF NOT EXISTS article_footprint (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  article_id  INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, article_id)
);
-- a member's footprints, newest first
CREATE INDEX IF NOT EXISTS article_footprint_member ON article_footprint(member_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS article_comment (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id   INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  content      TEXT    NOT NULL,                 -- stored masked
  content_pic  TEXT    NOT NULL DEFAULT '',      -- addresses joined by ","
  created_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS article_comment_article ON article_comment(article_id, id DESC);
-- a member's comment history
CREATE INDEX IF NOT EXISTS article_comment_member ON article_comment(member_id, article_id, id);

CREATE TABLE IF NOT EXISTS article_reply (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id       INTEGER NOT NULL REFERENCES article_comment(id) ON DELETE CASCADE,
  member_id        INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  reply_member_id  INTEGER,                      -- the author replied to
  content          TEXT    NOT NULL,             -- stored masked
  content_pic      TEXT    NOT NULL DEFAULT '',
  parent_id        INTEGER,
  created_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS article_reply_comment ON article_reply(comment_id, id);

-- A member's share of an article gets one code; the share page opens the article by it.
-- (Older databases may hold several codes per member and article, or none for a member.)
CREATE TABLE IF NOT EXISTS article_share (
  code        TEXT    PRIMARY KEY,
  article_id  INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  member_id   INTEGER REFERENCES member(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS article_share_member ON article_share(article_id, member_id);

CREATE TABLE IF NOT EXISTS app_banner (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  type           INTEGER NOT NULL,               -- 1 video, 2 picture
  jump_type      INTEGER NOT NULL DEFAULT 0,     -- 2 web page
  data           TEXT    NOT NULL DEFAULT '',    -- page path, video or web address
  banner_url     TEXT    NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL DEFAULT 0,     -- 0 shown
  duration       INTEGER NOT NULL DEFAULT 5,
  location_type  INTEGER NOT NULL DEFAULT 1,
  created_at     INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS search_term (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  label  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);
`

/** The functions the article triggers call. */
export function connect(db: Db): void {
  // Functions belong to the connection, not to the database file: a connection without them fails
  // on inserting an article with "no such function". The ?? turns SQL NULL into empty text, where
  // String(null) would index the word "null".
  db.function('article_plain', { deterministic: true }, (html: unknown) =>
    plainText(String(html ?? '')),
  )
  // The body passes through plainText as it does for article_fts, so both indexes see the same
  // words. better-sqlite3 takes the number of SQL arguments from the function's length, so a
  // parameter added here must also be added to the call in GRAM_INSERT.
  db.function('article_grams', { deterministic: true }, (title: unknown, html: unknown) =>
    articleGrams(String(title ?? ''), plainText(String(html ?? ''))),
  )
}

/** The body's text without tags, for the search index. */
export function plainText(html: string): string {
  // The order matters. Tags go first, while real angle brackets can still be told from escaped
  // ones; &lt; and &gt; then become plain text that no later step strips. &amp; comes last of the
  // entities, so that &amp;lt; ends as the literal &lt; and is not decoded twice. A tag becomes a
  // space, not nothing, so two paragraphs 甲 and 乙 give "甲 乙" and do not run together; the last two
  // steps collapse the extra spaces and line breaks.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Chosen by article position modulo the list's length, so adding a line changes which article gets
 * which text.
 */
const SEED_COMMENTS = [
  '讲得很透彻，学到了，尤其是检测数据那一段。',
  '家里有一件类似的，准备约个时间去做检测。',
  '开片那部分说得对，仿品的线确实浮在表面。',
  '请问检测一次大概需要多长时间？',
]

/**
 * Parents go in before children, because foreign keys are enforced: categories, then articles,
 * then their likes, comments and replies. The member table comes from 00-core. Each article insert
 * also fires the triggers, which fill the search indexes and the tally.
 */
export function seed(db: Db): void {
  const now = Date.now()
  const category = db.prepare<[string, number]>(
    'INSERT INTO article_category (title, sort) VALUES (?, ?)',
  )
  // Seed articles name their category by title, and this map turns the title into the row's id. A
  // title missing from CATEGORIES would give undefined, which category_id (NOT NULL) rejects,
  // undoing the whole seed.
  const categoryIds = new Map<string, number>()
  CATEGORIES.forEach((title, i) =>
    categoryIds.set(title, Number(category.run(title, i).lastInsertRowid)),
  )

  // status is left to its default 0, so the seeded articles count as published and the triggers
  // enter them in article_tally.
  const insert = db.prepare(
    `INSERT INTO article (category_id, title, cover_url, content_editor, video_url, video_cover_url, pictures_url,
       workmanship, shape, condition, kiln_mouth, counterfeit, commented, views, publish_time)
     VALUES (@categoryId, @title, @cover, @html, @videoUrl, @videoCover, @pictures,
       @workmanship, @shape, @condition, @kilnMouth, @counterfeit, @commented, @views, @publishTime)`,
  )
  // The primary key is the member and article pair, so OR IGNORE makes a repeated like a no-op.
  const like = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO article_like (member_id, article_id, created_at) VALUES (?, ?, ?)',
  )
  const comment = db.prepare<[number, number, string, number]>(
    'INSERT INTO article_comment (article_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // The two member ids are easy to swap: first the reply's author, then the member being answered.
  // parent_id stays NULL.
  const reply = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO article_reply (comment_id, member_id, reply_member_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // a few other collectors, so that counts and comments look lived-in
  const member = db.prepare<[string, string, number, number]>(
    'INSERT OR IGNORE INTO member (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  // Keep three names here, since the comments below pick an author with % 3.
  const others = ['老周说瓷', '青花控', '宋瓷爱好者'].map((name, i) => {
    const mobile = `1390000000${i + 1}`
    member.run(mobile, name, now, now)
    // The id is read back by mobile because an ignored insert, for a number already present,
    // leaves lastInsertRowid without that member's id.
    return (
      db
        .prepare<[string], { id: number }>('SELECT id FROM member WHERE mobile = ?')
        .get(mobile) as { id: number }
    ).id
  })

  // n is the article's position in the seed list, from 0; it alone decides who likes it and
  // whether it gets a comment or reply, so reordering the list moves them.
  seedArticles(now).forEach((a, n) => {
    // The id is needed for the likes and comments below; Number() is there because lastInsertRowid
    // is typed as number or bigint. Picture names are prefixed one by one before joining, so a.svg
    // and b.svg become "/seed/a.svg,/seed/b.svg", and a name must not contain a comma.
    const id = Number(
      insert.run({
        categoryId: categoryIds.get(a.category),
        title: a.title,
        cover: '/seed/' + a.cover,
        html: a.html,
        videoUrl: a.video ? '/seed/banner.mp4' : '',
        videoCover: a.video ? '/seed/video-cover.svg' : '',
        pictures: a.pictures.map((p) => '/seed/' + p).join(','),
        workmanship: a.workmanship,
        shape: a.shape,
        condition: a.condition,
        kilnMouth: a.kilnMouth,
        counterfeit: a.counterfeit,
        commented: a.commented,
        views: a.views,
        publishTime: a.publishTime,
      }).lastInsertRowid,
    )
    // Member i likes every (i + 2)th article, which spreads the counts: the first likes n = 0, 2,
    // 4, the second n = 2, 5, 8, the third n = 2, 6, 10. Article 2 thus gets three likes and
    // article 1 none.
    others.forEach((m, i) => {
      if ((n + i) % (i + 2) === 0) like.run(m, id, now)
    })
    // Only articles open to comments get one, and of those every third position: n = 0, 3, 6, 9
    // take texts 0, 3, 2, 1. As n % 3 is 0 in here, the first member comments and the second
    // replies. The comment is dated one hour after publication, in milliseconds.
    if (a.commented === 0 && n % 3 === 0) {
      const c = Number(
        comment.run(
          id,
          others[n % 3],
          SEED_COMMENTS[n % SEED_COMMENTS.length],
          a.publishTime + 3600_000,
        ).lastInsertRowid,
      )
      // Of the commented positions the even ones, n = 0, 6, 12, also get a reply, dated an hour
      // after the comment so that the thread reads in order.
      if (n % 2 === 0)
        reply.run(
          c,
          others[(n + 1) % 3],
          others[n % 3],
          '同感，数据比眼力更有说服力。',
          a.publishTime + 7200_000,
        )
    }
  })

  // status, duration and location_type are left to their defaults, so each banner is shown.
  const banner = db.prepare(
    `INSERT INTO app_banner (type, jump_type, data, banner_url, sort, created_at)
     VALUES (@type, @jumpType, @data, @bannerUrl, @sort, @now)`,
  )
  banner.run({
    type: 2,
    jumpType: 0,
    data: 'pages/news/news',
    bannerUrl: '/seed/banner-xrf.svg',
    sort: 1,
    now,
  })
  // For type 1 data holds the video's address, while banner_url is still a picture; in the other
  // two banners data is a page path.
  banner.run({
    type: 1,
    jumpType: 0,
    data: '/seed/banner.mp4',
    bannerUrl: '/seed/banner-video.svg',
    sort: 2,
    now,
  })
  banner.run({
    type: 2,
    jumpType: 0,
    data: 'pages/news/newsError',
    bannerUrl: '/seed/banner-ru.svg',
    sort: 3,
    now,
  })

  const term = db.prepare<[string, number]>('INSERT INTO search_term (label, sort) VALUES (?, ?)')
  // The array index becomes sort, starting at 0, so the order of SEARCH_TERMS is kept. label is
  // not UNIQUE: a term listed twice would be stored twice.
  SEARCH_TERMS.forEach((label, i) => term.run(label, i))
}
