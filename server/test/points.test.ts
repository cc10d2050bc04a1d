/*
 * Tests the points a member earns by signing in daily, their exchange for free tests, and the
 * ledger and coupon lists. Each test starts with a new member and a clock set to 22 December 2026,
 * 10:00 in Beijing; moving `now` is how days pass. Points are read back through the month route,
 * whose `total` is the current balance and not a sum for that month. Several tests send requests
 * together to show that one day or one exchange is counted once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemberRepository } from '../src/repositories/member'
import { appEachTest, api, apiHeaders, loginAs } from './helpers'

const HOUR = 3600_000
const DAY = 24 * HOUR
/** an instant given as Beijing wall time */
const beijing = (y: number, m: number, d: number, h = 10) => Date.UTC(y, m - 1, d, h) - 8 * HOUR

/**
 * 10:00 in Beijing is 02:00 UTC, so the default hour falls on the same date in both zones.
 */
let now = beijing(2026, 12, 22)
let token: string
let memberId: number

// Registered before appEachTest, so the clock is back in place before the member is created and
// signed in.
beforeEach(() => {
  now = beijing(2026, 12, 22)
})
const ctx = appEachTest({ now: () => now }, { signIn: false })
beforeEach(() => {
  // A new member has no points, sign-ins or free tests, so the expected numbers count from zero.
  memberId = createMemberRepository(ctx.app.db).create('13900139011', '签到的人')
  token = loginAs(ctx.app, memberId)
})

type Method = 'GET' | 'POST'
/**
 * Leaving `auth` out uses the current test's token, read at the time of the call; null sends the
 * request unsigned. Undefined would fall back to the token, so it cannot stand for "nobody".
 */
async function call(method: Method, path: string, auth: string | null = token) {
  const res = await ctx.app.inject({
    method,
    url: api(path),
    headers: apiHeaders(auth ?? undefined),
    ...(method === 'POST' ? { payload: {} } : {}),
  })
  return res.json() as { code: number; data: any; msg: string }
}

/**
 * Writes the balance directly and adds no ledger entry, so after it the ledger no longer adds up
 * to the balance.
 */
const setPoints = (n: number) =>
  ctx.app.db.prepare('UPDATE member SET integral = ? WHERE id = ?').run(n, memberId)
const month = (y: number, m: number) => call('GET', `integral/selectSignIn/${y}/${m}`)
const streak = async () => (await call('POST', 'integral/getContinuousSignCount')).data

describe('daily sign-in', () => {
  it('earns once a day; a second sign-in is refused and earns nothing', async () => {
    const first = await call('POST', 'integral/signIn')
    expect(first).toMatchObject({ code: 0, data: { sumIntegral: 5 } })
    const second = await call('POST', 'integral/signIn')
    expect(second.code).not.toBe(0)
    expect(second.msg).toBe('今天已经签到过了，明天再来吧')

    const record = await month(2026, 12)
    expect(record.data).toMatchObject({ total: 5, today: 22, todaySignFlag: 1 })
    expect(record.data.signCalendar['22']).toBe(1)
    // Days without a sign-in are present with 0, which is why December has 31 keys after one
    // sign-in.
    expect(record.data.signCalendar['21']).toBe(0)
    expect(Object.keys(record.data.signCalendar)).toHaveLength(31)
    const log = await call('GET', 'integral/log/page?pageSize=20&pageNo=1')
    expect(log.data).toMatchObject({ total: 1, list: [{ integralType: 1, integral: 5 }] })
  })

  it('20 sign-ins sent at once earn points once', async () => {
    // All twenty requests are under way before an answer is awaited, so checking for today's
    // sign-in and recording it must work as one step.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', 'integral/signIn')),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect((await month(2026, 12)).data.total).toBe(5)
    expect((await call('GET', 'integral/log/page?pageSize=20&pageNo=1')).data.total).toBe(1)
  })

  it("counts the service's day in Beijing time, across the turn of the year", async () => {
    // 16:30 UTC on 31 December is half past midnight on 1 January in Beijing
    now = Date.UTC(2026, 11, 31, 16, 30)
    await call('POST', 'integral/signIn')
    const jan = await month(2027, 1)
    expect(jan.data).toMatchObject({ today: 1, todaySignFlag: 1 })
    expect(jan.data.signCalendar['1']).toBe(1)
    // The sign-in must not also appear in December, the month it had in UTC.
    expect(Object.values((await month(2026, 12)).data.signCalendar)).not.toContain(1)
    // an hour before, it was still 31 December there
    now -= HOUR
    // Now 23:30 on 31 December in Beijing. The flag is 0 because the sign-in belongs to the next
    // day.
    expect((await month(2026, 12)).data).toMatchObject({ today: 31, todaySignFlag: 0 })
  })

  it('keeps the streak across months and years, 10 points on each seventh day, reset by a gap', async () => {
    const earned: number[] = []
    now = beijing(2026, 12, 27)
    for (let i = 0; i < 8; i++) {
      earned.push((await call('POST', 'integral/signIn')).data.sumIntegral)
      now += DAY
    }
    // 27 December to 3 January
    expect(earned).toEqual([5, 5, 5, 5, 5, 5, 10, 5])
    // The loop has left the clock on 4 January, not yet signed in; the last sign-in was on the
    // 3rd.
    expect(await streak()).toBe(8) // yesterday's streak goes on until today is missed
    now += DAY
    // On 5 January the 4th has been missed, so the streak is gone and the next sign-in starts
    // again at 1.
    expect(await streak()).toBe(0)
    await call('POST', 'integral/signIn')
    expect(await streak()).toBe(1)
    // Seven fives, one ten and the five after the gap make 50. December's points are included
    // although January is asked for.
    expect((await month(2027, 1)).data.total).toBe(5 * 7 + 10 + 5)
  })
})

describe('points for free tests', () => {
  const freeTests = async () => (await call('GET', 'appointment/getFreeTestCount')).data

  it('refuses an exchange when the points are short and changes nothing', async () => {
    // One point short of the price of 100.
    setPoints(99)
    expect((await call('GET', 'integral/must_exchange_appt_count')).data).toEqual({
      mustExchangeApptCount: 100,
      hasExchange: false,
    })
    const answer = await call('POST', 'integral/exchange/appt-num')
    expect(answer).toMatchObject({ msg: '积分不足，暂不能兑换' })
    expect(answer.code).not.toBe(0)
    expect((await month(2026, 12)).data.total).toBe(99)
    expect(await freeTests()).toBe(0)
  })

  it('turns 100 points into one free test, logged as an exchange, streak untouched', async () => {
    await call('POST', 'integral/signIn')
    // Replaces the 5 points just earned; 130 less 100 leaves 30.
    setPoints(130)
    expect((await call('GET', 'integral/must_exchange_appt_count')).data.hasExchange).toBe(true)
    expect((await call('POST', 'integral/exchange/appt-num')).code).toBe(0)
    expect((await month(2026, 12)).data.total).toBe(30)
    expect(await freeTests()).toBe(1)
    const user = await call('GET', 'member/user/get')
    expect(user.data.privilege.surplusFreeTestCount).toBe(1)
    // The exchange is logged too, but with type 6, and must not be taken for a sign-in or break
    // the streak.
    expect(await streak()).toBe(1)
    const exchanges = await call('GET', 'integral/log/page?pageSize=20&pageNo=1&integralType=6')
    expect(exchanges.data).toMatchObject({ total: 1, list: [{ integralType: 6, integral: -100 }] })
  })

  it('two exchanges sent at once count once', async () => {
    // Enough for two exchanges, so the second is not refused for lack of points. One is accepted:
    // 150 points and one free test remain.
    setPoints(250)
    const answers = await Promise.all([1, 2].map(() => call('POST', 'integral/exchange/appt-num')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect((await month(2026, 12)).data.total).toBe(150)
    expect(await freeTests()).toBe(1)
  })
})

describe('ledger, coupons, month paths', () => {
  it('pages the ledger newest first and filters by kind', async () => {
    const log = ctx.app.db.prepare(
      'INSERT INTO integral_log (member_id, integral_type, integral, bak, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Every fifth entry, i = 0, 5, 10, 15 and 20, gets type 6, making five. The times rise by a
    // millisecond, so the newest is i = 24.
    for (let i = 0; i < 25; i++) log.run(memberId, i % 5 === 0 ? 6 : 1, i, `第${i}条`, now + i)
    const page1 = await call('GET', 'integral/log/page?pageSize=20&pageNo=1')
    expect(page1.data.total).toBe(25)
    expect(page1.data.list).toHaveLength(20)
    expect(page1.data.list[0]).toMatchObject({ bak: '第24条', createTime: now + 24 })
    expect((await call('GET', 'integral/log/page?pageSize=20&pageNo=2')).data.list).toHaveLength(5)
    const kind6 = await call('GET', 'integral/log/page?pageSize=20&pageNo=1&integralType=6')
    expect(kind6.data.total).toBe(5)
    expect(kind6.data.list.every((e: { integralType: number }) => e.integralType === 6)).toBe(true)
  })

  it('lists coupons by the status of the search text, only the members own', async () => {
    const coupon = ctx.app.db.prepare(
      'INSERT INTO coupon (member_id, status, remarks, get_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Times are stored as instants and answered as Beijing text: midnight there comes back as
    // 00:00:00.
    coupon.run(memberId, 1, '免费检测券', beijing(2026, 12, 1, 0), beijing(2027, 3, 1, 0), now)
    coupon.run(memberId, 2, '过期券', beijing(2026, 1, 1, 0), beijing(2026, 2, 1, 0), now)
    coupon.run(1, 1, '别人的券', now, now, now)
    // The filter travels as JSON inside the query string.
    const search = (s: unknown) =>
      call('GET', 'coupon/search?limit=10&page=1&search=' + encodeURI(JSON.stringify(s)))
    const unused = await search({ statusEqual: 1 })
    // An exact match: the expired coupon and member 1's coupon must both be absent from the total
    // as well as from the rows.
    expect(unused.data).toEqual({
      total: 1,
      rows: [
        {
          id: expect.any(Number),
          status: 1,
          remarks: '免费检测券',
          getTime: '2026-12-01 00:00:00',
          endTime: '2027-03-01 00:00:00',
        },
      ],
    })
    expect((await search({ statusEqual: 3 })).data).toEqual({ total: 0, rows: [] })
    expect((await search({ statusEqual: 'x' })).code).toBe(400)
    // The text decodes to `{not`, which is not JSON, and must give 400, not a server error.
    expect((await call('GET', 'coupon/search?search=%7Bnot')).code).toBe(400)
  })

  // The month works with or without a leading zero and must lie within 1 to 12; a 20-digit year is
  // refused.
  it.each([
    ['2022/06', 0],
    ['2022/7', 0],
    ['2022/13', 400],
    ['2022/0', 400],
    ['99999999999999999999/1', 400],
  ])('answers the month path %s with the current points (code %i)', async (path, code) => {
    setPoints(42)
    const answer = await call('GET', 'integral/selectSignIn/' + path)
    expect(answer.code).toBe(code)
    // No sign-ins happened in 2022, yet the total is 42, since it is the balance of today.
    if (code === 0) expect(answer.data.total).toBe(42)
  })

  it.each([
    ['POST', 'integral/signIn'],
    ['POST', 'integral/exchange/appt-num'],
    ['GET', 'integral/selectSignIn/2022/07'],
    ['GET', 'integral/log/page'],
    ['GET', 'coupon/search'],
  ] as const)('%s %s needs a signed-in member', async (method, path) => {
    // Some of these paths lack parameters, and the answer is still 401.
    expect((await call(method, path, null)).code).toBe(401)
  })

  it('serves the sign-in rules the points follow', async () => {
    // The rules shown to members must quote the amounts the sign-in tests expect, 5 a day and 10
    // on the seventh.
    const rules = await call('GET', 'app/agreement/9002203096')
    expect(rules.data).toContain('每日签到可获得5积分')
    expect(rules.data).toContain('第7天可获得10积分')
  })
})
