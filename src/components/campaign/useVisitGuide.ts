// The visit guide: where and when to bring the objects, the member's phone number, and the
// testing centre handed to a map application.

import { reactive } from 'vue'
import { useApp } from '@/app/context'
import { openMap as handOffMap } from '@/services/openMap'
import { CAMPAIGN_PATHS, CENTRE_MAP_ADDRESS, maskPhone } from './campaign'

export const WORK_HOURS = '早9点到中午12点, 下午1点到晚6点'

export function useVisitGuide() {
  const app = useApp()
  const { platform, session, settings } = app
  const mobile = (session.userInfo as { mobile?: unknown }).mobile
  return reactive({
    phone: maskPhone(mobile),
    address: settings.centre.address,
    workHours: WORK_HOURS,
    openKilnCategory: () => void platform.nav.navigateTo(CAMPAIGN_PATHS.kilns),
    openMap: () =>
      handOffMap(app, settings.centre.latitude, settings.centre.longitude, CENTRE_MAP_ADDRESS),
  })
}
