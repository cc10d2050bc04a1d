/*
 * Follows a test report through the HTTP API: a device result is posted, judged, listed, read back
 * and exported as a PDF. The small request helpers act for the member of ctx.token unless a test
 * passes another token, which is how ownership is checked. Before a test adds anything that member
 * has four reports, ids 1 to 4, two passed and two not, and many totals rest on that. The PDF
 * cases also depend on how many renders the same test has already asked for.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  appEachTest,
  api,
  apiHeaders,
  loginAs,
  multipartBody,
  PNG_1x1,
  PUBLIC_URL,
} from './helpers'
import { createMemberRepository } from '../src/repositories/member'
import { readElements } from '../src/lib/xrf-match'

// an old Jingdezhen qingbai glaze as the device reports it, and a modern imitation
const AUTHENTIC = {
  sampleNo: 'S0001',
  unit: '%',
  elements: { Si: 32.3, Al: 7.21, Ca: 6.5, K: 2.3, Fe: 0.72, Mn: 0.083, Ti: 0.041 },
}
/**
 * Ca and K trade places against the sample above: 2.14 and 4.72 here, 6.5 and 2.3 there. With no
 * sampleNo or unit, it also shows that elements alone are enough to create a report.
 */
const IMITATION = {
  elements: { Si: 30.42, Al: 8.86, Ca: 2.14, K: 4.72, Fe: 0.312, Mn: 0.0214, Co: 0.0521 },
}

const ctx = appEachTest()

/**
 * The default token is read at each call, not when the helper is defined, because the tests have
 * not started at that point. The same holds for the three helpers below.
 */
const create = (body: Record<string, unknown>, t = ctx.token) =>
  ctx.app.inject({
    method: 'POST',
    url: api('identify/createTestReport'),
    headers: apiHeaders(t),
    payload: body,
  })
const page = (query: string, t = ctx.token) =>
  ctx.app.inject({ url: api('identify.test/test-report/page?' + query), headers: apiHeaders(t) })
const get = (id: number, t = ctx.token) =>
  ctx.app.inject({ url: api('identify.test/test-report/get?id=' + id), headers: apiHeaders(t) })
const pdf = (id: number, t = ctx.token) =>
  ctx.app.inject({ url: api(`identify.test/test-report/export/${id}.pdf`), headers: apiHeaders(t) })

/**
 * Creates the member directly through the repository and returns a token for the `t` parameter of
 * the helpers. It uses ctx.app, so it has to be called inside a test.
 */
function otherMember(): string {
  const id = createMemberRepository(ctx.app.db).create('13900001111', '藏家老周')
  return loginAs(ctx.app, id)
}

/**
 * A valid request body. `extra` is spread last, so it can replace a default such as deviceName as
 * well as add a field.
 */
const body = (sourceFeat: unknown, extra: Record<string, unknown> = {}) => ({
  deviceName: '澄衡手持XRF-01',
  testSpecName: '青白釉碗',
  testSpecRemarks: '口沿有修',
  sourceFeat,
  topUrl: `${PUBLIC_URL}/seed/vase-qingbai-top.svg`,
  ...extra,
})

describe('creating a report from a device result', () => {
  // Here forgery is 1 for a report that passed and 0 for one that did not, which is easy to read
  // the wrong way round.
  it.each([
    ['a glaze that matches a reference sample passes', AUTHENTIC, 1],
    ['an imitation glaze does not pass', IMITATION, 0],
  ])('%s', async (_name, feat, forgery) => {
    const res = await create(body(feat))
    expect(res.json().code).toBe(0)
    const { id, reportNo } = res.json().data
    // The pattern is anchored at both ends: CHJC and exactly fifteen digits, nothing more.
    expect(reportNo).toMatch(/^CHJC\d{10}\d{5}$/)
    const record = (await get(id)).json().data
    // What was sent as testSpecRemarks comes back as rname.
    expect(record).toMatchObject({
      id,
      reportNo,
      forgery,
      testSpecName: '青白釉碗',
      rname: '口沿有修',
      topUrl: `${PUBLIC_URL}/seed/vase-qingbai-top.svg`,
    })
    // The record carries its elements as JSON text, so they are parsed first. toBeCloseTo works to
    // two decimals by default, a difference below 0.005.
    expect(JSON.parse(record.elements).Si).toBeCloseTo(feat.elements.Si)
    if (forgery === 1) {
      expect(record).toMatchObject({
        refSampleId: 'JDZ-BS-0127',
        kilnMouth: '景德镇窑',
        yearsName: '北宋',
        glazeColor: '青白釉',
        orgName: '古陶瓷无损检测联合实验室',
      })
      expect(record.refSampleImageUrls[0]).toMatch(
        /^http:\/\/localhost(:\d+)?\/seed\/ref-jdz-qingbai\.svg$/,
      )
    } else {
      // With no matching sample the text fields are empty strings but orgId is null, so a reader
      // of the record meets two kinds of empty value.
      expect(record).toMatchObject({
        refSampleId: '',
        kilnMouth: '',
        orgId: null,
        signPersonUrl: '',
      })
    }
  })

  it('ignores a verdict the device or client would claim', async () => {
    // The claim sits inside sourceFeat, where it is accepted and has no effect. The same field at
    // the top level of the body is refused, as the table below shows.
    const res = await create(body({ ...IMITATION, forgery: 1 }))
    expect((await get(res.json().data.id)).json().data.forgery).toBe(0)
  })

  // Each row is a change laid over an otherwise valid body, so the refusal can be put down to that
  // one change.
  it.each([
    ['no result', { sourceFeat: undefined }],
    ['a result without elements', { sourceFeat: { sampleNo: 'S1' } }],
    ['no front picture', { topUrl: undefined }],
    ['a picture that is no address', { leftUrl: 'javascript:alert(1)' }],
    ['a picture on another host', { leftUrl: 'https://evil.example/x.png' }],
    ['a protocol-relative picture', { topUrl: '//tracker.example/seed/vase-qingbai-top.svg' }],
    [
      'an upload that was never made',
      { rightUrl: '/files/0b7c1f9e-3c1a-4d59-9a55-111111111111.png' },
    ],
    ['no device', { deviceName: '' }],
    ['a made-up device', { deviceName: 'CH-XRF-S1 #2041' }],
    ['an unknown field', { forgery: 1 }],
  ])('refuses %s and stores nothing', async (_name, change) => {
    // A field changed to undefined disappears when the payload is turned into JSON, so the server
    // sees it as absent, not as null.
    const res = await create({ ...body(AUTHENTIC), ...change })
    expect(res.json().code).not.toBe(0)
    expect((await page('pageNo=1&pageSize=10')).json().data.total).toBe(4)
  })

  it('takes the shared device and an uploaded photo, and records device, session and address', async () => {
    // The multipart helper supplies both payload and headers. Its headers are spread after the API
    // ones and win if a name occurs twice, since the content type must carry the boundary used in
    // the payload.
    const upload = await ctx.app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      ...((m) => ({ payload: m.payload, headers: { ...apiHeaders(ctx.token), ...m.headers } }))(
        multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1x1 }]),
      ),
    })
    const photo = upload.json().data as string
    // The address returned by the upload is sent on unchanged. A /files/ address that no upload
    // produced is refused in the table above.
    const res = await create(body(AUTHENTIC, { deviceName: '检测中心XRF-展厅机', leftUrl: photo }))
    expect(res.json().code).toBe(0)
    const { id } = res.json().data
    expect((await get(id)).json().data).toMatchObject({
      deviceName: '检测中心XRF-展厅机',
      leftUrl: photo,
    })
    // The origin is read from the tables themselves. The joins turn the stored device and token
    // ids into a device name and a member, which can be compared with known values. The address is
    // the one inject reports by default.
    const origin = ctx.app.db
      .prepare(
        `SELECT d.device_name, t.member_id, o.client_ip FROM test_report_origin o
           JOIN test_device d ON d.id = o.device_id JOIN member_token t ON t.id = o.token_id
          WHERE o.report_id = ?`,
      )
      .get(id)
    expect(origin).toEqual({
      device_name: '检测中心XRF-展厅机',
      member_id: 1,
      client_ip: '127.0.0.1',
    })
  })

  it('refuses a device bound to another member', async () => {
    // The default deviceName is bound to the member of ctx.token. Other members have to use the
    // shared device, as later tests do.
    const res = await create(body(AUTHENTIC), otherMember())
    expect(res.json()).toMatchObject({ code: 1004004, msg: '该检测设备未绑定，无法生成报告' })
  })

  it('needs a signed-in member', async () => {
    // The request is built by hand because create(body, undefined) would fall back to ctx.token
    // and be signed in after all.
    const res = await ctx.app.inject({
      method: 'POST',
      url: api('identify/createTestReport'),
      headers: apiHeaders(),
      payload: body(AUTHENTIC),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('reading the device result', () => {
  // Numeric strings become numbers, and a unit in the name is removed, so 'Ca(%)' is read as Ca. A
  // bad reading is dropped alone: of 130, -1, 'x' and 2 just the last survives, and nothing is
  // thrown.
  it.each([
    ['an elements map', { elements: { Si: 30, Al: '7.5' } }, { Si: 30, Al: 7.5 }],
    [
      'a list of readings',
      [
        { name: 'Si', content: '31.2' },
        { name: 'Fe', content: 0.9 },
      ],
      { Si: 31.2, Fe: 0.9 },
    ],
    ['readings under a key', { readings: [{ name: 'Ca(%)', content: 6.1 }] }, { Ca: 6.1 }],
    ['a JSON text', JSON.stringify({ elements: { K: 2.2 } }), { K: 2.2 }],
    [
      'values out of range or not numbers',
      { elements: { Si: 130, Al: -1, Ca: 'x', K: 2 } },
      { K: 2 },
    ],
  ])('from %s', (_name, feat, expected) => {
    expect(readElements(feat)).toEqual(expected)
  })
})

describe('the report list', () => {
  // The number search matches part of a report number. %25 decodes to a percent sign, which as an
  // SQL LIKE wildcard would find all four reports; taken literally it finds none.
  it.each([
    ['every verdict without forgery', 'pageNo=1&pageSize=10', 4],
    ['passed reports', 'pageNo=1&pageSize=10&forgery=1', 2],
    ['reports that did not pass', 'pageNo=1&pageSize=10&forgery=0', 2],
    ['a search by the shown number', 'pageNo=1&pageSize=10&reportNo=00003', 1],
    ['a search with wildcard characters taken literally', 'pageNo=1&pageSize=10&reportNo=%25', 0],
  ])('lists %s', async (_name, query, total) => {
    const data = (await page(query)).json().data
    expect(data.total).toBe(total)
    // The page size of 10 exceeds the four reports, so the list must hold as many entries as the
    // total says.
    expect(data.list).toHaveLength(total)
  })

  it('pages newest first with the fields the list shows', async () => {
    const first = (await page('pageNo=1&pageSize=3')).json().data
    const second = (await page('pageNo=2&pageSize=3')).json().data
    expect(first.total).toBe(4)
    expect(first.list).toHaveLength(3)
    // Four reports at three a page leave one for page two. It is id 4, the highest id, so newest
    // first cannot mean descending id.
    expect(second.list.map((r: { id: number }) => r.id)).toEqual([4])
    // The whole set of keys is compared, so an extra field in the list fails too. Sorting makes
    // their order irrelevant.
    expect(Object.keys(first.list[0]).sort()).toEqual([
      'forgery',
      'id',
      'operatorTime',
      'reportNo',
      'rname',
      'testSpecName',
    ])
    const times = first.list.map((r: { operatorTime: number }) => r.operatorTime)
    // sort works in place, so a copy is sorted. Without the copy the array would be compared with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })
})

describe('a member sees only their own reports', () => {
  it('in the list, the record and the PDF', async () => {
    const other = otherMember()
    expect((await page('pageNo=1&pageSize=10', other)).json().data).toEqual({ total: 0, list: [] })
    expect((await get(1, other)).json()).toMatchObject({ code: 1004001, data: null })
    // The export route refuses with a real HTTP status and a JSON body, so a client has to look at
    // those before saving the answer as a PDF.
    const res = await pdf(1, other)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/json/)
  })

  it('and their new report stays theirs', async () => {
    const other = otherMember()
    // The shared device is needed here, because this member may not use the default one.
    const { id } = (
      await create(body(AUTHENTIC, { deviceName: '检测中心XRF-展厅机' }), other)
    ).json().data
    expect((await get(id, other)).json().code).toBe(0)
    expect((await get(id)).json().code).toBe(1004001)
    expect((await page('pageNo=1&pageSize=10')).json().data.total).toBe(4)
  })

  it('the PDF needs a signed-in member', async () => {
    const res = await ctx.app.inject({
      url: api('identify.test/test-report/export/1.pdf'),
      headers: apiHeaders(),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('the PDF report', () => {
  // The result section is number 4 in report 1, which shows reference sample photos, and number 3
  // in report 2.
  it.each([
    [1, ['古陶瓷科技检测电子报告', '参考样本照片', '4.检测结果', '检测日期', '景德镇窑']],
    [2, ['古陶瓷科技检测电子报告', '2.器物四视图', '3.检测结果', '检测员：澄衡技术']],
  ])('renders report %i as two A4 pages with Chinese text', async (id, texts) => {
    const res = await pdf(id)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-pdf-'))
    const file = path.join(dir, 'r.pdf')
    fs.writeFileSync(file, res.rawPayload)
    // pdftotext and pdfinfo are separate programs that must be on the PATH, otherwise execFileSync
    // throws. The final '-' sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    fs.rmSync(dir, { recursive: true, force: true })
    expect(info).toMatch(/Pages:\s+2/)
    // Layout mode puts spaces and line breaks between pieces of text, so whitespace is removed on
    // both sides before comparing.
    for (const t of texts) expect(text.replace(/\s+/g, '')).toContain(t.replace(/\s+/g, ''))
  })

  it('renders a report once, for downloads at the same time and later ones', async () => {
    // All ten requests start before the first is answered. Keeping finished files would not be
    // enough here; requests that overlap must share one render.
    const answers = await Promise.all(Array.from({ length: 10 }, () => pdf(1)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    for (const r of answers) expect(r.rawPayload.equals(answers[0].rawPayload)).toBe(true)
    // one render of the member's few a minute was spent: three more reports still render
    for (const id of [2, 3, 4]) expect((await pdf(id)).statusCode).toBe(200)
  })

  it('refuses more renders a minute than a member needs, but still serves the rendered ones', async () => {
    for (const id of [1, 2, 3, 4]) expect((await pdf(id)).statusCode).toBe(200)
    // Reports 1 to 4 have used up the minute's renders and are served again without a new one, so
    // it takes a fifth report to go over the limit.
    const { id } = (await create(body(IMITATION))).json().data
    const refused = await pdf(id)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 429, msg: '导出过于频繁，请稍后再试' })
    expect((await pdf(1)).statusCode).toBe(200)
    // another member is not held up by this one
    const other = otherMember()
    const theirs = (
      await create(body(AUTHENTIC, { deviceName: '检测中心XRF-展厅机' }), other)
    ).json()
    expect((await pdf(theirs.data.id, other)).statusCode).toBe(200)
  })

  it('answers a clear error when no CJK font is installed', async () => {
    const saved = process.env.FONT
    process.env.FONT = '/nonexistent/font.ttc'
    try {
      const res = await pdf(1)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({
        code: 1004003,
        msg: '服务器未安装中文字体，暂时无法生成PDF报告',
      })
    } finally {
      // Environment variables are shared by the whole process and hold strings. Assigning
      // undefined would store the text 'undefined', so a variable that was unset is deleted
      // instead.
      if (saved === undefined) delete process.env.FONT
      else process.env.FONT = saved
    }
  })

  it('refuses a file name that is not a report id', async () => {
    // The slash is percent-encoded to stay inside one path segment. A plain ../ would be resolved
    // as part of the URL and never reach the export route as a file name.
    expect(
      (
        await ctx.app.inject({
          url: api('identify.test/test-report/export/..%2F1.pdf'),
          headers: apiHeaders(ctx.token),
        })
      ).statusCode,
    ).toBe(400)
  })
})
