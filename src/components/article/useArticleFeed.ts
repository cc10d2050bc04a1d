// A feed of article cards: the paged list's pages, the covers resized, likes applied in place.
import { usePagedItems } from '@/components/list/usePagedItems'
import type { PageRequest } from '@/components/list/pagedListState'
import { resizeUrl } from '@/common/resize'
import { applyLikeToggle } from './useArticleLike'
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

export function useArticleFeed(
  fetchPage: (page: PageRequest) => Promise<unknown>,
  options: FeedOptions,
) {
  const paged = usePagedItems<Article>(async (page) => {
    const data = (await fetchPage(page)) as { list?: Article[]; total?: number } | null
    return { ...data, list: prepareArticles(data?.list ?? [], options) }
  })
  /** The grid's like event and the app-wide notice both land here; the state value is not read. */
  function applyLike(record: unknown) {
    const next = applyLikeToggle(paged.items.value, record as { id?: unknown })
    if (next) paged.items.value = next
  }
  return { ...paged, applyLike }
}
