import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrPath } from './qrPath'

/** Paints the path's rectangles ("M x y h w v1 h-w z") into a bitmap, `scale` pixels a module. */
function paint(path: { size: number; d: string }, scale: number) {
  const side = path.size * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [, x, y, w] of path.d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = +y * scale; py < (+y + 1) * scale; py++)
      for (let px = +x * scale; px < (+x + +w) * scale; px++)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3)
  }
  return { pixels, side }
}

describe('the QR code of the report detail', () => {
  it('reads back as the verification address', () => {
    const url =
      'http://127.0.0.1:8080/verify/CHJC261220103000001#GSHCKkU0.' + 'x_-9'.repeat(21) + 'ab'
    const { pixels, side } = paint(qrPath(url), 4)
    expect(jsQR(pixels, side, side)?.data).toBe(url)
  })
})
