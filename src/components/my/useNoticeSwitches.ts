// The notification switches. Their positions are kept by the back end per member, so they
// hold over a reload and on another phone. Turning the push switch on first asks the phone
// whether the app may notify; when it may not, the switch stays off and the user is told.
import { reactive, ref } from 'vue'
import { useApp } from '@/app/context'

export interface SwitchRecord {
  id: number | string
  noticeKey: string
  noticeTitle?: string
  onoff: number
}

export const SWITCH_ROWS = [
  {
    field: 'msg2',
    key: 'message',
    title: '接收新消息通知',
    text: '开启新消息通知，第一时间获取重要通知',
  },
  { field: 'msg3', key: 'push', title: '推送消息', text: '开启新消息通知，第一时间获取最新资讯' },
  {
    field: 'msg',
    key: 'recommend',
    title: '个性化推荐',
    text: '关闭后仅使用基本功能，无法获取个性化推荐内容',
  },
] as const

export type SwitchField = (typeof SWITCH_ROWS)[number]['field']

export const PUSH_OFF_TOAST = '推送尚未打开'
export const PUSH_REFUSED_TEXT = '通知权限已被拒绝，请在系统或浏览器的网站设置中允许通知后再打开'
export const PUSH_UNSUPPORTED_TEXT = '当前环境不支持消息通知，推送消息无法打开'

export function useNoticeSwitches() {
  const { api, platform } = useApp()
  // every switch is on until the member's positions arrive
  const state = reactive<Record<SwitchField, boolean>>({ msg2: true, msg3: true, msg: true })
  const records = ref<SwitchRecord[]>([])
  const busy = ref<SwitchField | null>(null)
  /** why the push switch could not be turned on */
  const pushHint = ref('')

  async function load() {
    let list: SwitchRecord[] | null
    try {
      list = await api.get<SwitchRecord[] | null>('system/config/notice/switch/list')
    } catch {
      return
    }
    if (!Array.isArray(list)) return
    records.value = list
    for (const row of SWITCH_ROWS) {
      const record = list.find((r) => r.noticeKey === row.key)
      if (record) state[row.field] = record.onoff === 1
    }
  }

  /** may the app notify? asks where the phone still lets it; says so when it may not */
  async function pushAllowed(): Promise<boolean> {
    const { notifications, ui } = platform
    let permission = await notifications.permission()
    if (permission === 'prompt') permission = await notifications.request()
    if (permission === 'granted') {
      pushHint.value = ''
      return true
    }
    ui.toast({ title: PUSH_OFF_TOAST, icon: 'none' })
    pushHint.value = permission === 'unsupported' ? PUSH_UNSUPPORTED_TEXT : PUSH_REFUSED_TEXT
    if (permission === 'denied') await notifications.openSettings()
    return false
  }

  async function change(field: SwitchField, on: boolean) {
    if (busy.value) return
    const row = SWITCH_ROWS.find((r) => r.field === field)!
    const record = records.value.find((r) => r.noticeKey === row.key)
    const before = state[field]
    state[field] = on
    busy.value = field
    try {
      if (on && row.key === 'push' && !(await pushAllowed())) {
        state[field] = before
        return
      }
      // without the member's record (the list did not load) the position stays on this screen
      if (!record) return
      await api.put('system/config/notice/change/' + record.id, { onoff: on ? 1 : 0 })
      await load()
    } catch {
      state[field] = before
    } finally {
      busy.value = null
    }
  }

  return { state, busy, pushHint, load, change }
}
