// Two-column layout of article cards of unequal height. Every length is in units of a
// 750-wide screen (rpx). Card heights are estimated from the cover's proportions and the
// title's line count, so the grid is placed without measuring the DOM.

export type WaterfallVariant = 'feed' | 'counterfeit' | 'footprint'

export interface WaterfallConfig {
  startTop: number
  contentHeight: number
  viewWidth: number
  titleWidth: number
  titleSize: number
  viewSpace: number
  /** ms between a cover load and the re-layout it asks for */
  relayoutDelay: number
  /** how a card shows its time (the drawn first screen and the app alike) */
  timePattern: string
}

export const WATERFALL_CONFIG: Record<WaterfallVariant, WaterfallConfig> = {
  feed: {
    startTop: 140,
    contentHeight: 88,
    viewWidth: 340,
    titleWidth: 300,
    titleSize: 28,
    viewSpace: 10,
    relayoutDelay: 50,
    timePattern: 'yyyy-MM-dd hh:mm',
  },
  counterfeit: {
    startTop: 0,
    contentHeight: 88,
    viewWidth: 340,
    titleWidth: 300,
    titleSize: 28,
    viewSpace: 10,
    relayoutDelay: 50,
    timePattern: 'yyyy-MM-dd hh:mm:ss',
  },
  footprint: {
    startTop: 0,
    contentHeight: 160,
    viewWidth: 340,
    titleWidth: 300,
    titleSize: 28,
    viewSpace: 20,
    relayoutDelay: 100,
    timePattern: 'yyyy-MM-dd hh:mm:ss',
  },
}

export interface CardPosition {
  top: number
  right: boolean
  height: number
  imageHeight?: number
  titleHeight?: number
  imageLoad: boolean
}

const isWide = (code: number) =>
  (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0xfe30 && code <= 0xffa0)
const isAlnum = (ch: string) => /^[A-Za-z0-9]$/.test(ch)

/** Lines a title takes at `width` with full-width characters of `full` (half-width = full / 2). */
export function titleLineEstimate(title: string, width = 300, full = 28): number {
  const half = full / 2
  let lines = 0
  let current = 0
  let run = 0
  let pending = false // characters after the last closed line
  for (let i = 0; i < title.length; i++) {
    const ch = title[i]
    if (ch === '\n' || (ch === '\\' && title[i + 1] === 'n')) {
      if (ch === '\\') i++
      lines++
      current = 0
      run = 0
      pending = false
      continue
    }
    pending = true
    const code = ch.charCodeAt(0)
    if (isWide(code)) {
      const need = full + run * half
      if (current + need > width) {
        lines++
        current = full
      } else {
        current += need
      }
      run = 0
    } else if (isAlnum(ch)) {
      run++
      if (current + run * half > width) {
        lines++
        current = run * half
        run = 0
      }
    } else if (current + half > width) {
      lines++
      current = half
    } else {
      current += half
    }
  }
  return pending ? lines + 1 : lines
}

export interface LayoutResult {
  /** height of the grid: the bottom of the longer column */
  loadingTop: number
}

/**
 * Places every card in the shorter column (the left one on a tie). `positions` is kept by
 * the grid across list changes, so a title is measured once and a cover height once.
 */
export function layoutCards(
  items: { id: string; title: string }[],
  positions: Map<string, CardPosition>,
  config: WaterfallConfig,
): LayoutResult {
  let left = config.startTop
  let right = config.startTop
  for (const item of items) {
    let pos = positions.get(item.id)
    if (!pos) {
      pos = { top: 0, right: false, height: 0, imageLoad: false }
      positions.set(item.id, pos)
    }
    let height = config.contentHeight
    if (pos.imageHeight !== undefined) {
      height += pos.imageHeight
      pos.imageLoad = true
    } else {
      height += config.viewWidth
    }
    if (pos.titleHeight === undefined) {
      const lines = Math.min(
        titleLineEstimate(item.title ?? '', config.titleWidth, config.titleSize),
        2,
      )
      pos.titleHeight = lines * (config.titleSize + 6)
    }
    height += pos.titleHeight
    if (left > right) {
      pos.top = right
      pos.right = true
      right += height + config.viewSpace
    } else {
      pos.top = left
      pos.right = false
      left += height + config.viewSpace
    }
    pos.height = height
  }
  return { loadingTop: Math.max(left, right) }
}

/**
 * One re-layout slot for every grid of the app: covers arriving together cost one re-layout.
 * Grids that ask while a slot is pending are laid out by that same slot.
 */
export function createRelayoutThrottle(schedule: (fn: () => void, ms: number) => unknown) {
  let pending = false
  const waiting = new Set<() => void>()
  return {
    request(relayout: () => void, delay: number) {
      waiting.add(relayout)
      if (pending) return
      pending = true
      schedule(() => {
        pending = false
        const run = [...waiting]
        waiting.clear()
        run.forEach((fn) => fn())
      }, delay)
    },
    get pending() {
      return pending
    },
  }
}

/** A length of the grid's units as the page's CSS takes it. */
export const unitLength = (n: number) => `calc(${n} * var(--rpx))`

/** Height of a loaded cover at card width (a picture without size counts as square). */
export function coverHeight(config: WaterfallConfig, naturalWidth: number, naturalHeight: number) {
  return naturalWidth > 0
    ? Math.round((config.viewWidth * naturalHeight) / naturalWidth)
    : config.viewWidth
}

/**
 * Lays out the records of a grid: a card without a cover shows its placeholder at once, so its
 * cover height is known from the start.
 */
export function layoutRecords(
  records: { key: string; title: string; cover: string }[],
  positions: Map<string, CardPosition>,
  config: WaterfallConfig,
): LayoutResult {
  for (const { key, cover } of records) {
    if (cover) continue
    const pos = positions.get(key)
    if (!pos || pos.imageHeight === undefined)
      positions.set(key, {
        ...(pos ?? { top: 0, right: false, height: 0, imageLoad: false }),
        imageHeight: config.viewWidth,
      })
  }
  return layoutCards(
    records.map((r) => ({ id: r.key, title: r.title })),
    positions,
    config,
  )
}

/**
 * Grid units of the first render, below the grid's top: about a phone's screen. The cards that
 * start within it are the ones drawn before the app runs and the ones the app's first render
 * has; the cards near the viewport follow once the grid knows where it is scrolled.
 */
export const FIRST_WINDOW = 1624

/** A card's or a block's extent down the grid, in grid units. */
export interface Box {
  top: number
  height: number
}

/** Whether a card or block overlaps the grid units from `top` to `bottom`. */
export const inWindow = (box: Box, top: number, bottom: number) =>
  box.top < bottom && box.top + box.height > top

/**
 * Cards are in the page in blocks of BLOCK, in list order: each block is a box of its own that
 * is built, drawn and dropped whole, so a batch of cards costs the browser its own block and not
 * every card in the page.
 */
export const BLOCK = 6
// room for the cards' shadows at a block's edges
const BLOCK_PAD = 16

/** The box of a block's cards, in grid units. */
function blockBox(cards: CardPosition[]): Box {
  let from = Infinity
  let to = 0
  for (const pos of cards) {
    from = Math.min(from, pos.top)
    to = Math.max(to, pos.top + pos.height)
  }
  const top = Math.max(0, from - BLOCK_PAD)
  return { top, height: to + BLOCK_PAD - top }
}

/** A block's place in the grid, as the text of its style (the app and the drawn screen alike). */
export const blockStyle = (box: Box) =>
  `top:${unitLength(box.top)};height:${unitLength(box.height)}`

/** A card's place in its block, as the text of its style. */
export const cardStyle = (pos: CardPosition, blockTop: number, config: WaterfallConfig) =>
  `top:${unitLength(pos.top - blockTop)};left:${unitLength(pos.right ? 385 : 25)};` +
  `width:${unitLength(config.viewWidth)};height:${unitLength(pos.height)}`

/** A card's cover (a picture not yet in counts as square), as the text of its style. */
export const coverStyle = (pos: CardPosition, config: WaterfallConfig) =>
  `height:${unitLength(pos.imageHeight ?? config.viewWidth)}`

/** A card's title (one line until measured), as the text of its style. */
export const titleStyle = (pos: CardPosition) => `height:${unitLength(pos.titleHeight ?? 34)}`

/** The box of each block of a grid whose cards, in list order, are at `positions`. */
export function blockBoxes(positions: CardPosition[]): Box[] {
  const boxes = []
  for (let from = 0; from < positions.length; from += BLOCK)
    boxes.push(blockBox(positions.slice(from, from + BLOCK)))
  return boxes
}

/** The edge by which a block comes into a window whose edge moves down (its top) or up (its bottom). */
const leadingEdge = (block: Box, down: boolean) => (down ? block.top : block.top + block.height)

/**
 * The blocks that come into a window, nearest first, as its edge moves from `from` to `to`, down
 * or up.
 */
export function blocksAhead(blocks: Box[], from: number, to: number, down: boolean): number[] {
  return blocks
    .map((b, i) => ({ i, edge: leadingEdge(b, down) }))
    .filter(({ edge }) => (down ? edge >= from && edge <= to : edge <= from && edge >= to))
    .sort((a, b) => (down ? a.edge - b.edge : b.edge - a.edge))
    .map(({ i }) => i)
}

/**
 * How far an edge of the grid's window may move from `from` towards `to` so that at most one more
 * of `blocks` comes into it: a frame that builds two blocks costs a slow phone two frames. Blocks
 * that start (or, upwards, end) level come in together.
 */
export function oneBlockFurther(blocks: Box[], from: number, to: number): number {
  const down = to > from
  // the leading edges of the blocks the move would bring in
  const edges = blocks
    .map((b) => leadingEdge(b, down))
    .filter((edge) => (down ? edge >= from && edge < to : edge <= from && edge > to))
  const nearest = down ? Math.min(...edges) : Math.max(...edges)
  const next = edges.filter((edge) => edge !== nearest)
  if (!next.length) return to
  return down ? Math.min(...next) : Math.max(...next)
}
