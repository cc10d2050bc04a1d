import crypto from 'node:crypto'
import path from 'node:path'
import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify'
import { API_PREFIX, TENANT_ID } from './config'
import { perDb, type Db } from './db/index'
import { AppError, MSG } from './envelope'
import { globalPlugin } from './plugin'
import { createTokenRepository } from './repositories/token'

const tokensOf = perDb(createTokenRepository)

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, from a valid "Authorization: Bearer …" header; null otherwise. */
    memberId: number | null
  }
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in member: answers 401 "账号未登录" without one. */
    requireMember: preHandlerAsyncHookHandler
  }
}

export const ACCESS_TOKEN_TTL_MS = 30 * 24 * 3600_000
export const REFRESH_TOKEN_TTL_MS = 90 * 24 * 3600_000

export interface IssuedToken {
  accessToken: string
  refreshToken: string
  /** Expiry of the access token, ms since the epoch. */
  expiresTime: number
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

/** Issues a new token pair for a member; only the hashes are stored. */
export function issueToken(db: Db, memberId: number, now = Date.now()): IssuedToken {
  const accessToken = newToken()
  const refreshToken = newToken()
  const expiresTime = now + ACCESS_TOKEN_TTL_MS
  tokensOf(db).insert(
    memberId,
    hashToken(accessToken),
    hashToken(refreshToken),
    expiresTime,
    now + REFRESH_TOKEN_TTL_MS,
    now,
  )
  return { accessToken, refreshToken, expiresTime }
}

/** Revokes the pair that `token` (access or refresh token) belongs to; true when one was live. */
export function revokeToken(db: Db, token: string, now = Date.now()): boolean {
  return tokensOf(db).revoke(hashToken(token), now)
}

/** Revokes every token of a member (account deletion, disabled account). */
export function revokeAllTokens(db: Db, memberId: number, now = Date.now()): number {
  return tokensOf(db).revokeAllOf(memberId, now)
}

/** The member of a live access token, or null. */
export function memberOfToken(db: Db, accessToken: string, now = Date.now()): number | null {
  return tokensOf(db).memberByAccessHash(hashToken(accessToken), now)
}

/** The member of a live refresh token, or null (for a refresh route). */
export function memberOfRefreshToken(
  db: Db,
  refreshToken: string,
  now = Date.now(),
): number | null {
  return tokensOf(db).memberByRefreshHash(hashToken(refreshToken), now)
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header ?? '')
  return m ? m[1].toLowerCase() : null
}

/**
 * The path as the router sees it: percent-decoded, duplicate slashes and dot segments
 * resolved. Null for an encoding that does not decode.
 */
export function normalisedPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0]
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  return path.posix.normalize(decoded.replace(/\\/g, '/')).replace(/\/+$/, '') || '/'
}

const PREFIX_LOWER = API_PREFIX.toLowerCase()

/** A request under the API prefix, however its path is spelled; an undecodable path is refused. */
export function underApiPrefix(url: string): boolean {
  const p = normalisedPath(url)
  if (p === null) throw new AppError(400, MSG.badRequest, 400)
  const lower = p.toLowerCase()
  return lower === PREFIX_LOWER || lower.startsWith(PREFIX_LOWER + '/')
}

/** Tenant check on the API prefix, the current member on every request, `app.requireMember`. */
export const authPlugin: FastifyPluginAsync = globalPlugin(async (app) => {
  const tokens = tokensOf(app.db)
  app.decorateRequest('memberId', null)

  app.addHook('onRequest', async (request) => {
    if (underApiPrefix(request.url)) {
      if (request.headers['tenant-id'] !== TENANT_ID) throw new AppError(400, MSG.noTenant, 400)
    }
    const token = bearerToken(request.headers.authorization)
    request.memberId = token ? tokens.memberByAccessHash(hashToken(token), Date.now()) : null
  })

  const requireMember: preHandlerAsyncHookHandler = async (request) => {
    if (request.memberId == null) throw new AppError(401, MSG.unauthorized, 401)
  }
  app.decorate('requireMember', requireMember)
}, 'auth')
