/*
 * Builds the app once over a temporary client directory with one HTML page and one script, then
 * checks the status, body and cache headers it answers. The tests only read, so they share that
 * app and may run in any order. Teardown closes the app before it removes the directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from './helpers'

describe('built client', () => {
  let app: FastifyInstance
  let clientDir: string
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><title>澄衡技术检测</title>',
    )
    // The tests request this exact name; its hash-like suffix stands for a file whose address
    // changes with its content, which is what makes an immutable cache header right.
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await build({ clientDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('should serve index.html at "/" without caching', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('澄衡技术检测')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('should serve hashed assets with a long cache', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('should answer the 404 envelope for a missing asset and keep the API reachable', async () => {
    // A fallback to index.html would fail both checks here, since the answer has to be a 404 and
    // parse as JSON.
    const missing = await app.inject({ url: '/assets/nope.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404 })
    const apiRes = await app.inject({
      url: '/v3/admin/api/app-api/app/version?os=ios',
      headers: { 'tenant-id': '1' },
    })
    expect(apiRes.json().code).toBe(0)
  })
})
