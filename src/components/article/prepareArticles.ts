// A feed's records as its cards show them: covers resized for the screen, read marks. Free of
// Vue, so the boot script draws the first cards with it too.
import { resizeUrl } from '../../common/resize'
import type { Article } from './types'

export interface FeedOptions {
  /** cover size of this screen's cards */
  cover: [number, number]
  /** grey the titles of articles the user opened before */
  readFlag: boolean
}

export function prepareArticles(list: Article[], options: FeedOptions): Article[] {
  return list.map((item) => ({
    ...item,
    coverUrl: item.coverUrl
      ? resizeUrl(item.coverUrl, options.cover[0], options.cover[1])
      : item.coverUrl,
    ...(options.readFlag ? { isRead: item.readFlag === 1 } : {}),
  }))
}
