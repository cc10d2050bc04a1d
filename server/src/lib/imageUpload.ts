import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { detectImage } from './image'
import { createFileRepository } from '../repositories/file'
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
  hold.settle(upload.buffer.length)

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
