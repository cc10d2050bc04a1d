// The screen's side of the device link: the address, connecting and disconnecting, the
// reconnect notices, and the link's state as the screen shows it. The link itself is the app's
// (useDeviceSession), so it outlives the screen; the screen only listens while it is open.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { StorageKeys } from '@/common/storageKeys'
import { useDeviceSession } from '@/plugins/deviceSocket/session'
import type { DeviceMessage, DeviceSocket, RetryNotice } from '@/plugins/deviceSocket'
import { isValidIp } from './deviceMessages'

/** the device's answer when another terminal holds it */
export const TAKEN_ORDER = 0

export function useDeviceLink(onMessage: (message: DeviceMessage) => void) {
  const app = useApp()
  const { platform, settings } = app
  const { storage, ui } = platform
  const session = useDeviceSession(app)

  const ip = ref(settings.device.ip)
  const isRunning = ref(false)
  /** the connection dialog */
  const show = ref(false)
  const socketRetryshow = ref(false)
  const socketRetryMessage = ref('')

  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none', duration = 3000) =>
    ui.toast({ title, icon, duration })

  const listeners = {
    onOpen: () => (isRunning.value = true),
    onError: () => {
      isRunning.value = false
      session.drop()
      void ui.modal({
        title: '提示',
        content: '连接失败, 请检查与设备之间的网络设置, 若还是不能解决请联系管理员',
        showCancel: false,
      })
    },
    onClose: () => (isRunning.value = session.live),
    onRetry: (notice: RetryNotice) => {
      socketRetryshow.value = notice.code !== 0
      socketRetryMessage.value = notice.code !== 0 ? notice.message : ''
      // the dialog closes on success, so say it once it is gone
      if (notice.code === 0 && notice.message === '重新连接成功')
        toast(notice.message, 'success', 2000)
    },
    onMessage: (message: DeviceMessage) => {
      if (message.orderId !== TAKEN_ORDER) return onMessage(message)
      socketRetryshow.value = false
      isRunning.value = false
      void ui.modal({ title: '提示', content: '连接失败, 设备已被其他终端连接', showCancel: false })
    },
  }

  function attach(client: DeviceSocket) {
    for (const [event, fn] of Object.entries(listeners))
      client.addListener(event as keyof typeof listeners, fn)
  }

  /** The screen opens: the last address, and a live link taken over, else the dialog. */
  function load() {
    const savedIp = storage.get<string>(StorageKeys.contactIp)
    if (savedIp) ip.value = savedIp
    if (session.client) attach(session.client)
    if (session.live) isRunning.value = true
    else show.value = true
  }

  /** With no screen open, the link keeps running but nobody here answers its events. */
  function detach() {
    const client = session.client
    if (client)
      for (const event of Object.keys(listeners))
        client.removeListener(event as keyof typeof listeners)
  }

  function connect() {
    if (session.live) return toast('设备已经连接')
    session.drop()
    const address = ip.value.trim()
    if (!address) return toast('请输入IP地址', 'error')
    if (!isValidIp(address)) return toast('请确认IP地址是否正确', 'error')
    storage.set(StorageKeys.contactIp, address)
    const client = session.create(address)
    client.createSocket(true)
    attach(client)
    show.value = false
  }

  function disconnect() {
    session.client?.closeSocket()
    show.value = false
  }

  function cancelReconnect() {
    session.drop()
    socketRetryshow.value = false
    socketRetryMessage.value = ''
    isRunning.value = false
  }

  return {
    session,
    ip,
    isRunning,
    show,
    socketRetryshow,
    socketRetryMessage,
    load,
    detach,
    connect,
    disconnect,
    cancelReconnect,
  }
}
