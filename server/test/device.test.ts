/*
 * Checks which bound devices a member sees, in what order and how they are paged. The requests go
 * through the HTTP route with the token of the demo member or of a member inserted by the test.
 * Calls without a login or with a page size of zero must come back with a non-zero code.
 */
import { describe, expect, it } from 'vitest'
import { appEachTest, api, apiHeaders, loginAs } from './helpers'

const ctx = appEachTest()

const PATH = 'xrf/test-device/user/bind_device_page'

/**
 * Writes the row straight into the table, so the new member starts with no bound devices. Number()
 * makes the row id a plain number whichever integer type the driver returns.
 */
function newMember(mobile: string): number {
  const now = Date.now()
  return Number(
    ctx.app.db
      .prepare('INSERT INTO member (mobile, created_at, updated_at) VALUES (?, ?, ?)')
      .run(mobile, now, now).lastInsertRowid,
  )
}

describe('bound devices', () => {
  it('lists the demo member’s own devices first, then the centre’s device', async () => {
    const res = await ctx.app.inject({ url: api(PATH), headers: apiHeaders(ctx.token) })
    const { code, data } = res.json()
    expect(code).toBe(0)
    expect(data.total).toBe(3)
    expect(data.list.map((d: { deviceName: string }) => d.deviceName)).toEqual([
      '澄衡手持XRF-01',
      '澄衡手持XRF-02',
      '检测中心XRF-展厅机',
    ])
  })

  it('gives another member only the shared device, never the demo member’s', async () => {
    const other = newMember('13712340987')
    const res = await ctx.app.inject({
      url: api(PATH),
      headers: apiHeaders(loginAs(ctx.app, other)),
    })
    // The whole data object is compared, so the total must also count only what this member may
    // see.
    expect(res.json().data).toEqual({
      list: [
        expect.objectContaining({ deviceName: '检测中心XRF-展厅机', shared: true, bindTime: null }),
      ],
      total: 1,
    })
  })

  it('pages', async () => {
    const res = await ctx.app.inject({
      url: api(PATH + '?pageNo=2&pageSize=2'),
      headers: apiHeaders(ctx.token),
    })
    // Three devices at two a page leave 3 - 2 = 1 for page two, while total still counts all
    // three.
    expect(res.json().data.list).toHaveLength(1)
    expect(res.json().data.total).toBe(3)
  })

  // The third column is only a flag: the table is built before any test has a token, so the real
  // one is read inside the test. The page-size case sends it, so a missing login cannot be the
  // reason for its refusal.
  it.each([
    ['without a login', PATH, undefined],
    ['with a bad page size', PATH + '?pageSize=0', 'token'],
  ])('refuses a call %s', async (_name, path, token) => {
    const res = await ctx.app.inject({
      url: api(path),
      headers: apiHeaders(token && ctx.token),
    })
    expect(res.json().code).not.toBe(0)
  })
})
