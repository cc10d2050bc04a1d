// A report's verification code: "<key id>.<signature>", an Ed25519 signature over the facts a
// reader compares with the paper in hand, in one fixed encoding that names its version:
// version 1 (older codes) covers the number, sample name, test time, device, verdict, key
// elements and a digest of the photos; version 2 every fact the paper shows. A code is checked
// against the facts as they are stored now, so an edited record fails like an edited paper.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppSettings } from '../config'
import { REVIEWER_SIGNATURE } from '../db/schema/50-report'
import { DEFAULT_OPERATOR, keyElements, signatureOf } from '../pdf/report'
import { SEED_NAME, UPLOADED_NAME } from './fileNames'
import { createReportSealRepository, type SealedReportRow } from '../repositories/reportSeal'
import type { Db } from '../db/index'
import type { ReportKeyRing } from './reportKeys'
import { beijingTime } from './serviceTime'

/** What a code of version 1 is signed over, as the verification page shows it. */
export interface ReportFactsV1 {
  version: 1
  reportNo: string
  testSpecName: string
  /** "yyyy-MM-dd hh:mm:ss", Beijing time */
  testTime: string
  deviceName: string
  /** 1 passed, 0 not passed */
  forgery: number
  /** Si, Al, Ca and the three key elements, values with five decimals ("" when missing) */
  elements: { name: string; value: string }[]
  /** SHA-256 (hex) over the four photos' contents */
  photoDigest: string
}

/** Version 2: every fact the paper and the verification page show. */
export interface ReportFactsV2 extends Omit<ReportFactsV1, 'version'> {
  version: 2
  /** the matched reference sample (passed reports; "" otherwise) */
  refSampleNo: string
  refSampleName: string
  kilnMouth: string
  yearsName: string
  glazeColor: string
  /** SHA-256 (hex) over the first reference photo's content ("-" for none) */
  refPhotoDigest: string
  resultDesc: string
  /** the co-signing organisation of a passed report */
  orgName: string
  /** the tester as printed ("澄衡技术" when none was named) */
  operatorName: string
  /** SHA-256 (hex) over the reviewer's signature as printed ("-" for none) */
  reviewerDigest: string
  /** the measured data came signed by the device */
  deviceSigned: boolean
}

export type ReportFacts = ReportFactsV1 | ReportFactsV2
export const CURRENT_VERSION = 2

const FORMATS = { 1: 'chjc-report-seal/1', 2: 'chjc-report-seal/2' } as const
export const CODE_PATTERN = /^([A-Za-z0-9_-]{8})\.([A-Za-z0-9_-]{86})$/

const parseJson = <T>(text: string | null, fallback: T): T => {
  try {
    return (JSON.parse(text ?? '') as T) ?? fallback
  } catch {
    return fallback
  }
}

/** The one encoding signed: a JSON array in a fixed order, numbers as fixed texts. */
export function canonicalFacts(keyId: string, f: ReportFacts): Buffer {
  const common = [
    FORMATS[f.version],
    keyId,
    f.reportNo,
    f.testSpecName,
    f.testTime,
    f.deviceName,
    f.forgery,
    f.elements.map((e) => [e.name, e.value]),
    f.photoDigest,
  ]
  const fields =
    f.version === 1
      ? common
      : [
          ...common,
          f.refSampleNo,
          f.refSampleName,
          f.kilnMouth,
          f.yearsName,
          f.glazeColor,
          f.refPhotoDigest,
          f.resultDesc,
          f.orgName,
          f.operatorName,
          f.reviewerDigest,
          f.deviceSigned ? 1 : 0,
        ]
  return Buffer.from(JSON.stringify(fields), 'utf8')
}

type ReadPhoto = (url: string) => Promise<Buffer | null>

/** Reads one of our own pictures ("/files/<upload>", "/seed/<name>"); null for anything else. */
export function photoReader(settings: Pick<AppSettings, 'filesDir' | 'seedFilesDir'>): ReadPhoto {
  return async (url) => {
    const m = /^\/(files|seed)\/([^/?#\\%]+)$/.exec(url)
    if (!m) return null
    const [, folder, name] = m
    if (!(folder === 'files' ? UPLOADED_NAME : SEED_NAME).test(name)) return null
    try {
      return await fs.readFile(
        path.join(folder === 'files' ? settings.filesDir : settings.seedFilesDir, name),
      )
    } catch {
      return null
    }
  }
}

/** One line a photo slot: its content's hash, "-" for no photo, "missing" for an unreadable one. */
export async function photoDigest(urls: string[], read: ReadPhoto): Promise<string> {
  const lines: string[] = []
  for (const url of urls) {
    if (!url) {
      lines.push('-')
      continue
    }
    const data = await read(url)
    lines.push(data ? crypto.createHash('sha256').update(data).digest('hex') : 'missing')
  }
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex')
}

export const photosOf = (r: SealedReportRow) => [r.top_url, r.left_url, r.right_url, r.bottom_url]

async function digestOf(url: string, read: ReadPhoto): Promise<string> {
  if (!url) return '-'
  const data = await read(url)
  return data ? crypto.createHash('sha256').update(data).digest('hex') : 'missing'
}

export async function factsOf(
  r: SealedReportRow,
  read: ReadPhoto,
  version: 1 | 2 = CURRENT_VERSION,
): Promise<ReportFacts> {
  const elements = parseJson<Record<string, number>>(r.elements, {})
  const pseudo = parseJson<unknown>(r.pseudo_elements, [])
  const v1: ReportFactsV1 = {
    version: 1,
    reportNo: r.report_no,
    testSpecName: r.test_spec_name,
    testTime: beijingTime(r.operator_time),
    deviceName: r.device_name,
    forgery: r.forgery,
    elements: keyElements(
      elements && typeof elements === 'object' ? elements : {},
      Array.isArray(pseudo) ? pseudo.filter((s): s is string => typeof s === 'string') : [],
    ).map((e) => ({ name: e.name, value: e.value === undefined ? '' : e.value.toFixed(5) })),
    photoDigest: await photoDigest(photosOf(r), read),
  }
  if (version === 1) return v1
  const refPhotos = parseJson<unknown>(r.ref_image_urls, [])
  const refPhoto = Array.isArray(refPhotos) && typeof refPhotos[0] === 'string' ? refPhotos[0] : ''
  const reviewer = signatureOf(
    { forgery: r.forgery, signPersonUrl: r.sign_person_url, orgId: r.org_id },
    REVIEWER_SIGNATURE,
  )
  return {
    ...v1,
    version: 2,
    refSampleNo: r.ref_sample_no ?? '',
    refSampleName: r.ref_sample_name ?? '',
    kilnMouth: r.kiln_mouth ?? '',
    yearsName: r.years_name ?? '',
    glazeColor: r.glaze_color ?? '',
    refPhotoDigest: await digestOf(refPhoto, read),
    resultDesc: r.result_desc,
    orgName: r.org_name,
    operatorName: r.operator_name || DEFAULT_OPERATOR,
    reviewerDigest: await digestOf(reviewer ?? '', read),
    deviceSigned: r.device_signed === 1,
  }
}

/** Whether a code is spelled as the signature encodes: one spelling of 16 is accepted. */
function canonicalCode(code: string): { keyId: string; signature: Buffer } | null {
  const m = CODE_PATTERN.exec(code)
  if (!m) return null
  const signature = Buffer.from(m[2], 'base64url')
  if (signature.length !== 64 || signature.toString('base64url') !== m[2]) return null
  return { keyId: m[1], signature }
}

export type Verification =
  /** an unknown number, a wrong code or a report whose code went missing: all alike */
  | { status: 'invalid' }
  | { status: 'revoked'; revokedAt: number; reason: string }
  | { status: 'genuine'; facts: ReportFacts; row: SealedReportRow }

/** What the app shows of a report's code. */
export interface SealState {
  code: string | null
  /** the code went missing: the report cannot be verified */
  missing: boolean
  revokedAt: number | null
  revokeReason: string
}

export interface ReportSeals {
  /** Signs a report that has no code yet; answers its code. */
  seal(reportId: number): Promise<string | null>
  /** Signs every report due for its code; answers how many, and logs those whose code is gone. */
  sealAll(): Promise<number>
  /** The stored code of a report, or null. */
  codeOf(reportId: number): string | null
  stateOf(reportId: number): SealState
  verify(reportNo: string, code: string): Promise<Verification>
  /**
   * Revokes a report by its number; null when there is no such report, "missing" when its
   * code is gone. A second revocation keeps the first date and reason.
   */
  revoke(
    reportNo: string,
    reason: string,
  ): Promise<{ revokedAt: number; reason: string } | null | 'missing'>
}

export function createReportSeals(deps: {
  db: Db
  keys: ReportKeyRing
  settings: Pick<AppSettings, 'filesDir' | 'seedFilesDir'>
  now: () => number
  log?: (msg: string) => void
}): ReportSeals {
  const repo = createReportSealRepository(deps.db)
  const read = photoReader(deps.settings)

  async function sealRow(row: SealedReportRow): Promise<string> {
    const facts = await factsOf(row, read, CURRENT_VERSION)
    const { keyId, signature } = deps.keys.sign(canonicalFacts(deps.keys.currentId, facts))
    repo.insert(row.id, keyId, signature.toString('base64url'), CURRENT_VERSION, deps.now())
    // a code made meanwhile by another request stays the one
    const stored = repo.byId(row.id)!
    return `${stored.key_id}.${stored.signature}`
  }

  return {
    async seal(reportId) {
      const row = repo.byId(reportId)
      if (!row) return null
      if (row.signature) return `${row.key_id}.${row.signature}`
      // a report whose code went missing is not signed again over what it holds now
      if (!row.seal_due) return null
      return sealRow(row)
    },
    async sealAll() {
      const rows = repo.due()
      for (const row of rows) await sealRow(row)
      const missing = repo.missing()
      if (missing.length)
        deps.log?.(
          `${missing.length} report(s) lost their verification code and cannot be verified: ` +
            missing
              .slice(0, 20)
              .map((r) => r.report_no)
              .join(', '),
        )
      return rows.length
    },
    codeOf(reportId) {
      const row = repo.byId(reportId)
      return row?.signature ? `${row.key_id}.${row.signature}` : null
    },
    stateOf(reportId) {
      const row = repo.byId(reportId)
      return {
        code: row?.signature ? `${row.key_id}.${row.signature}` : null,
        missing: !!row && !row.signature && !row.seal_due,
        revokedAt: row?.revoked_at ?? null,
        revokeReason: row?.revoke_reason ?? '',
      }
    },
    async verify(reportNo, code) {
      const row = repo.byNumber(reportNo)
      const presented = canonicalCode(code)
      // the stored code is the one; the signature is checked over the facts as they are now
      if (!row?.signature || !presented) return { status: 'invalid' }
      if (
        presented.keyId !== row.key_id ||
        presented.signature.toString('base64url') !== row.signature
      )
        return { status: 'invalid' }
      const version = row.version === 1 ? 1 : 2
      const facts = await factsOf(row, read, version)
      const good = deps.keys.verify(
        presented.keyId,
        canonicalFacts(presented.keyId, facts),
        presented.signature,
      )
      if (!good) return { status: 'invalid' }
      if (row.revoked_at != null)
        return { status: 'revoked', revokedAt: row.revoked_at, reason: row.revoke_reason ?? '' }
      return { status: 'genuine', facts, row }
    },
    async revoke(reportNo, reason) {
      const row = repo.byNumber(reportNo)
      if (!row) return null
      if (!row.signature) {
        if (!row.seal_due) return 'missing'
        await sealRow(row)
      }
      repo.revoke(row.id, reason, deps.now())
      const after = repo.byId(row.id)!
      return { revokedAt: after.revoked_at!, reason: after.revoke_reason ?? '' }
    },
  }
}
