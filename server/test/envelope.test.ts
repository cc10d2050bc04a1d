/*
 * Checks that results and failures alike leave the server in one { code, data, msg } shape, and
 * which HTTP status goes with each. Some tests call real routes; others add small probe routes
 * that return, throw or require a member. Probe routes must be added before a test's first inject,
 * because that call makes Fastify ready and closes registration. The last test builds its own app,
 * since its start-up is meant to fail.
 */
import { describe, expect, it } from 'vitest'
import { AppError, ok } from '../src/envelope'
import { appEachTest, api, apiHeaders, build, loginAs } from './helpers'

describe('envelope and error handler', () => {
  // No member is signed in for these tests; the one that needs a login makes it with loginAs.
  const ctx = appEachTest({}, { signIn: false })

  it('should wrap a result in { code: 0, data, msg }', async () => {
    const res = await ctx.app.inject({ url: api('app/version?os=android'), headers: apiHeaders() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '', data: { versionCode: 194 } })
  })

  it('should answer code 404 for an unknown route, inside and outside the API prefix', async () => {
    // The first address lies under the API prefix and the second outside it; both must reach the
    // same not-found answer.
    for (const url of [api('no/such/route'), '/nowhere']) {
      const res = await ctx.app.inject({ url, headers: apiHeaders() })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, data: null, msg: '接口不存在' })
    }
  })

  it('should refuse an API call without tenant-id or with another tenant', async () => {
    // A missing tenant and a wrong one get the same answer, so a caller cannot tell the two apart.
    for (const headers of [{}, { 'tenant-id': '2' }]) {
      const res = await ctx.app.inject({ url: api('system/live_geo/sun'), headers })
      expect(res.json()).toEqual({ code: 400, data: null, msg: '租户不存在' })
    }
  })

  it('should answer a validation error with code 400', async () => {
    // The route needs the os query parameter, which the first test sends and this call leaves out.
    const res = await ctx.app.inject({ url: api('app/version'), headers: apiHeaders() })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: null, msg: '请求参数不正确' })
  })

  it('should answer malformed JSON and a wrong content type with an envelope', async () => {
    // The route accepts any object, so both refusals below come from reading the body and not from
    // its fields: the first is cut off after the colon, the second is XML.
    ctx.app.post('/probe', { schema: { body: { type: 'object' } } }, async () => ok(true))
    const bad = await ctx.app.inject({
      method: 'POST',
      url: '/probe',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 400, data: null })
    const wrongType = await ctx.app.inject({
      method: 'POST',
      url: '/probe',
      headers: { 'content-type': 'text/xml' },
      payload: '<a/>',
    })
    expect(wrongType.statusCode).toBe(415)
    expect(wrongType.json()).toMatchObject({ code: 415, data: null })
  })

  it('should pass an AppError through with HTTP 200 and hide unexpected errors', async () => {
    ctx.app.get('/business', { schema: {} }, async () => {
      throw new AppError(1001, '预约已满')
    })
    ctx.app.get('/boom', { schema: {} }, async () => {
      throw new Error('secret detail /etc/passwd')
    })
    const business = await ctx.app.inject({ url: '/business' })
    // A business refusal keeps HTTP 200, so clients have to read code and cannot rely on the
    // status.
    expect(business.statusCode).toBe(200)
    expect(business.json()).toEqual({ code: 1001, data: null, msg: '预约已满' })
    const boom = await ctx.app.inject({ url: '/boom' })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toEqual({ code: 500, data: null, msg: '服务器繁忙，请稍后重试' })
    // Searches the raw text, so the thrown message must not show up anywhere in the body.
    expect(boom.body).not.toContain('secret')
  })

  it('should answer 401 "账号未登录" to a missing or bad token where a member is required, and pass a good one', async () => {
    ctx.app.register(
      async (scoped) => {
        // This callback runs when Fastify loads the plugin, so scoped.requireMember is looked up
        // then and not when register is called.
        scoped.get('/me', { preHandler: scoped.requireMember, schema: {} }, async (request) =>
          ok(request.memberId),
        )
      },
      { prefix: '/probe' },
    )
    // Covers no header, a token of the wrong form, and 64 hex characters that belong to no login;
    // all three must be answered alike.
    for (const authorization of [undefined, 'Bearer nonsense', `Bearer ${'a'.repeat(64)}`]) {
      const res = await ctx.app.inject({
        url: '/probe/me',
        headers: authorization ? { authorization } : {},
      })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 401, data: null, msg: '账号未登录' })
    }
    const good = await ctx.app.inject({
      url: '/probe/me',
      headers: { authorization: `Bearer ${loginAs(ctx.app, 1)}` },
    })
    // The data is the id that loginAs was given, which shows that the handler sees the token's
    // member.
    expect(good.json()).toEqual({ code: 0, data: 1, msg: '' })
  })

  it('should refuse at start-up an API route without a schema', async () => {
    // A separate app is used because an app whose start-up has failed cannot serve further
    // requests.
    const fresh = await build()
    await expect(
      fresh
        .register(async (a) => {
          a.get('/v3/admin/api/app-api/unchecked', async () => ok(1))
        })
        .ready(),
    ).rejects.toThrow(/declares no schema/)
    // Closing an app that failed to start may reject as well; that error is dropped so it does not
    // hide the test's result.
    await fresh.close().catch(() => undefined)
  })
})
