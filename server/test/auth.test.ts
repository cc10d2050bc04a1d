/*
 * Tests the issuing, lookup and revoking of bearer tokens, first by calling the auth functions on
 * the app's database and last through an HTTP request. The tests issue their own tokens for member
 * 1, and a lookup answers that member's id, or null once the token no longer counts.
 */
import { describe, expect, it } from 'vitest'
import {
  hashToken,
  issueToken,
  memberOfRefreshToken,
  memberOfToken,
  revokeAllTokens,
  revokeToken,
} from '../src/auth'
import { appEachTest } from './helpers'

describe('bearer tokens', () => {
  // The exact row list in the first test and the count of 1 from revokeAllTokens hold only while
  // member 1 has no other token, so the setup must not sign in.
  const ctx = appEachTest({}, { signIn: false })

  it('should issue random 64-hex tokens and store only their hashes', () => {
    const t = issueToken(ctx.app.db, 1)
    expect(t.accessToken).toMatch(/^[0-9a-f]{64}$/)
    expect(t.refreshToken).not.toBe(t.accessToken)
    expect(t.expiresTime).toBeGreaterThan(Date.now())
    const rows = ctx.app.db.prepare('SELECT access_hash, refresh_hash FROM member_token').all() as {
      access_hash: string
      refresh_hash: string
    }[]
    expect(rows).toEqual([
      { access_hash: hashToken(t.accessToken), refresh_hash: hashToken(t.refreshToken) },
    ])
    expect(JSON.stringify(rows)).not.toContain(t.accessToken)
    expect(memberOfToken(ctx.app.db, t.accessToken)).toBe(1)
    expect(memberOfRefreshToken(ctx.app.db, t.refreshToken)).toBe(1)
  })

  it('should stop accepting a revoked token and leave other sessions alive', () => {
    const a = issueToken(ctx.app.db, 1)
    const b = issueToken(ctx.app.db, 1)
    expect(revokeToken(ctx.app.db, a.accessToken)).toBe(true)
    expect(revokeToken(ctx.app.db, a.accessToken)).toBe(false)
    expect(memberOfToken(ctx.app.db, a.accessToken)).toBeNull()
    expect(memberOfRefreshToken(ctx.app.db, a.refreshToken)).toBeNull()
    expect(memberOfToken(ctx.app.db, b.accessToken)).toBe(1)
    // Token a was revoked above and is not counted again, so the 1 stands for b alone.
    expect(revokeAllTokens(ctx.app.db, 1)).toBe(1)
    expect(memberOfToken(ctx.app.db, b.accessToken)).toBeNull()
  })

  it('should not accept an expired token', () => {
    // The third argument sets the time of issue, here 31 days back, so no waiting or fake clock is
    // needed.
    const t = issueToken(ctx.app.db, 1, Date.now() - 31 * 24 * 3600_000)
    expect(memberOfToken(ctx.app.db, t.accessToken)).toBeNull()
  })

  it('should fill request.memberId from the header, and null after revocation', async () => {
    ctx.app.get('/whoami', { schema: {} }, async (request) => ({
      code: 0,
      data: request.memberId,
      msg: '',
    }))
    const t = issueToken(ctx.app.db, 1)
    const headers = { authorization: `Bearer ${t.accessToken}` }
    expect((await ctx.app.inject({ url: '/whoami', headers })).json().data).toBe(1)
    revokeToken(ctx.app.db, t.accessToken)
    expect((await ctx.app.inject({ url: '/whoami', headers })).json().data).toBeNull()
  })
})
