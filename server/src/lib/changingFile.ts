import fs from 'node:fs'

/**
 * A file's text, read again only when its modification time changes (a new build of the
 * client); undefined while it cannot be read.
 */
export function changingFile(file: string): () => string | undefined {
  let kept = { mtimeMs: -1, text: '' }
  return () => {
    try {
      const { mtimeMs } = fs.statSync(file)
      if (mtimeMs !== kept.mtimeMs) kept = { mtimeMs, text: fs.readFileSync(file, 'utf8') }
      return kept.text
    } catch {
      return undefined
    }
  }
}
