// Sharing an article: the member's share code is fetched ahead, so a tap shares at once.
import { ref, type Ref } from 'vue'
import { useApp } from '@/app/context'
import { shareSummary, useAppShare, type ShareHandle } from '@/components/share/appShare'
import { useSignedIn } from './signedIn'
import type { Article } from './types'

export const SHARE_CLOSE_MS = 5000

export function useArticleShare(articleId: Ref<string>, article: Ref<Partial<Article>>) {
  const { api, platform, settings } = useApp()
  const { appShare } = useAppShare()
  const signedIn = useSignedIn()
  const shareCode = ref('')

  async function loadShareCode() {
    try {
      shareCode.value = await api.get<string>(
        'article/content/share/' + articleId.value,
        undefined,
        { background: true },
      )
    } catch {
      // a share made later asks again
    }
  }

  let shareHandle: ShareHandle | null = null
  function closeAppShare() {
    shareHandle?.close()
    shareHandle = null
  }

  /** Shares the link of the code held and asks for a fresh code for the next share. */
  function handleShare(type: number) {
    if (!signedIn()) return
    const code = shareCode.value
    void loadShareCode()
    const site = settings.share.link.replace(/\/+$/, '')
    shareHandle = appShare(
      {
        shareUrl: site + '/share/#/?id=' + code,
        shareTitle: article.value.title ?? '',
        shareContent: shareSummary(article.value.contentEditor),
        shareImg: article.value.coverUrl ?? '',
        type,
      },
      () => closeAppShare(),
    )
    const handle = shareHandle
    platform.clock.setTimeout(() => handle.close(), SHARE_CLOSE_MS)
  }

  return { shareCode, loadShareCode, handleShare }
}
