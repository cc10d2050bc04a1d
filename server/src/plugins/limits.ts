import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import underPressure from '@fastify/under-pressure'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, MSG } from '../envelope'
import { globalPlugin } from '../plugin'

/**
 * Client addresses each per-address limit holds at once (the library's store is an LRU, so
 * past this the least recent address is forgotten: only a client with this many addresses of
 * its own gains by it).
 */
export const ADDRESS_KEYS = 100_000

/** Answered while the event loop lags (the library's error, in the envelope). */
class Busy extends AppError {
  constructor() {
    super(503, MSG.busy, 503)
  }
}

export interface LimitsOptions {
  /** Mean event-loop lag (ms) over a second past which requests are shed; 0 turns it off. */
  maxEventLoopDelayMs: number
}

/**
 * Per-address request limits (`@fastify/rate-limit`: counted before the handler runs; routes
 * opt in through `config.rateLimit` or `app.createRateLimit`) and load shedding while the event
 * loop lags (`@fastify/under-pressure`).
 */
export const limitsPlugin = globalPlugin<LimitsOptions, FastifyPluginAsync<LimitsOptions>>(
  async (app, options) => {
    await app.register(rateLimit, {
      global: false,
      cache: ADDRESS_KEYS,
    })
    if (options.maxEventLoopDelayMs > 0)
      await app.register(underPressure, {
        maxEventLoopDelay: options.maxEventLoopDelayMs,
        retryAfter: 5,
        customError: Busy,
      })
  },
  'limits',
)

/** The key of a client's address in our own per-address maps: IPv6 by its /56, like the library. */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip)
}

/** Options of a per-address limit: `max` requests per `timeWindow` ms of one client address. */
export function perAddress(max: number, timeWindow: number) {
  // every route's store is its own and takes its size from these options
  return { max, timeWindow, cache: ADDRESS_KEYS }
}
