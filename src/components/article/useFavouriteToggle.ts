// The favourite toggle of the article detail: the state of the last answer, and the toggle.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { LOGIN_PAGE } from '@/app/pages'

export function useFavouriteToggle(articleId: () => string) {
  const app = useApp()
  /** 1/true: in the favourites; 0/false or "" (not loaded): not */
  const isCollect = ref<number | boolean | string>('')

  async function loadCollected() {
    if (!app.session.getAuthorization()) return
    try {
      isCollect.value = await app.api.get<number | boolean>(
        'article/content/getArticleCollected/' + articleId(),
        undefined,
        { background: true },
      )
    } catch {
      // keeps the last state
    }
  }

  async function toggleCollect() {
    if (!app.session.getAuthorization()) {
      void app.platform.nav.navigateTo(LOGIN_PAGE)
      return
    }
    const wasIn = isCollected(isCollect.value)
    try {
      await app.api.post('article/content/articleCollectedOrCancelIf/' + articleId())
    } catch {
      return
    }
    app.platform.ui.toast({
      title: wasIn ? '取消收藏成功' : '收藏成功',
      icon: 'success',
      duration: 2000,
    })
    await loadCollected()
  }

  return { isCollect, loadCollected, toggleCollect }
}

export function isCollected(value: unknown): boolean {
  return value === 1 || value === true || value === '1'
}
