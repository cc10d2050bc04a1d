/*
 * Checks the grid's arithmetic without a DOM: plain titles, position maps and boxes go in, and the
 * expected numbers follow from the card sizes in WATERFALL_CONFIG. The title estimate feeds the
 * card heights, and those decide which column comes next. The throttle runs on fake timers, and
 * the last group covers how a window edge takes in blocks.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  WATERFALL_CONFIG,
  createRelayoutThrottle,
  layoutCards,
  blocksAhead,
  oneBlockFurther,
  titleLineEstimate,
  type CardPosition,
} from './waterfallLayout'

const cjk = (n: number) => '瓷'.repeat(n)

describe('title line estimate', () => {
  // At the default sizes a full-width character takes 28 and a half-width one 14, on a line of
  // 300. Nine ideographs take 252 and "ab" brings that to 280, which still fits; the next
  // ideograph is charged 28 + 28, and 308 wraps.
  it.each([
    ['10 ideographs fit one line', cjk(10), 1],
    ['11 ideographs (308 > 300) take two', cjk(11), 2],
    ['a line break between two words', '青花\n梅瓶', 2],
    ['a written "\\n" counts as one break', '青花\\n梅瓶', 2],
    ['a break at the very end adds no line', '青花\n', 1],
    ['21 half-width letters (294) fit', 'a'.repeat(21), 1],
    ['22 half-width letters (308) wrap', 'a'.repeat(22), 2],
    ['a letter run is charged to the ideograph after it', cjk(9) + 'ab' + '瓷', 2],
    ['full-width forms are full width', '（'.repeat(11), 2],
    ['empty title', '', 0],
  ])('%s', (_name, title, lines) => {
    expect(titleLineEstimate(title)).toBe(lines)
  })
})

describe('card layout', () => {
  const feed = WATERFALL_CONFIG.feed
  const items = (...titles: string[]) => titles.map((title, i) => ({ id: String(i + 1), title }))

  it('puts a card in the shorter column and the left one on a tie', () => {
    const positions = new Map<string, CardPosition>()
    positions.set('1', { top: 0, right: false, height: 0, imageLoad: false, imageHeight: 500 })
    positions.set('2', { top: 0, right: false, height: 0, imageLoad: false, imageHeight: 200 })
    // Four ideographs make one title line, 28 + 6 = 34. Card 1 moves the left column to 140 + 622
    // + 10 = 772 and card 2 the right one to 472, so card 3 goes right and ends that column at
    // 944.
    const { loadingTop } = layoutCards(items(cjk(4), cjk(4), cjk(4), cjk(4)), positions, feed)
    const p = (id: string) => positions.get(id)!
    expect([p('1').right, p('2').right, p('3').right]).toEqual([false, true, true])
    expect(p('1')).toMatchObject({ top: 140, height: 88 + 500 + 34, imageLoad: true })
    expect(p('2').top).toBe(140)
    expect(p('3')).toMatchObject({ top: 140 + 322 + 10, height: 88 + 340 + 34, imageLoad: false })
    // left bottom 772 < right bottom 944
    expect(p('4')).toMatchObject({ right: false, top: 772 })
    // The longer column's end includes the 10 of spacing after its last card.
    expect(loadingTop).toBe(772 + 472)
  })

  it('two equal columns send the next card left', () => {
    const positions = new Map<string, CardPosition>()
    layoutCards(items(cjk(2), cjk(2), cjk(2)), positions, WATERFALL_CONFIG.counterfeit)
    expect([...positions.values()].map((p) => [p.right, p.top])).toEqual([
      [false, 0],
      [true, 0],
      [false, 88 + 340 + 34 + 10],
    ])
  })

  it('caps a long title at two lines and measures it once per id', () => {
    const positions = new Map<string, CardPosition>()
    layoutCards(items(cjk(30)), positions, feed)
    expect(positions.get('1')!.titleHeight).toBe(2 * 34)
    // a later list with another title under the same id keeps the measured height
    layoutCards(items('短'), positions, feed)
    expect(positions.get('1')!.titleHeight).toBe(68)
  })
})

describe('re-layout throttle', () => {
  it('covers arriving together cost one re-layout, shared by every grid', () => {
    vi.useFakeTimers()
    const throttle = createRelayoutThrottle((fn, ms) => setTimeout(fn, ms))
    const gridA = vi.fn()
    const gridB = vi.fn()
    throttle.request(gridA, 50)
    throttle.request(gridA, 50)
    // The slot opened by gridA is still pending, so the 100 asked for here is not used and gridB
    // runs at 50 as well.
    throttle.request(gridB, 100)
    vi.advanceTimersByTime(49)
    expect(gridA).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect([gridA.mock.calls.length, gridB.mock.calls.length]).toEqual([1, 1])
    // Running the slot emptied the waiting set and cleared the pending flag, so this request opens
    // a new one.
    throttle.request(gridA, 50)
    vi.advanceTimersByTime(50)
    expect(gridA).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})

describe('a window edge moving one block further', () => {
  // boxes from 0 to 100, 50 to 150, 200 to 300, 200 to 250
  const blocks = [
    { top: 0, height: 100 },
    { top: 50, height: 100 },
    { top: 200, height: 100 },
    { top: 200, height: 50 },
  ]
  // Moving down, a block counts by its top (0, 50, 200, 200); moving up, by its bottom (100, 150,
  // 300, 250). From 40 to 500 the nearest edge is 50 and the next one, 200, is the stop.
  it.each([
    ['down, stopping where the second block would start', 40, 500, 200],
    ['down, all the way when one block is on the way', 60, 199, 199],
    ['down, with two blocks that start level coming in together', 150, 500, 500],
    ['up, stopping where the second block would end', 400, 0, 250],
    ['up, all the way when none is on the way', 160, 155, 155],
  ])('%s', (_case, from, to, edge) => {
    expect(oneBlockFurther(blocks, from, to)).toBe(edge)
  })

  // Both ends of the move are inclusive here, whereas oneBlockFurther leaves out an edge lying
  // exactly at its target. Blocks with equal edges keep their list order, hence 2 before 3.
  it.each([
    ['down, from the block starting at the edge itself', 50, 500, true, [1, 2, 3]],
    ['down, the nearest past the edge first, and level ones together', 60, 200, true, [2, 3]],
    ['down, only as far as asked', 40, 120, true, [1]],
    ['down, none past the end', 201, 900, true, []],
    ['up, from the block ending at the edge itself', 250, 0, false, [3, 1, 0]],
    ['up, the nearest above the edge first', 199, 0, false, [1, 0]],
    ['up, none above the top', 99, -500, false, []],
  ])('the blocks that come next: %s', (_case, from, to, down, ahead) => {
    expect(blocksAhead(blocks, from, to, down)).toEqual(ahead)
  })
})
