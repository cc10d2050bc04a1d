// The share sheet of the invitation and the liked articles: a new share drops the answer of
// the one before, and a sheet stops reporting after 5 s.
import { useApp } from '@/app/context'
import { useAppShare, type ShareHandle, type ShareRecord } from '@/components/share/appShare'

const SHEET_MS = 5000

export function useShareSheet() {
  const { platform } = useApp()
  const { appShare } = useAppShare()
  let sheet: ShareHandle | null = null

  return function share(record: ShareRecord) {
    sheet?.close()
    const opened = appShare(record, () => undefined)
    sheet = opened
    platform.clock.setTimeout(() => opened.close(), SHEET_MS)
  }
}
