import crypto from 'node:crypto'
import { AppError } from '../envelope'
import { createRateLimiter, TOO_FREQUENT } from '../lib/rateLimit'

export const SMS_CODE_MAX_AGE_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
/** Wrong guesses after which a code is consumed. */
export const SMS_MAX_ATTEMPTS = 5

const HOUR = 3600_000
/**
 * The requester is held back, not the number it names: per client address, codes asked for and
 * wrong codes an hour (the sign-in routes count them); per number only the resend spacing and a
 * day's cap far above a person's need. The overall budget is a circuit breaker against a
 * flood, far above normal use (SMS_GLOBAL_PER_HOUR).
 */
export const SMS_LIMITS = {
  perNumberPerDay: 20,
  perAddressPerHour: 20,
  wrongCodesPerAddressPerHour: 20,
  globalPerHour: 5000,
} as const
/** Numbers whose day of sends is held at once; more than the overall budget lets through in a day. */
const NUMBER_KEYS = 200_000

export const SMS_TOO_OFTEN = { code: 1005, msg: '验证码发送过于频繁，请稍后再试' } as const
export const SMS_DAILY_LIMIT = {
  code: 1011,
  msg: '今日验证码发送次数已达上限，请明天再试',
} as const

interface SentCode {
  code: string
  sentAt: number
  attempts: number
}

export interface SmsSendOptions {
  /** Length of the code; 6 unless said otherwise. */
  digits?: number
}

export interface SmsInbox {
  /**
   * "Sends" a new code for a scene and stores it; in development mode it is printed as
   * `[sms] <mobile> <code>`. Throws the envelope error when a send limit is reached.
   */
  send(mobile: string, scene: number | string, options?: SmsSendOptions | number): string
  /** The last code sent to the number (any scene) and not yet used, if any. */
  peek(mobile: string): string | undefined
  /**
   * True once for the right, fresh code sent for one of `scenes`; the code is consumed then.
   * SMS_MAX_ATTEMPTS wrong ones use a code up; a code sent afterwards is checked afresh.
   */
  verify(mobile: string, code: string, scenes: string | string[], maxAgeMs?: number): boolean
  /** At most one code per number every 60 s. */
  canSend(mobile: string, now?: number): boolean
}

export interface SmsInboxOptions {
  now?: () => number
  /** Where codes are printed; nothing is printed without it (production mode). */
  log?: (line: string) => void
  /** A code the inbox never hands out (the client's review code signs in by password). */
  avoid?: string
  /** Codes sent in all per hour before sending stops; default SMS_LIMITS.globalPerHour. */
  globalPerHour?: number
  /** Where the breaker's trip is reported. */
  warn?: (line: string) => void
}

const key = (mobile: string, scene: number | string) => `${mobile}|${String(scene)}`

/** The development SMS gateway: codes go to the console and to GET /dev/sms/last. */
export function createSmsInbox(options: SmsInboxOptions = {}): SmsInbox {
  const now = options.now ?? Date.now
  const log = options.log
  const codes = new Map<string, SentCode>()
  const latest = new Map<string, string>()
  const lastSent = new Map<string, number>()
  const perNumber = createRateLimiter({
    limit: SMS_LIMITS.perNumberPerDay,
    windowMs: 24 * HOUR,
    now,
    maxKeys: NUMBER_KEYS,
  })
  const globalPerHour = options.globalPerHour ?? SMS_LIMITS.globalPerHour
  const overall = createRateLimiter({ limit: globalPerHour, windowMs: HOUR, now })
  let trippedUntil = 0

  const newCode = (digits: number): string => {
    for (;;) {
      const code = crypto
        .randomInt(0, 10 ** digits)
        .toString()
        .padStart(digits, '0')
      if (code !== options.avoid) return code
    }
  }

  // the maps stay small: stale codes and send times go once they no longer matter
  const sweep = (t: number) => {
    if (codes.size < 1000 && lastSent.size < 1000) return
    for (const [k, c] of codes) if (t - c.sentAt > SMS_CODE_MAX_AGE_MS) codes.delete(k)
    for (const [m, at] of lastSent) if (t - at >= SMS_RESEND_INTERVAL_MS) lastSent.delete(m)
    for (const [m, k] of latest) if (!codes.has(k)) latest.delete(m)
  }

  return {
    send(mobile, scene, opts = {}) {
      const { digits = 6 } = typeof opts === 'number' ? { digits: opts } : opts
      const sentAt = now()
      if (!this.canSend(mobile, sentAt)) throw new AppError(SMS_TOO_OFTEN.code, SMS_TOO_OFTEN.msg)
      if (!perNumber.check(mobile).allowed)
        throw new AppError(SMS_DAILY_LIMIT.code, SMS_DAILY_LIMIT.msg)
      const budget = overall.check('')
      if (!budget.allowed) {
        if (sentAt >= trippedUntil) {
          trippedUntil = sentAt + budget.retryAfterMs
          options.warn?.(
            `[sms] ${globalPerHour} codes sent within the hour: sending stops for ${Math.ceil(budget.retryAfterMs / 60_000)} min`,
          )
        }
        throw new AppError(SMS_TOO_OFTEN.code, TOO_FREQUENT)
      }
      perNumber.hit(mobile)
      overall.hit('')
      sweep(sentAt)
      const code = newCode(digits)
      const k = key(mobile, scene)
      codes.set(k, { code, sentAt, attempts: 0 })
      latest.set(mobile, k)
      lastSent.set(mobile, sentAt)
      log?.(`[sms] ${mobile} ${code}`)
      return code
    },
    peek(mobile) {
      const k = latest.get(mobile)
      return k ? codes.get(k)?.code : undefined
    },
    verify(mobile, code, scenes, maxAgeMs = SMS_CODE_MAX_AGE_MS) {
      const t = now()
      let matched: string | undefined
      let live = false
      for (const scene of Array.isArray(scenes) ? scenes : [scenes]) {
        const k = key(mobile, scene)
        const sent = codes.get(k)
        if (!sent) continue
        if (t - sent.sentAt > maxAgeMs) {
          codes.delete(k)
          continue
        }
        live = true
        if (sent.code === String(code)) matched = k
      }
      if (matched) {
        codes.delete(matched)
        return true
      }
      if (live) {
        for (const scene of Array.isArray(scenes) ? scenes : [scenes]) {
          const k = key(mobile, scene)
          const sent = codes.get(k)
          if (sent && ++sent.attempts >= SMS_MAX_ATTEMPTS) codes.delete(k)
        }
      }
      return false
    },
    canSend(mobile, at = now()) {
      const last = lastSent.get(mobile)
      return last === undefined || at - last >= SMS_RESEND_INTERVAL_MS
    },
  }
}
