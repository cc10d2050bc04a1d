// The message screen: two kinds of notices with their unread counts, the selected kind's
// pages, and marking a notice read.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePagedItems } from '@/components/list/usePagedItems'

export interface Notice {
  id: number | string
  title: string
  content: string
  createTime: number | string
  isRead: number
}

/** the list names the kinds "1" and "0", the unread count "system" and "reply" */
export const NOTICE_TABS = [
  { label: '系统通知', type: '1', count: 'system' },
  { label: '评论消息', type: '0', count: 'reply' },
] as const

export type NoticeType = (typeof NOTICE_TABS)[number]['type']

export function useNotices() {
  const { api } = useApp()
  const relationType = ref<NoticeType>('1')
  const systemVal = ref(0)
  const replyVal = ref(0)

  // relationType is read at each fetch, not once at set-up, so later pages and resets ask for
  // whichever kind is selected then.
  const paged = usePagedItems<Notice>((page) =>
    api.get(
      'system/notice/page?pageSize=' +
        page.size +
        '&pageNum=' +
        page.num +
        '&type=' +
        relationType.value,
    ),
  )

  function loadCounts() {
    const count = (kind: 'system' | 'reply', field: typeof systemVal) =>
      void api
        .get<number | null>('system/notice/getAllNoReadCount?type=' + kind)
        .then((n) => {
          // An answer that is not a number leaves the old count, as does a failed request; the two
          // counts arrive independently.
          if (typeof n === 'number') field.value = n
        })
        .catch(() => undefined)
    count('system', systemVal)
    count('reply', replyVal)
  }

  function chooseTab(type: NoticeType) {
    // Must come before the reset, since the fetch builds its address from this value. The items
    // are emptied by hand so the other kind's notices do not stand under the new tab while its
    // first page loads.
    relationType.value = type
    paged.items.value = []
    paged.reset()
  }

  async function read(notice: Notice) {
    try {
      await api.put('system/notice/updateReader/' + notice.id)
    } catch {
      // A failed request changes nothing: the counts and the list stay as they were.
      return
    }
    // A notice does not carry its kind, so both counts are asked for again rather than one being
    // lowered here.
    loadCounts()
    paged.reset()
  }

  return { ...paged, relationType, systemVal, replyVal, loadCounts, chooseTab, read }
}
