/*
 * Checks how the web first screen reads the JSON block in the document: a path's body comes back
 * as text, and an absent or malformed block gives undefined instead of throwing. A block must be
 * in place before the first peek, since that is when it is parsed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { API_PATH, FIRST_DATA_ELEMENT } from '../firstScreen'
import { createWebFirstScreen } from './firstScreen'

const BANNERS = '{"code":0,"data":[{"bannerUrl":"/seed/b.svg"}]}'

function carry(text: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = FIRST_DATA_ELEMENT
  block.textContent = text
  document.head.appendChild(block)
  return block
}

afterEach(() => document.getElementById(FIRST_DATA_ELEMENT)?.remove())

describe('the answers the document carried', () => {
  it('should give the carried body of a path, whatever its age, read once', () => {
    const block = carry(
      JSON.stringify({ at: 1, answers: { [API_PATH + 'app/banner/list']: BANNERS } }),
    )
    const screen = createWebFirstScreen()
    expect(screen.peek('app/banner/list')).toBe(BANNERS)
    expect(screen.peek('system/live_geo/sun')).toBeUndefined()
    // Neither this rewrite nor keep() shows in the next peek, which uses the answers held since
    // the first.
    block.textContent = '{"at":2,"answers":{}}'
    screen.keep('app/banner/list', '{"code":0,"data":[]}')
    expect(screen.peek('app/banner/list')).toBe(BANNERS)
  })

  it.each([
    ['no block', undefined],
    ['unreadable JSON', '{"at":1,'],
    ['no answers', '{"at":1}'],
    ['null', 'null'],
  ])('should give nothing for %s', (_, text) => {
    // The text "null" parses without error, so the optional access on the result handles it, not
    // the catch.
    if (text !== undefined) carry(text)
    expect(createWebFirstScreen().peek('app/banner/list')).toBeUndefined()
  })
})
