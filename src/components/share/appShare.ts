// The share sheet: hands a share record to the phone's share targets.
import { useApp } from '@/app/context'
import type { ShareOutcome } from '@/platform/share'

export interface ShareRecord {
  shareUrl: string
  shareTitle: string
  shareContent: string
  shareImg?: string
  /** 0 at every call site: a link share */
  type: number
}

export interface ShareHandle {
  close(): void
}

export function useAppShare() {
  const { platform } = useApp()
  /** Opens the sheet; `onComplete` runs once with the outcome unless the sheet was closed first. */
  function appShare(record: ShareRecord, onComplete: (outcome: ShareOutcome) => void): ShareHandle {
    let open = true
    void platform.share
      .share({
        title: record.shareTitle,
        text: record.shareContent,
        url: record.shareUrl,
        imageUrl: record.shareImg || undefined,
      })
      .then((outcome) => {
        if (!open) return
        open = false
        onComplete(outcome)
      })
    return {
      close() {
        // the system sheet closes by itself; a late answer is no longer reported
        open = false
      },
    }
  }
  return { appShare }
}

const TAG = /<[^>]*>/g
export const SHARE_FALLBACK_TEXT = '澄衡技术检测-实现古陶瓷鉴定和产地研究的人工智能化'

/** The summary of an article: its body without tags, or the product line when that is empty. */
export function shareSummary(html: string | undefined): string {
  const text = (html ?? '')
    .replace(TAG, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
  return text || SHARE_FALLBACK_TEXT
}
