/*
 * Checks that answers are compressed according to Accept-Encoding and still carry the same content
 * once decoded. One app over a temporary client page serves all tests. Each list request is
 * compared with a plain one, the HTML page is decoded a single time, and a gzipped request body
 * has to be refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, apiHeaders, build } from './helpers'

const LIST = api('article/content/indexPage?pageNo=1&pageSize=20')
/**
 * Keyed by Content-Encoding value. The identity entry returns the bytes untouched, so one
 * assertion covers compressed and plain answers alike.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
}

describe('compressed answers', () => {
  let app: FastifyInstance
  let clientDir: string
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-compress-'))
    // The repeated paragraph takes 13 bytes in UTF-8, so 400 of them give about 5,200 bytes:
    // enough that compressing the page is worthwhile.
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>澄衡技术检测</title></head><body>${'<p>澄衡</p>'.repeat(400)}</body></html>`,
    )
    app = await build({ clientDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'identity'],
  ])('answers a JSON list asked with Accept-Encoding %s in %s', async (accept, encoding) => {
    const plain = await app.inject({ url: LIST, headers: apiHeaders() })
    // When accept is undefined the header is left out altogether, which is not the same as sending
    // it empty.
    const res = await app.inject({
      url: LIST,
      headers: { ...apiHeaders(), ...(accept ? { 'accept-encoding': accept } : {}) },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // Vary tells caches to keep the encodings apart; without it a client could be handed one it
    // did not ask for.
    if (encoding !== 'identity') expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode[encoding](res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('compresses the app HTML once, not again on the way out', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // After a second compression pass, one decode would give Brotli bytes instead of this title.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toContain('澄衡技术检测')
  })

  it('takes a request body as sent: a compressed one is not inflated', async () => {
    const res = await app.inject({
      method: 'POST',
      url: api('member/auth/sms-login'),
      headers: { ...apiHeaders(), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ mobile: '13800138000', code: '1234' })),
    })
    // Gzip bytes are not JSON text, so parsing them as sent has to fail.
    expect(res.statusCode).toBe(400)
  })
})
