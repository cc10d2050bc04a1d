// A feed of article cards: the paged list's pages, the covers resized, likes applied in place.
import { usePagedItems } from '@/components/list/usePagedItems'
import type { PageRequest } from '@/components/list/pagedListState'
import { applyLikeToggle } from './useArticleLike'
import type { Article } from './types'
import { prepareArticles, type FeedOptions } from './prepareArticles'

export { prepareArticles, type FeedOptions }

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
