import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, apiHeaders, build, loginAs, PUBLIC_URL } from './helpers'
import { readPdfQr } from './pdfQr'
import { KEY_FILE, rotateReportKey } from '../src/lib/reportKeys'
import { canonicalFacts, factsOf, photoReader } from '../src/lib/reportSeal'
import { createReportSealRepository } from '../src/repositories/reportSeal'
import { VERIFY_PER_MINUTE } from '../src/plugins/verify'

// the seeded reports of the demo member: passed, and not passed
const PASSED_NO = 'CHJC261220103000001'
const FAILED_NO = 'CHJC261218141500002'
const STAFF = 's'.repeat(40)

let app: FastifyInstance
let token: string
let clock = Date.UTC(2026, 11, 23, 4, 0, 0)
beforeEach(async () => {
  clock = Date.UTC(2026, 11, 23, 4, 0, 0)
  app = await build({ staffToken: STAFF, now: () => clock })
  await app.ready()
  token = loginAs(app, 1)
})
afterEach(() => app.close())

const record = async (id: number) =>
  (
    await app.inject({
      url: api('identify.test/test-report/get?id=' + id),
      headers: apiHeaders(token),
    })
  ).json().data
const idOf = (reportNo: string) =>
  app.db
    .prepare<[string], { id: number }>('SELECT id FROM test_report WHERE report_no = ?')
    .get(reportNo)!.id
const codeOf = async (reportNo: string) => (await record(idOf(reportNo))).verifyCode as string
const check = (reportNo: string, sig: string, remoteAddress = '203.0.113.7') =>
  app.inject({
    url: `/verify/api/${encodeURIComponent(reportNo)}?sig=${encodeURIComponent(sig)}`,
    remoteAddress,
  })
const revoke = (reportNo: string, auth?: string) =>
  app.inject({
    method: 'POST',
    url: '/staff/report/revoke',
    headers: auth ? { authorization: auth } : {},
    payload: { reportNo, reason: '报告信息有误' },
  })

describe('verification codes of reports', () => {
  it('gives every seeded report a code, answered with its address on the public origin', async () => {
    for (const no of [PASSED_NO, FAILED_NO]) {
      const r = await record(idOf(no))
      expect(r.verifyCode).toMatch(/^[\w-]{8}\.[\w-]{86}$/)
      expect(r.verifyUrl).toBe(`${PUBLIC_URL}/verify/${no}#${r.verifyCode}`)
      expect((await check(no, r.verifyCode)).json().data.status).toBe('genuine')
    }
  })

  it('signs a report made from a device result, and the genuine answer shows its facts', async () => {
    const made = await app.inject({
      method: 'POST',
      url: api('identify/createTestReport'),
      headers: apiHeaders(token),
      payload: {
        deviceName: '澄衡手持XRF-01',
        testSpecName: '青白釉碗',
        testSpecRemarks: '口沿有修',
        sourceFeat: { elements: { Si: 32.3, Al: 7.21, Ca: 6.5, K: 2.3, Fe: 0.72, Mn: 0.083 } },
        topUrl: `${PUBLIC_URL}/seed/vase-qingbai-top.svg`,
      },
    })
    const { id, reportNo } = made.json().data
    const r = await record(id)
    const answer = (await check(reportNo, r.verifyCode)).json()
    expect(answer).toMatchObject({
      code: 0,
      data: {
        status: 'genuine',
        reportNo,
        facts: {
          reportNo,
          testSpecName: '青白釉碗',
          testTime: '2026-12-23 12:00:00',
          deviceName: '澄衡手持XRF-01',
          forgery: r.forgery,
          photoUrl: `${PUBLIC_URL}/seed/vase-qingbai-top.svg`,
        },
      },
    })
    expect(answer.data.facts.elements.slice(0, 3)).toEqual([
      { name: 'Si', value: '32.30000' },
      { name: 'Al', value: '7.21000' },
      { name: 'Ca', value: '6.50000' },
    ])
  })

  it('answers no more of the member than the report shows', async () => {
    const r = await record(idOf(PASSED_NO))
    const res = await check(PASSED_NO, r.verifyCode)
    const { facts } = res.json().data
    expect(Object.keys(res.json().data).sort()).toEqual(['facts', 'reportNo', 'status'])
    expect(Object.keys(facts).sort()).toEqual(
      [
        'deviceName',
        'elements',
        'forgery',
        'photoUrl',
        'reportNo',
        'testSpecName',
        'testTime',
      ].sort(),
    )
    // each fact is the report's own
    expect(facts).toMatchObject({
      reportNo: r.reportNo,
      testSpecName: r.testSpecName,
      deviceName: r.deviceName,
      forgery: r.forgery,
      photoUrl: r.topUrl,
    })
    const member = app.db
      .prepare<[], { mobile: string; nickname: string }>(
        'SELECT mobile, nickname FROM member WHERE id = 1',
      )
      .get()!
    for (const secret of [
      member.mobile,
      member.nickname,
      r.rname,
      r.operatorName,
      '"memberId"',
      '"id"',
    ])
      expect(res.body).not.toContain(secret)
  })

  it('keeps old reports verifying after the key is rotated', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-keys-'))
    try {
      const first = await build({ dataDir, memory: false })
      await first.ready()
      const oldCode = createReportSealRepository(first.db).byNumber(PASSED_NO)!
      const code = `${oldCode.key_id}.${oldCode.signature}`
      await first.close()
      expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600)

      const newId = rotateReportKey(dataDir)
      const ring = JSON.parse(fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8'))
      expect(ring.keys.filter((k: { privateKey?: string }) => k.privateKey)).toHaveLength(1)

      const second = await build({ dataDir, memory: false })
      await second.ready()
      const res = await second.inject(`/verify/api/${PASSED_NO}?sig=${code}`)
      expect(res.json().data.status).toBe('genuine')
      // new codes come from the new key
      second.db.prepare('DELETE FROM test_report_seal WHERE report_id = 2').run()
      expect(await second.reportSeals.seal(2)).toMatch(new RegExp(`^${newId}\\.`))
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('what a reader is told', () => {
  const flip = (code: string) => code.slice(0, 20) + (code[20] === 'A' ? 'B' : 'A') + code.slice(21)

  it.each<[string, (code: string) => Promise<[string, string]>, string]>([
    ['the genuine code', async (code) => [PASSED_NO, code], 'genuine'],
    [
      'another verdict in the record',
      async (code) => {
        app.db.prepare('UPDATE test_report SET forgery = 0 WHERE report_no = ?').run(PASSED_NO)
        return [PASSED_NO, code]
      },
      'invalid',
    ],
    [
      'another sample name in the record',
      async (code) => {
        app.db
          .prepare("UPDATE test_report SET test_spec_name = '官窑梅瓶' WHERE report_no = ?")
          .run(PASSED_NO)
        return [PASSED_NO, code]
      },
      'invalid',
    ],
    [
      'another photo in the record',
      async (code) => {
        app.db
          .prepare(
            "UPDATE test_report SET top_url = '/seed/plate-celadon-top.svg' WHERE report_no = ?",
          )
          .run(PASSED_NO)
        return [PASSED_NO, code]
      },
      'invalid',
    ],
    [
      'a signature of another verdict made with a key of its own',
      async (code) => {
        const keyId = code.split('.')[0]
        const row = createReportSealRepository(app.db).byNumber(PASSED_NO)!
        const facts = await factsOf({ ...row, forgery: 0 }, photoReader(app.settings))
        const { privateKey } = crypto.generateKeyPairSync('ed25519')
        const forged = crypto.sign(null, canonicalFacts(keyId, facts), privateKey)
        app.db.prepare('UPDATE test_report SET forgery = 0 WHERE report_no = ?').run(PASSED_NO)
        return [PASSED_NO, `${keyId}.${forged.toString('base64url')}`]
      },
      'invalid',
    ],
    ['a changed character of the signature', async (code) => [PASSED_NO, flip(code)], 'invalid'],
    ['the code of another report', async () => [PASSED_NO, await codeOf(FAILED_NO)], 'invalid'],
    ['a key that never was', async (code) => [PASSED_NO, 'AAAAAAAA' + code.slice(8)], 'invalid'],
    ['no code', async () => [PASSED_NO, ''], 'invalid'],
    ['a number that does not exist', async (code) => ['CHJC261299999999999', code], 'unknown'],
  ])('%s → %s', async (_name, arrange, status) => {
    const [no, sig] = await arrange(await codeOf(PASSED_NO))
    const res = await check(no, sig)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ status, reportNo: no })
    if (status !== 'genuine') expect(res.json().data.facts).toBeUndefined()
  })

  it('says a revoked report is revoked, with the date, and shows none of its facts', async () => {
    const code = await codeOf(PASSED_NO)
    const res = await revoke(PASSED_NO, `Bearer ${STAFF}`)
    expect(res.json()).toMatchObject({ code: 0, data: { revokedAt: '2026-12-23 12:00:00' } })
    clock += 3600_000
    // revoking again keeps the first date
    await revoke(PASSED_NO, `Bearer ${STAFF}`)
    expect((await check(PASSED_NO, code)).json().data).toEqual({
      status: 'revoked',
      reportNo: PASSED_NO,
      revokedAt: '2026-12-23 12:00:00',
    })
    // a forged code of a revoked report is still just not genuine
    expect((await check(PASSED_NO, 'x')).json().data.status).toBe('invalid')
  })
})

describe('revoking a report', () => {
  it.each([
    ['without a token', undefined, 401],
    ['with a wrong token', `Bearer ${STAFF}x`, 401],
    ['with the token in another scheme', `Basic ${STAFF}`, 401],
  ])('is refused %s', async (_name, auth, status) => {
    const res = await revoke(PASSED_NO, auth)
    expect(res.statusCode).toBe(status)
    const code = await codeOf(PASSED_NO)
    expect((await check(PASSED_NO, code)).json().data.status).toBe('genuine')
  })

  it('answers "检测报告不存在" for a number that does not exist', async () => {
    const res = await revoke('CHJC261299999999999', `Bearer ${STAFF}`)
    expect(res.json()).toMatchObject({ code: 1004001, msg: '检测报告不存在' })
  })

  it('does not exist while no staff token is set', async () => {
    const off = await build()
    const res = await off.inject({
      method: 'POST',
      url: '/staff/report/revoke',
      headers: { authorization: 'Bearer ' },
      payload: { reportNo: PASSED_NO },
    })
    expect(res.statusCode).toBe(404)
    await off.close()
  })
})

describe('the verification page', () => {
  it('is a page of its own under the security headers of every answer, its script from this server', async () => {
    const page = await app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '203.0.113.7' })
    const other = await app.inject('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(page.headers[header], header).toBe(other.headers[header])
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.body).toContain(`data-report-no="${PASSED_NO}"`)
    expect(page.body).not.toMatch(/<script>|\son\w+=/)
    const src = /<script src="([^"]+)"/.exec(page.body)![1]
    const script = await app.inject(src)
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).not.toContain('innerHTML')
  })

  it('puts the number of the address into the page escaped', async () => {
    const page = await app.inject(`/verify/${encodeURIComponent('"><img src=x onerror=alert(1)>')}`)
    expect(page.body).not.toContain('<img')
    expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
  })

  it('limits each client address, page and answers together, for a minute', async () => {
    const code = await codeOf(PASSED_NO)
    for (let i = 0; i < VERIFY_PER_MINUTE / 2; i++) {
      expect(
        (await app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '198.51.100.1' }))
          .statusCode,
      ).toBe(200)
      expect((await check(PASSED_NO, code, '198.51.100.1')).json().code).toBe(0)
    }
    const limited = await check(PASSED_NO, code, '198.51.100.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ code: 429, msg: '查询过于频繁，请稍后再试' })
    expect(limited.headers['content-security-policy']).toBeTruthy()
    expect(
      (await app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '198.51.100.1' })).statusCode,
    ).toBe(429)
    // another address is not held up, and the next minute the first one is served again
    expect((await check(PASSED_NO, code, '198.51.100.2')).statusCode).toBe(200)
    clock += 60_000
    expect((await check(PASSED_NO, code, '198.51.100.1')).statusCode).toBe(200)
  })
})

describe('the printed report', () => {
  it.each([PASSED_NO, FAILED_NO])(
    "carries a QR code of %s's verification address that reads at 150 dpi",
    async (no) => {
      const id = idOf(no)
      const pdf = await app.inject({
        url: api(`identify.test/test-report/export/${id}.pdf`),
        headers: apiHeaders(token),
      })
      expect(pdf.statusCode).toBe(200)
      expect(readPdfQr(pdf.rawPayload)).toBe((await record(id)).verifyUrl)
    },
  )
})
