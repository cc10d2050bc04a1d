// The member's points of this month, as the sign-in card shows them.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { serviceToday } from '@/common/date'

export function usePointsTotal() {
  const { api, platform, session } = useApp()
  const totalScore = ref(0)

  async function loadPoints() {
    if (!session.getAuthorization()) return
    // the month of the service's calendar, as the sign-in records are kept
    const { year, month } = serviceToday(platform.clock.now())
    try {
      const record = await api.get<{ total?: number }>(
        'integral/selectSignIn/' + year + '/' + month,
        undefined,
        { background: true },
      )
      totalScore.value = Number(record?.total) || 0
    } catch {
      // keeps the last figure
    }
  }

  return { totalScore, loadPoints }
}
