// The home's article feed: the first page the document carried shown at once, the fresh pages,
// a retry button when the feed fails, and likes made elsewhere applied in place.
import { onBeforeUnmount, ref } from 'vue'
import { useApp } from '@/app/context'
import { ARTICLE_REFRESH } from '@/app/eventBus'
import {
  prepareArticles,
  useArticleFeed,
  type FeedOptions,
} from '@/components/article/useArticleFeed'
import type { Article } from '@/components/article/types'
import { readPage } from '@/components/list/usePagedItems'
import { parseData } from './carried'

const FEED: FeedOptions = { cover: [400, 300], readFlag: true }
/** a feed still empty this long after start is asked for again */
export const FEED_RETRY_MS = 800

export function useHomeFeed() {
  const { api, bus, platform } = useApp()
  const showRefreshBtn = ref(false)

  const feed = useArticleFeed(async (page) => {
    try {
      const data = await api.get(
        'article/content/indexPage?pageSize=' + page.size + '&pageNo=' + page.num,
      )
      showRefreshBtn.value = false
      return data
    } catch (error) {
      // a failure of a request already replaced by a pull-down is not the feed's state
      if (feed.list.value?.isCurrent(page) ?? true) showRefreshBtn.value = true
      throw error
    }
  }, FEED)
  const { items: dataList, applyLike, reset } = feed

  // The feed's first page the document carried (or the last start kept): the first render shows
  // it — the cards index.html drew from it before the bundle ran — until the fresh page is in.
  const keptFeed = readPage<Article>(
    parseData(platform.firstScreen.peek('article/content/indexPage?pageSize=10&pageNo=1')),
  ).items
  if (keptFeed.length) dataList.value = prepareArticles(keptFeed, FEED)

  bus.on(ARTICLE_REFRESH, applyLike)
  const retry = platform.clock.setTimeout(() => {
    if (dataList.value.length === 0) reset()
  }, FEED_RETRY_MS)
  onBeforeUnmount(() => {
    bus.off(ARTICLE_REFRESH, applyLike)
    platform.clock.clearTimeout(retry)
  })

  return { ...feed, dataList, showRefreshBtn }
}
