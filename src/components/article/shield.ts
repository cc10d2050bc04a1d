// Banned-word screen for comments and replies: every occurrence of a listed word, in any
// letter case, becomes one "*". Words are matched literally ("*" and "^" included).
import bannedWords from '../../data/bannedWords.json'

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function createShield(words: readonly string[]) {
  const patterns = words.filter((w) => w.length > 0).map((w) => new RegExp(escape(w), 'giu'))
  return (text: string): string =>
    patterns.reduce((out, pattern) => out.replace(pattern, '*'), text)
}

export const shield = createShield(bannedWords as string[])
