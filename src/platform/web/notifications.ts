// Notification permission in the browser. A page cannot open the browser's site settings,
// so openSettings answers false and the screen says where to allow notifications.
import type { NotificationPermission, Notifications } from '../types'

type BrowserPermission = 'granted' | 'denied' | 'default'
interface BrowserNotification {
  permission: BrowserPermission
  requestPermission(): Promise<BrowserPermission>
}

const read = (p: BrowserPermission): NotificationPermission => (p === 'default' ? 'prompt' : p)

export function createWebNotifications(
  api: BrowserNotification | undefined = (globalThis as { Notification?: BrowserNotification })
    .Notification,
): Notifications {
  return {
    async permission() {
      return api ? read(api.permission) : 'unsupported'
    },
    async request() {
      if (!api) return 'unsupported'
      if (api.permission !== 'default') return read(api.permission)
      try {
        return read(await api.requestPermission())
      } catch {
        return read(api.permission)
      }
    },
    async openSettings() {
      return false
    },
  }
}
