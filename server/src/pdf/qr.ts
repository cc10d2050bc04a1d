// QR codes drawn as vector shapes, so they stay sharp at any print resolution.
import QRCode from 'qrcode'

type Doc = PDFKit.PDFDocument

/** The dark modules of a QR code of `text` (error correction M), row by row. */
export function qrMatrix(text: string): {
  size: number
  dark: (row: number, col: number) => boolean
} {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) }
}

/**
 * Draws the code in a `size` × `size` square at (x, y), quiet zone of four modules included;
 * each run of dark modules in a row is one rectangle of a single filled path.
 */
export function drawQr(doc: Doc, text: string, x: number, y: number, size: number): void {
  const m = qrMatrix(text)
  const unit = size / (m.size + 8)
  doc.save()
  doc.rect(x, y, size, size).fill('#ffffff')
  for (let row = 0; row < m.size; row++) {
    let col = 0
    while (col < m.size) {
      if (!m.dark(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < m.size && m.dark(row, col)) col++
      // a hair wider than the module, so neighbours leave no seam in a viewer
      doc.rect(
        x + (start + 4) * unit,
        y + (row + 4) * unit,
        (col - start) * unit + 0.02,
        unit + 0.02,
      )
    }
  }
  doc.fill('#000000')
  doc.restore()
}
