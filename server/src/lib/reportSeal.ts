// A report's verification code: "<key id>.<signature>", an Ed25519 signature over the facts a
// reader compares with the paper in hand (number, sample name, test time, device, verdict,
// the key elements' values, a digest of the photos), in one fixed encoding. A code is checked
// against the facts as they are stored now, so an edited record fails like an edited paper.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppSettings } from '../app'
import { keyElements } from '../pdf/report'
import { SEED_NAME, UPLOADED_NAME } from '../plugins/files'
import { createReportSealRepository, type SealedReportRow } from '../repositories/reportSeal'
import type { Db } from '../db/index'
import type { ReportKeyRing } from './reportKeys'
import { beijingTime } from './serviceTime'

/** What a code is signed over, as the verification page shows it. */
export interface ReportFacts {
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

const FORMAT = 'chjc-report-seal/1'
export const CODE_PATTERN = /^([A-Za-z0-9_-]{8})\.([A-Za-z0-9_-]{86})$/

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return (JSON.parse(text) as T) ?? fallback
  } catch {
    return fallback
  }
}

/** The one encoding signed: a JSON array in a fixed order, numbers as fixed texts. */
export function canonicalFacts(keyId: string, f: ReportFacts): Buffer {
  return Buffer.from(
    JSON.stringify([
      FORMAT,
      keyId,
      f.reportNo,
      f.testSpecName,
      f.testTime,
      f.deviceName,
      f.forgery,
      f.elements.map((e) => [e.name, e.value]),
      f.photoDigest,
    ]),
    'utf8',
  )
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

export async function factsOf(r: SealedReportRow, read: ReadPhoto): Promise<ReportFacts> {
  const elements = parseJson<Record<string, number>>(r.elements, {})
  const pseudo = parseJson<unknown>(r.pseudo_elements, [])
  return {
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
}

export type Verification =
  | { status: 'unknown' }
  | { status: 'invalid' }
  | { status: 'revoked'; revokedAt: number }
  | { status: 'genuine'; facts: ReportFacts; row: SealedReportRow }

export interface ReportSeals {
  /** Signs a report that has no code yet; answers its code. */
  seal(reportId: number): Promise<string | null>
  /** Signs every report that has none (the seeded ones, and any made before codes). */
  sealAll(): Promise<number>
  /** The stored code of a report, or null. */
  codeOf(reportId: number): string | null
  verify(reportNo: string, code: string): Promise<Verification>
  /** Revokes a report by its number; false when there is no such report. */
  revoke(reportNo: string, reason: string): Promise<{ revokedAt: number } | null>
}

export function createReportSeals(deps: {
  db: Db
  keys: ReportKeyRing
  settings: Pick<AppSettings, 'filesDir' | 'seedFilesDir'>
  now: () => number
}): ReportSeals {
  const repo = createReportSealRepository(deps.db)
  const read = photoReader(deps.settings)

  async function sealRow(row: SealedReportRow): Promise<string> {
    const facts = await factsOf(row, read)
    const { keyId, signature } = deps.keys.sign(canonicalFacts(deps.keys.currentId, facts))
    repo.insert(row.id, keyId, signature.toString('base64url'), deps.now())
    // a code made meanwhile by another request stays the one
    const stored = repo.byId(row.id)!
    return `${stored.key_id}.${stored.signature}`
  }

  return {
    async seal(reportId) {
      const row = repo.byId(reportId)
      if (!row) return null
      if (row.signature) return `${row.key_id}.${row.signature}`
      return sealRow(row)
    },
    async sealAll() {
      const rows = repo.unsealed()
      for (const row of rows) await sealRow(row)
      return rows.length
    },
    codeOf(reportId) {
      const row = repo.byId(reportId)
      return row?.signature ? `${row.key_id}.${row.signature}` : null
    },
    async verify(reportNo, code) {
      const row = repo.byNumber(reportNo)
      if (!row) return { status: 'unknown' }
      const m = CODE_PATTERN.exec(code)
      if (!m) return { status: 'invalid' }
      const [, keyId, sig] = m
      const facts = await factsOf(row, read)
      const good = deps.keys.verify(
        keyId,
        canonicalFacts(keyId, facts),
        Buffer.from(sig, 'base64url'),
      )
      if (!good) return { status: 'invalid' }
      if (row.revoked_at != null) return { status: 'revoked', revokedAt: row.revoked_at }
      return { status: 'genuine', facts, row }
    },
    async revoke(reportNo, reason) {
      const row = repo.byNumber(reportNo)
      if (!row) return null
      if (!row.signature) await sealRow(row)
      repo.revoke(row.id, reason, deps.now())
      return { revokedAt: repo.byId(row.id)!.revoked_at! }
    },
  }
}
