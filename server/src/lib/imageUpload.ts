import crypto from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { detectImage, imageDimensions, overPixelBudget, tooManyPixelsMessage } from './image'
import { fileRepositoryOf } from '../repositories/file'
import { holdUpload } from './uploadQuota'

export { UPLOAD_QUOTA } from './uploadQuota'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
/** Stores the one picture of a multipart request (field "file"); answers its row id and address. */
export async function saveUploadedImage(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<{ id: number; name: string; link: string }> {
  if (!request.isMultipart()) throw new AppError(400, '请选择要上传的图片', 400)
  // the day's quota is taken before the body is read, and given back if nothing is stored
  const hold = holdUpload(app, request, MAX_IMAGE_BYTES)
  try {
    return await storeUpload(app, request, hold)
  } finally {
    hold.release()
  }
}

async function storeUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  hold: ReturnType<typeof holdUpload>,
): Promise<{ id: number; name: string; link: string }> {
  await fs.mkdir(app.settings.filesDir, { recursive: true })
  let upload: Received | undefined
  try {
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 5, parts: 8 },
      })) {
        if (part.type !== 'file') continue // no other fields are expected; ignore them
        if (part.fieldname !== 'file' || upload) {
          part.file.resume()
          throw new AppError(400, '每次只能上传一个文件，字段名为 file', 400)
        }
        upload = await receive(part.file, app.settings.filesDir, part.filename)
      }
    } catch (err) {
      if (err instanceof AppError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, '图片不能超过10MB', 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new AppError(400, '每次只能上传一个文件，字段名为 file', 400)
      }
      throw new AppError(400, '上传内容不正确', 400)
    }
    if (!upload || upload.size === 0) throw new AppError(400, '请选择要上传的图片', 400)
    const kind = detectImage(upload.head)
    if (!kind) throw new AppError(415, '只能上传JPG、PNG、GIF或WebP图片', 415)
    // read from the header: a small file may still decode to gigabytes in the PDF and in browsers
    // (a JPEG's size may lie past long metadata: then the whole file is read)
    const size =
      imageDimensions(upload.head) ??
      (upload.size > upload.head.length ? imageDimensions(await fs.readFile(upload.temp)) : null)
    if (!size) throw new AppError(415, '图片无法识别，请重新选择', 415)
    const { maxImagePixels } = app.settings
    if (overPixelBudget(size, maxImagePixels))
      throw new AppError(400, tooManyPixelsMessage(maxImagePixels), 400)
    hold.settle(upload.size)

    const name = `${crypto.randomUUID()}.${kind.ext}`
    await fs.rename(upload.temp, path.join(app.settings.filesDir, name))
    const id = fileRepositoryOf(app.db).add(
      {
        name,
        originalName: upload.filename.slice(0, 200),
        mime: kind.mime,
        size: upload.size,
        memberId: request.memberId,
      },
      app.now(),
    )
    upload = undefined
    return { id, name, link: `${app.settings.publicUrl}/files/${name}` }
  } finally {
    // a refused or failed upload leaves no file behind
    if (upload) await fs.rm(upload.temp, { force: true })
  }
}

interface Received {
  temp: string
  head: Buffer
  size: number
  filename: string
}

/** Bytes kept in memory for the type and size checks; the rest goes straight to disk. */
const HEAD_BYTES = 256 * 1024

/**
 * Writes the file to a temporary name in `dir` as it arrives, so a 10 MB upload is never one
 * buffer in memory; keeps its first bytes for the checks.
 */
async function receive(
  file: Readable & { truncated?: boolean },
  dir: string,
  filename: string,
): Promise<Received> {
  // dot names are never served (the upload pattern) and the sweep does not count them
  const temp = path.join(dir, `.upload-${crypto.randomUUID()}`)
  const head: Buffer[] = []
  let headBytes = 0
  let size = 0
  try {
    await pipeline(
      file,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          if (headBytes < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - headBytes)
            head.push(Buffer.from(part))
            headBytes += part.length
          }
          size += chunk.length
          yield chunk
        }
      },
      createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
    )
    if (file.truncated)
      throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
  } catch (err) {
    await fs.rm(temp, { force: true })
    throw err
  }
  return { temp, head: Buffer.concat(head), size, filename }
}
