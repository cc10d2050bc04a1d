import type { Db } from '../index'
import { GRAM_MAX_ID, gramKeySql } from '../../lib/article-grams'

// Databases made before the short-word index and the feed tally: both are built once from the
// articles already there (on a new database this repeats what the triggers did, and changes
// nothing). The tables and triggers are in 20-article.ts.
export const schema = ''

export function seed(db: Db): void {
  db.exec(`
    INSERT INTO article_gram (article_gram) VALUES ('delete-all');
    INSERT INTO article_gram (rowid, grams)
      SELECT ${gramKeySql('publish_time', 'id')}, article_grams(title, content_editor)
      FROM article WHERE status = 0 AND id <= ${GRAM_MAX_ID};
    DELETE FROM article_tally;
    INSERT INTO article_tally (category_id, counterfeit, n)
      SELECT category_id, counterfeit, COUNT(*) FROM article WHERE status = 0
      GROUP BY category_id, counterfeit;
    UPDATE article_feed_version SET version = version + 1;
  `)
}
