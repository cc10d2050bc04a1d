// The like toggle shared by the cards and the article detail, and how a feed applies it.
import { useApp } from '@/app/context'
import { LOGIN_PAGE } from '@/app/pages'
import { isLiked } from './types'

export const LIKE_PATH = 'article/content/articleLikedOrCancelIf/'

export function useArticleLike() {
  const app = useApp()
  /**
   * Toggles the user's like on the back end (the endpoint flips it; the wanted state is never
   * sent). Resolves `{ done: true, result }` on success, `{ done: false }` when nobody is signed
   * in (the login page opens) or the request failed (the client has shown why).
   */
  async function toggleLike(
    id: number | string,
  ): Promise<{ done: true; result: unknown } | { done: false }> {
    if (!app.session.getAuthorization()) {
      void app.platform.nav.navigateTo(LOGIN_PAGE)
      return { done: false }
    }
    try {
      const result = await app.api.post(LIKE_PATH + id)
      return { done: true, result }
    } catch {
      return { done: false }
    }
  }
  return { toggleLike }
}

/**
 * The feed's copy of its list with the like of article `record.id` flipped, the count moved by
 * one; null when the article is not in the list. Ids match as text (12 and "12").
 */
export function applyLikeToggle<
  T extends { id?: unknown; articleLiked?: number | boolean; articleLikedCount?: number },
>(list: T[], record: { id?: unknown } | null | undefined): T[] | null {
  if (!record || record.id === undefined || record.id === null) return null
  const id = String(record.id)
  const index = list.findIndex((item) => String(item.id) === id)
  if (index < 0) return null
  const copy = [...list]
  const item = { ...copy[index] }
  const liked = !isLiked(item)
  item.articleLiked = liked
  item.articleLikedCount = Math.max(0, (Number(item.articleLikedCount) || 0) + (liked ? 1 : -1))
  copy[index] = item
  return copy
}
