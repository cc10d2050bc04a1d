// The short-word index of the articles: every one- and two-character piece of the title and of
// the plain body, so that a search for "青花" or "瓷" is a look-up instead of a scan (the trigram
// index cannot match fewer than three characters). Each piece becomes one ASCII token (its code
// points in hex, six digits each) so that the FTS5 "ascii" tokenizer keeps it whole, punctuation
// included.

const hex = (piece: string) =>
  [...piece].map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0')).join('')

/** The token of a one- or two-character piece; case folded as the index folds it. */
export const gramToken = (piece: string) => hex(piece.toLowerCase())

/** The distinct tokens of the pieces of each text, joined by spaces (a piece never spans texts). */
export function articleGrams(...texts: string[]): string {
  const seen = new Set<string>()
  for (const text of texts) {
    const chars = [...text.toLowerCase()]
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i]
      if (/\s/.test(c)) continue
      seen.add(c)
      const next = chars[i + 1]
      if (next !== undefined && !/\s/.test(next)) seen.add(c + next)
    }
  }
  return [...seen].map(hex).join(' ')
}

// The index keeps an article under a key in the feed's order (oldest first): its publish time,
// then its id, in one 64-bit integer. The newest matches of a word are then read straight off
// the end of the word's list, however many articles hold it, instead of sorting them all.
// Ids up to GRAM_MAX_ID fit; publish times are clamped to ±2^42 ms (the years 1831 to 2109).
export const GRAM_MAX_ID = 2 ** 21 - 1
const TIME_RANGE = 2 ** 42

/** SQL of the key of an article with the publish time `time` and the id `id` (SQL terms). */
export const gramKeySql = (time: string, id: string) =>
  `(MIN(MAX(${time}, ${-TIME_RANGE}), ${TIME_RANGE - 1}) * ${GRAM_MAX_ID + 1} + ${id})`

/** SQL of the article id of an index key. */
export const gramIdSql = (key: string) => `(${key} & ${GRAM_MAX_ID})`
