/*
 * Runs the back end in process and checks the whole life of a report's verification code: made,
 * shown in the member's record, asked about publicly, revoked, printed as a QR code. Most tests
 * take the genuine code from the record, change one thing in the database, the code or the key,
 * then ask the public endpoint for its status. They share one app and one clock, set up anew
 * before each test. Tests that need restarts build their own apps over a temporary data folder and
 * must close and delete them themselves.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { appEachTest, api, apiHeaders, build, loginAs, PUBLIC_URL } from './helpers'
import { readPdfQr } from './pdfQr'
import { KEY_FILE, rotateReportKey } from '../src/lib/reportKeys'
import { canonicalFacts, factsOf, photoReader } from '../src/lib/reportSeal'
import { createReportSealRepository } from '../src/repositories/reportSeal'
import { VERIFY_PER_MINUTE } from '../src/plugins/verify'

// the seeded reports of the demo member: passed, and not passed
const PASSED_NO = 'CHJC261220103000001'
const FAILED_NO = 'CHJC261218141500002'
/**
 * The app is configured with this token, and the revoke helper's callers send it, so both sides
 * must use the same constant.
 */
const STAFF = 's'.repeat(40)

/**
 * Months count from 0, so this is 23 December 2026, 04:00 UTC. The service writes times at UTC+8,
 * which is why the tests expect 2026-12-23 12:00:00.
 */
let clock = Date.UTC(2026, 11, 23, 4, 0, 0)
beforeEach(() => {
  clock = Date.UTC(2026, 11, 23, 4, 0, 0)
})
/**
 * The app gets a function and not a number, so a test that adds to the clock moves the app's time
 * without waiting.
 */
const ctx = appEachTest({ staffToken: STAFF, now: () => clock })
// An injected request waits for the app to be ready by itself, but the direct database reads in
// these tests do not.
beforeEach(async () => {
  await ctx.app.ready()
})

/**
 * Reads the report as the signed-in member sees it. The envelope's code is not checked here, so a
 * refused request shows up only as missing data in the caller.
 */
const record = async (id: number) =>
  (
    await ctx.app.inject({
      url: api('identify.test/test-report/get?id=' + id),
      headers: apiHeaders(ctx.token),
    })
  ).json().data
/**
 * Throws for a number that has no row, because the result is used without a check; pass only
 * reports known to exist.
 */
const idOf = (reportNo: string) =>
  ctx.app.db
    .prepare<[string], { id: number }>('SELECT id FROM test_report WHERE report_no = ?')
    .get(reportNo)!.id
/**
 * The code is the key's id, a dot and the signature. Call this before tampering with a row when
 * the test needs the code of the untouched report.
 */
const codeOf = async (reportNo: string) => (await record(idOf(reportNo))).verifyCode as string
/**
 * Asks as a reader without an account: no member headers are sent. The client address is a
 * parameter because requests are limited per address.
 */
const check = (reportNo: string, sig: string, remoteAddress = '203.0.113.7') =>
  ctx.app.inject({
    url: `/verify/api/${encodeURIComponent(reportNo)}?sig=${encodeURIComponent(sig)}`,
    remoteAddress,
  })
/**
 * Leaving out auth sends no authorization header at all, which is a different case from sending a
 * wrong one.
 */
const revoke = (reportNo: string, auth?: string, reason = '报告信息有误') =>
  ctx.app.inject({
    method: 'POST',
    url: '/staff/report/revoke',
    headers: auth ? { authorization: auth } : {},
    payload: { reportNo, reason },
  })

describe('verification codes of reports', () => {
  it('gives every seeded report a code, answered with its address on the public origin', async () => {
    for (const no of [PASSED_NO, FAILED_NO]) {
      const r = await record(idOf(no))
      // An Ed25519 signature is 64 bytes, or 512 bits; at 6 bits a character that takes 86
      // base64url characters without padding. The 8 before the dot are the key id.
      expect(r.verifyCode).toMatch(/^[\w-]{8}\.[\w-]{86}$/)
      // The code follows a #, and browsers do not send that part of an address to the server when
      // they load the page.
      expect(r.verifyUrl).toBe(`${PUBLIC_URL}/verify/${no}#${r.verifyCode}`)
      expect((await check(no, r.verifyCode)).json().data.status).toBe('genuine')
    }
  })

  it('signs a report made from a device result, and the genuine answer shows its facts', async () => {
    // The report is made through the app's own endpoint, so this covers signing at creation, not
    // the signing of seeded data.
    const made = await ctx.app.inject({
      method: 'POST',
      url: api('identify/createTestReport'),
      headers: apiHeaders(ctx.token),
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
    // The verdict is compared with the member's record instead of a fixed value, so the test holds
    // whatever the analysis decides. The test time comes from the fixed clock.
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
    // Values are text with five decimals, so 32.3 is answered as 32.30000. Only the first three
    // elements are compared, in the order listed.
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
    // Comparing the full key lists makes a newly added field fail here, so nothing more becomes
    // public unnoticed. Sorting makes the order irrelevant.
    expect(Object.keys(res.json().data).sort()).toEqual(['facts', 'reportNo', 'status'])
    expect(Object.keys(facts).sort()).toEqual(
      [
        'version',
        'deviceName',
        'deviceSigned',
        'elements',
        'forgery',
        'glazeColor',
        'kilnMouth',
        'operatorName',
        'orgName',
        'photoUrl',
        'refSampleName',
        'refSampleNo',
        'reportNo',
        'resultDesc',
        'testSpecName',
        'testTime',
        'yearsName',
      ].sort(),
    )
    // each fact is the report's own
    expect(facts).toMatchObject({
      reportNo: r.reportNo,
      testSpecName: r.testSpecName,
      deviceName: r.deviceName,
      forgery: r.forgery,
      photoUrl: r.topUrl,
      version: 2,
      refSampleNo: r.refSampleId,
      refSampleName: r.refSampleName,
      kilnMouth: r.kilnMouth,
      yearsName: r.yearsName,
      glazeColor: r.glazeColor,
      resultDesc: r.resultDesc,
      orgName: r.orgName,
      operatorName: r.operatorName,
      deviceSigned: false,
    })
    // The private values are read from the member's row, so the search below looks for what is
    // really stored.
    const member = ctx.app.db
      .prepare<[], { mobile: string; nickname: string }>(
        'SELECT mobile, nickname FROM member WHERE id = 1',
      )
      .get()!
    // The raw body is searched, not the parsed facts, so a value nested anywhere is found. The
    // quoted entries look for property names.
    for (const secret of [member.mobile, member.nickname, r.rname, '"memberId"', '"id"'])
      expect(res.body).not.toContain(secret)
  })

  it('keeps old reports verifying after the key is rotated', async () => {
    // Key file and database must outlive the first app, so this test works on a real folder and
    // not in memory.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-keys-'))
    try {
      const first = await build({ dataDir, memory: false })
      await first.ready()
      // Taken from the seal's row, since ctx.token belongs to another app. Key id and signature
      // are stored apart and joined with a dot below.
      const oldCode = createReportSealRepository(first.db).byNumber(PASSED_NO)!
      const code = `${oldCode.key_id}.${oldCode.signature}`
      await first.close()
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600)

      // Rotated between the two runs, with no app open on the folder; the second app then starts
      // with the new ring.
      const newId = rotateReportKey(dataDir)
      const ring = JSON.parse(fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8'))
      // Only one key in the ring can still sign after a rotation. The old code is nevertheless
      // verified below, which needs no private key.
      expect(ring.keys.filter((k: { privateKey?: string }) => k.privateKey)).toHaveLength(1)

      const second = await build({ dataDir, memory: false })
      await second.ready()
      // The code was made under the previous key, and its key id tells the verifier which key of
      // the ring to use.
      const res = await second.inject(`/verify/api/${PASSED_NO}?sig=${code}`)
      expect(res.json().data.status).toBe('genuine')
      // new codes come from the new key
      second.db.prepare('DELETE FROM test_report_seal WHERE report_id = 2').run()
      // The due row marks report 2 as waiting for its first signature. Deleting the seal alone
      // would leave a report whose code is missing, a case a later test covers.
      second.db.prepare('INSERT INTO test_report_seal_due (report_id) VALUES (2)').run()
      // Key ids hold only letters, digits, - and _, so the id can go into the pattern without
      // escaping.
      expect(await second.reportSeals.seal(2)).toMatch(new RegExp(`^${newId}\\.`))
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('what a reader is told', () => {
  // Positions 0 to 7 are the key id and 8 is the dot, so position 20 is the 12th signature
  // character. It becomes A, or B where it was A already, so the code always differs.
  const flip = (code: string) => code.slice(0, 20) + (code[20] === 'A' ? 'B' : 'A') + code.slice(21)

  // Each row's function gets the genuine code, may change the database, and returns the number and
  // code to ask about, then the status expected.
  it.each<[string, (code: string) => Promise<[string, string]>, string]>([
    ['the genuine code', async (code) => [PASSED_NO, code], 'genuine'],
    [
      'another verdict in the record',
      async (code) => {
        // The code stays genuine for the old verdict; it fails because the facts are taken from
        // the record as it is now.
        ctx.app.db.prepare('UPDATE test_report SET forgery = 0 WHERE report_no = ?').run(PASSED_NO)
        return [PASSED_NO, code]
      },
      'invalid',
    ],
    [
      'another sample name in the record',
      async (code) => {
        ctx.app.db
          .prepare("UPDATE test_report SET test_spec_name = '官窑梅瓶' WHERE report_no = ?")
          .run(PASSED_NO)
        return [PASSED_NO, code]
      },
      'invalid',
    ],
    [
      'another photo in the record',
      async (code) => {
        // The new path names another seeded picture, so the photo differs while every other column
        // stays as signed.
        ctx.app.db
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
        // The real key id is kept, so the verifier looks up the real public key and the signature
        // itself has to fail.
        const keyId = code.split('.')[0]
        const row = createReportSealRepository(ctx.app.db).byNumber(PASSED_NO)!
        // The forged facts match the row as changed below. With facts and record in agreement, the
        // foreign key is the only thing left that can make the answer invalid.
        const facts = await factsOf({ ...row, forgery: 0 }, photoReader(ctx.app.settings))
        const { privateKey } = crypto.generateKeyPairSync('ed25519')
        // Node takes null as the algorithm for Ed25519, which does its own hashing.
        const forged = crypto.sign(null, canonicalFacts(keyId, facts), privateKey)
        ctx.app.db.prepare('UPDATE test_report SET forgery = 0 WHERE report_no = ?').run(PASSED_NO)
        return [PASSED_NO, `${keyId}.${forged.toString('base64url')}`]
      },
      'invalid',
    ],
    ['a changed character of the signature', async (code) => [PASSED_NO, flip(code)], 'invalid'],
    ['the code of another report', async () => [PASSED_NO, await codeOf(FAILED_NO)], 'invalid'],
    ['a key that never was', async (code) => [PASSED_NO, 'AAAAAAAA' + code.slice(8)], 'invalid'],
    ['no code', async () => [PASSED_NO, ''], 'invalid'],
    // no answer tells a number that exists from one that does not
    ['a number that does not exist', async (code) => ['CHJC261299999999999', code], 'invalid'],
  ])('%s → %s', async (_name, arrange, status) => {
    // The code is fetched before arrange runs, so it belongs to the report before any change.
    const [no, sig] = await arrange(await codeOf(PASSED_NO))
    const res = await check(no, sig)
    // An invalid code is an ordinary answer with HTTP 200; the outcome stands in the status field.
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ status, reportNo: no })
    if (status !== 'genuine') expect(res.json().data.facts).toBeUndefined()
  })

  it('says a revoked report is revoked, with the date, and shows none of its facts', async () => {
    // Fetched before revoking, so the same code that was genuine is asked about afterwards.
    const code = await codeOf(PASSED_NO)
    const res = await revoke(PASSED_NO, `Bearer ${STAFF}`)
    expect(res.json()).toMatchObject({ code: 0, data: { revokedAt: '2026-12-23 12:00:00' } })
    // One hour on, a second revocation that overwrote the first would give 13:00:00.
    clock += 3600_000
    // revoking again keeps the first date and reason
    const again = await revoke(PASSED_NO, `Bearer ${STAFF}`, '另一个理由')
    expect(again.json().data).toMatchObject({
      revokedAt: '2026-12-23 12:00:00',
      reason: '报告信息有误',
    })
    // the app says so too
    expect(await record(idOf(PASSED_NO))).toMatchObject({
      revoked: true,
      revokedAt: '2026-12-23 12:00:00',
      revokeReason: '报告信息有误',
    })
    // An exact comparison, unlike the partial ones above: any facts in the answer would fail it.
    expect((await check(PASSED_NO, code)).json().data).toEqual({
      status: 'revoked',
      reportNo: PASSED_NO,
      revokedAt: '2026-12-23 12:00:00',
      reason: '报告信息有误',
    })
    // a forged code of a revoked report is still just not genuine
    expect((await check(PASSED_NO, 'x')).json().data.status).toBe('invalid')
  })
})

describe('revoking a report', () => {
  // The wrong token is the right one with a character added, so a comparison of the beginning
  // alone would let it through.
  it.each([
    ['without a token', undefined, 401],
    ['with a wrong token', `Bearer ${STAFF}x`, 401],
    ['with the token in another scheme', `Basic ${STAFF}`, 401],
  ])('is refused %s', async (_name, auth, status) => {
    const res = await revoke(PASSED_NO, auth)
    expect(res.statusCode).toBe(status)
    // Checks that the refusal also left the report as it was, beyond answering 401.
    const code = await codeOf(PASSED_NO)
    expect((await check(PASSED_NO, code)).json().data.status).toBe('genuine')
  })

  it('answers "检测报告不存在" for a number that does not exist', async () => {
    // The token is right here, so the answer is about the number and not about access.
    const res = await revoke('CHJC261299999999999', `Bearer ${STAFF}`)
    expect(res.json()).toMatchObject({ code: 1004001, msg: '检测报告不存在' })
  })

  it('does not exist while no staff token is set', async () => {
    // Built without a staff token, separately from ctx, and so closed by hand below. The answer is
    // 404, as for an address that does not exist, not 401.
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
    const page = await ctx.app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '203.0.113.7' })
    const other = await ctx.app.inject('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The header's name is passed as the message, so a failure says which of the three differs.
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(page.headers[header], header).toBe(other.headers[header])
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.body).toContain(`data-report-no="${PASSED_NO}"`)
    // Neither inline scripts nor event handler attributes may appear in the page.
    expect(page.body).not.toMatch(/<script>|\son\w+=/)
    // The address is taken from the page itself, so this also proves that the script it names is
    // served by this app.
    const src = /<script src="([^"]+)"/.exec(page.body)![1]
    const script = await ctx.app.inject(src)
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).not.toContain('innerHTML')
  })

  it('puts the number of the address into the page escaped', async () => {
    // Encoded, the markup arrives as one path segment and reaches the page as the report number.
    const page = await ctx.app.inject(
      `/verify/${encodeURIComponent('"><img src=x onerror=alert(1)>')}`,
    )
    expect(page.body).not.toContain('<img')
    // Shows that the text is kept and escaped, not dropped. The escaped quote matters most, as the
    // number also stands inside an attribute.
    expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
  })

  it('limits each client address, page and answers together, for a minute', async () => {
    const code = await codeOf(PASSED_NO)
    // Each round makes one page request and one check, so the loop uses up the limit exactly: a
    // limit of 10 would mean five rounds. The limit has to be even, since an odd one would be
    // passed in the last round.
    for (let i = 0; i < VERIFY_PER_MINUTE / 2; i++) {
      expect(
        (await ctx.app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '198.51.100.1' }))
          .statusCode,
      ).toBe(200)
      expect((await check(PASSED_NO, code, '198.51.100.1')).json().code).toBe(0)
    }
    // The first request over the limit. The page is tried after it, to show that both draw on one
    // count.
    const limited = await check(PASSED_NO, code, '198.51.100.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ code: 429, msg: '查询过于频繁，请稍后再试' })
    // A refused request must carry the security headers too.
    expect(limited.headers['content-security-policy']).toBeTruthy()
    expect(
      (await ctx.app.inject({ url: `/verify/${PASSED_NO}`, remoteAddress: '198.51.100.1' }))
        .statusCode,
    ).toBe(429)
    // another address is not held up, and the next minute the first one is served again
    expect((await check(PASSED_NO, code, '198.51.100.2')).statusCode).toBe(200)
    // The limiter follows the app's clock, so the minute passes without a real wait.
    clock += 60_000
    expect((await check(PASSED_NO, code, '198.51.100.1')).statusCode).toBe(200)
  })
})

describe('the printed report', () => {
  it.each([PASSED_NO, FAILED_NO])(
    "carries a QR code of %s's verification address that reads at 150 dpi",
    async (no) => {
      const id = idOf(no)
      const pdf = await ctx.app.inject({
        url: api(`identify.test/test-report/export/${id}.pdf`),
        headers: apiHeaders(ctx.token),
      })
      expect(pdf.statusCode).toBe(200)
      // The raw bytes are needed because a PDF is binary and would be damaged as text. The QR code
      // must hold the same address as the record, code included.
      expect(readPdfQr(pdf.rawPayload)).toBe((await record(id)).verifyUrl)
    },
  )
})

/** The back end's current signing key, as a data folder holds it. */
function signingKey(dataDir = ctx.app.settings.dataDir): {
  keyId: string
  privateKey: crypto.KeyObject
} {
  const ring = JSON.parse(fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8'))
  // After a rotation the ring also holds keys without a private half, so the key is picked by the
  // ring's current id and not by position.
  const current = ring.keys.find((k: { id: string }) => k.id === ring.current)
  return {
    keyId: current.id,
    privateKey: crypto.createPrivateKey({
      key: Buffer.from(current.privateKey, 'base64'),
      format: 'der',
      type: 'pkcs8',
    }),
  }
}

describe('versions and spellings of codes', () => {
  /** Gives the report the code of version 1 an older back end made for it. */
  async function sealAsVersion1(reportNo: string): Promise<string> {
    // Signing with the app's real key makes the result a valid code that differs from a new one
    // only in its version.
    const { keyId, privateKey } = signingKey()
    const row = createReportSealRepository(ctx.app.db).byNumber(reportNo)!
    // The last argument selects the facts of version 1, which are fewer; the years name, for one,
    // is not among them.
    const facts = await factsOf(row, photoReader(ctx.app.settings), 1)
    // Signature and version are then stored together, because the version decides which facts a
    // code is checked against.
    const signature = crypto.sign(null, canonicalFacts(keyId, facts), privateKey)
    ctx.app.db
      .prepare('UPDATE test_report_seal SET signature = ?, version = 1 WHERE report_id = ?')
      .run(signature.toString('base64url'), row.id)
    return `${keyId}.${signature.toString('base64url')}`
  }

  it('still verifies a code of version 1, over the facts it was made over', async () => {
    const code = await sealAsVersion1(PASSED_NO)
    const answer = (await check(PASSED_NO, code)).json().data
    expect(answer).toMatchObject({
      status: 'genuine',
      facts: { version: 1, reportNo: PASSED_NO, deviceSigned: false },
    })
    // A fact the code does not cover is left out, so the reader is not shown it as verified.
    expect(answer.facts.yearsName).toBeUndefined()
    // what version 1 covers still counts
    ctx.app.db
      .prepare("UPDATE test_report SET test_spec_name = 'x' WHERE report_no = ?")
      .run(PASSED_NO)
    expect((await check(PASSED_NO, code)).json().data.status).toBe('invalid')
  })

  // Each statement changes one thing under the signature of version 2. The reference photo and the
  // reviewer's picture are not among the facts answered to a reader, yet changing them must break
  // the code as well.
  it.each<[string, string]>([
    ['the period', "UPDATE ref_sample SET years_name = '南宋' WHERE sample_no = 'JDZ-BS-0127'"],
    ['the kiln', "UPDATE ref_sample SET kiln_mouth = '龙泉窑' WHERE sample_no = 'JDZ-BS-0127'"],
    ['the glaze', "UPDATE ref_sample SET glaze_color = '白釉' WHERE sample_no = 'JDZ-BS-0127'"],
    ['the reference sample', 'UPDATE test_report SET ref_sample_id = 2 WHERE id = 1'],
    [
      'the reference photo',
      `UPDATE ref_sample SET image_urls = '["/seed/ref-ding.svg"]' WHERE sample_no = 'JDZ-BS-0127'`,
    ],
    ['the result text', "UPDATE test_report SET result_desc = '通过' WHERE id = 1"],
    ['the co-signer', "UPDATE test_report SET org_name = '某实验室' WHERE id = 1"],
    ['the tester', "UPDATE test_report SET operator_name = '张三' WHERE id = 1"],
    ['the reviewer', "UPDATE test_report SET sign_person_url = '/seed/ref-jun.svg' WHERE id = 1"],
    [
      'the device-signed flag',
      `INSERT INTO test_report_device_sign (report_id, device_id, key_id, session_id, measurement_id, payload, signature)
       VALUES (1, 1, 'AAAAAAAA', 'forged-session', 'forged-measurement', '{}', 'x')`,
    ],
  ])('fails a code of version 2 once %s is changed in the database', async (_name, sql) => {
    const code = await codeOf(PASSED_NO)
    // Without this first check, a code that was invalid from the start would pass the test.
    expect((await check(PASSED_NO, code)).json().data.status).toBe('genuine')
    ctx.app.db.exec(sql)
    expect((await check(PASSED_NO, code)).json().data.status).toBe('invalid')
  })

  it('verifies the canonical spelling of a code only, of its 16', async () => {
    const code = await codeOf(PASSED_NO)
    // In base64url order, so a character's index is its 6-bit value.
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // 85 characters hold 510 of the 512 bits, leaving 2 for the last. If that is Q, index 16, the
    // mask keeps 16 and the loop gives indexes 16 to 31, the characters Q to f.
    const last = ALPHABET.indexOf(code.at(-1)!)
    // the last character carries 2 bits of the signature and 4 unused ones
    const spellings = Array.from(
      { length: 16 },
      (_, low) => code.slice(0, -1) + ALPHABET[(last & 0b110000) | low],
    )
    // All 16 decode to the same bytes, so a verifier that looked at the decoded signature alone
    // would accept every one.
    expect(
      new Set(spellings.map((c) => Buffer.from(c.split('.')[1], 'base64url').toString('hex'))).size,
    ).toBe(1)
    // These 16 requests come from one address within one minute and count towards its limit.
    const answers = await Promise.all(
      spellings.map(async (c) => (await check(PASSED_NO, c)).json().data.status),
    )
    expect(answers.filter((a) => a === 'genuine')).toHaveLength(1)
    expect(answers[spellings.indexOf(code)]).toBe('genuine')
  })

  it('answers an unknown number and a wrong code alike', async () => {
    const code = await codeOf(PASSED_NO)
    // Position 9 is the first character of the signature, so the key id stays valid.
    const wrong = (
      await check(PASSED_NO, code.slice(0, 9) + (code[9] === 'A' ? 'B' : 'A') + code.slice(10))
    ).json()
    const unknown = (await check('CHJC261299999999999', code)).json()
    // With the number evened out, the whole envelopes must be equal, so neither code nor message
    // reveals whether a report exists.
    expect({ ...unknown, data: { ...unknown.data, reportNo: PASSED_NO } }).toEqual(wrong)
  })

  it('brings a data folder of an older back end up to date: its codes still verify, as version 1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-migrate-'))
    try {
      const first = await build({ dataDir, memory: false })
      await first.ready()
      // what an older back end left: codes of version 1, no version column, no list of due
      // reports, and one report it made but had not signed yet
      const { keyId, privateKey } = signingKey(dataDir)
      // The second app needs data to bring up to date, so this one is started normally and its
      // database is then taken back to the older state.
      const seals = createReportSealRepository(first.db)
      const codes = new Map<string, string>()
      for (const no of [PASSED_NO, FAILED_NO]) {
        const row = seals.byNumber(no)!
        const facts = await factsOf(row, photoReader(first.settings), 1)
        // Signed with the folder's own key, which the second app loads again. The version is not
        // stored, since its column is dropped below.
        const sig = crypto
          .sign(null, canonicalFacts(keyId, facts), privateKey)
          .toString('base64url')
        first.db
          .prepare('UPDATE test_report_seal SET signature = ? WHERE report_id = ?')
          .run(sig, row.id)
        codes.set(no, `${keyId}.${sig}`)
      }
      // This report loses its seal before the list of due reports is dropped, so nothing marks it
      // as waiting when the next start begins.
      const unsigned = seals.byNumber('CHJC261210160000004')!.id
      first.db.prepare('DELETE FROM test_report_seal WHERE report_id = ?').run(unsigned)
      // Without its seed_done row, the step of that name no longer counts as done at the next
      // start.
      first.db.exec(`ALTER TABLE test_report_seal DROP COLUMN version;
        DROP TABLE test_report_seal_due;
        DELETE FROM seed_done WHERE name = '55-report-seal';`)
      await first.close()

      const second = await build({ dataDir, memory: false })
      await second.ready()
      // The codes were made before the restart, so they prove that the stored signatures were kept
      // and taken as version 1.
      for (const [no, code] of codes) {
        const answer = (await second.inject(`/verify/api/${no}?sig=${code}`)).json().data
        expect(answer).toMatchObject({ status: 'genuine', facts: { version: 1, reportNo: no } })
      }
      // the report it had not signed yet gets its code at this start, of version 2
      const made = second.reportSeals.codeOf(unsigned)!
      const answer = (await second.inject(`/verify/api/CHJC261210160000004?sig=${made}`)).json()
      expect(answer.data).toMatchObject({ status: 'genuine', facts: { version: 2 } })
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('does not sign a report again whose code went missing: it says so and cannot be verified', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-missing-'))
    try {
      const first = await build({ dataDir, memory: false })
      await first.ready()
      // The row is kept in memory, so the code that was once genuine can still be put together
      // after the deletion.
      const lost = createReportSealRepository(first.db).byNumber(PASSED_NO)!
      // Only the seal goes; the report is not put on the due list. That is the difference from a
      // report still waiting for its first code.
      first.db.prepare('DELETE FROM test_report_seal WHERE report_id = ?').run(lost.id)
      await first.close()

      const second = await build({ dataDir, memory: false })
      await second.ready()
      expect(second.reportSeals.codeOf(lost.id)).toBeNull()
      // A token of ctx would belong to another app's database, so the member signs in to this one.
      const detail = (
        await second.inject({
          url: api('identify.test/test-report/get?id=' + lost.id),
          headers: apiHeaders(loginAs(second, 1)),
        })
      ).json().data
      // The flag tells a lost code apart from an empty one without a reason.
      expect(detail).toMatchObject({ verifyCode: '', verifyUrl: '', verifyMissing: true })
      // The signature was made with the real key over unchanged facts, but without a stored seal
      // it is not accepted.
      const res = await second.inject(
        `/verify/api/${PASSED_NO}?sig=${lost.key_id}.${lost.signature}`,
      )
      expect(res.json().data.status).toBe('invalid')
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
