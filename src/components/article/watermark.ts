// Article pictures are shown resized with the brand's text watermark at the bottom right.

/** URL-safe Base64 without padding, of the UTF-8 bytes. */
export function urlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export const WATERMARK_INSTRUCTION =
  'image/resize,w_750,h_860/watermark,' +
  [
    ['type', 'ZmFuZ3poZW5nZmFuZ3Nvbmc'],
    ['size', '30'],
    ['text', urlSafeBase64('澄衡检测')],
    ['color', 'FFFFFF'],
    ['shadow', '50'],
    ['t', '100'],
    ['g', 'se'],
    ['x', '10'],
    ['y', '10'],
  ]
    .map(([name, value]) => name + '_' + value)
    .join(',')

/** Appended with "?" whatever the address already holds, as the image service expects. */
export function watermarkUrl(url: string): string {
  return url + '?x-oss-process=' + WATERMARK_INSTRUCTION
}
