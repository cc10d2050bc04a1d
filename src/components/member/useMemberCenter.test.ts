/*
 * Checks the member centre's helpers without running the composable: a card's state from its entry
 * and the level held, the yearly price text, and the cards shown before the list arrives.
 */
import { describe, expect, it } from 'vitest'
import { cardState, placeholders, yearlyPrice } from './useMemberCenter'

describe('member centre cards', () => {
  // cardState compares levels before it looks at the price, so type 4 held at 4 is opened although
  // it has no yearly.
  it.each([
    ['the level held', { type: 2, yearly: 36800 }, 2, 'opened'],
    ['a level below it', { type: 1, yearly: 19900 }, 2, 'below'],
    ['a level above it', { type: 3, yearly: 68800 }, 2, 'buy'],
    ['any priced level to a non-member', { type: 1, yearly: 19900 }, 0, 'buy'],
    ['a level without a price', { type: 4 }, 2, 'unpriced'],
    ['the held level, priced or not', { type: 4 }, 4, 'opened'],
  ])('%s is %s', (_name, entry, held, state) => {
    expect(cardState(entry, held)).toBe(state)
  })

  it('prices a year in yuan from fen, and nothing before the price is known', () => {
    expect(yearlyPrice({ type: 1, yearly: 19900 })).toBe('199')
    expect(yearlyPrice({ type: 1, yearly: 0 })).toBe('0')
    expect(yearlyPrice({ type: 1 })).toBe('')
  })

  it('holds six unpriced cards until the list arrives', () => {
    expect(placeholders().map((e) => cardState(e, 0))).toEqual(Array(6).fill('unpriced'))
  })
})
