/*
 * Checks the membership rules as pure functions: the cases hand heldLevel their own time, so the
 * results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { belowHeld, heldLevel, parseLevel } from './heldLevel'

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 26, 2)

describe('held level', () => {
  // The end is exclusive: a due time equal to NOW already gives 0, one millisecond later still
  // gives the level, and a null due never expires.
  it.each([
    [{ memberType: 3, membershipDue: NOW + 1 }, 3],
    [{ memberType: 3, membershipDue: NOW }, 0],
    [{ memberType: 3, membershipDue: NOW - 1 }, 0],
    [{ memberType: '2', membershipDue: String(NOW + 1) }, 2],
    [{ memberType: 5, membershipDue: null }, 5],
    [{ memberType: 0, membershipDue: NOW + 1 }, 0],
    [{ memberType: 'x' }, 0],
    [undefined, 0],
  ])('%j holds level %i', (m, level) => {
    expect(heldLevel(m, NOW)).toBe(level)
  })

  it('only a level below the one held is held back; a non-member buys any', () => {
    expect([belowHeld(2, 3), belowHeld(3, 3), belowHeld(4, 3), belowHeld(1, 0)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it.each([
    ['1', 1],
    ['8', 8],
    [' 3 ', 3],
    ['0', null],
    ['9', null],
    ['-1', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('level %j from an address reads %s', (raw, level) => {
    expect(parseLevel(raw)).toBe(level)
  })
})
