// The test report record and what the report screens derive from it.
import { resizeUrl } from '@/common/resize'

export { DEVICE_SIGNED_TEXT, NOT_VERIFIABLE_TEXT, USER_SUBMITTED_TEXT } from '@/common/reportTrust'

export interface TestReport {
  id: number | string
  reportNo: string
  testSpecName?: string
  rname?: string
  /** 1 passed, 0 not passed */
  forgery: number
  refSampleId?: string
  refSampleName?: string
  refSampleImageUrls?: string[]
  kilnMouth?: string
  yearsName?: string
  glazeColor?: string
  /** JSON text: element symbol -> percent */
  elements?: string
  pseudoElements?: string[]
  topUrl?: string
  leftUrl?: string
  rightUrl?: string
  bottomUrl?: string
  resultDesc?: string
  signPersonUrl?: string
  orgId?: number | string | null
  orgName?: string
  operatorName?: string
  operatorTime?: number | string
  /** the verification code and its address (the QR code's content); absent on older back ends */
  verifyCode?: string
  verifyUrl?: string
  /** the code went missing: the report cannot be verified */
  verifyMissing?: boolean
  /** the measured data came signed by the device */
  deviceSigned?: boolean
  revoked?: boolean
  /** "yyyy-MM-dd hh:mm:ss" */
  revokedAt?: string
  revokeReason?: string
}

/** What a revoked report says of itself; "" for one that stands. */
export function revokedNotice(r: Pick<TestReport, 'revoked' | 'revokedAt' | 'revokeReason'>) {
  if (!r.revoked) return ''
  return `本报告已于${r.revokedAt ?? ''}撤销，不再有效${r.revokeReason ? `（${r.revokeReason}）` : ''}`
}

export interface ReportPhoto {
  caption: string
  /** the resized address, "" when the report has no such photo */
  url: string
}

export interface KeyElement {
  name: string
  /** "" when the report lacks the element */
  value: string
}

export interface ReportView {
  detail: TestReport
  passed: boolean
  /** the four views in order, with their captions */
  photos: ReportPhoto[]
  /** the present photos in the order top, left, right, bottom */
  imgUrls: string[]
  refPhoto: string
  previewImgArr: string[]
  /** Si, Al, Ca and the three key elements */
  elements: KeyElement[]
  /** the reviewer's signature image, or null when the report shows no reviewer line */
  signature: string | null
  /** the co-signer under the signature */
  coSigner: string
  operatorName: string
}

const CAPTIONS: [keyof TestReport, string][] = [
  ['topUrl', '全貌图'],
  ['leftUrl', '左局部'],
  ['rightUrl', '右局部'],
  ['bottomUrl', '底部'],
]

export function decodeElements(text: unknown): Record<string, unknown> {
  if (text && typeof text === 'object') return text as Record<string, unknown>
  if (typeof text !== 'string' || !text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function fiveDecimals(value: unknown): string {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value !== ''
        ? Number(value)
        : NaN
  return Number.isFinite(n) ? n.toFixed(5) : ''
}

/** K, Fe, Mn; the first pseudo element takes the third slot, the next the second, the next the first. */
export function keyElements(elements: Record<string, unknown>, pseudo: unknown): KeyElement[] {
  const slots = ['K', 'Fe', 'Mn']
  if (Array.isArray(pseudo)) {
    pseudo.slice(0, 3).forEach((symbol, i) => {
      if (typeof symbol === 'string' && symbol) slots[2 - i] = symbol
    })
  }
  return ['Si', 'Al', 'Ca', ...slots].map((name) => ({ name, value: fiveDecimals(elements[name]) }))
}

export function prepareReport(
  detail: TestReport,
  options: { refSize: [number, number]; fixedSignature: string; labName: string },
): ReportView {
  const passed = Number(detail.forgery) === 1
  const photos = CAPTIONS.map(([key, caption]) => {
    const url = detail[key]
    return { caption, url: typeof url === 'string' && url ? resizeUrl(url, 750, 560) : '' }
  })
  const imgUrls = photos.map((p) => p.url).filter(Boolean)
  const firstRef = detail.refSampleImageUrls?.find((u) => typeof u === 'string' && u)
  const refPhoto = firstRef ? resizeUrl(firstRef, options.refSize[0], options.refSize[1]) : ''
  const previewImgArr = passed && refPhoto ? [refPhoto, ...imgUrls] : imgUrls

  let signature: string | null
  if (Number(detail.forgery) === 0) signature = options.fixedSignature
  else if (detail.signPersonUrl) signature = detail.signPersonUrl
  else signature = detail.orgId == null || detail.orgId === '' ? options.fixedSignature : null

  return {
    detail,
    passed,
    photos,
    imgUrls,
    refPhoto,
    previewImgArr,
    elements: keyElements(decodeElements(detail.elements), detail.pseudoElements),
    signature,
    coSigner: Number(detail.forgery) === 0 ? options.labName : (detail.orgName ?? ''),
    operatorName: detail.operatorName || '澄衡技术',
  }
}
