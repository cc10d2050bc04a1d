// The member's own traces among the articles: footprints, favourites, commented articles and
// likes, each a paged list whose covers ask the file store for 375 × 500.
import { useApp } from '@/app/context'
import { resizeUrl } from '@/common/resize'
import { usePagedItems } from '@/components/list/usePagedItems'
import type { PageRequest } from '@/components/list/pagedListState'

export interface Footprint {
  id: number | string
  articleId: number | string
  showUrl?: string
  title: string
  createTime?: number | string
  articleLiked?: number
  articleLikedCount?: number
  /**
   * Lets a record carry fields beyond those named here; they read as unknown, so they need a check
   * or a cast before use.
   */
  [field: string]: unknown
}

export interface Favourite {
  articleId: number | string
  showUrl?: string
  title: string
  createTime?: number | string
}

export interface CommentReply {
  bakReplyUserNickName?: string
  replyContent?: string
}

export interface CommentedArticle {
  articleId: number | string
  coverUrl?: string
  title: string
  commentRespVOList?: {
    id?: number | string
    createTime?: number | string
    avatar?: string
    content?: string
    replyList?: CommentReply[]
  }[]
}

export interface LikedArticle {
  id: number | string
  newsId: number | string
  title: string
  coverUrl?: string
  likedTotal?: number
  commentTotal?: number
}

/**
 * A missing or empty address passes through as it is, so resizeUrl only ever gets a real string.
 */
const cover = (url: string | undefined) => (url ? resizeUrl(url, 375, 500) : url)

/** a paged list whose page records carry `field` as their cover */
function usePagedCovers<T extends object>(
  fetchPage: (page: PageRequest) => Promise<unknown>,
  field: keyof T & string,
) {
  // The covers are rewritten inside the fetch, before usePagedItems receives the page, so the
  // stored items already hold the resized address.
  return usePagedItems<T>(async (page) => {
    // The cast is not checked at run time: the records may come under list or under rows, and the
    // whole answer may be null.
    const data = (await fetchPage(page)) as { list?: T[]; rows?: T[]; total?: number } | null
    // Each record is copied with only its cover field replaced, so the fetched object stays
    // unchanged. An absent array stays undefined rather than turning into an empty one.
    const fix = (items: T[] | undefined) =>
      items?.map((item) => ({ ...item, [field]: cover(item[field] as string | undefined) }))
    // The spread keeps total and whatever else the answer holds; list and rows come after it so
    // that the rewritten arrays win. Spreading null adds nothing, so a null answer gives both keys
    // as undefined.
    return { ...data, list: fix(data?.list), rows: fix(data?.rows) }
  })
}

export function useFootprints() {
  const { api, platform } = useApp()
  const paged = usePagedCovers<Footprint>(
    (page) =>
      api.get('article/content/getFootprintPage?pageNo=' + page.num + '&pageSize=' + page.size),
    'showUrl',
  )
  /** clears at once, without asking; the list starts again from page 1 */
  async function clear() {
    try {
      // The toast and the reset wait for this request. If it fails, the function returns early and
      // the footprints stay on screen.
      await api.delete('article/content/footprint/clean')
    } catch {
      return
    }
    platform.ui.toast({ title: '清空成功', icon: 'success' })
    paged.reset()
  }
  return { ...paged, clear }
}

/**
 * The paging parameters differ by endpoint: this one takes limit and page, while footprints take
 * pageNo and pageSize.
 */
export function useFavourites() {
  const { api } = useApp()
  return usePagedCovers<Favourite>(
    (page) => api.get('article/content/getCollectPage?limit=' + page.size + '&page=' + page.num),
    'showUrl',
  )
}

/**
 * Uses usePagedItems directly, so coverUrl stays as the back end sent it.
 */
export function useCommentHistory() {
  const { api } = useApp()
  return usePagedItems<CommentedArticle>((page) =>
    api.get('article/content/commentHistoryPage?pageSize=' + page.size + '&pageNo=' + page.num),
  )
}

export function useLikes() {
  const { api } = useApp()
  return usePagedCovers<LikedArticle>(
    (page) => api.get('news/liked/history/list?limit=' + page.size + '&page=' + page.num),
    'coverUrl',
  )
}

/**
 * For id 12 this gives '/pages/news/newsDetail?id=12'; the id is appended without encoding.
 */
export const articlePath = (id: number | string) => '/pages/news/newsDetail?id=' + id
