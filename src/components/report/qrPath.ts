// A QR code as one SVG path, drawn from the same library as the printed report's code.
import { create } from 'qrcode'

export interface QrPath {
  /** modules a side, quiet zone of four included */
  size: number
  /** the dark modules, one rectangle a run of them in a row */
  d: string
}

export function qrPath(text: string): QrPath {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  let d = ''
  for (let row = 0; row < n; row++) {
    let col = 0
    while (col < n) {
      if (!modules.get(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < n && modules.get(row, col)) col++
      d += `M${start + 4} ${row + 4}h${col - start}v1h${start - col}z`
    }
  }
  return { size: n + 8, d }
}
