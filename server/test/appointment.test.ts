import { beforeEach, describe, expect, it } from 'vitest'
import { createMemberRepository } from '../src/repositories/member'
import { BOOKING_LIMIT } from '../src/routes/appointment'
import { appEachTest, api, apiHeaders, loginAs, PUBLIC_URL } from './helpers'

// Tuesday 22 December 2026, 10:00 in Beijing
const TEN_AM = Date.UTC(2026, 11, 22, 2)
let now = TEN_AM
let lee: string
let wang: string

beforeEach(() => {
  now = TEN_AM
})
const ctx = appEachTest({ now: () => now }, { signIn: false })
beforeEach(() => {
  lee = loginAs(ctx.app, 1)
  wang = loginAs(ctx.app, createMemberRepository(ctx.app.db).create('13900139000', '藏家小王'))
})

async function call(method: 'GET' | 'POST', path: string, token?: string, payload?: object) {
  const res = await ctx.app.inject({ method, url: api(path), headers: apiHeaders(token), payload })
  return { status: res.statusCode, ...(res.json() as { code: number; data: any; msg: string }) }
}

const booking = (over: Record<string, unknown> = {}) => ({
  appName: '李明',
  appPhone: '13800138000',
  agentId: 1,
  appTime: '2026-12-23 00:00:00',
  appTimeSlot: '09:00,10:30',
  sampleUrl: '/seed/bowl-bluewhite-top.svg,/seed/bowl-bluewhite-left.svg',
  other: '1',
  purpose: 2,
  remarks: '',
  source: 1,
  ...over,
})

const list = async (token: string, status: number) =>
  (await call('GET', `appointment/test/page?pageSize=10&pageNo=1&status=${status}`, token)).data

describe('the booking agency and its calendar', () => {
  it('offers the default agency with its position', async () => {
    const { data } = await call('GET', 'appointment/getOrg', lee)
    expect(data).toMatchObject({
      id: 1,
      name: '北京澄衡技术检测中心',
      orgAddress: expect.stringContaining('北京市朝阳区'),
    })
    expect(data.latitude).toBeCloseTo(39.9, 1)
  })

  it('lists the slots and the rest days from today on', async () => {
    const { data } = await call('GET', 'appointment/time/list/1', lee)
    expect(data.orgTimeResp).toHaveLength(4)
    expect(data.orgTimeResp[0]).toEqual({
      id: expect.any(Number),
      startTime: '13:30',
      endTime: '15:00',
    })
    const rest = data.orgRestResp.map((r: { restDate: string }) => r.restDate)
    expect(rest).toContain('2027-01-01')
    expect(rest.every((d: string) => d >= '2026-12-22')).toBe(true)
  })

  it('refuses an unknown agency', async () => {
    expect((await call('GET', 'appointment/time/list/999', lee)).code).toBe(404)
  })
})

describe('creating a booking', () => {
  it('stores it for the signed-in member only', async () => {
    const created = await call('POST', 'appointment/test/create', lee, booking({ remarks: '两件' }))
    expect(created.code).toBe(0)
    const mine = await list(lee, 0)
    expect(mine.total).toBe(1)
    expect(mine.list[0]).toMatchObject({
      appName: '李明',
      appPhone: '13800138000',
      appTimeSlot: '09:00,10:30',
      // midnight of the 23rd in Beijing
      appTime: Date.UTC(2026, 11, 22, 16),
      sampleUrl: `${PUBLIC_URL}/seed/bowl-bluewhite-top.svg,${PUBLIC_URL}/seed/bowl-bluewhite-left.svg`,
      purpose: 2,
      remarks: '两件',
      orgName: '北京澄衡技术检测中心',
      agentAddress: expect.stringContaining('东三环'),
      status: 0,
    })
    expect((await list(wang, 0)).total).toBe(0)
  })

  it.each([
    ['a past day', { appTime: '2026-12-21 00:00:00' }, '请选择明天及以后的日期'],
    ['today', { appTime: '2026-12-22 00:00:00' }, '请选择明天及以后的日期'],
    ['a rest day', { appTime: '2027-01-01 00:00:00' }, '该日期检测机构休息，请选择其他日期'],
    ['a day that does not exist', { appTime: '2027-02-30 00:00:00' }, '预约日期不正确'],
    ['an unknown slot', { appTimeSlot: '08:00,09:00' }, '预约时段不存在，请重新选择'],
    ['an unknown agency', { agentId: 77 }, '检测机构不存在'],
    ['a blank name', { appName: '   ' }, '请输入预约人姓名'],
    ['no photo', { sampleUrl: '' }, '请拍摄样本图片'],
    [
      'ten photos',
      { sampleUrl: Array(10).fill('/seed/bowl-bluewhite-top.svg').join(',') },
      '最多上传9张照片',
    ],
    [
      'a photo that is no address',
      { sampleUrl: '/seed/bowl-bluewhite-top.svg,javascript:alert(1)' },
      '样本图片地址不正确',
    ],
    ['a photo on another host', { sampleUrl: 'https://evil.example/x.png' }, '样本图片地址不正确'],
    [
      'a photo behind a protocol-relative address',
      { sampleUrl: '//tracker.example/files/a.png' },
      '样本图片地址不正确',
    ],
    [
      'an upload that was never made',
      { sampleUrl: '/files/0b7c1f9e-3c1a-4d59-9a55-111111111111.png' },
      '样本图片地址不正确',
    ],
    ['another number that is no mobile number', { appPhone: '12345' }, '请输入正确的手机号'],
  ])('refuses %s', async (_, over, msg) => {
    const res = await call('POST', 'appointment/test/create', lee, booking(over))
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    expect((await list(lee, 0)).total).toBe(0)
  })

  it.each([
    ['a purpose out of range', { purpose: 4 }],
    ['a slot in another form', { appTimeSlot: '09:00-10:30' }],
    ['a date without its time', { appTime: '2026-12-23' }],
  ])('refuses %s by its schema', async (_, over) => {
    expect((await call('POST', 'appointment/test/create', lee, booking(over))).code).not.toBe(0)
  })

  it('takes the member phone when none is sent, and refuses the same slot twice', async () => {
    expect(
      (await call('POST', 'appointment/test/create', lee, booking({ appPhone: '' }))).code,
    ).toBe(0)
    expect((await list(lee, 0)).list[0].appPhone).toBe('13800138000')
    const again = await call('POST', 'appointment/test/create', lee, booking())
    expect(again.msg).toBe('您已预约该时段，请勿重复预约')
  })

  it('refuses bookings past the member limit with a clear message, until the hour has passed', async () => {
    const day = (n: number) => `2026-12-${String(23 + n).padStart(2, '0')} 00:00:00`
    for (let i = 0; i < BOOKING_LIMIT.limit; i++) {
      const slot = ['09:00,10:30', '10:30,12:00', '13:30,15:00', '15:00,16:30'][i % 4]
      const res = await call(
        'POST',
        'appointment/test/create',
        lee,
        booking({ appTime: day(Math.floor(i / 4)), appTimeSlot: slot }),
      )
      expect(res.code).toBe(0)
    }
    const refused = await call('POST', 'appointment/test/create', lee, booking({ appTime: day(4) }))
    expect([refused.code, refused.msg]).toEqual([429, '预约过于频繁，请稍后再试'])
    expect(
      (await call('POST', 'appointment/test/create', wang, booking({ appTime: day(4) }))).code,
    ).toBe(0)
    now += BOOKING_LIMIT.windowMs
    expect(
      (await call('POST', 'appointment/test/create', lee, booking({ appTime: day(4) }))).code,
    ).toBe(0)
  })

  it('keeps another contact number the form sends, and stores our own photo addresses rooted', async () => {
    const photo = `${PUBLIC_URL}/seed/bowl-bluewhite-top.svg`
    const res = await call(
      'POST',
      'appointment/test/create',
      lee,
      booking({ appPhone: '13912345678', sampleUrl: photo }),
    )
    expect(res.code).toBe(0)
    expect((await list(lee, 0)).list[0]).toMatchObject({
      appPhone: '13912345678',
      sampleUrl: photo,
    })
    const row = ctx.app.db
      .prepare('SELECT sample_url FROM appointment WHERE id = ?')
      .get(res.data) as {
      sample_url: string
    }
    expect(row.sample_url).toBe('/seed/bowl-bluewhite-top.svg')
  })

  it('needs a signed-in member', async () => {
    const res = await call('POST', 'appointment/test/create', undefined, booking())
    expect([res.status, res.code]).toEqual([401, 401])
  })
})

describe('cancelling a booking', () => {
  let id: number
  beforeEach(async () => {
    id = (await call('POST', 'appointment/test/create', lee, booking())).data
  })

  it('moves the own waiting booking to the cancelled tab with its reason', async () => {
    const res = await call('POST', 'appointment/test/cancel', lee, { id, reason: '计划时间有变' })
    expect(res).toMatchObject({ code: 0, data: true })
    expect((await list(lee, 0)).total).toBe(0)
    expect((await list(lee, 2)).list[0]).toMatchObject({
      id,
      status: 2,
      cancelReason: '计划时间有变',
    })
  })

  it('accepts an empty reason', async () => {
    expect((await call('POST', 'appointment/test/cancel', lee, { id, reason: '' })).code).toBe(0)
  })

  it("never touches another member's booking", async () => {
    const res = await call('POST', 'appointment/test/cancel', wang, { id, reason: 'x' })
    expect(res.msg).toBe('预约不存在')
    expect((await list(lee, 0)).total).toBe(1)
  })

  it('refuses a booking that no longer waits', async () => {
    await call('POST', 'appointment/test/cancel', lee, { id })
    expect((await call('POST', 'appointment/test/cancel', lee, { id })).msg).toBe(
      '该预约已不能取消',
    )
  })

  it('lists a booking whose day passed as expired, and it can no longer be cancelled', async () => {
    now = Date.parse('2026-12-24T09:00:00+08:00')
    expect((await list(lee, 0)).total).toBe(0)
    expect((await list(lee, 3)).list.map((b: { id: number }) => b.id)).toEqual([id])
    expect((await call('POST', 'appointment/test/cancel', lee, { id })).msg).toBe(
      '该预约已不能取消',
    )
  })
})

describe('the agency directory', () => {
  it('lists the areas', async () => {
    const { data } = await call('GET', 'system/area/search?limit=99&page=1')
    expect(data.rows).toEqual(
      expect.arrayContaining([
        { id: '110000000000', name: '北京市' },
        { id: '310000000000', name: '上海市' },
      ]),
    )
    expect(data.total).toBe(data.rows.length)
  })

  it('lists the agencies of an area with their distance from the position sent', async () => {
    const { data } = await call(
      'GET',
      'agent/search?limit=10&page=1&lat=39.908722&lng=116.461891&agentArea=110000000000',
    )
    expect(data.total).toBe(3)
    expect(data.rows[0]).toMatchObject({
      name: '北京澄衡技术检测中心',
      distance: 0,
      iconUrl: '/seed/agency-beijing.svg',
    })
    expect(data.rows[1].distance).toBeGreaterThan(3)
    expect(data.rows[1].distance).toBeLessThan(6)
  })

  it('pages, and gives no distance without a position', async () => {
    const { data } = await call('GET', 'agent/search?limit=2&page=2&agentArea=110000000000')
    expect(data.rows).toHaveLength(1)
    expect(data.rows[0].distance).toBeNull()
  })

  it('answers an area without agencies with an empty page', async () => {
    expect((await call('GET', 'agent/search?limit=10&page=1&agentArea=120000000000')).data).toEqual(
      { rows: [], total: 0 },
    )
  })
})
