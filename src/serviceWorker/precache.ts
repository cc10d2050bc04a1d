// The precache list the build writes into the worker: every file of the build that the app
// may load, each with the hash of its content, in a stable order.
import type { PrecacheEntry } from './routes'

export const WORKER_FILE = 'sw.js'

type Hash = (content: string | Uint8Array) => string

/** The files to precache (paths relative to the build folder) with their revisions. */
export function precacheList(
  files: Iterable<[path: string, content: string | Uint8Array]>,
  hash: Hash,
): PrecacheEntry[] {
  const list: PrecacheEntry[] = []
  for (const [path, content] of files) {
    // the worker itself, the build's own notes, source maps and compressed copies stay out
    if (path === WORKER_FILE || path.startsWith('.vite/') || /\.(map|br|gz)$/.test(path)) continue
    list.push({ url: '/' + path, revision: hash(content) })
  }
  return list.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))
}

/** A build's id: the hash of its list, so a change to any file makes a new shell. */
export const buildId = (list: PrecacheEntry[], hash: Hash): string =>
  hash(JSON.stringify(list)).slice(0, 12)
