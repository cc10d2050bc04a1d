/*
 * Drives the member's own pages over HTTP: region tree, address book, feedback, notices and
 * counters. Before each test the clock goes back to its start, then two members are signed in: lee
 * is member 1, with the records the app starts with, and wang is created new, so his lists start
 * empty. Requests go through `call`, while the repositories set up rows that a test needs
 * beforehand. Most rules are checked from both sides: what one member does must show for him and
 * leave the other's data as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppointmentRepository } from '../src/repositories/appointment'
import { createArticleRepository } from '../src/repositories/article'
import { createFileRepository } from '../src/repositories/file'
import { createMemberRepository } from '../src/repositories/member'
import { appEachTest, api, apiHeaders, loginAs, PUBLIC_URL } from './helpers'

/**
 * The app reads this variable through the closure given to appEachTest, so assigning to it moves
 * the app's clock in the middle of a test without a new app.
 */
let now = Date.parse('2026-12-22T10:00:00+08:00')
let lee: string
let wang: string
let wangId: number

// Hooks run in the order they are registered. Standing before appEachTest, this one undoes an
// earlier test's clock change before the later hooks run, so the sign-ins below happen at the
// start time.
beforeEach(() => {
  now = Date.parse('2026-12-22T10:00:00+08:00')
})
const ctx = appEachTest({ now: () => now }, { signIn: false })
// Registered after appEachTest because it needs `ctx.app`. The tokens and wang's id are taken anew
// for each test; the id comes from the repository, so tests use `wangId` and no fixed number.
beforeEach(() => {
  lee = loginAs(ctx.app, 1)
  wangId = createMemberRepository(ctx.app.db).create('13900139000', '藏家小王')
  wang = loginAs(ctx.app, wangId)
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Merges the HTTP status with the JSON envelope: `status` is the transport's answer, `code` the
 * application's, with 0 for success. Without a token the request goes out unsigned, which is how
 * the 401 case is made. A route tested through this must answer in JSON, or `res.json()` throws.
 */
async function call(method: Method, path: string, token?: string, payload?: object) {
  const res = await ctx.app.inject({ method, url: api(path), headers: apiHeaders(token), payload })
  return { status: res.statusCode, ...(res.json() as { code: number; data: any; msg: string }) }
}

// 北京市 / 北京市 / 东城区, and 浙江省 / 杭州市 / 西湖区
const DONGCHENG = { province: 110000, city: 110100, area: 110101 }
/**
 * Shares no id with DONGCHENG, so taking only the `area` of one and the rest of the other gives a
 * district outside its city.
 */
const XIHU = { province: 330000, city: 330100, area: 330106 }
/**
 * A valid address form; `over` is spread last, so it wins over the defaults and the region ids. A
 * key overridden with undefined disappears when the payload becomes JSON, which is how the missing
 * region case is built.
 */
const address = (over: Record<string, unknown> = {}) => ({
  receiveName: '李明',
  receiveMobile: '13800138000',
  addressAlias: '北京市 北京市 东城区',
  addressDetails: '东直门南大街1号',
  isDefault: 0,
  zipCode: '1000010',
  ...DONGCHENG,
  ...over,
})
/**
 * Reads the first page only, so it shows at most ten addresses.
 */
const addresses = async (token: string) =>
  (await call('GET', 'member/address/list?limit=10&page=1', token)).data as any[]

describe('region tree', () => {
  it('serves provinces under one root, with cities and districts by code', async () => {
    const { data } = await call('GET', 'infra/provinces/getProvincesTree', lee)
    expect(data).toHaveLength(1)
    const provinces = data[0].children
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    expect(provinces[0]).toMatchObject({ id: 110000, shortName: '北京市' })
    // a municipality's placeholder city shows the municipality's name
    expect(provinces[0].children[0]).toMatchObject({ id: 110100, shortName: '北京市' })
    // `toEqual` fails on an additional key with a value, so this also says a district is a leaf
    // without a list of children.
    expect(provinces[0].children[0].children[0]).toEqual({ id: 110101, shortName: '东城区' })
    const zhejiang = provinces.find((p: any) => p.id === 330000)
    expect(zhejiang.children.map((c: any) => c.shortName)).toContain('杭州市')
  })
})

describe('address book', () => {
  it('adds, lists, edits, makes default and deletes; the region text follows the ids', async () => {
    const first = await call('POST', 'member/address', lee, address({ isDefault: 1 }))
    expect(first.code).toBe(0)
    const second = await call(
      'POST',
      'member/address',
      lee,
      address({ ...XIHU, addressAlias: 'anything', receiveName: '王芳' }),
    )
    let list = await addresses(lee)
    // The default address comes first. After the default moves to the second one below, the same
    // two rows come back in the other order.
    expect(list.map((a) => [a.receiveName, a.isDefault])).toEqual([
      ['李明', 1],
      ['王芳', 0],
    ])
    // The request said 'anything'. The stored text is built from the three ids, so a client cannot
    // save a region text that disagrees with them.
    expect(list[1].addressAlias).toBe('浙江省 杭州市 西湖区')

    expect((await call('PUT', `member/address/default/${second.data}`, lee)).code).toBe(0)
    list = await addresses(lee)
    expect(list.map((a) => [a.receiveName, a.isDefault])).toEqual([
      ['王芳', 1],
      ['李明', 0],
    ])

    // The edit carries its id in the body, not in the path. Sending `isDefault: 1` must also take
    // the default away from 王芳, who held it since the step before; the count of defaults further
    // down checks that.
    const edit = await call('PUT', 'member/address', lee, {
      ...address({ receiveName: '李明明', isDefault: 1 }),
      id: first.data,
    })
    expect(edit.code).toBe(0)
    const one = await call('GET', `member/address/${first.data}`, lee)
    expect(one.data).toMatchObject({ receiveName: '李明明', isDefault: 1, ...DONGCHENG })
    // one default at a time
    expect((await addresses(lee)).filter((a) => a.isDefault === 1)).toHaveLength(1)

    expect((await call('DELETE', `member/address/${first.data}`, lee)).code).toBe(0)
    // The address deleted here was the default one; the other must survive it.
    expect((await addresses(lee)).map((a) => a.receiveName)).toEqual(['王芳'])
  })

  // Twelve addresses with a limit of 10 give a full first page and a second page of two.
  it('pages the list by limit and page', async () => {
    for (let i = 0; i < 12; i++)
      await call('POST', 'member/address', lee, address({ receiveName: '收货人' + i }))
    expect(await addresses(lee)).toHaveLength(10)
    expect((await call('GET', 'member/address/list?limit=10&page=2', lee)).data).toHaveLength(2)
  })

  // The third case is wrong in two fields and expects the phone's message, which fixes the order
  // of the checks: phone before region. In the fourth, 330106 is a real district, but of 330100,
  // while the form still names city 110100.
  it.each([
    ['an empty receiver', { receiveName: '  ' }, '请输入收货人'],
    ['an empty phone', { receiveMobile: '' }, '请输入手机号'],
    [
      'a bad phone, with the region missing too',
      { receiveMobile: '12345', area: 0 },
      '手机号格式错误',
    ],
    ['a district of another city', { area: 330106 }, '请选择收货地址'],
    ['empty details', { addressDetails: ' ' }, '请输入详细地址'],
  ])('refuses %s with the form message and stores nothing', async (_name, over, msg) => {
    const res = await call('POST', 'member/address', lee, address(over))
    expect(res).toMatchObject({ code: 400, msg })
    // A refusal must come before the write: the list is still empty, not merely free of the bad
    // value.
    expect(await addresses(lee)).toEqual([])
  })

  // These inputs have no form message of their own to compare, so the test asks only for status
  // 400, a code other than 0 and nothing stored. '路' repeated 101 times is refused for its length;
  // the other strings are short and are refused for one character.
  it.each([
    ['over-long details', { addressDetails: '路'.repeat(101) }],
    ['a control character', { receiveName: '李\u0000明' }],
    ['a direction override', { addressDetails: '东直门\u202e号1' }],
    ['a missing region', { province: undefined }],
  ])('answers %s with the error envelope', async (_name, over) => {
    const res = await call('POST', 'member/address', lee, address(over))
    expect(res.status).toBe(400)
    expect(res.code).not.toBe(0)
    expect(await addresses(lee)).toEqual([])
  })

  it("never reads, changes, makes default or deletes another member's address", async () => {
    const mine = (await call('POST', 'member/address', lee, address({ isDefault: 1 }))).data
    // All four requests are started before the first answer is awaited, and Promise.all rejects if
    // one of them fails to return JSON.
    const attempts = [
      call('GET', `member/address/${mine}`, wang),
      call('PUT', 'member/address', wang, { ...address({ receiveName: '王' }), id: mine }),
      call('PUT', `member/address/default/${mine}`, wang),
      call('DELETE', `member/address/${mine}`, wang),
    ]
    // The answer is 404 with "address does not exist", not a refusal for lack of rights, so wang
    // does not learn that the id belongs to somebody.
    for (const res of await Promise.all(attempts))
      expect(res).toMatchObject({ code: 404, msg: '地址不存在' })
    // Both lists are read afterwards, since a 404 alone would not show that the name, the default
    // mark and the row itself are unchanged.
    expect(await addresses(wang)).toEqual([])
    expect(await addresses(lee)).toEqual([
      expect.objectContaining({ id: mine, receiveName: '李明', isDefault: 1 }),
    ])
    // and making one's own default leaves the other member's default alone
    const his = (await call('POST', 'member/address', wang, address())).data
    // Setting a default clears the earlier one, and that clearing must stay within the member:
    // lee's address keeps its 1.
    await call('PUT', `member/address/default/${his}`, wang)
    expect((await addresses(lee))[0].isDefault).toBe(1)
  })

  it('needs a signed-in member', async () => {
    expect((await call('GET', 'member/address/list?limit=10&page=1')).status).toBe(401)
  })
})

describe('feedback', () => {
  // The names differ in the last digit only. The tests record A and B as uploads of member 1 and W
  // as one of wang's.
  const A = '0b0d7a8e-1c1e-4b7a-9a51-5d3b2f1e0a01.png'
  const B = '0b0d7a8e-1c1e-4b7a-9a51-5d3b2f1e0a02.png'
  const W = '0b0d7a8e-1c1e-4b7a-9a51-5d3b2f1e0a03.png'
  // Adds just the database record, with no picture bytes on disk, so the feedback checks must be
  // satisfied by the record and its owner.
  const upload = (memberId: number, name: string) =>
    createFileRepository(ctx.app.db).add({
      name,
      originalName: name,
      mime: 'image/png',
      size: 1,
      memberId,
    })

  it('keeps the text, the number and own pictures; lists only the member’s own', async () => {
    upload(1, A)
    upload(1, B)
    // One picture is given as a full address under PUBLIC_URL and the other as a bare path; both
    // are stored as bare paths, joined by a comma. The empty phone is accepted, so the number is
    // optional.
    const sent = await call('POST', 'app/feedback/create', lee, {
      feedbackContent: '希望增加夜间预约',
      phone: '',
      screenshot: `${PUBLIC_URL}/files/${A},/files/${B}`,
    })
    expect(sent.code).toBe(0)
    await call('POST', 'app/feedback/create', wang, { feedbackContent: '别人的反馈' })
    const page = await call('GET', 'app/feedback/page?limit=10&page=1', lee)
    expect(page.data.total).toBe(1)
    // `createTime` equals `now` because the app takes its time from the test's clock.
    expect(page.data.list[0]).toMatchObject({
      feedbackContent: '希望增加夜间预约',
      screenshot: `/files/${A},/files/${B}`,
      createTime: now,
    })
  })

  // In the last two cases the file name is a recorded upload, so a check of the name alone would
  // let them pass: one must fail on the host, the other on the owner.
  it.each([
    ['an empty text', { feedbackContent: '   ' }, '请填写反馈意见'],
    ['a bad number', { feedbackContent: '好', phone: '123' }, '手机格式不正确'],
    [
      'an outside picture',
      { feedbackContent: '好', screenshot: 'https://evil.example/x.png' },
      '图片地址不正确',
    ],
    [
      'our picture named on another host',
      { feedbackContent: '好', screenshot: 'https://evil.example/files/' + A },
      '图片地址不正确',
    ],
    [
      "another member's upload",
      { feedbackContent: '好', screenshot: '/files/' + W },
      '图片地址不正确',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    // Both uploads are recorded before the request. Without them the pictures would be unknown,
    // and the host and owner cases would be refused for the wrong reason.
    upload(wangId, W)
    upload(1, A)
    expect(await call('POST', 'app/feedback/create', lee, body)).toMatchObject({ code: 400, msg })
    expect((await call('GET', 'app/feedback/page?limit=10&page=1', lee)).data.total).toBe(0)
  })

  it('refuses text over 200 characters and control characters with the envelope', async () => {
    // 201 characters is one over the limit. The second text is short and fails only on its control
    // character; the line break tried after the loop is accepted.
    for (const feedbackContent of ['字'.repeat(201), 'a\u0007b']) {
      const res = await call('POST', 'app/feedback/create', lee, { feedbackContent })
      expect(res.status).toBe(400)
    }
    // line breaks are text
    expect(
      (await call('POST', 'app/feedback/create', lee, { feedbackContent: '一\n二' })).code,
    ).toBe(0)
  })

  it('limits how often one member sends, not the others', async () => {
    for (let i = 0; i < 10; i++)
      expect(
        (await call('POST', 'app/feedback/create', lee, { feedbackContent: '第' + i })).code,
      ).toBe(0)
    // Ten messages pass at one and the same clock time and the eleventh gets 429. Wang's message
    // right after it shows that the count is kept per member.
    const over = await call('POST', 'app/feedback/create', lee, { feedbackContent: '再来' })
    expect(over).toMatchObject({ code: 429, msg: '反馈过于频繁，请稍后再试' })
    expect(
      (await call('POST', 'app/feedback/create', wang, { feedbackContent: '我的' })).code,
    ).toBe(0)
    // Moving the clock one full hour opens the limit again for lee.
    now += 3600_000
    expect(
      (await call('POST', 'app/feedback/create', lee, { feedbackContent: '一小时后' })).code,
    ).toBe(0)
  })
})

describe('notices', () => {
  // The two routes name the kinds differently: this one takes the words 'system' and 'reply',
  // while the page route takes '1' and '0' for the same kinds.
  const count = async (token: string, type: string) =>
    (await call('GET', `system/notice/getAllNoReadCount?type=${type}`, token)).data as number
  const page = async (token: string, type: string, pageNum = 1) =>
    (await call('GET', `system/notice/page?pageSize=10&pageNum=${pageNum}&type=${type}`, token))
      .data

  // The totals rest on the data the app starts with: 12 system notices, seen as 10 and 2 over two
  // pages, and 3 replies addressed to member 1. A change to that data changes the numbers in this
  // whole group.
  it('lists system notices to every member and replies to their addressee, in pages', async () => {
    const system = await page(lee, '1')
    expect(system.total).toBe(12)
    expect(system.list).toHaveLength(10)
    expect((await page(lee, '1', 2)).list).toHaveLength(2)
    expect((await page(lee, '0')).total).toBe(3)
    expect((await page(wang, '0')).total).toBe(0)
    // Wang was created moments ago and still has all 12 unread: being unread needs no row written
    // for the member.
    expect(await count(wang, 'system')).toBe(12)
  })

  it('marks a notice read for the member who opened it only', async () => {
    const first = (await page(lee, '1')).list[0]
    expect(first.isRead).toBe(0)
    expect((await call('PUT', `system/notice/updateReader/${first.id}`, lee)).code).toBe(0)
    // twice is still once
    await call('PUT', `system/notice/updateReader/${first.id}`, lee)
    expect((await page(lee, '1')).list[0].isRead).toBe(1)
    // Two updates of one notice take the count from 12 to 11, not to 10, and wang's count stays at
    // 12, so the read mark belongs to a member and a notice together.
    expect(await count(lee, 'system')).toBe(11)
    expect(await count(wang, 'system')).toBe(12)
  })

  it("never marks another member's reply notice", async () => {
    const reply = (await page(lee, '0')).list[0]
    // A reply notice is visible to its addressee only, so for wang it does not exist, and lee's
    // three stay unread.
    expect(await call('PUT', `system/notice/updateReader/${reply.id}`, wang)).toMatchObject({
      code: 404,
      msg: '消息不存在',
    })
    expect(await count(lee, 'reply')).toBe(3)
  })

  it('tells a commenter of a reply under 评论消息, not the one who replied to themselves', async () => {
    const comment = createArticleRepository(ctx.app.db).addComment(1, 1, '这件釉色很正', '', now)
    const reply = (token: string, replyContent: string) =>
      call('POST', 'article/content/reply/create', token, { commentId: comment, replyContent })
    // Wang answers lee's comment, then lee answers the same comment himself. Only the first makes
    // a notice, so lee goes from 3 to 4.
    expect((await reply(wang, '同意，开片也自然')).code).toBe(0)
    expect((await reply(lee, '谢谢')).code).toBe(0)
    expect(await count(lee, 'reply')).toBe(4)
    expect((await page(lee, '0')).list).toContainEqual(
      expect.objectContaining({
        title: '收到新回复',
        content: '藏家小王 回复了你的评论：同意，开片也自然',
        isRead: 0,
      }),
    )
    // Wang wrote a reply but no comment, so lee's later reply under the same comment does not
    // notify him.
    expect(await count(wang, 'reply')).toBe(0)
  })

  it('keeps each member’s switches', async () => {
    const list = (await call('GET', 'system/config/notice/switch/list', lee)).data
    expect(list.map((s: any) => [s.noticeKey, s.onoff])).toEqual([
      ['message', 1],
      ['push', 1],
      ['recommend', 1],
    ])
    // Sent twice on purpose: with `onoff` in the body the value is set, so a repeat stays at 0.
    // The request after these has no body and takes the third switch from 1 to 0.
    await call('PUT', `system/config/notice/change/${list[1].id}`, lee, { onoff: 0 })
    await call('PUT', `system/config/notice/change/${list[1].id}`, lee, { onoff: 0 })
    await call('PUT', `system/config/notice/change/${list[2].id}`, lee)
    const after = (await call('GET', 'system/config/notice/switch/list', lee)).data
    expect(after.map((s: any) => s.onoff)).toEqual([1, 0, 0])
    // Wang still reads 1 for all three, so a change is stored per member and the defaults are
    // untouched.
    const his = (await call('GET', 'system/config/notice/switch/list', wang)).data
    expect(his.map((s: any) => s.onoff)).toEqual([1, 1, 1])
  })
})

describe("the personal centre's counters", () => {
  it('answers type 0 and no free tests without a membership; the user record carries them', async () => {
    expect((await call('GET', 'member/privilege/getMemberPrivilege', wang)).data).toMatchObject({
      memberType: 0,
    })
    expect((await call('GET', 'appointment/getFreeTestCount', wang)).data).toBe(0)
    expect((await call('GET', 'appointment/getFreeTestCount', lee)).data).toBe(2)
    // The user record repeats the number of the separate counter route, 2, both inside `privilege`
    // and as `useCount`, so the two sources must agree.
    const user = (await call('GET', 'member/user/get', lee)).data
    expect(user).toMatchObject({
      privilege: { surplusFreeTestCount: 2 },
      useCount: 2,
      devices: { bindCount: expect.any(Number) },
    })
  })

  it('counts the bookings waiting for their test', async () => {
    expect((await call('GET', 'appointment/test/count', wang)).data).toEqual({ successCount: 0 })
    // Written through the repository, so the booking exists without the steps of the booking
    // route. The visit is on 23 December, the day after the clock's start.
    createAppointmentRepository(ctx.app.db).create({
      memberId: wangId,
      agentId: 1,
      appName: '王芳',
      appPhone: '13900139000',
      appDate: '2026-12-23',
      slotStart: '09:00',
      slotEnd: '10:30',
      sampleUrl: '',
      source: 1,
      purpose: 2,
      other: '1',
      remarks: '',
      now,
    })
    expect((await call('GET', 'appointment/test/count', wang)).data).toEqual({ successCount: 1 })
    // the day after the visit it no longer waits
    now += 3 * 24 * 3600_000
    // Three days on, the clock stands at 25 December, 10:00, past the visit. The booking itself
    // was not changed; only the time moved it out of the count.
    expect((await call('GET', 'appointment/test/count', wang)).data).toEqual({ successCount: 0 })
  })

  it('lists the campaigns switched on, with their icon', async () => {
    const { data } = await call('GET', 'activity/config/enableList', lee)
    // `toEqual` on the array also fixes its length: exactly one campaign is switched on in the
    // starting data.
    expect(data).toEqual([
      expect.objectContaining({
        title: '限时199检测',
        icon: expect.stringMatching(/\/seed\/.+\.svg$/),
      }),
    ])
  })
})
