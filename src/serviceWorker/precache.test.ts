// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildId, precacheList } from './precache'

/**
 * The code under test takes its hash as a parameter, so the expected revisions come from this same
 * function. Its 16 hex digits are more than the 12 that buildId keeps, so that cut takes effect.
 */
const hash = (data: string | Uint8Array) =>
  createHash('sha256').update(data).digest('hex').slice(0, 16)

describe('precacheList', () => {
  // The order differs from the sorted one expected below, and the map, the .gz copy, the .vite
  // file and sw.js must all drop out.
  const files: [string, string][] = [
    ['index.html', '<html>'],
    ['assets/index-a1.js', 'js'],
    ['assets/index-a1.js.map', 'map'],
    ['assets/home-b2.css', 'css'],
    ['assets/home-b2.css.gz', 'gz'],
    ['.vite/manifest.json', '{}'],
    ['sw.js', 'worker'],
    ['static/logo.png', 'png'],
  ]

  it('lists the files the app loads, rooted, in order, with the hash of each', () => {
    expect(precacheList(files, hash)).toEqual([
      { url: '/assets/home-b2.css', revision: hash('css') },
      { url: '/assets/index-a1.js', revision: hash('js') },
      { url: '/index.html', revision: hash('<html>') },
      { url: '/static/logo.png', revision: hash('png') },
    ])
  })

  it('gives a build a new id when any file changes, and the same id for the same files', () => {
    const id = buildId(precacheList(files, hash), hash)
    // The list is sorted by URL, so the order in which files are read does not reach the hash.
    expect(buildId(precacheList([...files].reverse(), hash), hash)).toBe(id)
    const changed = files.map(([p, c]): [string, string] => [
      p,
      p === 'index.html' ? '<html lang>' : c,
    ])
    expect(buildId(precacheList(changed, hash), hash)).not.toBe(id)
  })
})
