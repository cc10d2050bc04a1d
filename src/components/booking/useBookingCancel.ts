// Cancelling a booking: the sheet asking for a reason, and one cancellation at a time.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePageOverlay } from '@/platform/lifecycle'

export function useBookingCancel(onCancelled: () => void) {
  const { api, platform } = useApp()
  const isShowPop = ref(false)
  // the system back closes the cancel sheet before it leaves the page
  usePageOverlay(isShowPop)
  const orderId = ref<number | string>('')
  const txtVal = ref('')
  const cancelling = ref(false)

  function askCancel(booking: { id: number | string }) {
    orderId.value = booking.id
    isShowPop.value = true
  }

  /** On failure the sheet and its reason stay, for another try. */
  async function confirmCancel() {
    if (cancelling.value) return
    cancelling.value = true
    try {
      await api.post(
        'appointment/test/cancel',
        { id: orderId.value, reason: txtVal.value },
        { load: true },
      )
    } catch {
      return
    } finally {
      cancelling.value = false
    }
    txtVal.value = ''
    isShowPop.value = false
    platform.ui.toast({ title: '取消预约成功', icon: 'success', duration: 2000 })
    onCancelled()
  }

  return { isShowPop, txtVal, cancelling, askCancel, confirmCancel }
}
