import type { FastifyError, FastifyPluginAsync } from 'fastify'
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
} as const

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
