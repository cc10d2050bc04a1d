import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PNG_1x1, api, apiHeaders, build, loginAs, multipartBody } from './helpers'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)])

describe('direct upload and file serving', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = await build()
    token = loginAs(app, 1)
  })
  afterEach(() => app.close())

  async function upload(parts: Parameters<typeof multipartBody>[0], withToken = true) {
    const { payload, headers } = multipartBody(parts)
    return app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      headers: {
        ...apiHeaders(withToken ? token : undefined),
        ...headers,
        // the Host header names nothing: addresses are built on the public origin
        host: 'evil.example',
      },
      payload,
    })
  }

  it('should store a picture and answer its address on the public origin whatever Host says, served back with nosniff', async () => {
    const res = await upload([
      { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1x1 },
    ])
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data).toMatch(/^http:\/\/localhost\/files\/[0-9a-f-]{36}\.png$/)
    const name = body.data.split('/').pop()
    expect(fs.existsSync(path.join(app.settings.filesDir, name))).toBe(true)

    const got = await app.inject({
      url: `/files/${name}?x-oss-process=image%2Fresize%2Cw_400%2Ch_300`,
    })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG_1x1)).toBe(true)
  })

  it('should name the file by its bytes, not by the name or type the client gives', async () => {
    const res = await upload([
      { field: 'file', filename: 'x.gif', type: 'image/gif', content: JPEG },
    ])
    expect(res.json().data).toMatch(/\.jpg$/)
  })

  it('should require a signed-in member', async () => {
    const res = await upload([{ field: 'file', filename: 'a.png', content: PNG_1x1 }], false)
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })

  it('should refuse a file over 10 MB', async () => {
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(10 * 1024 * 1024 + 1)])
    const res = await upload([
      { field: 'file', filename: 'big.png', type: 'image/png', content: big },
    ])
    expect(res.json()).toMatchObject({ code: 413, data: null })
    expect(fs.readdirSync(app.settings.filesDir)).toEqual([])
  })

  it('should refuse what is not a raster picture, SVG included', async () => {
    for (const content of [
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'just text',
    ]) {
      const res = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', content }])
      expect(res.json()).toMatchObject({ code: 415, data: null })
    }
    expect(fs.readdirSync(app.settings.filesDir)).toEqual([])
  })

  it('should refuse two files, a wrong field name, and no file', async () => {
    const two = await upload([
      { field: 'file', filename: 'a.png', content: PNG_1x1 },
      { field: 'file', filename: 'b.png', content: PNG_1x1 },
    ])
    expect(two.json()).toMatchObject({ code: 400, data: null })
    const wrongField = await upload([{ field: 'image', filename: 'a.png', content: PNG_1x1 }])
    expect(wrongField.json()).toMatchObject({ code: 400, data: null })
    const none = await upload([{ field: 'note', content: 'hello' }])
    expect(none.json()).toMatchObject({ code: 400, data: null })
    const json = await app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      headers: apiHeaders(token),
      payload: { file: 'x' },
    })
    expect(json.json()).toMatchObject({ code: 400, data: null })
    expect(fs.readdirSync(app.settings.filesDir)).toEqual([])
  })

  it('should answer 404 for unknown names and traversal attempts', async () => {
    fs.writeFileSync(path.join(app.settings.dataDir, 'app-secret.png'), PNG_1x1)
    for (const url of [
      '/files/00000000-0000-0000-0000-000000000000.png',
      '/files/..%2fapp-secret.png',
      '/files/..%2F..%2Fetc%2Fpasswd',
      '/files/%2e%2e%2fapp.db',
      '/files/..\\app-secret.png',
      '/files/../app-secret.png',
      '/seed/..%2f..%2fpackage.json',
      '/seed/.gitkeep',
      '/seed/missing.png',
    ]) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toEqual({ code: 404, data: null, msg: '接口不存在' })
    }
  })

  it('should serve a shipped seed SVG with a script-blocking policy', async () => {
    const name = `test-${process.pid}-${Date.now()}.svg`
    const file = path.join(app.settings.seedFilesDir, name)
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>')
    try {
      const res = await app.inject({
        url: `/seed/${name}?x-oss-process=image%2Fresize%2Cw_1%2Ch_1`,
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['content-security-policy']).toBe("script-src 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      fs.rmSync(file)
    }
  })
})
