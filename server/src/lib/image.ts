import { imageSize } from 'image-size'

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

/** The raster image type from the file's first bytes; null for anything else (SVG included). */
export function detectImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', mime: 'image/gif' }
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** Pixels a picture may have: decoding one costs 4 bytes a pixel, in the PDF and in browsers. */
export const MAX_IMAGE_PIXELS = 40_000_000
/** No camera makes a side this long; beyond it a picture is a trick. */
export const MAX_IMAGE_SIDE = 20_000

/** Width and height from the picture's header, without decoding it; null when unreadable. */
export function imageDimensions(b: Buffer): { width: number; height: number } | null {
  try {
    const size = imageSize(b)
    return size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null
  } catch {
    return null
  }
}

/** Sizes beyond the pixel budget or with a side beyond MAX_IMAGE_SIDE. */
export function overPixelBudget(
  size: { width: number; height: number },
  maxPixels: number = MAX_IMAGE_PIXELS,
): boolean {
  return (
    size.width > MAX_IMAGE_SIDE ||
    size.height > MAX_IMAGE_SIDE ||
    size.width * size.height > maxPixels
  )
}

/** A picture over the budget by its header; one whose size cannot be read counts as over. */
export function tooManyPixels(b: Buffer, maxPixels: number = MAX_IMAGE_PIXELS): boolean {
  const size = imageDimensions(b)
  return !size || overPixelBudget(size, maxPixels)
}

/** The refusal, in the budget's own figure: "…不超过4000万像素的图片". */
export function tooManyPixelsMessage(maxPixels: number = MAX_IMAGE_PIXELS): string {
  const figure =
    maxPixels >= 10_000 && maxPixels % 10_000 === 0 ? `${maxPixels / 10_000}万` : String(maxPixels)
  return `图片尺寸过大，请选择不超过${figure}像素的图片`
}
