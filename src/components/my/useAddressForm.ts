// The add and edit address forms: the fields, the region tree for the picker, and saving
// with the form's checks in their order (each refusal a toast with the error icon).
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePageEntry, usePageOverlay } from '@/platform/lifecycle'
import type { PickedRegion, RegionNode } from './regionColumns'

export const ADDRESS_LIST = '/pages/my/myAdressList'
export const DETAILS_MAX = 100
const ZIP_CODE = '1000010'

export interface AddressRecord {
  id: number | string
  receiveName: string
  receiveMobile: string
  addressAlias: string
  addressDetails: string
  isDefault: number
  province: number | string
  city: number | string
  area: number | string
  zipCode?: string
}

export function useAddressForm(options: { addressId?: () => string | undefined } = {}) {
  const { api, platform, settings } = useApp()
  const page = usePageEntry()
  const userName = ref('')
  const phone = ref('')
  const area = ref('')
  const adressDetail = ref('')
  const isCheck = ref(false)
  const provinceVal = ref<number | string>('')
  const cityVal = ref<number | string>('')
  const areaVal = ref<number | string>('')
  const locationShow = ref(false)
  usePageOverlay(locationShow)
  const tree = ref<RegionNode[]>([])
  const saving = ref(false)

  async function loadTree() {
    try {
      const answer = await api.get<RegionNode[] | null>('infra/provinces/getProvincesTree')
      if (Array.isArray(answer)) tree.value = answer
    } catch {
      // the picker stays empty; opening it again asks once more
    }
  }

  function openPicker() {
    if (!tree.value.length) void loadTree()
    locationShow.value = true
  }

  function pickRegion(region: PickedRegion) {
    area.value = region.area
    provinceVal.value = region.provinceVal
    cityVal.value = region.cityVal
    areaVal.value = region.areaVal
  }

  async function loadAddress(id: string) {
    const a = await api.get<AddressRecord | null>('member/address/' + id).catch(() => null)
    if (!a) return
    userName.value = a.receiveName ?? ''
    phone.value = a.receiveMobile ?? ''
    area.value = a.addressAlias ?? ''
    adressDetail.value = a.addressDetails ?? ''
    provinceVal.value = a.province
    cityVal.value = a.city
    areaVal.value = a.area
    isCheck.value = a.isDefault !== 0
  }

  /** the first check that fails, in the forms' order */
  function refusal(): string | null {
    if (!userName.value.trim()) return '请输入收货人'
    if (!phone.value) return '请输入手机号'
    if (!settings.phoneRegular.test(phone.value)) return '手机号格式错误'
    if (!area.value) return '请选择收货地址'
    if (!adressDetail.value.trim()) return '请输入详细地址'
    return null
  }

  async function saveAdress() {
    if (saving.value) return
    const message = refusal()
    if (message) return platform.ui.toast({ title: message, icon: 'error' })
    const id = options.addressId?.()
    const body = {
      ...(id !== undefined ? { id: Number(id) } : {}),
      receiveName: userName.value.trim(),
      receiveMobile: phone.value,
      addressAlias: area.value,
      addressDetails: adressDetail.value.trim(),
      isDefault: isCheck.value ? 1 : 0,
      province: provinceVal.value,
      city: cityVal.value,
      area: areaVal.value,
      zipCode: ZIP_CODE,
    }
    saving.value = true
    try {
      if (id !== undefined) await api.put('member/address', body)
      else await api.post('member/address', body)
    } catch {
      saving.value = false
      return
    }
    platform.ui.toast({ title: '添加成功', icon: 'success', duration: 2000 })
    platform.clock.setTimeout(() => {
      saving.value = false
      const nav = platform.nav
      // the user left the form meanwhile: nowhere to go from here
      if (page && nav.current() !== page) return
      // back to the list that opened the form (it reloads when shown), so the list is not on
      // the stack twice; else the list takes the form's place, so going back does not offer
      // the saved form again
      const below = nav.stack[nav.stack.length - 2]
      if (below && '/' + below.path === ADDRESS_LIST) nav.navigateBack()
      else void nav.redirectTo(ADDRESS_LIST)
    }, 2000)
  }

  void loadTree()

  return {
    userName,
    phone,
    area,
    adressDetail,
    isCheck,
    provinceVal,
    cityVal,
    areaVal,
    locationShow,
    tree,
    saving,
    openPicker,
    pickRegion,
    loadAddress,
    saveAdress,
  }
}
