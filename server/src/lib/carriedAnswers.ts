// The first screen's data put into the app's HTML: the anonymous answers of the first-screen
// GETs and a preload of the first banner picture, so the picture starts with the document and
// the boot script needs no round trip for them.

import { promisify } from 'node:util'
import zlib from 'node:zlib'
import {
  API_PATH,
  FIRST_DATA,
  FIRST_DATA_ELEMENT,
  FIRST_DATA_PATHS,
  type CarriedAnswers,
} from '../../../src/platform/firstScreen'

/** JSON that stays data inside a <script> block: no "</script>", no "<!--", no line breaks JS reads. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  )
}

const ATTRIBUTE_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
}
export const escapeAttribute = (value: string) =>
  value.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ENTITIES[c])

/** A picture address a preload may name: a rooted path of this origin or an http(s) URL. */
export function preloadablePicture(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined
  if (value.startsWith('/') && !value.startsWith('//')) return value
  if (!/^https?:\/\//i.test(value)) return undefined
  try {
    return /^https?:$/.test(new URL(value).protocol) ? value : undefined
  } catch {
    return undefined
  }
}

/** The pictures the first answers name (the first item's field named by its spec). */
export function firstPictures(answers: Record<string, string>): string[] {
  const pictures = new Set<string>()
  for (const spec of Object.values(FIRST_DATA).flat()) {
    const body = answers[API_PATH + spec.path]
    if (!spec.picture || body === undefined) continue
    try {
      const first = (JSON.parse(body) as { data?: Record<string, unknown>[] }).data?.[0]
      const picture = preloadablePicture(first?.[spec.picture])
      if (picture) pictures.add(picture)
    } catch {
      // an answer without items names no picture
    }
  }
  return [...pictures]
}

/** The markup put right after the charset: the picture preloads and the answers as JSON. */
export function carriedMarkup(carried: CarriedAnswers): string {
  const preloads = firstPictures(carried.answers).map(
    (href) =>
      `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(href)}">`,
  )
  return [
    ...preloads,
    `<script type="application/json" id="${FIRST_DATA_ELEMENT}">${jsonForScript(carried)}</script>`,
  ].join('\n    ')
}

const CHARSET = /<meta\s+charset\s*=\s*["']?utf-8["']?\s*\/?>/i
const HEAD = /<head(\s[^>]*)?>/i

/** The document with the markup right after its charset (after <head> without one). */
export function insertCarried(html: string, markup: string): string {
  const at = CHARSET.exec(html) ?? HEAD.exec(html)
  if (!at) return html
  const end = at.index + at[0].length
  return html.slice(0, end) + '\n    ' + markup + html.slice(end)
}

/**
 * Each first-screen answer that succeeded (HTTP 200, code 0), by its full path; an answer that
 * fails or takes longer than `timeoutMs` is left out.
 */
export async function collectAnswers(
  ask: (url: string) => Promise<{ statusCode: number; body: string }>,
  timeoutMs: number,
): Promise<Record<string, string>> {
  const answers: Record<string, string> = {}
  await Promise.all(
    FIRST_DATA_PATHS.map(async (path) => {
      const url = API_PATH + path
      let stop = () => {}
      const late = new Promise<undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), timeoutMs)
        stop = () => clearTimeout(timer)
      })
      try {
        const res = await Promise.race([ask(url), late])
        if (!res || res.statusCode !== 200) return
        if ((JSON.parse(res.body) as { code?: unknown }).code !== 0) return
        answers[url] = res.body
      } catch {
        // left out: the page asks for it itself
      } finally {
        stop()
      }
    }),
  )
  return answers
}

export type ContentEncoding = 'br' | 'gzip' | 'identity'

/** The encoding of an answer for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): ContentEncoding {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const allowed = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return 'identity'
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Compressed with cheap settings (a few ms for the drawn tab screens), off the event loop: the
 * document is made again every second at most.
 */
export async function encode(text: string, encoding: ContentEncoding): Promise<Buffer> {
  const raw = Buffer.from(text, 'utf8')
  if (encoding === 'br')
    return brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
  if (encoding === 'gzip') return gzip(raw, { level: 6 })
  return raw
}
