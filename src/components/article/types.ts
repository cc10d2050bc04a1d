// Article records as the article endpoints return them.
import type { CardPosition, WaterfallVariant } from './waterfallLayout'

export interface Article {
  id: number | string
  title: string
  coverUrl?: string
  publishTime?: number | string
  articleLiked?: number | boolean
  articleLikedCount?: number
  readFlag?: number
  contentEditor?: string
  videoUrl?: string
  videoCoverUrl?: string
  picturesUrl?: string
  workmanship?: string
  shape?: string
  condition?: string
  kilnMouth?: string
  commented?: number
  articleViews?: number
  /** set by the feeds that grey the titles of opened articles */
  isRead?: boolean
  [field: string]: unknown
}

/** A card of a grid: an article of a feed, or a footprint (a read article, with its picture). */
export type CardRecord = {
  id?: number | string
  articleId?: number | string
  title: string
  coverUrl?: string
  showUrl?: string
  publishTime?: number | string
  createTime?: number | string
  articleLiked?: number | boolean
  articleLikedCount?: number
  isRead?: boolean
  [field: string]: unknown
}

/** A card's picture: a footprint's own, else the article's cover. */
export const cardCover = (record: CardRecord, variant: WaterfallVariant) =>
  (variant === 'footprint' ? record.showUrl : record.coverUrl) || ''

/** A block of a grid's cards, with their places as of its last layout. */
export interface CardBlock {
  key: number
  top: number
  height: number
  cards: { key: string; record: CardRecord; pos: CardPosition }[]
}

export interface ArticleCategory {
  id: number | string
  title: string
  /** copied from title for the tab control */
  name?: string
}

export function isLiked(record: { articleLiked?: number | boolean }): boolean {
  return record.articleLiked === 1 || record.articleLiked === true
}
