import type { Db } from '../db/index'
import type { ReportRow } from './report'

/** What a report's verification code is made over, with its code and revocation. */
export type SealedReportRow = Pick<
  ReportRow,
  | 'id'
  | 'report_no'
  | 'test_spec_name'
  | 'device_name'
  | 'forgery'
  | 'elements'
  | 'pseudo_elements'
  | 'top_url'
  | 'left_url'
  | 'right_url'
  | 'bottom_url'
  | 'operator_time'
> & {
  key_id: string | null
  signature: string | null
  revoked_at: number | null
}

const FACTS = `
  SELECT r.id, r.report_no, r.test_spec_name, r.device_name, r.forgery, r.elements, r.pseudo_elements,
         r.top_url, r.left_url, r.right_url, r.bottom_url, r.operator_time,
         s.key_id, s.signature, s.revoked_at
  FROM test_report r LEFT JOIN test_report_seal s ON s.report_id = r.id`

export function createReportSealRepository(db: Db) {
  const byNumber = db.prepare<[string], SealedReportRow>(`${FACTS} WHERE r.report_no = ?`)
  const byId = db.prepare<[number], SealedReportRow>(`${FACTS} WHERE r.id = ?`)
  const unsealed = db.prepare<[], SealedReportRow>(
    `${FACTS} WHERE s.report_id IS NULL ORDER BY r.id`,
  )
  const insert = db.prepare<[number, string, string, number]>(
    `INSERT INTO test_report_seal (report_id, key_id, signature, signed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(report_id) DO NOTHING`,
  )
  // a second revocation keeps the first date
  const revoke = db.prepare<[number, string, number]>(
    `UPDATE test_report_seal SET revoked_at = COALESCE(revoked_at, ?), revoke_reason = ?
     WHERE report_id = ?`,
  )
  return {
    byNumber: (reportNo: string) => byNumber.get(reportNo),
    byId: (id: number) => byId.get(id),
    unsealed: () => unsealed.all(),
    insert: (reportId: number, keyId: string, signature: string, now: number) =>
      insert.run(reportId, keyId, signature, now).changes > 0,
    /** true when the report has a code to revoke */
    revoke: (reportId: number, reason: string, now: number) =>
      revoke.run(now, reason, reportId).changes > 0,
  }
}
