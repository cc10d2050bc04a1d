// The measurement of one sample: the bound devices, the readings the device sends, and the
// report made from its result — by hand with photos, or automatically when the test ends.
import { reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { StorageKeys } from '@/common/storageKeys'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import type { DeviceMessage } from '@/plugins/deviceSocket'
import type { DeviceSession } from '@/plugins/deviceSocket/session'
import { parseList, toReadings, type Reading } from './deviceMessages'

interface BoundDevice {
  deviceName: string
}

interface ResultSession {
  sessionId: string
  nonce: string
}

/** how long the success shows before the report opens */
export const REPORT_OPEN_MS = 2000

export function useDeviceReport(session: DeviceSession) {
  const { api, platform, settings } = useApp()
  const { storage, ui, clock } = platform
  const photos = usePhotoUpload({ max: 4, multiple: true })

  const testSpecName = ref('')
  const remark = ref('')
  const autoReport = ref(false)
  const deviceCheckingData = ref<Reading[]>([])
  const deviceName = ref('')
  const deviceNameList = ref<BoundDevice[]>([])
  const deviceData = ref<unknown[] | null>(null)
  const noFoundSample = ref(false)
  const btnScale = ref(false)
  const state = reactive({ creating: false })
  let openTimer: unknown = null
  let requesting = false

  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none', duration = 3000) =>
    ui.toast({ title, icon, duration })

  function handleMessage(message: DeviceMessage) {
    switch (message.orderId) {
      case 104: {
        const list = parseList(message.data)
        if (list) deviceCheckingData.value = toReadings(list)
        break
      }
      case 106:
        noFoundSample.value = true
        toast(typeof message.data === 'string' && message.data ? message.data : '设备出现未知错误!')
        break
      case 110: {
        const list = parseList(message.data)
        if (!list || list[0] === undefined || list[0] === null)
          toast('未获取到检测结果，请重新检测')
        else void createReport(list)
        break
      }
      case 111:
        toast('设备已开始检测样本')
        break
      case 112:
        if (noFoundSample.value) noFoundSample.value = false
        else if (autoReport.value) void requestResult()
        else toast('样本检测已完成')
        break
    }
  }

  async function createReport(result: unknown[]) {
    // one report per result: a second answer while this one is on its way is not another report
    if (state.creating) return
    deviceData.value = result
    if (!autoReport.value) {
      if (!photos.items.length) return toast('请上传图片', 'error', 2000)
      if (photos.busy.value) return toast('图片上传中，请稍候')
      if (photos.failed.value) return toast('有图片上传失败，请点击重试或删除')
    }
    const [top, left, right, bottom] = photos.urls.value
    const body = {
      deviceName: deviceName.value,
      testSpecName: testSpecName.value,
      testSpecRemarks: remark.value,
      sourceFeat: result[0],
      topUrl: top || settings.device.placeholderImage,
      ...(right ? { rightUrl: right } : {}),
      ...(bottom ? { bottomUrl: bottom } : {}),
      ...(left ? { leftUrl: left } : {}),
    }
    state.creating = true
    let report: { id: number | string; reportNo: string } | null
    try {
      report = await api.post('identify/createTestReport', body, { load: true })
    } catch {
      state.creating = false
      return
    }
    if (!report) {
      state.creating = false
      return
    }
    const auto = autoReport.value
    if (!auto) toast('报告生成成功', 'success', 2000)
    openTimer = clock.setTimeout(() => {
      openTimer = null
      state.creating = false
      storage.remove(StorageKeys.deviceSerData)
      storage.remove(StorageKeys.deviceCheckingData)
      while (photos.items.length) photos.remove(0)
      const page = auto ? '/pages/report/reportDetailPdf' : '/pages/report/reportDetail'
      void platform.nav.navigateTo(`${page}?id=${report.id}&reportNo=${report.reportNo}`)
    }, REPORT_OPEN_MS)
  }

  /**
   * Asks the device for its result over a nonce the back end issued for this request, so the
   * device signs the result and the back end knows it is the device's word, made just now.
   */
  async function requestResult() {
    if (requesting) return
    requesting = true
    let issued: ResultSession | null = null
    try {
      issued = await api.post<ResultSession | null>('xrf/test-device/session/create', {})
    } catch {
      // reported by the API client; the user asks again
      return
    } finally {
      requesting = false
    }
    if (!session.live) return toast('设备未连接', 'error')
    const signed =
      issued && typeof issued.sessionId === 'string' && typeof issued.nonce === 'string'
        ? { sessionId: issued.sessionId, nonce: issued.nonce }
        : {}
    session.client!.sendMessage({ orderId: 110, ...signed })
  }

  async function pickDevice() {
    if (!deviceNameList.value.length) return toast('暂无绑定设备')
    const names = deviceNameList.value.map((d) => d.deviceName)
    const chosen = await ui.picker({
      title: '选择设备',
      columns: names.map((name) => ({ text: name, value: name })),
      value: deviceName.value ? [deviceName.value] : undefined,
    })
    if (chosen?.[0]) deviceName.value = chosen[0]
  }

  function onAutoReportChange(value: boolean) {
    storage.set(StorageKeys.autoReportSwitch, value)
  }

  function generate() {
    btnScale.value = true
    clock.setTimeout(() => (btnScale.value = false), 500)
    if (session.live) void requestResult()
    else toast('设备未连接', 'error')
  }

  async function loadDevices() {
    try {
      const page = await api.get<{ list?: BoundDevice[]; total?: number } | null>(
        'xrf/test-device/user/bind_device_page',
      )
      const list = Array.isArray(page?.list) ? page.list : []
      deviceNameList.value = list
      if ((page?.total ?? 0) > 0 && list[0]) deviceName.value = list[0].deviceName
    } catch {
      // reported by the API client; the picker stays empty
    }
  }

  /** The screen opens: the stored switch, a fresh test, the bound devices, the screen kept on. */
  function load() {
    if (storage.get(StorageKeys.autoReportSwitch) === true) autoReport.value = true
    storage.set(StorageKeys.isBeginCheck, false)
    storage.set(StorageKeys.isEndCheck, false)
    void loadDevices()
    platform.device.keepAwake(true)
  }

  function unload() {
    if (openTimer !== null) clock.clearTimeout(openTimer)
  }

  return {
    photos,
    testSpecName,
    remark,
    autoReport,
    deviceCheckingData,
    deviceName,
    btnScale,
    handleMessage,
    pickDevice,
    onAutoReportChange,
    generate,
    load,
    unload,
  }
}
