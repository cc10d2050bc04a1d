/*
 * Checks that the resize instruction joins an address with "?", or with "&" after an existing
 * query, and that missing addresses give empty text.
 */
import { describe, expect, it } from 'vitest'
import { resizeUrl } from './resize'

describe('resizeUrl', () => {
  it.each([
    ['http://f.test/a.jpg', 'http://f.test/a.jpg?x-oss-process=image%2Fresize%2Cw_400%2Ch_300'],
    [
      'http://f.test/a.jpg?v=2',
      'http://f.test/a.jpg?v=2&x-oss-process=image%2Fresize%2Cw_400%2Ch_300',
    ],
    ['', ''],
    [undefined, ''],
  ])('%s', (url, expected) => {
    expect(resizeUrl(url, 400, 300)).toBe(expected)
  })
})
