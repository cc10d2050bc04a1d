import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppSettings } from '../config'
import { MAX_IMAGE_PIXELS, tooManyPixels } from '../lib/image'
import { SEED_NAME, UPLOADED_NAME } from '../lib/fileNames'

export type ReportImage = { kind: 'raster'; data: Buffer } | { kind: 'svg'; text: string } | null

/**
 * Reads a picture of a report from this server's own folders: "/files/<name>" (uploads) and
 * "/seed/<name>". Other addresses are never fetched, so a stored address cannot make the
 * server call out; they show as a missing picture, as do pictures over the pixel budget
 * (judged by their header, never decoded) and pictures whose size cannot be read.
 */
export function createImageLoader(
  settings: Pick<AppSettings, 'filesDir' | 'seedFilesDir'> & { maxImagePixels?: number },
) {
  const maxPixels = settings.maxImagePixels ?? MAX_IMAGE_PIXELS
  return async function loadImage(url: string): Promise<ReportImage> {
    if (!url) return null
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(url, 'http://local').pathname)
    } catch {
      return null
    }
    const m = /^\/(files|seed)\/([^/]+)$/.exec(pathname)
    if (!m) return null
    const [, folder, name] = m
    const pattern = folder === 'files' ? UPLOADED_NAME : SEED_NAME
    if (!pattern.test(name)) return null
    const file = path.join(folder === 'files' ? settings.filesDir : settings.seedFilesDir, name)
    try {
      const data = await fs.readFile(file)
      if (name.endsWith('.svg')) return { kind: 'svg', text: data.toString('utf8') }
      // PDF embeds JPEG and PNG; other formats show as a missing picture
      const isJpeg = data[0] === 0xff && data[1] === 0xd8
      const isPng = data
        .subarray(0, 8)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      if (!isJpeg && !isPng) return null
      return tooManyPixels(data, maxPixels) ? null : { kind: 'raster', data }
    } catch {
      return null
    }
  }
}
