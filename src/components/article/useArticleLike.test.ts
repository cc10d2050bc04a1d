/*
 * Runs applyLikeToggle on a new three-card list per case, checking the flipped flag, the count
 * moved with it, and null for a record that matches no card.
 */
import { describe, expect, it } from 'vitest'
import { applyLikeToggle } from './useArticleLike'

const feed = () => [
  { id: 12, articleLiked: 0, articleLikedCount: 3 },
  { id: 13, articleLiked: 1, articleLikedCount: 1 },
  { id: 14, articleLiked: 0 },
]

describe('applying a like toggle to a feed', () => {
  it.each([
    ['a number id matches a text id', '12', 0, true, 4],
    ['a liked article is taken back', 13, 1, false, 0],
    ['a missing count counts as 0', 14, 2, true, 1],
  ])('%s', (_name, id, index, liked, count) => {
    const list = feed()
    const next = applyLikeToggle(list, { id })!
    expect(next[index]).toMatchObject({ articleLiked: liked, articleLikedCount: count })
    // a copy, so the grid lays itself out again; the old list is untouched
    expect(next).not.toBe(list)
    // Compared with a newly built feed, so writing into the old card object would fail here even
    // though the array itself was copied.
    expect(list[index].articleLiked).toBe(feed()[index].articleLiked)
  })

  it.each([[{ id: 99 }], [{}], [null]])('changes nothing for %j', (record) => {
    expect(applyLikeToggle(feed(), record)).toBeNull()
  })
})
