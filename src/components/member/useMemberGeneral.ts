// The general member centre: the levels against the member's grade, leading to the upgrade
// list and the level purchase page.

import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/lifecycle'
import { generalBenefits } from './benefits'
import { placeholders, useLevelCarousel, type PrivilegeEntry } from './useMemberCenter'

export interface GradeRecord {
  grade?: number
  expireTime?: string
}

/** Marks of the level row: near the top levels the first ones leave, so six show at most. */
export function levelRow<T>(entries: T[], lvNo: number): { entry: T; position: number }[] {
  const skip = lvNo === 7 ? 1 : lvNo === 8 ? 2 : 0
  return entries.map((entry, position) => ({ entry, position })).slice(skip)
}

export function useMemberGeneral() {
  const { api, platform, session } = useApp()
  const user = session.userInfo as { avatar?: string; nickname?: string }
  const avatar = ref(user.avatar ?? '')
  const userName = ref(user.nickname ?? '')
  const memberDetail = ref<GradeRecord>({})
  const currentLvNo = ref(0)
  const { lvNo, swiperIndex, onSwiperChange } = useLevelCarousel()
  const lvList = ref<PrivilegeEntry[]>(placeholders())

  onLoad(() => {
    void api
      .get<GradeRecord | null>('member/grade/getInfo')
      .then((r) => {
        if (!r) return
        memberDetail.value = r
        const grade = Number(r.grade ?? 0)
        currentLvNo.value = grade
        lvNo.value = grade
        swiperIndex.value = Math.max(0, grade - 1)
      })
      .catch(() => undefined)
    void api
      .get<PrivilegeEntry[] | null>('member/privilege/getPrivilegeList')
      .then((list) => {
        if (Array.isArray(list)) lvList.value = list
      })
      .catch(() => undefined)
  })

  /** a card the member holds leads to the upgrade list, another to its purchase */
  const holds = (entry: PrivilegeEntry) => currentLvNo.value >= entry.type

  function buy(entry: PrivilegeEntry) {
    // a card without its price sells nothing yet
    if (!holds(entry) && entry.yearly === undefined) return
    void platform.nav.navigateTo(
      holds(entry)
        ? '/pages/my/member/updateMember'
        : '/pages/my/member/memberLevel?level=' + entry.type + '&id=' + (entry.id ?? entry.type),
    )
  }

  return reactive({
    avatar,
    userName,
    memberDetail,
    currentLvNo,
    lvNo,
    lvList,
    swiperIndex,
    row: computed(() => levelRow(lvList.value, lvNo.value)),
    benefits: computed(() => generalBenefits(lvNo.value)),
    holds,
    buy,
    onSwiperChange,
    onPageJump: (path: string) => void platform.nav.navigateTo(path),
  })
}
