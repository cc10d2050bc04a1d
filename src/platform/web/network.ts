// The browser's view of the connection: navigator.onLine and the online/offline events.
// In the native shell the web view gives the same.
import type { NetworkStatus } from '../types'

export function createWebNetwork(target: Window = window): NetworkStatus {
  return {
    online: () => target.navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      target.addEventListener('online', on)
      target.addEventListener('offline', off)
      return () => {
        target.removeEventListener('online', on)
        target.removeEventListener('offline', off)
      }
    },
  }
}
