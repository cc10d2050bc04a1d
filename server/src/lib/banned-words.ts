import fs from 'node:fs'
import path from 'node:path'
import { SERVER_DIR } from '../serverDir'

// The same list the client screens with, so that no client can slip a banned word past.
export const BANNED_WORDS_FILE = path.resolve(SERVER_DIR, '../src/data/bannedWords.json')

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Every occurrence of a listed word, in any letter case, becomes one "*"; words match literally. */
export function createMask(words: readonly string[]) {
  const patterns = words.filter((w) => w.length > 0).map((w) => new RegExp(escape(w), 'giu'))
  return (text: string): string =>
    patterns.reduce((out, pattern) => out.replace(pattern, '*'), text)
}

let cached: ((text: string) => string) | undefined
export function maskBannedWords(text: string): string {
  cached ??= createMask(JSON.parse(fs.readFileSync(BANNED_WORDS_FILE, 'utf8')) as string[])
  return cached(text)
}
