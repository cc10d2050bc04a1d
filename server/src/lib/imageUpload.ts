import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { detectImage, imageDimensions, overPixelBudget, tooManyPixelsMessage } from './image'
import { createFileRepository } from '../repositories/file'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
/** What one member may upload in a day: far above a day of bookings, reports and comments. */
export const UPLOAD_QUOTA = { files: 100, bytes: 200 * 1024 * 1024, windowMs: 24 * 3600_000 }
const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'

/** Refuses one more file of `bytes` when it would pass the member's quota of the day. */
function checkQuota(app: FastifyInstance, memberId: number | null, bytes: number) {
  if (memberId === null) return
  const since = app.now() - UPLOAD_QUOTA.windowMs
  const used = createFileRepository(app.db).usageSince(memberId, since)
  if (used.n + 1 > UPLOAD_QUOTA.files || used.bytes + bytes > UPLOAD_QUOTA.bytes)
    throw new AppError(429, QUOTA_REACHED, 429)
}

/** Stores the one picture of a multipart request (field "file"); answers its row id and address. */
export async function saveUploadedImage(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<{ id: number; name: string; link: string }> {
  if (!request.isMultipart()) throw new AppError(400, '请选择要上传的图片', 400)
  // refused before the body is read when the day's quota is spent already
  checkQuota(app, request.memberId, 1)
  let upload: { buffer: Buffer; filename: string } | undefined
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 5, parts: 8 },
    })) {
      if (part.type !== 'file') continue // no other fields are expected; ignore them
      if (part.fieldname !== 'file' || upload) {
        await part.toBuffer().catch(() => undefined)
        throw new AppError(400, '每次只能上传一个文件，字段名为 file', 400)
      }
      upload = { buffer: await part.toBuffer(), filename: part.filename }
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
  if (!upload || upload.buffer.length === 0) throw new AppError(400, '请选择要上传的图片', 400)
  const kind = detectImage(upload.buffer)
  if (!kind) throw new AppError(415, '只能上传JPG、PNG、GIF或WebP图片', 415)
  // read from the header: a small file may still decode to gigabytes in the PDF and in browsers
  const size = imageDimensions(upload.buffer)
  if (!size) throw new AppError(415, '图片无法识别，请重新选择', 415)
  const { maxImagePixels } = app.settings
  if (overPixelBudget(size, maxImagePixels))
    throw new AppError(400, tooManyPixelsMessage(maxImagePixels), 400)
  checkQuota(app, request.memberId, upload.buffer.length)

  const name = `${crypto.randomUUID()}.${kind.ext}`
  await fs.mkdir(app.settings.filesDir, { recursive: true })
  await fs.writeFile(path.join(app.settings.filesDir, name), upload.buffer, { flag: 'wx' })
  const id = createFileRepository(app.db).add(
    {
      name,
      originalName: upload.filename.slice(0, 200),
      mime: kind.mime,
      size: upload.buffer.length,
      memberId: request.memberId,
    },
    app.now(),
  )
  return { id, name, link: `${app.settings.publicUrl}/files/${name}` }
}
