// Reads the QR code of a printed report as a phone would see the paper: page one rendered at
// 150 dpi with pdftoppm, decoded from the picture.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** The text of the QR code on page one of the PDF, or null; `keep` names a copy of the page. */
export function readPdfQr(pdf: Buffer, keep?: string): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-qr-'))
  try {
    const file = path.join(dir, 'report.pdf')
    fs.writeFileSync(file, pdf)
    execFileSync('pdftoppm', [
      '-f',
      '1',
      '-l',
      '1',
      '-r',
      '150',
      '-png',
      '-singlefile',
      file,
      path.join(dir, 'page'),
    ])
    const png = PNG.sync.read(fs.readFileSync(path.join(dir, 'page.png')))
    if (keep) fs.copyFileSync(path.join(dir, 'page.png'), keep)
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    return code?.data ?? null
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
