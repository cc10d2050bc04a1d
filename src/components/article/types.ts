// Article records as the article endpoints return them.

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

export interface ArticleCategory {
  id: number | string
  title: string
  /** copied from title for the tab control */
  name?: string
}

export function isLiked(record: { articleLiked?: number | boolean }): boolean {
  return record.articleLiked === 1 || record.articleLiked === true
}
