import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import {
  carriedMarkup,
  collectAnswers,
  encode,
  insertCarried,
  pickEncoding,
  type ContentEncoding,
} from '../lib/carriedAnswers'
import { changingFile } from '../lib/changingFile'

/** How long one document's answers are served again: short, so a change shows at once. */
export const CARRIED_FOR_MS = 1000
/** An answer slower than this is left out of the document rather than holding it up. */
const ANSWER_TIMEOUT_MS = 500

interface Served {
  html: string
  encoded: Map<ContentEncoding, Promise<Buffer>>
}

/**
 * The app's HTML with the first screen's answers in it, made again at most once a second;
 * the built file is read again when it changes. Undefined while there is no built file.
 */
function createAppDocument(app: FastifyInstance, file: string) {
  const readTemplate = changingFile(file)
  let current: Promise<Served | undefined> | undefined
  let currentAt = -Infinity

  async function make(takenAt: number): Promise<Served | undefined> {
    const html = readTemplate()
    if (html === undefined) return undefined
    const answers = await collectAnswers(
      // anonymous, as anyone gets them; none of them depends on the caller's address
      (url) => app.inject({ method: 'GET', url, headers: { 'tenant-id': '1' } }),
      ANSWER_TIMEOUT_MS,
    )
    let served = html
    try {
      served = insertCarried(html, carriedMarkup({ at: takenAt, answers }))
    } catch (error) {
      // the page without its answers still works: it asks for them
      app.log.warn({ err: error }, 'first screen answers not carried')
    }
    return { html: served, encoded: new Map() }
  }

  return {
    get(): Promise<Served | undefined> {
      const now = app.now()
      if (!current || now - currentAt >= CARRIED_FOR_MS || now < currentAt) {
        currentAt = now
        current = make(now)
      }
      return current
    },
  }
}

/** One compression per document and encoding, shared by the requests that wait for it. */
function encoded(served: Served, encoding: ContentEncoding): Promise<Buffer> {
  let body = served.encoded.get(encoding)
  if (!body) served.encoded.set(encoding, (body = encode(served.html, encoding)))
  return body
}

/**
 * The built client at "/": hashed assets cached for a year, index.html always revalidated and
 * served with the first screen's answers in it.
 */
export const clientPlugin: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // the build writes .br and .gz beside each text file; phones on slow links get those
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/')
      res.setHeader('vary', 'accept-encoding')
      if (rel.startsWith('assets/'))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })

  const document = createAppDocument(app, path.join(root, 'index.html'))
  for (const url of ['/', '/index.html']) {
    // HEAD comes with the GET route
    app.get(url, async (request, reply) => {
      const served = await document.get()
      if (!served) return reply.callNotFound()
      const encoding = pickEncoding(request.headers['accept-encoding'])
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
      if (encoding !== 'identity') reply.header('content-encoding', encoding)
      return reply.send(await encoded(served, encoding))
    })
  }
}
