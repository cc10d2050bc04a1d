import crypto from 'node:crypto'

export const SMS_CODE_MAX_AGE_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
/** Wrong guesses after which a code is consumed (no brute force of 6 digits). */
export const SMS_MAX_ATTEMPTS = 5

interface SentCode {
  code: string
  scene: number | string
  sentAt: number
  attempts: number
}

export interface SmsInbox {
  /** "Sends" a new code (6 digits unless `digits` says otherwise): stores it and logs `[sms] <mobile> <code>`. */
  send(mobile: string, scene: number | string, digits?: number): string
  /** The last code sent to the number and not yet used, if any. */
  peek(mobile: string): string | undefined
  /** True once for the right, fresh code; the code is consumed then. */
  verify(mobile: string, code: string, maxAgeMs?: number): boolean
  /** At most one code per number every 60 s. */
  canSend(mobile: string, now?: number): boolean
}

export interface SmsInboxOptions {
  now?: () => number
  log?: (line: string) => void
}

/** The development SMS gateway: codes go to the console and to GET /dev/sms/last. */
export function createSmsInbox(options: SmsInboxOptions = {}): SmsInbox {
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const codes = new Map<string, SentCode>()
  const lastSent = new Map<string, number>()

  return {
    send(mobile, scene, digits = 6) {
      const code = crypto
        .randomInt(0, 10 ** digits)
        .toString()
        .padStart(digits, '0')
      const sentAt = now()
      codes.set(mobile, { code, scene, sentAt, attempts: 0 })
      lastSent.set(mobile, sentAt)
      log(`[sms] ${mobile} ${code}`)
      return code
    },
    peek(mobile) {
      return codes.get(mobile)?.code
    },
    verify(mobile, code, maxAgeMs = SMS_CODE_MAX_AGE_MS) {
      const sent = codes.get(mobile)
      if (!sent) return false
      if (now() - sent.sentAt > maxAgeMs) {
        codes.delete(mobile)
        return false
      }
      if (sent.code !== String(code)) {
        sent.attempts += 1
        if (sent.attempts >= SMS_MAX_ATTEMPTS) codes.delete(mobile)
        return false
      }
      codes.delete(mobile)
      return true
    },
    canSend(mobile, at = now()) {
      const last = lastSent.get(mobile)
      return last === undefined || at - last >= SMS_RESEND_INTERVAL_MS
    },
  }
}
