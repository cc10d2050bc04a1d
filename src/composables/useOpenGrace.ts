// A sheet that opens under the finger: the second tap of a double tap lands on its overlay
// and would close it at once. For a moment after it opens, a tap on the overlay does nothing.

import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useApp } from '@/app/context'

export const OPEN_GRACE_MS = 500

/** `settled` is false for `ms` after `show` turns true: bind it to close-on-click-overlay. */
export function useOpenGrace(show: Ref<boolean>, ms = OPEN_GRACE_MS) {
  const { clock } = useApp().platform
  const settled = ref(!show.value)
  let timer: unknown = null
  const clear = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }
  watch(
    show,
    (open) => {
      clear()
      settled.value = !open
      if (open) timer = clock.setTimeout(() => ((settled.value = true), (timer = null)), ms)
    },
    { flush: 'sync' },
  )
  if (getCurrentInstance()) onBeforeUnmount(clear)
  return settled
}
