// Notification permission in the Capacitor shell, through the push plug-in's permission
// calls only: nothing registers with a vendor push service here.
import type { NotificationPermission, Notifications } from '../types'

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** The part of the push plug-in this service uses. */
export interface PushPermissions {
  checkPermissions(): Promise<{ receive: PluginPermission }>
  requestPermissions(): Promise<{ receive: PluginPermission }>
}

const read = (p: PluginPermission): NotificationPermission =>
  p === 'granted' || p === 'denied' ? p : 'prompt'

export function createNativeNotifications(plugin: PushPermissions): Notifications {
  const check = async (): Promise<NotificationPermission> => {
    try {
      return read((await plugin.checkPermissions()).receive)
    } catch {
      return 'unsupported'
    }
  }
  return {
    permission: check,
    async request() {
      const now = await check()
      if (now !== 'prompt') return now
      try {
        return read((await plugin.requestPermissions()).receive)
      } catch {
        return check()
      }
    },
    // the plug-in cannot open the app's system settings; the screen says where to go
    async openSettings() {
      return false
    },
  }
}
