/*
 * Checks which month loadPoints asks for and what happens to the total when there is no user or no
 * answer. Requests are narrowed to the points endpoint, so others the app makes do not count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupInApp } from '@/platform/testing/setupInApp'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import { USER, pathOf, requestsTo } from '@/components/article/fixtures'
import { usePointsTotal } from './usePointsTotal'

const points = (p: TestPlatform) => requestsTo(p, 'integral/').map(pathOf)

describe('points of the month', () => {
  afterEach(() => void vi.useRealTimers())

  it.each([
    [
      'the last evening of the year, already the new year in Beijing',
      '2026-12-31T16:30:00Z',
      '2027/1',
    ],
    ['a mid-month morning', '2026-12-15T01:00:00Z', '2026/12'],
  ])('asks for the service month on %s', async (_name, at, month) => {
    // Only Date is faked, so real timers still run while the app is set up. 16:30 UTC is 00:30 the
    // next day in Beijing, hence 2027/1, with no leading zero in the month.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) })
    const { result, platform } = await setupInApp(usePointsTotal, {
      user: USER,
      before: (p) => (p.httpHandler = () => ok({ total: 36 })),
    })
    await result.loadPoints()
    expect(points(platform)).toEqual(['integral/selectSignIn/' + month])
    expect(result.totalScore.value).toBe(36)
  })

  it('asks nothing when signed out', async () => {
    const { result, platform } = await setupInApp(usePointsTotal)
    await result.loadPoints()
    expect(points(platform)).toEqual([])
    expect(result.totalScore.value).toBe(0)
  })

  it('keeps the last figure when the request fails', async () => {
    let answer = () => ok({ total: 36 })
    const { result } = await setupInApp(usePointsTotal, {
      user: USER,
      // The handler calls through the variable, so reassigning answer below changes the second
      // response.
      before: (p) => (p.httpHandler = () => answer()),
    })
    await result.loadPoints()
    answer = () => fail(500, '服务器繁忙')
    await result.loadPoints()
    expect(result.totalScore.value).toBe(36)
  })
})
