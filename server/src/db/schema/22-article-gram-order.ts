import type { Db } from '../index'
import { schema as articleSchema } from './20-article'
import { GRAM_MAX_ID, gramKeySql } from '../../lib/article-grams'

// Databases whose short-word index was kept by article id: the article triggers that wrote it
// are made again without it (the index has triggers of its own now, 20-article.ts) and the
// index is built again under the keys in the feed's order. Once done, nothing is left to do.
export const schema = ''

export function migrate(db: Db): void {
  const added = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'article_added'")
    .pluck()
    .get() as string | undefined
  if (!added?.includes('article_gram')) return
  db.exec(`
    DROP TRIGGER article_added;
    DROP TRIGGER IF EXISTS article_removed;
    DROP TRIGGER IF EXISTS article_rewritten;
  `)
  db.exec(articleSchema)
  db.exec(`
    INSERT INTO article_gram (article_gram) VALUES ('delete-all');
    INSERT INTO article_gram (rowid, grams)
      SELECT ${gramKeySql('publish_time', 'id')}, article_grams(title, content_editor)
      FROM article WHERE status = 0 AND id <= ${GRAM_MAX_ID};
  `)
}
