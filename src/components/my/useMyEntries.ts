// The personal centre's entries: the counters under the name, the four sections of entries,
// and where each opens — the test entry opening the device test, or the no-rights pop-up.
import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { usePageOverlay } from '@/platform/lifecycle'
import type { MyEntry } from './MyEntryGrid.vue'
import type { useMyCentre } from './useMyCentre'

export const MEMBER_CENTRE = '/pages/my/memberCenter'
/**
 * A marker rather than a path: choose compares against it before it treats a key as an address.
 */
const TEST = 'test'

/**
 * Takes the centre's refs rather than their values, so the computed lists below follow each
 * request as it answers. Pass the same centre that the screen loads and shows, or the numbers here
 * will not move.
 */
export function useMyEntries(centre: ReturnType<typeof useMyCentre>) {
  const { platform } = useApp()
  const { orderNum, freeCount, footNum, favNum, discussNum, activityList, testEntry } = centre
  const freeCountPop = ref(false)
  usePageOverlay(freeCountPop)
  const open = (url: string) => void platform.nav.navigateTo(url)

  const counters = computed(() => [
    { label: '评论', value: discussNum.value, url: '/pages/my/myDiscussList' },
    { label: '收藏', value: favNum.value, url: '/pages/my/myFavoriteList' },
    { label: '我的足迹', value: footNum.value, url: '/pages/my/myFootList' },
    { label: '剩余检测件数', value: freeCount.value, url: '' },
  ])

  // Computed because the first entry's badge follows orderNum; the other three are fixed.
  const bookings = computed<MyEntry[]>(() => [
    {
      key: '/pages/my/myOrderList?type=0',
      label: '待检测',
      icon: 'underway-o',
      badge: orderNum.value,
    },
    { key: '/pages/my/myOrderList?type=2', label: '已取消', icon: 'close' },
    { key: '/pages/my/myOrderList?type=1', label: '已完成', icon: 'passed' },
    { key: '/pages/my/myOrderList?type=3', label: '已过期', icon: 'clock-o' },
  ])
  // A plain array is enough, since nothing in it depends on the centre's state.
  const reports: MyEntry[] = [
    { key: '/pages/report/reportList?type=1', label: '已通过', icon: 'certificate' },
    { key: '/pages/report/reportList?type=0', label: '未通过', icon: 'warning-o' },
    { key: '/pages/report/reportList?type=2', label: '全部', icon: 'orders-o' },
  ]
  // The order is the one shown: test entry, membership, campaigns, then the fixed last entry.
  // Campaigns all open the same screen, so their index is added to keep the keys distinct: two
  // campaigns get keys ending in '#0' and '#1'. An empty icon string becomes undefined, as a
  // missing one does.
  const services = computed<MyEntry[]>(() => [
    ...(testEntry.value === 'hidden' ? [] : [{ key: TEST, label: '古陶瓷检测', icon: 'scan' }]),
    { key: MEMBER_CENTRE, label: '澄衡会员', icon: 'diamond-o' },
    ...activityList.value.map((campaign, i) => ({
      key: '/pages/activity/ye001199/ye001199#' + i,
      label: campaign.title ?? '',
      picture: campaign.icon || undefined,
      icon: 'gift-o',
    })),
    {
      key: '/pages/activity/categorydiction/categorydiction',
      label: '支持窑口',
      icon: 'records-o',
    },
  ])
  const others: MyEntry[] = [
    { key: '/pages/my/feedBack', label: '意见反馈', icon: 'comment-o' },
    { key: '/pages/my/aboutUs', label: '关于我们', icon: 'info-o' },
    { key: '/pages/user/yszcProtocol', label: '隐私政策', icon: 'shield-o' },
    { key: '/pages/user/fwxyProtocol', label: '服务协议', icon: 'notes-o' },
  ]

  /** Opens an entry; a campaign's key carries its place only to keep the keys apart. */
  function choose(entry: MyEntry) {
    // Only a '#' with digits at the very end is cut, so 'ye001199#1' becomes 'ye001199' while a
    // key such as '/pages/my/myOrderList?type=0' passes unchanged.
    if (entry.key !== TEST) return open(entry.key.replace(/#\d+$/, ''))
    // The state is read at the moment of the choice, not when the list was built, so a count that
    // has arrived since then decides. Anything other than 'popup' opens the device test.
    if (testEntry.value === 'popup') freeCountPop.value = true
    else open('/pages/deviceContact/startCheck')
  }

  function openMembership() {
    // Closed before navigating, so the pop-up is not still open when the user comes back to this
    // page.
    freeCountPop.value = false
    open(MEMBER_CENTRE)
  }

  return {
    freeCountPop,
    counters,
    bookings,
    reports,
    services,
    others,
    open,
    choose,
    openMembership,
  }
}
