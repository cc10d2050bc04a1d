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
  | 'result_desc'
  | 'sign_person_url'
  | 'org_id'
  | 'org_name'
  | 'operator_name'
  | 'ref_sample_no'
  | 'ref_sample_name'
  | 'ref_image_urls'
  | 'kiln_mouth'
  | 'years_name'
  | 'glaze_color'
> & {
  /** 1 when the report was made from a device-signed result */
  device_signed: number
  key_id: string | null
  signature: string | null
  version: number | null
  revoked_at: number | null
  revoke_reason: string | null
  /** 1 while the report waits for its first code */
  seal_due: number
}

const FACTS = `
  SELECT r.id, r.report_no, r.test_spec_name, r.device_name, r.forgery, r.elements, r.pseudo_elements,
         r.top_url, r.left_url, r.right_url, r.bottom_url, r.operator_time, r.result_desc,
         r.sign_person_url, r.org_id, r.org_name, r.operator_name,
         rs.sample_no AS ref_sample_no, rs.name AS ref_sample_name, rs.image_urls AS ref_image_urls,
         rs.kiln_mouth, rs.years_name, rs.glaze_color,
         (ds.report_id IS NOT NULL) AS device_signed,
         s.key_id, s.signature, s.version, s.revoked_at, s.revoke_reason,
         (d.report_id IS NOT NULL) AS seal_due
  FROM test_report r
  LEFT JOIN ref_sample rs ON rs.id = r.ref_sample_id
  LEFT JOIN test_report_device_sign ds ON ds.report_id = r.id
  LEFT JOIN test_report_seal s ON s.report_id = r.id
  LEFT JOIN test_report_seal_due d ON d.report_id = r.id`

export function createReportSealRepository(db: Db) {
  const byNumber = db.prepare<[string], SealedReportRow>(`${FACTS} WHERE r.report_no = ?`)
  const byId = db.prepare<[number], SealedReportRow>(`${FACTS} WHERE r.id = ?`)
  const due = db.prepare<[], SealedReportRow>(
    `${FACTS} WHERE s.report_id IS NULL AND d.report_id IS NOT NULL ORDER BY r.id`,
  )
  const missing = db.prepare<[], { id: number; report_no: string }>(
    `SELECT r.id, r.report_no FROM test_report r
      WHERE NOT EXISTS (SELECT 1 FROM test_report_seal s WHERE s.report_id = r.id)
        AND NOT EXISTS (SELECT 1 FROM test_report_seal_due d WHERE d.report_id = r.id)
      ORDER BY r.id`,
  )
  const insertSeal = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO test_report_seal (report_id, key_id, signature, version, signed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(report_id) DO NOTHING`,
  )
  const notDue = db.prepare<[number]>('DELETE FROM test_report_seal_due WHERE report_id = ?')
  const insert = db.transaction(
    (reportId: number, keyId: string, signature: string, version: number, now: number) => {
      const made = insertSeal.run(reportId, keyId, signature, version, now).changes > 0
      notDue.run(reportId)
      return made
    },
  )
  // a second revocation keeps the first date and reason (the assignments read the old row)
  const revoke = db.prepare<[number, string, number]>(
    `UPDATE test_report_seal SET revoked_at = COALESCE(revoked_at, ?),
       revoke_reason = CASE WHEN revoked_at IS NULL THEN ? ELSE revoke_reason END
     WHERE report_id = ?`,
  )
  return {
    byNumber: (reportNo: string) => byNumber.get(reportNo),
    byId: (id: number) => byId.get(id),
    /** reports waiting for their first code */
    due: () => due.all(),
    /** reports that have neither a code nor wait for one: their code went missing */
    missing: () => missing.all(),
    insert: (reportId: number, keyId: string, signature: string, version: number, now: number) =>
      insert(reportId, keyId, signature, version, now),
    /** true when the report has a code to revoke */
    revoke: (reportId: number, reason: string, now: number) =>
      revoke.run(now, reason, reportId).changes > 0,
  }
}
