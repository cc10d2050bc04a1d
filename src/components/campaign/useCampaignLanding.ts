// The campaign landing: which types are still open to the member, the payment sheet, and the
// hand-off to the visit guide for a paid participation not yet tested. On iOS nothing is sold
// here: the testing centre goes to a map application instead.

import { reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad, usePageOverlay } from '@/platform/lifecycle'
import { openMap as handOffMap } from '@/services/openMap'
import {
  CAMPAIGN_PATHS,
  CENTRE_MAP_ADDRESS,
  campaignOptions,
  type CampaignOption,
  type Participation,
} from './campaign'

/** What the records change: disabled options with their texts, and whether to go and test. */
export function applyParticipations(options: CampaignOption[], records: unknown) {
  let untested = false
  for (const r of Array.isArray(records) ? (records as Participation[]) : []) {
    if (Number(r?.payStatus) !== 1) continue
    if (Number(r.type) === 1)
      Object.assign(options[0], { disabled: true, subname: '您已经参与过此活动' })
    if (Number(r.type) === 2)
      Object.assign(options[1], { disabled: true, subname: '您已经参与此活动' })
    if (Number(r.status) === 0) untested = true
  }
  return untested
}

export function useCampaignLanding() {
  const app = useApp()
  const { api, platform, isIos, settings } = app
  const options = ref<CampaignOption[]>(campaignOptions())
  const sheetOpen = ref(false)
  usePageOverlay(sheetOpen)

  onLoad(() => void load())

  async function load() {
    platform.ui.showLoading({ title: '加载中...', mask: false })
    let records: unknown
    try {
      records = await api.get<Participation[]>('activity/ye001199/getUserActivityInfo')
    } catch {
      // both options stay open; the client already said what went wrong
      return
    } finally {
      platform.ui.hideLoading()
    }
    const next = campaignOptions()
    const untested = applyParticipations(next, records)
    options.value = next
    if (untested) void platform.nav.navigateTo(CAMPAIGN_PATHS.readyTest)
  }

  function pay() {
    if (isIos) return
    sheetOpen.value = true
  }

  function selectActivityType(option: CampaignOption) {
    if (isIos || option.disabled) return
    sheetOpen.value = false
    void platform.nav.redirectTo(CAMPAIGN_PATHS.pay + '?type=' + option.type)
  }

  const open = (url: string) => void platform.nav.navigateTo(url)

  return reactive({
    isIos,
    options,
    sheetOpen,
    pay,
    selectActivityType,
    openList: () => open(CAMPAIGN_PATHS.list),
    navProtocol: () => open(CAMPAIGN_PATHS.protocol),
    openMap: () =>
      handOffMap(app, settings.centre.latitude, settings.centre.longitude, CENTRE_MAP_ADDRESS),
  })
}
