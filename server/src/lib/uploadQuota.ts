import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { fileRepositoryOf } from '../repositories/file'
import { createInFlight } from './rateLimit'

/** What one member may upload in a day: far above a day of bookings, reports and comments. */
export const UPLOAD_QUOTA = {
  files: 100,
  bytes: 200 * 1024 * 1024,
  windowMs: 24 * 3600_000,
  /** uploads of one member read at once */
  inFlight: 3,
}
export const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'
export const TOO_MANY_AT_ONCE = '同时上传的图片过多，请稍后再试'

interface Held {
  files: number
  bytes: number
}

/** Per app: what uploads in progress have taken of their member's quota. */
const state = new WeakMap<
  FastifyInstance,
  { held: Map<number, Held>; reading: ReturnType<typeof createInFlight> }
>()

export interface UploadHold {
  /** The body is read: only its real size stays held. */
  settle(bytes: number): void
  /** Gives the hold back (once the file's row counts, or on failure); safe to call twice. */
  release(): void
}

const NO_HOLD: UploadHold = { settle() {}, release() {} }

/**
 * Takes one file and the request's declared size (at most `maxBytes`) of the member's day of
 * quota before the body is read, so parallel uploads cannot all pass a check made before any
 * of them is stored; refuses a member's fourth upload at once.
 */
export function holdUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  maxBytes: number,
): UploadHold {
  const memberId = request.memberId
  if (memberId === null) return NO_HOLD
  let s = state.get(app)
  if (!s) {
    s = { held: new Map(), reading: createInFlight(UPLOAD_QUOTA.inFlight) }
    state.set(app, s)
  }
  const { held, reading } = s
  const key = String(memberId)
  if (!reading.enter(key)) throw new AppError(429, TOO_MANY_AT_ONCE, 429)

  const declared = Number(request.headers['content-length'])
  let bytes =
    Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes
  const used = fileRepositoryOf(app.db).usageSince(memberId, app.now() - UPLOAD_QUOTA.windowMs)
  const mine = held.get(memberId) ?? { files: 0, bytes: 0 }
  if (
    used.n + mine.files + 1 > UPLOAD_QUOTA.files ||
    used.bytes + mine.bytes + bytes > UPLOAD_QUOTA.bytes
  ) {
    reading.leave(key)
    throw new AppError(429, QUOTA_REACHED, 429)
  }
  mine.files++
  mine.bytes += bytes
  held.set(memberId, mine)

  let released = false
  return {
    settle(real) {
      if (released || real >= bytes) return
      mine.bytes -= bytes - real
      bytes = real
    },
    release() {
      if (released) return
      released = true
      mine.files--
      mine.bytes -= bytes
      if (mine.files <= 0) held.delete(memberId)
      reading.leave(key)
    },
  }
}
