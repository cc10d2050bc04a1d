import type { ShareService } from '../share'
import type { UiFeedback } from '../types'

/** The Web Share API where the browser has it; otherwise the link is copied, with a toast. */
export function createWebShare(ui: Pick<UiFeedback, 'toast'>): ShareService {
  return {
    async share(content) {
      const nav = navigator as Navigator & {
        share?: (data: ShareData) => Promise<void>
        canShare?: (data: ShareData) => boolean
      }
      const data: ShareData = { title: content.title, text: content.text, url: content.url }
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') return 'cancelled'
          // not allowed here (no user gesture, insecure page): fall back to the link
        }
      }
      try {
        await navigator.clipboard.writeText(content.url)
        ui.toast({ title: '链接已复制，快去分享吧', icon: 'none' })
        return 'copied'
      } catch {
        ui.toast({ title: '分享失败，请稍后重试', icon: 'none' })
        return 'failed'
      }
    },
  }
}
