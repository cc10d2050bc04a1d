// The one 60-second resend countdown of every send-code button: "60S后重新获取", then the
// seconds left each second, ending on "获取验证码". Runs on the platform clock.

import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { useApp } from '@/app/context'
import type { Clock } from '@/platform/types'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_DONE_TEXT = '获取验证码'

export function countdownText(seconds: number): string {
  return seconds + 'S后重新获取'
}

export function createSmsCountdown(clock: Clock, initialText: string) {
  const codeText = ref(initialText)
  const readonly = ref(false)
  let timer: unknown = null

  function stop() {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  /** Starts again from 60, stopping a countdown that runs. */
  function start() {
    stop()
    let left = COUNTDOWN_SECONDS
    readonly.value = true
    codeText.value = countdownText(left)
    timer = clock.setInterval(() => {
      left -= 1
      if (left <= 0) {
        stop()
        codeText.value = COUNTDOWN_DONE_TEXT
        readonly.value = false
        return
      }
      codeText.value = countdownText(left)
    }, 1000)
  }

  return { codeText, readonly, start, stop }
}

export type SmsCountdown = ReturnType<typeof createSmsCountdown>

/** A countdown owned by the calling component; it stops when the component goes. */
export function useSmsCountdown(initialText = '获取'): SmsCountdown {
  const countdown = createSmsCountdown(useApp().platform.clock, initialText)
  if (getCurrentInstance()) onBeforeUnmount(countdown.stop)
  return countdown
}
