/*
 * Runs the cancel composable inside a test app whose back end gives one prepared answer, and
 * checks what is posted, what the member is told and what becomes of the sheet. Each case asks for
 * a booking first, because that stores the id the request carries, then confirms. Success clears
 * the reason and reloads once; failure leaves both for another try.
 */
import { describe, expect, it } from 'vitest'
import { setupInApp } from '@/platform/testing/setupInApp'
import { fail, ok } from '@/platform/testing'
import { useBookingCancel } from './useBookingCancel'

async function open(answer: () => ReturnType<typeof ok>) {
  let reloads = 0
  const opened = await setupInApp(() => useBookingCancel(() => reloads++), {
    before: (p) => (p.httpHandler = answer),
  })
  // A getter, since a plain number would be copied here and stay 0 after the callback runs.
  return { ...opened, reloads: () => reloads }
}
const cancels = (p: Awaited<ReturnType<typeof open>>['platform']) =>
  p.requests.filter((r) => r.url.endsWith('appointment/test/cancel'))

describe('booking cancellation', () => {
  // The reason is optional: an empty one is still posted, as "".
  it.each([['计划时间有变'], ['']])(
    'sends the reason "%s", closes the sheet and reloads',
    async (reason) => {
      const { result, platform, reloads } = await open(() => ok(true))
      result.askCancel({ id: 41 })
      expect(result.isShowPop.value).toBe(true)
      result.txtVal.value = reason
      await result.confirmCancel()
      expect(cancels(platform).map((r) => r.body)).toEqual([{ id: 41, reason }])
      expect(platform.toasts.at(-1)).toEqual({
        title: '取消预约成功',
        icon: 'success',
        duration: 2000,
      })
      expect(result.isShowPop.value).toBe(false)
      expect(result.txtVal.value).toBe('')
      expect(reloads()).toBe(1)
    },
  )

  it('keeps the sheet and the reason when the cancellation fails', async () => {
    const { result, platform, reloads } = await open(() => fail(400, '该预约已不能取消'))
    result.askCancel({ id: 41 })
    result.txtVal.value = '器物已售出'
    await result.confirmCancel()
    expect(platform.toasts.at(-1)?.title).toBe('该预约已不能取消')
    expect(result.isShowPop.value).toBe(true)
    expect(result.txtVal.value).toBe('器物已售出')
    // The flag drops after a failure too; left on, it would turn away every later confirmation.
    expect(result.cancelling.value).toBe(false)
    expect(reloads()).toBe(0)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { result, platform } = await open(() => ok(true))
    result.askCancel({ id: 41 })
    // Both calls start before any answer arrives: the first raises the flag ahead of its await, so
    // the second returns at once.
    await Promise.all([result.confirmCancel(), result.confirmCancel()])
    expect(cancels(platform)).toHaveLength(1)
  })
})
