// The personal centre's state: the user card, the four counters, the waiting bookings, the
// membership type (kept under `memberLevel`) and the campaigns. Each request of a show
// updates only its own field; a failed one leaves it as it was.
import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { StorageKeys } from '@/common/storageKeys'
import { refreshUserRecord } from '@/services/auth/userRecord'
import { onReconnect } from '@/composables/useReconnect'
import { DEFAULT_USER_AVATAR } from './assets'

export interface Campaign {
  icon?: string
  title?: string
  [field: string]: unknown
}

/** what the "古陶瓷检测" entry does: open the test screen, the no-rights pop-up, or not show */
export type TestEntry = 'open' | 'popup' | 'hidden'

export function testEntryOf(freeCount: unknown, deviceBindCount: unknown): TestEntry {
  const bound = typeof deviceBindCount === 'number' && deviceBindCount > 0
  if (bound) return 'open'
  if (typeof freeCount === 'number' && freeCount > 0) return 'open'
  return freeCount === 0 ? 'popup' : 'hidden'
}

const totalOf = (page: { total?: unknown } | null) =>
  page && typeof page.total === 'number' ? page.total : undefined

export function useMyCentre() {
  const app = useApp()
  const { api, platform, session } = app

  const avatar = ref(DEFAULT_USER_AVATAR)
  const nickName = ref('')
  const individualizedSignature = ref('')
  const memberLevel = ref(0)
  const orderNum = ref(0)
  const freeCount = ref(0)
  const deviceBindCount = ref<number | undefined>(0)
  const footNum = ref(0)
  const favNum = ref(0)
  const discussNum = ref(0)
  const activityList = ref<Campaign[]>([])

  const testEntry = computed(() => testEntryOf(freeCount.value, deviceBindCount.value))

  function load() {
    avatar.value = (session.userInfo.avatar as string | undefined) || DEFAULT_USER_AVATAR
    const stored = Number(platform.storage.get(StorageKeys.memberLevel) ?? 0)
    memberLevel.value = Number.isFinite(stored) ? stored : 0
    void api
      .get<Campaign[] | null>('activity/config/enableList', undefined, { background: true })
      .then((list) => {
        if (Array.isArray(list) && list.length) activityList.value = list
      })
      .catch(() => undefined)
  }

  // the eight requests of a show go out together, in this order; offline they fail quietly
  function show() {
    const quiet = { background: true }
    const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)
    quietly(
      refreshUserRecord(app, quiet).then((user) => {
        if (!user) return
        nickName.value = (user.nickname as string | undefined) ?? ''
        if (user.avatar) avatar.value = user.avatar as string
        const devices = user.devices as { bindCount?: number } | undefined
        deviceBindCount.value = devices?.bindCount
        individualizedSignature.value = (user.individualizedSignature as string | undefined) ?? ''
      }),
    )
    quietly(
      api
        .get<{ successCount?: number } | null>('appointment/test/count', undefined, quiet)
        .then((r) => {
          if (typeof r?.successCount === 'number') orderNum.value = r.successCount
        }),
    )
    quietly(
      api
        .get<{ memberType?: number } | null>(
          'member/privilege/getMemberPrivilege',
          undefined,
          quiet,
        )
        .then((r) => {
          if (typeof r?.memberType !== 'number') return
          memberLevel.value = r.memberType
          platform.storage.set(StorageKeys.memberLevel, r.memberType)
        }),
    )
    quietly(
      api.get<number | null>('appointment/getFreeTestCount', undefined, quiet).then((n) => {
        if (typeof n === 'number') freeCount.value = n
      }),
    )
    const count = (path: string, field: typeof footNum) =>
      quietly(
        api.get<{ total?: number } | null>(path, undefined, quiet).then((page) => {
          const total = totalOf(page)
          if (total !== undefined) field.value = total
        }),
      )
    count('article/content/getFootprintPage?pageNo=1&pageSize=10', footNum)
    count('article/content/getCollectPage?limit=10&page=1', favNum)
    count('article/content/commentHistoryPage?pageSize=10&pageNo=1', discussNum)
  }
  // back online the shown centre updates at once; a covered one does at its next show anyway
  onReconnect(show, { whileShown: true })

  return {
    avatar,
    nickName,
    individualizedSignature,
    memberLevel,
    orderNum,
    freeCount,
    deviceBindCount,
    footNum,
    favNum,
    discussNum,
    activityList,
    testEntry,
    load,
    show,
  }
}
