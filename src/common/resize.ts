/** Asks the file store for a reduced picture: "x-oss-process=image%2Fresize%2Cw_W%2Ch_H". */
export function resizeUrl(url: string | null | undefined, width: number, height: number): string {
  if (!url) return url ?? ''
  const instruction = `x-oss-process=image%2Fresize%2Cw_${width}%2Ch_${height}`
  return url + (url.includes('?') ? '&' : '?') + instruction
}
