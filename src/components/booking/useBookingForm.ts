// The booking form: its entries, brought back from an abandoned booking, the agency the booking
// goes to, and the checks before the confirmation opens.
import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { StorageKeys } from '@/common/storageKeys'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import { openMap } from '@/services/openMap'
import {
  DEFAULT_AGENCY_NAME,
  fromChoice,
  readBooking,
  storedAppointment,
  toChoice,
  type AgencyInfo,
  type BookingInfo,
} from './bookingRecord'

export const MAX_BOOKING_PHOTOS = 9
/** the choice of purpose that asks for a description */
export const OTHER_USE = '3'
/** how long the pressed button shows before the confirmation opens */
export const NEXT_DELAY_MS = 500

export function useBookingForm() {
  const { api, platform, settings } = useApp()
  const { storage, ui, clock, nav } = platform

  const userName = ref('')
  const phone = ''
  const orign = ref('1')
  const use = ref('1')
  const useDesc = ref('')
  const beizhu = ref('')
  const adressInfo = ref<AgencyInfo>({})
  const companyId = ref<string | number>('')
  const chooseTime = ref('')
  const show = ref(false)
  const btnScale = ref(false)
  const photos = usePhotoUpload({ max: MAX_BOOKING_PHOTOS })
  const timers: unknown[] = []

  const agencyName = computed(() => adressInfo.value.orgName || DEFAULT_AGENCY_NAME)
  const agencyAddress = computed(() => adressInfo.value.orgAddress || settings.centre.address)

  /** The page opens: the appointment picked so far and the agency. */
  function load() {
    chooseTime.value = storedAppointment(storage)
    api.get<AgencyInfo | null>('appointment/getOrg').then(
      (agency) => {
        if (!agency) return
        adressInfo.value = agency
        companyId.value = agency.id ?? ''
      },
      () => undefined,
    )
  }

  /** The page shows (again, back from the calendar): the entries kept are brought back. */
  function restore() {
    btnScale.value = false
    const info = readBooking(storage)
    userName.value = info?.userName ?? ''
    orign.value = fromChoice(info?.orign)
    use.value = fromChoice(info?.use)
    chooseTime.value = storedAppointment(storage)
  }

  function unload() {
    timers.forEach((t) => clock.clearTimeout(t))
  }

  function chooseUse(value: string) {
    use.value = value
    if (value === OTHER_USE) show.value = true
  }

  function bookingInfo(): BookingInfo {
    return {
      userName: userName.value,
      phone,
      orign: toChoice(orign.value),
      use: toChoice(use.value),
      companyId: companyId.value,
      companyName: adressInfo.value.name ?? '',
      orderTime: chooseTime.value,
      useDesc: useDesc.value,
      beizhu: beizhu.value,
    }
  }

  function openCalendar() {
    storage.set(StorageKeys.yyjcInfo, bookingInfo())
    void nav.navigateTo('/pages/yyjc/calendar?id=' + companyId.value)
  }

  async function chooseAgency() {
    // the one agency a booking goes to; picking it again keeps its id
    const chosen = await ui.picker({
      columns: [
        { text: adressInfo.value.orgName || '北京澄衡技术检测', value: String(companyId.value) },
      ],
    })
    if (chosen?.[0]) companyId.value = chosen[0]
  }

  function showMap() {
    const { latitude, longitude } = adressInfo.value
    void openMap(
      { platform, settings },
      latitude ?? settings.centre.latitude,
      longitude ?? settings.centre.longitude,
      adressInfo.value.orgAddress || settings.centre.address,
    )
  }

  /** Checks the entries in order and says the first one missing; else keeps them and goes on. */
  function next() {
    const hint = (title: string) => ui.toast({ title, icon: 'none' })
    if (!userName.value) return hint('请输入预约人姓名')
    if (!orign.value) return hint('请选择器物来源')
    if (!use.value) return hint('请选择检测用途')
    if (!chooseTime.value) return hint('请选择预约时间')
    // a photo without its address yet would leave a hole in the list
    if (photos.busy.value) return hint('照片上传中，请稍候')
    if (photos.failed.value) return hint('有照片上传失败，请点击重试或删除')
    const imgIdsArr = photos.urls.value
    if (!imgIdsArr.length)
      return ui.toast({ title: '请拍摄样本图片', icon: 'error', duration: 2000 })
    storage.set(StorageKeys.checkImgList, imgIdsArr.join(','))
    storage.set(StorageKeys.yyjcInfo, bookingInfo())
    btnScale.value = true
    timers.push(
      clock.setTimeout(() => void nav.navigateTo('/pages/yyjc/checkStep4'), NEXT_DELAY_MS),
    )
  }

  return {
    userName,
    orign,
    use,
    useDesc,
    beizhu,
    chooseTime,
    show,
    btnScale,
    photos,
    agencyName,
    agencyAddress,
    load,
    restore,
    unload,
    chooseUse,
    openCalendar,
    chooseAgency,
    showMap,
    next,
  }
}
