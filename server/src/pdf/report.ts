// The printed test report: two A4 pages in the order of the app's PDF-styled view.
import PDFDocument from 'pdfkit'
import { REVIEWER_SIGNATURE } from '../db/schema/50-report'
import type { NewReport } from '../repositories/report'
import type { CjkFont } from './font'
import type { ReportImage } from './images'
import { drawSvg } from './svg'
import { drawQr } from './qr'
import {
  DEVICE_SIGNED_TEXT,
  NOT_VERIFIABLE_TEXT,
  USER_SUBMITTED_TEXT,
} from '../../../src/common/reportTrust'

type Doc = PDFKit.PDFDocument

/** A stored report as the printed page needs it, with its reference sample. */
export interface PdfReport extends Pick<
  NewReport,
  | 'testSpecName'
  | 'deviceName'
  | 'elements'
  | 'pseudoElements'
  | 'topUrl'
  | 'leftUrl'
  | 'rightUrl'
  | 'bottomUrl'
  | 'resultDesc'
  | 'signPersonUrl'
  | 'orgId'
  | 'orgName'
  | 'operatorName'
  | 'operatorTime'
> {
  reportNo: string
  /**
   * 1 prints the passed layout, and 0 forces the fixed reviewer signature and the laboratory's
   * name as co-signer.
   */
  forgery: number
  /**
   * The reference sample, kiln, period and glaze fields reach the paper only when the report
   * passed.
   */
  refSampleId: string
  refSampleName: string
  /**
   * Only the first address is loaded and drawn.
   */
  refSampleImageUrls: string[]
  kilnMouth: string
  yearsName: string
  glazeColor: string
  /** co-signing laboratory of reports that did not pass */
  labName: string
  /** the verification address (QR code) and code printed on page one; none when empty */
  verifyUrl: string
  /**
   * Printed in small type under the QR code, so it shows only when verifyUrl is set.
   */
  verifyCode: string
  /** the code went missing: printed as not verifiable */
  verifyMissing?: boolean
  /** the measured data came signed by the device */
  deviceSigned?: boolean
  revoked?: boolean
  revokedAt?: string
  revokeReason?: string
}

export { DEVICE_SIGNED_TEXT, NOT_VERIFIABLE_TEXT, USER_SUBMITTED_TEXT }

/** What the paper says of its revocation ("" when it stands). */
export function revokedText(r: Pick<PdfReport, 'revoked' | 'revokedAt' | 'revokeReason'>): string {
  // The empty string is falsy, and pageFrame relies on that to skip the revocation line.
  if (!r.revoked) return ''
  // revokedAt goes in as it stands, so it has to be set whenever revoked is true; the bracketed
  // reason is dropped when empty.
  return `本报告已于${r.revokedAt}撤销，不再有效${r.revokeReason ? `（${r.revokeReason}）` : ''}`
}

export interface RenderDeps {
  /**
   * The render worker puts the bytes of the font files in regular and bold instead of their paths;
   * registerFont accepts either.
   */
  font: CjkFont
  /**
   * null stands for a missing picture and is drawn as a placeholder. A rejection is not caught
   * here and fails the whole render.
   */
  loadImage: (url: string) => Promise<ReportImage>
}

export const CLIENT_NAME = '北京澄衡技术有限公司'
/** the tester printed when the report names none */
export const DEFAULT_OPERATOR = '澄衡技术'

/** Si, Al, Ca and the three key elements: K, Fe, Mn, the last ones replaced by `pseudoElements`. */
export function keyElements(
  elements: Record<string, number>,
  pseudo: string[],
): { name: string; value: number | undefined }[] {
  const slots = ['K', 'Fe', 'Mn']
  // Fills from the right: ['Ti', 'Cu'] turns K, Fe, Mn into K, Cu, Ti. A fourth symbol would land
  // on index -1, hence the slice.
  pseudo.slice(0, 3).forEach((symbol, i) => (slots[2 - i] = symbol))
  // An element that was not measured stays undefined rather than 0, so elementTable can leave its
  // cell blank.
  return ['Si', 'Al', 'Ca', ...slots].map((name) => ({
    name,
    value: typeof elements[name] === 'number' ? elements[name] : undefined,
  }))
}

/** The reviewer's signature: fixed for reports that did not pass, else the signer's, else fixed when no co-signer. */
export function signatureOf(
  r: Pick<PdfReport, 'forgery' | 'signPersonUrl' | 'orgId'>,
  fixed: string,
): string | null {
  if (r.forgery === 0) return fixed
  if (r.signPersonUrl) return r.signPersonUrl
  // null means no reviewer line at all: a co-signer exists but left no signature. The loose
  // comparison takes an undefined orgId as no co-signer too.
  return r.orgId == null ? fixed : null
}

import { beijingTime } from '../lib/serviceTime'

export { beijingTime, SERVICE_TIME_ZONE } from '../lib/serviceTime'

/**
 * Page size in PDF points, matching pdfkit's A4; y grows downwards from the top edge.
 */
const W = 595.28
const H = 841.89
/**
 * The document itself is opened with margin 0, so this margin exists only where the drawing code
 * adds it.
 */
const M = 48
/**
 * Width between the margins: 595.28 - 96 = 499.28.
 */
const CW = W - 2 * M
const INK = '#222222'
const MUTED = '#8a8a8a'
const GOLD = '#a8834a'
const LINE = '#d9d2c5'
const PASS = '#1f7a4d'
const FAIL = '#b23a2e'

/**
 * Loads every picture first, then draws both pages from top to bottom. y carries the next free
 * position: most block helpers take it and return the bottom of what they drew, so a block that
 * changes height moves those after it.
 */
export async function renderReportPdf(r: PdfReport, deps: RenderDeps): Promise<Buffer> {
  // Pages come only from pageFrame, hence no automatic first page. The zero margin matters as
  // well: with pdfkit's default margin, the footer text near the bottom edge would trigger an
  // extra page.
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: {
      Title: `古陶瓷科技检测电子报告 ${r.reportNo}`,
      Author: CLIENT_NAME,
      Subject: r.testSpecName || '检测',
    },
  })
  // The listeners are attached before anything is drawn, so no chunk of the stream is missed.
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // The family name picks one face out of a .ttc collection; it may be undefined for a single-face
  // file.
  doc.registerFont('cjk', deps.font.regular, deps.font.regularFamily)
  doc.registerFont('cjk-bold', deps.font.bold, deps.font.boldFamily)

  const passed = r.forgery === 1
  const photos = [
    { caption: '全貌图', url: r.topUrl },
    { caption: '左局部', url: r.leftUrl },
    { caption: '右局部', url: r.rightUrl },
    { caption: '底部', url: r.bottomUrl },
  ]
  // Drawing is synchronous, so pictures must be in memory before it starts. The map keeps null
  // results too, so an address used twice is loaded once even if it failed.
  const images = new Map<string, ReportImage>()
  for (const url of [
    ...photos.map((p) => p.url),
    r.refSampleImageUrls[0] ?? '',
    r.signPersonUrl,
    REVIEWER_SIGNATURE,
  ]) {
    if (url && !images.has(url)) images.set(url, await deps.loadImage(url))
  }
  // An empty address or a failed load both become null, which drawPicture turns into the
  // placeholder.
  const picture = (url: string, x: number, y: number, w: number, h: number) =>
    drawPicture(doc, url ? (images.get(url) ?? null) : null, x, y, w, h)

  // page one
  let y = pageFrame(doc, r, 1)
  doc
    .font('cjk-bold')
    .fontSize(22)
    .fillColor(INK)
    .text('古陶瓷科技检测电子报告', M, y, { width: CW, align: 'center', characterSpacing: 2 })
  doc
    .font('cjk')
    .fontSize(7.5)
    .fillColor(MUTED)
    .text('ANCIENT CERAMICS SCIENTIFIC TEST REPORT', M, y + 34, {
      width: CW,
      align: 'center',
      characterSpacing: 2,
    })
  y += 62

  const rows: [string, string][] = [
    ['报告编号', r.reportNo],
    ['委托单位', CLIENT_NAME],
    ['送检名称', r.testSpecName || '—'],
  ]
  // These five rows make the table 120 points taller, which the picture height further down allows
  // for.
  if (passed) {
    rows.push(
      ['参考样本编号', r.refSampleId],
      ['参考样本名称', r.refSampleName],
      ['器物窑口', r.kilnMouth],
      ['器物年代', r.yearsName],
      ['器物釉色', r.glazeColor],
    )
  }
  rows.push(['检测方法', '手持式X射线荧光光谱（XRF）无损检测'])
  if (r.deviceName) rows.push(['检测设备', r.deviceName])
  rows.push(['数据来源', r.deviceSigned ? DEVICE_SIGNED_TEXT : USER_SUBMITTED_TEXT])
  if (r.verifyUrl) {
    // The table gives up the code's width plus a 14 point gap: 499.28 - 114 = 385.28.
    const qrBottom = verifyBlock(doc, r.verifyUrl, r.verifyCode, !!r.revoked)
    // Whatever follows must clear both columns, so the lower of the two bottoms counts.
    y = Math.max(infoTable(doc, rows, y, CW - QR_SIZE - 14), qrBottom)
  } else {
    y = infoTable(doc, rows, y)
    if (r.verifyMissing) {
      doc
        .font('cjk')
        .fontSize(9)
        .fillColor(FAIL)
        .text(NOT_VERIFIABLE_TEXT, M, y + 6, { width: CW })
      y += 18
    }
  }

  y = heading(doc, '1.常规元素（%）', y + 18)
  y = elementTable(doc, keyElements(r.elements, r.pseudoElements), y)

  if (passed) {
    y = heading(doc, '2.参考样本照片', y + 18)
    // The picture takes the room that is left, ending by H - 70 above the footer rule. With 11
    // table rows, no notice and the table deciding the height, y is 538 here, so it gets 233.89
    // points; with 10 rows it reaches the 250 cap.
    picture(r.refSampleImageUrls[0] ?? '', M, y, CW, Math.min(250, H - 70 - y))
  } else {
    y = heading(doc, '2.器物四视图', y + 18)
    photoGrid(doc, photos, y, picture)
  }

  // page two
  y = pageFrame(doc, r, 2)
  if (passed) {
    y = heading(doc, '3.器物四视图', y)
    y = photoGrid(doc, photos, y, picture) + 10
  }
  y = heading(doc, passed ? '4.检测结果' : '3.检测结果', y + 8)
  // heightOfString measures with the current font and size, so these must be set first and match
  // the drawing of the text below, as must width and lineGap.
  doc.font('cjk').fontSize(10.5)
  const textHeight = doc.heightOfString(r.resultDesc || '—', { width: CW - 28, lineGap: 4 })
  // 34 points above the text for the verdict line and 18 below it.
  const boxHeight = textHeight + 52
  doc
    .save()
    .roundedRect(M, y, CW, boxHeight, 4)
    .fillAndStroke(passed ? '#f1f8f3' : '#fafafa', passed ? '#9cc8ad' : LINE)
    .restore()
  doc
    .font('cjk-bold')
    .fontSize(11)
    .fillColor(passed ? PASS : FAIL)
    .text(`检测结论：${passed ? '通过' : '未通过'}`, M + 14, y + 12)
  doc
    .font('cjk')
    .fontSize(10.5)
    .fillColor(passed ? PASS : INK)
    .text(r.resultDesc || '—', M + 14, y + 34, { width: CW - 28, lineGap: 4 })
  y += boxHeight + 22

  // signature block: reviewer and co-signer on one line, then the tester's lines
  const signature = signatureOf(r, REVIEWER_SIGNATURE)
  // Falls back to nothing when orgName is empty; the line is then left out, while the positions
  // below stay the same.
  const coSigner = r.forgery === 0 ? r.labName : r.orgName
  // Label and picture go together, so a null signature leaves no bare label behind.
  if (signature) {
    doc
      .font('cjk')
      .fontSize(11)
      .fillColor(INK)
      .text('审核人：', M, y + 18)
    picture(signature, M + 56, y, 130, 52)
  }
  if (coSigner)
    doc
      .font('cjk-bold')
      .fontSize(11)
      .fillColor(INK)
      .text(coSigner, M + CW / 2, y + 18, { width: CW / 2, align: 'right' })
  // Fixed offset that clears the 52 point signature box, whether or not a signature was drawn.
  const lineY = y + 66
  doc
    .moveTo(M, lineY)
    .lineTo(M + CW, lineY)
    .lineWidth(0.6)
    .strokeColor(LINE)
    .stroke()
  doc
    .font('cjk-bold')
    .fontSize(11)
    .fillColor(INK)
    .text(CLIENT_NAME, M, lineY + 12)
  doc
    .font('cjk')
    .fontSize(10.5)
    .fillColor(INK)
    .text(`检测员：${r.operatorName || DEFAULT_OPERATOR}`, M, lineY + 33)
  if (passed)
    doc
      .font('cjk')
      .fontSize(10.5)
      .fillColor(INK)
      .text(`检测日期：${beijingTime(r.operatorTime)}`, M, lineY + 53)
  // stamped over the company's name, as on the paper report
  seal(doc, M + 150, lineY + 26)

  // Ends the stream, which leads to the 'end' event that resolves done; nothing can be drawn after
  // it.
  doc.end()
  return done
}

/** Border, brand line and footer of a page; answers where the content starts. */
function pageFrame(doc: Doc, r: PdfReport, page: number): number {
  doc.addPage()
  doc.rect(0, 0, W, 6).fill(GOLD)
  doc.font('cjk-bold').fontSize(10).fillColor(INK).text('澄衡技术检测', M, 26)
  doc
    .font('cjk')
    .fontSize(7)
    .fillColor(MUTED)
    .text('CHENGHENG TECHNOLOGY · XRF', M, 40, { characterSpacing: 1 })
  doc
    .font('cjk')
    .fontSize(8.5)
    .fillColor(MUTED)
    .text(`报告编号：${r.reportNo}`, M, 30, { width: CW, align: 'right' })
  doc
    .moveTo(M, 56)
    .lineTo(W - M, 56)
    .lineWidth(0.8)
    .strokeColor(GOLD)
    .stroke()
  // a revoked paper says so on every page, under its brand line
  const revoked = revokedText(r)
  // Kept to one line with an ellipsis, since the content starts at 76 and a wrapped reason would
  // run into it.
  if (revoked)
    doc
      .font('cjk-bold')
      .fontSize(9)
      .fillColor(FAIL)
      .text(revoked, M, 61, { width: CW, align: 'center', lineBreak: false, ellipsis: true })

  doc
    .moveTo(M, H - 46)
    .lineTo(W - M, H - 46)
    .lineWidth(0.5)
    .strokeColor(LINE)
    .stroke()
  doc.font('cjk').fontSize(7.5).fillColor(MUTED)
  doc.text('本报告仅对所测器物及测试部位负责；未经书面许可，不得部分复制本报告。', M, H - 38, {
    width: CW * 0.75,
    lineBreak: false,
  })
  // The total is a literal, so adding or dropping a page means changing it here. Font and colour
  // carry over from the line before.
  doc.text(`第 ${page} 页 / 共 2 页`, M, H - 38, { width: CW, align: 'right', lineBreak: false })
  // Below the rule at 56 and the revocation line at 61, and the same whether or not the report is
  // revoked.
  return 76
}

function heading(doc: Doc, title: string, y: number): number {
  doc.rect(M, y + 2, 3, 13).fill(GOLD)
  doc
    .font('cjk-bold')
    .fontSize(12.5)
    .fillColor(INK)
    .text(title, M + 10, y)
  return y + 24
}

/**
 * Also used by renderReportPdf to narrow the table beside the code.
 */
const QR_SIZE = 100

/** The QR code of the verification address at the top right, the code in small type under it. */
function verifyBlock(doc: Doc, url: string, code: string, revoked: boolean): number {
  const x = M + CW - QR_SIZE
  const top = 64
  drawQr(doc, url, x, top, QR_SIZE)
  doc
    .font(revoked ? 'cjk-bold' : 'cjk')
    .fontSize(6.5)
    .fillColor(revoked ? FAIL : MUTED)
    .text(revoked ? '本报告已撤销' : '扫码核验报告真伪', x, top + QR_SIZE, {
      width: QR_SIZE,
      align: 'center',
      lineBreak: false,
    })
  // Courier keeps the code's characters apart (l, 1, I) for whoever types it
  const perLine = 32
  // A 64 character code gives two lines. match returns null for an empty code, hence the fallback
  // to no lines.
  const lines = code.match(new RegExp(`.{1,${perLine}}`, 'g')) ?? []
  doc.font('Courier').fontSize(5).fillColor(INK)
  lines.forEach((line, i) =>
    doc.text(line, x + 2, top + QR_SIZE + 11 + i * 6.5, { width: QR_SIZE, lineBreak: false }),
  )
  return top + QR_SIZE + 11 + lines.length * 6.5
}

/**
 * Rows have a fixed height, so a long value is cut with an ellipsis instead of wrapping. The value
 * column is the width less 112: 387.28 points at full width, 273.28 beside the QR code.
 */
function infoTable(doc: Doc, rows: [string, string][], y: number, width = CW): number {
  const rowH = 24
  const labelW = 92
  rows.forEach(([label, value], i) => {
    const top = y + i * rowH
    doc.rect(M, top, labelW, rowH).fill('#f6f2ea')
    doc
      .font('cjk')
      .fontSize(10)
      .fillColor(MUTED)
      .text(label, M + 10, top + 6.5, { width: labelW - 14, lineBreak: false })
    // The first row is the highlighted one, so the report number has to stay first in rows.
    doc
      .font(i === 0 ? 'cjk-bold' : 'cjk')
      .fontSize(10)
      .fillColor(i === 0 ? GOLD : INK)
      .text(value || '—', M + labelW + 12, top + 6.5, {
        width: width - labelW - 20,
        lineBreak: false,
        ellipsis: true,
      })
  })
  // Lines are drawn after the label backgrounds, which would otherwise cover them.
  doc
    .rect(M, y, width, rows.length * rowH)
    .lineWidth(0.6)
    .strokeColor(LINE)
    .stroke()
  for (let i = 1; i < rows.length; i++)
    doc
      .moveTo(M, y + i * rowH)
      .lineTo(M + width, y + i * rowH)
      .lineWidth(0.4)
      .strokeColor(LINE)
      .stroke()
  doc
    .moveTo(M + labelW, y)
    .lineTo(M + labelW, y + rows.length * rowH)
    .lineWidth(0.4)
    .strokeColor(LINE)
    .stroke()
  return y + rows.length * rowH
}

function elementTable(
  doc: Doc,
  cells: { name: string; value: number | undefined }[],
  y: number,
): number {
  const cellW = CW / cells.length
  doc.rect(M, y, CW, 24).fill('#f6f2ea')
  cells.forEach((c, i) => {
    const x = M + i * cellW
    doc
      .font('cjk-bold')
      .fontSize(11)
      .fillColor(INK)
      .text(c.name, x, y + 6, { width: cellW, align: 'center' })
    doc
      .font('cjk')
      .fontSize(10.5)
      .fillColor(INK)
      .text(c.value === undefined ? '' : c.value.toFixed(5), x, y + 32, {
        width: cellW,
        align: 'center',
      })
    if (i > 0)
      doc
        .moveTo(x, y)
        .lineTo(x, y + 52)
        .lineWidth(0.4)
        .strokeColor(LINE)
        .stroke()
  })
  doc.rect(M, y, CW, 52).lineWidth(0.6).strokeColor(LINE).stroke()
  doc
    .moveTo(M, y + 24)
    .lineTo(M + CW, y + 24)
    .lineWidth(0.4)
    .strokeColor(LINE)
    .stroke()
  return y + 52
}

function photoGrid(
  doc: Doc,
  photos: { caption: string; url: string }[],
  y: number,
  picture: (url: string, x: number, y: number, w: number, h: number) => void,
): number {
  const gap = 14
  const w = (CW - gap) / 2
  // At full width w is 242.64, so three quarters would be 181.98 and the cap of 160 applies.
  const h = Math.min(w * 0.75, 160)
  photos.forEach((p, i) => {
    // Two columns, filled row by row: index 3 goes to the right column of the second row.
    const x = M + (i % 2) * (w + gap)
    const top = y + Math.floor(i / 2) * (h + 24)
    picture(p.url, x, top, w, h)
    doc
      .font('cjk')
      .fontSize(9.5)
      .fillColor(MUTED)
      .text(p.caption, x, top + h + 5, { width: w, align: 'center' })
  })
  // Counts two rows of 184 points whatever the number of photos, so the callers' four fit exactly.
  return y + 2 * (h + 24)
}

function drawPicture(doc: Doc, image: ReportImage, x: number, y: number, w: number, h: number) {
  doc.save().rect(x, y, w, h).fill('#f3f1ed').restore()
  let drawn = false
  // A picture that pdfkit or the SVG drawing cannot handle ends as the placeholder instead of
  // failing the report.
  try {
    if (image?.kind === 'raster') {
      doc.image(image.data, x, y, { fit: [w, h], align: 'center', valign: 'center' })
      drawn = true
    } else if (image?.kind === 'svg') {
      drawn = drawSvg(doc, image.text, x, y, w, h)
    }
  } catch {
    drawn = false
  }
  if (!drawn) {
    doc
      .font('cjk')
      .fontSize(9)
      .fillColor(MUTED)
      .text('暂无图片', x, y + h / 2 - 6, { width: w, align: 'center' })
  }
  // The frame comes last so that it lies on top of the picture's edges.
  doc.rect(x, y, w, h).lineWidth(0.5).strokeColor(LINE).stroke()
}

/** The test-report seal beside the company's name. */
function seal(doc: Doc, cx: number, cy: number) {
  // Partly transparent, so the name under the stamp stays readable; restore at the end keeps the
  // opacity off later drawing.
  doc.save().fillOpacity(0.75).strokeOpacity(0.75)
  doc.circle(cx, cy, 34).lineWidth(2).strokeColor('#c8342b').stroke()
  doc.circle(cx, cy, 30).lineWidth(0.6).strokeColor('#c8342b').stroke()
  const star: number[] = []
  for (let i = 0; i < 10; i++) {
    // Ten points 36 degrees apart, starting straight up. Even ones lie on radius 9 and odd ones on
    // 3.6, which makes a five-pointed star centred 8 points above cy.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rad = i % 2 === 0 ? 9 : 3.6
    star.push(cx + rad * Math.cos(a), cy - 8 + rad * Math.sin(a))
  }
  // polygon takes each point as its own argument, so the flat list is paired up and spread.
  doc.polygon(...(pairs(star) as [number, number][])).fill('#c8342b')
  doc
    .font('cjk-bold')
    .fontSize(7.5)
    .fillColor('#c8342b')
    .text('澄衡技术', cx - 30, cy + 4, { width: 60, align: 'center' })
  doc
    .font('cjk')
    .fontSize(6)
    .text('检测专用章', cx - 30, cy + 15, { width: 60, align: 'center' })
  doc.restore()
}

function pairs(v: number[]): number[][] {
  const out: number[][] = []
  // A trailing number without a partner is dropped: [1, 2, 3] gives [[1, 2]].
  for (let i = 0; i + 1 < v.length; i += 2) out.push([v[i], v[i + 1]])
  return out
}
