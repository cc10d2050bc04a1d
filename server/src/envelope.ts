import http from 'node:http'
import type { Socket } from 'node:net'
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import { globalPlugin } from './plugin'

/** The body of every reply: `code` 0 on success. */
export interface Envelope<T = unknown> {
  code: number
  data: T | null
  msg: string
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data: data === undefined ? null : data, msg: '' }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg }
}

/**
 * A failure a route reports on purpose. Business failures keep HTTP 200 with a non-zero
 * `code`, like the real service; pass `httpStatus` for protocol-level failures (401, 404…).
 */
export class AppError extends Error {
  readonly code: number
  readonly httpStatus: number
  constructor(code: number, msg: string, httpStatus = 200) {
    super(msg)
    this.name = 'AppError'
    this.code = code
    this.httpStatus = httpStatus
  }
}

export const MSG = {
  badRequest: '请求参数不正确',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后重试',
  unauthorized: '账号未登录',
  noTenant: '租户不存在',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  timeout: '请求超时，请重试',
  busy: '系统繁忙，请稍后重试',
} as const

/** SQLite gave up waiting for the write lock (busy_timeout elapsed). */
function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
}

/**
 * Errors the router meets before any route runs (a bad percent-encoding, an over-long path
 * parameter): answered in the envelope like everything else.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ err: error }, 'bad request line')
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  void reply.status(status).send(fail(status, status === 404 ? MSG.notFound : MSG.badRequest))
}

/**
 * Errors of the HTTP parser, before Fastify has a request: an oversized header or URL, a
 * request that did not arrive in time, garbage on the socket. Written raw, as the envelope.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MSG.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MSG.tooLarge]
        : [400, MSG.badRequest]
  this.log.info({ err: error }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(fail(status, msg))
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Maps every error to an envelope; 5xx details are logged, never sent. */
export const envelopePlugin: FastifyPluginAsync = globalPlugin(async (app) => {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message))
    }
    if ((error as FastifyError).validation) {
      request.log.info({ validation: (error as FastifyError).validation }, 'validation failed')
      return reply.status(400).send(fail(400, MSG.badRequest))
    }
    if (isDatabaseBusy(error)) {
      // another write held the database longer than busy_timeout: fail fast, the client may retry
      request.log.warn({ err: error }, 'database busy')
      return reply.status(503).send(fail(503, MSG.busy))
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Malformed JSON, wrong content type, body too large, multipart limits …
      request.log.info({ err: error }, 'client error')
      const msg =
        status === 413
          ? MSG.tooLarge
          : status === 415
            ? MSG.unsupportedType
            : status === 404
              ? MSG.notFound
              : status === 408
                ? MSG.timeout
                : MSG.badRequest
      return reply.status(status).send(fail(status, msg))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send(fail(500, MSG.serverError))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).send(fail(404, MSG.notFound))
  })
}, 'envelope')
