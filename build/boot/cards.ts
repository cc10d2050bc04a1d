// The first cards of a drawn tab's feed, drawn before the app runs from the answer the document
// carried: copies of the block and cards the build drew (`<template data-card-prototype>`),
// filled and placed by the grid's own layout, so the app's first render finds the same cards.
// As a cover comes in, its card is shown and the cards laid out again, as the grid does; the app
// takes the heights of the covers seen (src/components/article/drawnCards.ts) and goes on.
import { formatRecentDate } from '../../src/common/date'
import { prepareArticles } from '../../src/components/article/prepareArticles'
import { isLiked, type Article } from '../../src/components/article/types'
import type { DrawnCovers } from '../../src/components/article/drawnCards'
import {
  BLOCK,
  FIRST_WINDOW,
  WATERFALL_CONFIG,
  blockBoxes,
  blockStyle,
  cardStyle,
  coverHeight,
  coverStyle,
  inWindow,
  layoutRecords,
  titleStyle,
  unitLength as u,
  type CardPosition,
  type WaterfallVariant,
} from '../../src/components/article/waterfallLayout'

export interface DrawnFeed {
  variant: WaterfallVariant
  cover: [number, number]
}

/** The list of a carried page answer, or none. */
function carriedList(body: string | undefined): Article[] {
  try {
    const data = (JSON.parse(body ?? '') as { data?: { list?: unknown; rows?: unknown } }).data
    const list = Array.isArray(data) ? data : (data?.list ?? data?.rows)
    return Array.isArray(list) ? (list as Article[]) : []
  } catch {
    return []
  }
}

/**
 * What the build drew for a grid of the variant: a block emptied of its cards, and its cards with
 * a cover (0) and without one (1).
 */
function prototypes(doc: Document, variant: WaterfallVariant) {
  const template = doc.querySelector<HTMLTemplateElement>(
    `template[data-card-prototype="${variant}"]`,
  )
  const block = template?.content.querySelector('.waterfall__block')
  const cards = block?.querySelectorAll('.waterfall__card')
  if (!block || !cards || cards.length !== 2) return undefined
  const empty = block.cloneNode(true) as Element
  empty.querySelectorAll('.waterfall__card').forEach((card) => card.remove())
  return { block: empty, cards: [cards[0], cards[1]] as const }
}

/** The end of a list the server renderer drew in `parent`. */
const listEnd = (parent: Element) =>
  Array.from(parent.childNodes)
    .reverse()
    .find((n) => n.nodeType === 8 && (n as Comment).data === ']')

/** Sets an element's text, keeping the spaces around it that the server renderer drew. */
function setText(el: Element, text: string) {
  const drawn = el.textContent ?? ''
  el.textContent = /^\s*/.exec(drawn)![0] + text + /\s*$/.exec(drawn)![0]
}

function fill(
  card: Element,
  record: Article,
  key: string,
  pos: CardPosition,
  blockTop: number,
  variant: WaterfallVariant,
) {
  const config = WATERFALL_CONFIG[variant]
  card.setAttribute('style', cardStyle(pos, blockTop, config))
  card.classList.toggle('is-shown', pos.imageLoad)
  card.setAttribute('data-id', key)
  card.setAttribute('data-tap', 'card-' + key)
  card.setAttribute('aria-label', record.title)
  card.querySelector('.waterfall__cover')?.setAttribute('style', coverStyle(pos, config))
  const img = card.querySelector('img[data-cover]')
  if (img && img.getAttribute('src') !== record.coverUrl) {
    img.setAttribute('src', record.coverUrl ?? '')
    img.setAttribute('data-cover', key)
  }
  const title = card.querySelector('.waterfall__title')
  if (title) {
    setText(title, record.title)
    title.classList.toggle('is-read', Boolean(record.isRead))
    title.setAttribute('style', titleStyle(pos))
  }
  const time = card.querySelector('.waterfall__time')
  // the app's formatter where it needs no Intl (every time from 1992 on); an older time or a
  // text is left to the app's first render
  if (time) time.textContent = formatRecentDate(record.publishTime, config.timePattern) ?? ''
  const liked = isLiked(record)
  const like = card.querySelector('.waterfall__like')
  if (like) {
    like.classList.toggle('is-liked', liked)
    like.setAttribute('aria-label', liked ? '取消点赞' : '点赞')
    like.setAttribute('aria-pressed', String(liked))
    like.setAttribute('data-tap', 'like-' + key)
    setText(like, String(record.articleLikedCount || 0))
  }
}

/**
 * Draws the first cards of `body` into the screen's grid of the feed's variant; returns how
 * the app takes the covers seen, or nothing when no card was drawn.
 */
export function drawFirstCards(
  screen: ParentNode,
  doc: Document,
  body: string | undefined,
  feed: DrawnFeed,
): (() => DrawnCovers | null) | undefined {
  const { variant } = feed
  const grid = screen.querySelector(`.waterfall--${variant}`)
  const proto = prototypes(doc, variant)
  const records = prepareArticles(carriedList(body), { cover: feed.cover, readFlag: true })
  // the end of the grid's list of blocks, as the server renderer marks it
  const end = grid && listEnd(grid)
  if (!grid || !proto || !end || !records.length) return

  const config = WATERFALL_CONFIG[variant]
  const positions = new Map<string, CardPosition>()
  const heights: Record<string, number> = {}
  const drawn = new Map<string, Element>()
  const blocks = new Map<number, Element>()
  const keyOf = (record: Article) => String(record.id)
  let taking = true

  function place() {
    const { loadingTop } = layoutRecords(
      records.map((r) => ({ key: keyOf(r), title: r.title, cover: r.coverUrl ?? '' })),
      positions,
      config,
    )
    grid!.setAttribute('style', `height:${u(loadingTop)};`)
    const wanted = new Set<string>()
    const wantedBlocks = new Set<number>()
    // the blocks of the app's first render, in the list's order, as it renders them
    const boxes = blockBoxes(records.map((record) => positions.get(keyOf(record))!))
    for (let from = 0; from < records.length; from += BLOCK) {
      const box = boxes[from / BLOCK]
      if (!inWindow(box, 0, FIRST_WINDOW)) continue
      wantedBlocks.add(from)
      let block = blocks.get(from)
      if (!block) {
        block = proto!.block.cloneNode(true) as Element
        blocks.set(from, block)
      }
      block.setAttribute('style', blockStyle(box))
      grid!.insertBefore(block, end!)
      const blockEnd = listEnd(block)!
      for (const record of records.slice(from, from + BLOCK)) {
        const key = keyOf(record)
        wanted.add(key)
        let card = drawn.get(key)
        if (!card) {
          card = proto!.cards[record.coverUrl ? 0 : 1].cloneNode(true) as Element
          card.querySelector('img[data-cover]')?.addEventListener('load', coverIn)
          drawn.set(key, card)
        }
        fill(card, record, key, positions.get(key)!, box.top, variant)
        block.insertBefore(card, blockEnd)
      }
    }
    for (const [key, card] of drawn)
      if (!wanted.has(key)) {
        card.remove()
        drawn.delete(key)
      }
    for (const [from, block] of blocks)
      if (!wantedBlocks.has(from)) {
        block.remove()
        blocks.delete(from)
      }
  }
  function coverIn(event: Event) {
    if (!taking) return
    const img = event.target as HTMLImageElement
    const key = img.getAttribute('data-cover') ?? ''
    const pos = positions.get(key)
    if (!pos) return
    pos.imageHeight = heights[key] = coverHeight(config, img.naturalWidth, img.naturalHeight)
    place()
  }
  place()
  // the top card's cover of each column is asked for with the banner, before the other pictures
  for (const record of records) {
    const pos = positions.get(keyOf(record))!
    if (pos.top !== config.startTop || !record.coverUrl) continue
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = record.coverUrl
    link.setAttribute('fetchpriority', 'high')
    doc.head.appendChild(link)
  }
  return () => {
    taking = false
    return { variant, heights }
  }
}
