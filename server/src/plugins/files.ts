import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { AppError, MSG } from '../envelope'
import { SEED_NAME, UPLOADED_NAME } from '../lib/fileNames'
import { SWEEP_EVERY_MS, sweepUploads } from '../lib/fileSweep'

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
}

const notFound = () => new AppError(404, MSG.notFound, 404)

async function sendFromFolder(
  reply: FastifyReply,
  folder: string,
  name: string,
  pattern: RegExp,
  cacheControl: string,
) {
  const match = pattern.exec(name)
  if (!match) throw notFound()
  const file = path.join(folder, name)
  if (path.dirname(file) !== path.resolve(folder)) throw notFound()
  let stat: fs.Stats
  try {
    stat = await fs.promises.stat(file)
  } catch {
    throw notFound()
  }
  if (!stat.isFile()) throw notFound()
  const ext = match[match.length - 1].toLowerCase()
  reply
    .header('content-type', MIME[ext])
    .header('content-length', stat.size)
    .header('cache-control', cacheControl)
    .header('last-modified', stat.mtime.toUTCString())
  // Seed SVGs are our own content, but never let a picture run script.
  if (ext === 'svg') reply.header('content-security-policy', "script-src 'none'")
  return reply.send(fs.createReadStream(file))
}

/**
 * GET /files/:name — uploaded pictures from <dataDir>/files;
 * GET /seed/:name — shipped seed pictures from server/seed-files.
 * Any query (the resize instruction "x-oss-process=…") is accepted and ignored.
 */
export const filesPlugin: FastifyPluginAsync = async (app) => {
  const schema = {
    params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
    querystring: { type: 'object', additionalProperties: true },
  }
  app.get<{ Params: { name: string } }>('/files/:name', { schema }, (request, reply) =>
    sendFromFolder(
      reply,
      app.settings.filesDir,
      request.params.name,
      UPLOADED_NAME,
      // a member's photos: kept by this browser only, and not for long past a sign-out
      'private, max-age=3600',
    ),
  )
  app.get<{ Params: { name: string } }>('/seed/:name', { schema }, (request, reply) =>
    sendFromFolder(
      reply,
      app.settings.seedFilesDir,
      request.params.name,
      SEED_NAME,
      'public, max-age=3600',
    ),
  )

  // uploads nothing refers to are deleted after a grace period: at start, then every few hours
  const sweep = () =>
    sweepUploads(app.db, app.settings.filesDir, app.now()).catch((err: unknown) =>
      app.log.warn({ err }, 'sweeping unused uploads failed'),
    )
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
