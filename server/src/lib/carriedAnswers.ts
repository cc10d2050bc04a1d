// The first screen's data put into the app's HTML: the anonymous answers of the first-screen
// GETs, so the boot script needs no round trip for them.

import { promisify } from 'node:util'
import zlib from 'node:zlib'
import {
  API_PATH,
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

/**
 * The markup put right after the charset: the answers as JSON. The boot script preloads the
 * pictures of the tab it opens (the server cannot see which: the address after "#").
 */
export function carriedMarkup(carried: CarriedAnswers): string {
  return `<script type="application/json" id="${FIRST_DATA_ELEMENT}">${jsonForScript(carried)}</script>`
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
