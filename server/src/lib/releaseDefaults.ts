import crypto from 'node:crypto'
import { REPOSITORY_DEFAULTS } from '../config'
import type { Db } from '../db/index'
import { hashPassword, reviewAccount } from '../db/schema/10-account'
import { createAccountRepository } from '../repositories/account'
import { createMemberRepository } from '../repositories/member'

export interface ReleaseCheckInput {
  production: boolean
  staffToken: string
  paySandboxKey: string
  db: Db
  warn: (line: string) => void
  env?: NodeJS.ProcessEnv
}

const samePassword = (password: string, stored: { salt: string; hash: string }) => {
  const given = crypto.scryptSync(password, stored.salt, 32)
  const hash = Buffer.from(stored.hash, 'hex')
  return hash.length === given.length && crypto.timingSafeEqual(given, hash)
}

/**
 * What the repository's public values may not do in a release. A staff token equal to one of
 * them stops the start (it would let anyone revoke reports); the review account on the public
 * default password keeps running with its password sign-in off; the sandbox pay key is only
 * ever read by the sandboxes, which production mode does not run. REVIEW_PASSWORD, when set,
 * is the review account's password from this start on (the seed only sets it once).
 */
export function releaseChecks(input: ReleaseCheckInput): { passwordSignInOff: Set<number> } {
  const env = input.env ?? process.env
  const off = new Set<number>()
  const review = reviewAccount(env)
  const member = createMemberRepository(input.db).findByMobile(review.mobile)
  const accounts = createAccountRepository(input.db)
  const stored = member ? accounts.passwordOf(member.id) : undefined
  if (member && env.REVIEW_PASSWORD && !(stored && samePassword(env.REVIEW_PASSWORD, stored)))
    accounts.setPassword(member.id, hashPassword(env.REVIEW_PASSWORD), Date.now())
  if (!input.production) return { passwordSignInOff: off }

  const publicValues = Object.values(REPOSITORY_DEFAULTS) as string[]
  if (input.staffToken && publicValues.includes(input.staffToken))
    throw new Error(
      "STAFF_TOKEN is one of the repository's public values: set a token of your own, or leave it unset to turn report revocation off",
    )
  const current = member ? accounts.passwordOf(member.id) : undefined
  if (member && current && samePassword(REPOSITORY_DEFAULTS.reviewPassword, current)) {
    off.add(member.id)
    input.warn(
      "the review account still has the repository's default password: its password sign-in is off until REVIEW_PASSWORD is set",
    )
  }
  if (input.paySandboxKey === REPOSITORY_DEFAULTS.paySandboxKey)
    input.warn(
      "PAY_SANDBOX_KEY is the repository's default: the sandbox payment providers that use it are off in production mode",
    )
  return { passwordSignInOff: off }
}
