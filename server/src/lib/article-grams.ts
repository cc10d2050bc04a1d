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
