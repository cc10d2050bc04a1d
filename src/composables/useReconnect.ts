// Work a screen redoes when the network comes back, so that what it showed from kept copies
// (or failed to show) while offline refreshes without a reload: at once while the screen is
// shown, else when it is shown next.
import { getCurrentInstance, inject, onMounted, onUnmounted } from 'vue'
import { APP } from '@/app/context'
import { onHide, onShow } from '@/platform/lifecycle'

/**
 * Back online, the connection settles this long before screens ask again: the first requests
 * right after the network returns may still fail (and be answered by the kept copies), and a
 * flapping connection asks once.
 */
export const RECONNECT_SETTLE_MS = 1000

/** Whether the phone is online now; true outside the app (a bare component or unit test). */
export function useOnline(): () => boolean {
  const app = getCurrentInstance() ? inject(APP, undefined) : undefined
  return () => app?.platform.network?.online() ?? true
}

export interface ReconnectOptions {
  /** only while the screen is shown: for a screen whose every show loads it again anyway */
  whileShown?: boolean
}

export function onReconnect(
  callback: () => void,
  { whileShown = false }: ReconnectOptions = {},
): void {
  if (!getCurrentInstance()) return
  const app = inject(APP, undefined)
  if (!app) return
  let shown = false
  let missed = false
  onShow(() => {
    shown = true
    if (!missed) return
    missed = false
    callback()
  })
  onHide(() => (shown = false))
  const { clock, network } = app.platform
  let stop: (() => void) | undefined
  let settling: unknown
  // the network is the phone's, not the server render's: listened to once on screen
  onMounted(() => {
    stop = network.onChange((online) => {
      clock.clearTimeout(settling)
      if (!online) return
      settling = clock.setTimeout(() => {
        if (!network.online()) return
        if (shown) callback()
        else missed = !whileShown
      }, RECONNECT_SETTLE_MS)
    })
  })
  onUnmounted(() => {
    stop?.()
    clock.clearTimeout(settling)
  })
}
