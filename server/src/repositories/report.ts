/*
 * Stores test reports and reads them back for the member who owns them. Creating one is a single
 * transaction: it spends the device session if there is a signed result, inserts the report, gives
 * it its number, records origin and signature, and queues it for sealing. A throw at any step
 * undoes the earlier ones, including the spent session. Reading goes through a detail query bound
 * to id and member, and a page query and a count that share one filter.
 */
import crypto from 'node:crypto'
import type { Db } from '../db/index'
import type { DeviceSigned } from './device'

export interface RefSampleRow {
  id: number
  sample_no: string
  name: string
  kiln_mouth: string
  years_name: string
  glaze_color: string
  elements: string
  pseudo_elements: string
  image_urls: string
}

/**
 * The columns elements and pseudo_elements hold JSON text as written by create, so readers have to
 * parse them. The reference sample columns are null when the report matched no sample.
 */
export interface ReportRow {
  id: number
  member_id: number
  report_no: string
  device_name: string
  test_spec_name: string
  test_spec_remarks: string
  forgery: number
  ref_sample_id: number | null
  elements: string
  pseudo_elements: string
  top_url: string
  left_url: string
  right_url: string
  bottom_url: string
  result_desc: string
  sign_person_url: string
  org_id: number | null
  org_name: string
  operator_name: string
  operator_time: number
  // from the matched reference sample
  ref_sample_no: string | null
  ref_sample_name: string | null
  ref_image_urls: string | null
  kiln_mouth: string | null
  years_name: string | null
  glaze_color: string | null
}

export interface ReportListRow {
  id: number
  report_no: string
  test_spec_name: string
  test_spec_remarks: string
  operator_time: number
  forgery: number
}

/**
 * What create needs from its caller. Elements, pseudo elements and sourceFeat are plain values
 * here and are turned into JSON on insert; the report number is not part of it, because it depends
 * on the new row's id.
 */
export interface NewReport {
  memberId: number
  deviceName: string
  testSpecName: string
  testSpecRemarks: string
  forgery: 0 | 1
  refSampleId: number | null
  elements: Record<string, number>
  pseudoElements: string[]
  sourceFeat: unknown
  topUrl: string
  leftUrl: string
  rightUrl: string
  bottomUrl: string
  resultDesc: string
  signPersonUrl: string
  orgId: number | null
  orgName: string
  operatorName: string
  operatorTime: number
  /** the device it was measured on, the sign-in session and the client address */
  origin: { deviceId: number; tokenId: number | null; clientIp: string }
  /** the device's signed result it was made from; none for a member's own submission */
  deviceSign?: DeviceSigned | null
}

/** A signed result whose session or measurement has already made a report. */
export class UsedSignatureError extends Error {}

export interface ReportOriginRow {
  device_id: number
  token_id: number | null
  client_ip: string
}

/** "CHJC" + yyMMddHHmm in Beijing time: 14 characters, then the serial. */
export function reportNumber(time: number, id: number): string {
  // Shifting by 8 hours and reading the UTC fields gives Beijing time whatever the server's time
  // zone. For example, 16:05 UTC on the last day of a month is stamped 00:05 on the first of the
  // next.
  const d = new Date(time + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}`
  // The id is padded to at least five digits and never cut: 42 becomes 00042, while 123456 keeps
  // its six digits, so the number can grow longer.
  return `CHJC${stamp}${String(id).padStart(5, '0')}`
}

/**
 * The left join keeps reports without a reference sample. The member is part of the condition, so
 * a report is found only together with its owner's id; bind the report id first, then the member
 * id.
 */
const DETAIL = `
  SELECT r.*, s.sample_no AS ref_sample_no, s.name AS ref_sample_name, s.image_urls AS ref_image_urls,
         s.kiln_mouth, s.years_name, s.glaze_color
  FROM test_report r LEFT JOIN ref_sample s ON s.id = r.ref_sample_id
  WHERE r.id = ? AND r.member_id = ?`

export function createReportRepository(db: Db) {
  const refs = db.prepare<[], RefSampleRow>('SELECT * FROM ref_sample ORDER BY id')
  const detail = db.prepare<[number, number], ReportRow>(DETAIL)
  const insert = db.prepare(
    `INSERT INTO test_report (member_id, report_no, device_name, test_spec_name, test_spec_remarks, forgery, ref_sample_id,
       elements, pseudo_elements, source_feat, top_url, left_url, right_url, bottom_url, result_desc, sign_person_url,
       org_id, org_name, operator_name, operator_time, created_at)
     VALUES (@memberId, @reportNo, @deviceName, @testSpecName, @testSpecRemarks, @forgery, @refSampleId, @elements,
       @pseudoElements, @sourceFeat, @topUrl, @leftUrl, @rightUrl, @bottomUrl, @resultDesc, @signPersonUrl, @orgId,
       @orgName, @operatorName, @operatorTime, @createdAt)`,
  )
  // the search text is a bound value matched with instr(), so "%" and "_" are plain characters
  const filter = `member_id = @memberId AND (@forgery IS NULL OR forgery = @forgery)
    AND (@reportNo = '' OR instr(report_no, @reportNo) > 0)`
  // Both the page and the count take this one object. The count has no use for limit and offset,
  // but sharing the object and the filter keeps the total in line with the rows.
  type PageParams = {
    memberId: number
    forgery: number | null
    reportNo: string
    limit: number
    offset: number
  }
  const pageRows = db.prepare<[PageParams], ReportListRow>(
    `SELECT id, report_no, test_spec_name, test_spec_remarks, operator_time, forgery FROM test_report
     WHERE ${filter} ORDER BY operator_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const pageCount = db.prepare<[PageParams], { n: number }>(
    `SELECT COUNT(*) AS n FROM test_report WHERE ${filter}`,
  )
  const setNumber = db.prepare<[string, number]>(
    'UPDATE test_report SET report_no = ? WHERE id = ?',
  )
  const addOrigin = db.prepare<[number, number, number | null, string]>(
    'INSERT INTO test_report_origin (report_id, device_id, token_id, client_ip) VALUES (?, ?, ?, ?)',
  )
  const originOf = db.prepare<[number], ReportOriginRow>(
    'SELECT device_id, token_id, client_ip FROM test_report_origin WHERE report_id = ?',
  )
  // Works once for a session: the condition on used_at makes a second call change 0 rows, as does
  // an id that does not exist.
  const useSession = db.prepare<[number, string]>(
    'UPDATE test_device_session SET used_at = ? WHERE id = ? AND used_at IS NULL',
  )
  // The conflict clause names no column, so a clash on any unique key of the table shows as 0
  // changes instead of an SQLite error, and create can answer with its own error class.
  const addSign = db.prepare(
    `INSERT INTO test_report_device_sign (report_id, device_id, key_id, session_id, measurement_id, payload, signature)
     VALUES (@reportId, @deviceId, @keyId, @sessionId, @measurementId, @payload, @signature)
     ON CONFLICT DO NOTHING`,
  )
  // The row written here is what the seal repository's due() looks for, and its insert() deletes
  // it. A report with neither this row nor a seal is listed there as missing.
  const markDue = db.prepare<[number]>(
    'INSERT OR IGNORE INTO test_report_seal_due (report_id) VALUES (?)',
  )
  const signedOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM test_report_device_sign WHERE report_id = ?',
  )
  const tokenId = db.prepare<[string], { id: number }>(
    'SELECT id FROM member_token WHERE access_hash = ?',
  )

  // Runs as one transaction, so a caller that catches UsedSignatureError can rely on no part of
  // the report having been stored.
  const create = db.transaction(({ origin, deviceSign, ...r }: NewReport, now: number) => {
    // The session is spent before anything else, so a repeated signed result stops before a report
    // row is written. A member's own submission has no deviceSign and skips this step.
    if (deviceSign && useSession.run(now, deviceSign.sessionId).changes === 0)
      throw new UsedSignatureError('session used')
    // The final number contains the row id, which exists only after the insert, so a random
    // placeholder fills the column until then. A missing sourceFeat is stored as JSON null,
    // because JSON.stringify of undefined gives no string to bind.
    const id = Number(
      insert.run({
        ...r,
        reportNo: 'pending-' + crypto.randomUUID(),
        elements: JSON.stringify(r.elements),
        pseudoElements: JSON.stringify(r.pseudoElements),
        sourceFeat: JSON.stringify(r.sourceFeat ?? null),
        createdAt: now,
      }).lastInsertRowid,
    )
    // The stamp comes from the time of the test, not from the time the row is created, so a report
    // submitted late still carries its test time.
    const reportNo = reportNumber(r.operatorTime, id)
    setNumber.run(reportNo, id)
    addOrigin.run(id, origin.deviceId, origin.tokenId, origin.clientIp)
    if (deviceSign) {
      // The insert statement has no parameter for elements, so they are taken out and the
      // remaining fields are bound by name.
      const { elements: _elements, ...sign } = deviceSign
      // a measurement makes one report: the transaction (and the used session) is undone
      if (addSign.run({ reportId: id, ...sign }).changes === 0)
        throw new UsedSignatureError('measurement reported')
    }
    // Being inside the transaction, the queue entry exists exactly when the report does.
    markDue.run(id)
    return { id, reportNo }
  })

  return {
    refSamples: () => refs.all(),
    create: (r: NewReport, now = Date.now()) => create(r, now),
    origin: (reportId: number) => originOf.get(reportId),
    /** Whether the report was made from a device-signed result. */
    deviceSigned: (reportId: number) => signedOf.get(reportId)!.n > 0,
    /** The id of the sign-in session an access token (by its hash) belongs to. */
    sessionOf: (accessHash: string) => tokenId.get(accessHash)?.id ?? null,
    /** The member's own report, or undefined (someone else's reads as missing). */
    findOwn: (memberId: number, id: number) => detail.get(id, memberId),
    page(
      memberId: number,
      q: { forgery?: number; reportNo?: string; pageNo: number; pageSize: number },
    ) {
      // A forgery of 0 stays a real filter, since ?? replaces only null and undefined; a missing
      // one becomes null and matches both values. An empty report number matches every report.
      // Page 2 of size 10 starts at offset 10.
      const params = {
        memberId,
        forgery: q.forgery ?? null,
        reportNo: q.reportNo ?? '',
        limit: q.pageSize,
        offset: (q.pageNo - 1) * q.pageSize,
      }
      return { list: pageRows.all(params), total: pageCount.get(params)!.n }
    },
  }
}
