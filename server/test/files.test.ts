/*
 * Covers the life of an uploaded picture: accepting it, naming and storing it, serving it,
 * limiting uploads per member, and deleting files that nothing refers to. Uploads go through the
 * HTTP route as multipart bodies, and the tests then look at the answer, the files directory and
 * the database. The second group drives the server's time through a variable and back-dates files
 * on disk, because the sweep compares a file's age with the time it is given. The start-up test
 * builds its own app over a prepared data directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SWEEP_GRACE_MS, sweepUploads } from '../src/lib/fileSweep'
import { UPLOAD_QUOTA } from '../src/lib/imageUpload'
import { createFileRepository } from '../src/repositories/file'
import { createMemberRepository } from '../src/repositories/member'
import { appEachTest, PNG_1x1, api, apiHeaders, build, loginAs, multipartBody } from './helpers'

// SOI, APP0, SOF0 of 2 × 2: the upload reads the size from the header
const JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc0001108000200020301110002110103110100ffd9',
  'hex',
)

describe('direct upload and file serving', () => {
  const ctx = appEachTest()

  // The multipart headers are spread after the API headers because their content type carries the
  // boundary that the payload was built with.
  async function upload(parts: Parameters<typeof multipartBody>[0], withToken = true) {
    const { payload, headers } = multipartBody(parts)
    return ctx.app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      headers: {
        ...apiHeaders(withToken ? ctx.token : undefined),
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
    // The stored name is a fresh 36-character id with an extension, so nothing of the client's
    // file name gets into the address.
    expect(body.data).toMatch(/^http:\/\/localhost\/files\/[0-9a-f-]{36}\.png$/)
    const name = body.data.split('/').pop()
    expect(fs.existsSync(path.join(ctx.app.settings.filesDir, name))).toBe(true)

    // The query asks for a resized picture, but the stored bytes must come back unchanged: it is
    // accepted and has no effect.
    const got = await ctx.app.inject({
      url: `/files/${name}?x-oss-process=image%2Fresize%2Cw_400%2Ch_300`,
    })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG_1x1)).toBe(true)
    // a member's photo stays in this browser only, and not for a year after a sign-out
    expect(got.headers['cache-control']).toBe('private, max-age=3600')
  })

  it('should name the file by its bytes, not by the name or type the client gives', async () => {
    // Both the name and the declared type say GIF while the bytes are JPEG, so .jpg can only come
    // from reading the content.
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
    // Starts with a real PNG so that the type check has no reason to refuse it. The padding alone
    // is one byte over 10 MB.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(10 * 1024 * 1024 + 1)])
    const res = await upload([
      { field: 'file', filename: 'big.png', type: 'image/png', content: big },
    ])
    expect(res.json()).toMatchObject({ code: 413, data: null })
    // Also catches a partly written file left behind after the limit was hit.
    expect(fs.readdirSync(ctx.app.settings.filesDir)).toEqual([])
  })

  it('should refuse what is not a raster picture, SVG included', async () => {
    for (const content of [
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'just text',
    ]) {
      // Both contents are sent under a PNG name and type, so the refusal has to come from the
      // bytes.
      const res = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', content }])
      expect(res.json()).toMatchObject({ code: 415, data: null })
    }
    expect(fs.readdirSync(ctx.app.settings.filesDir)).toEqual([])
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
    // A JSON body is not multipart at all, and it must still end in the same 400 envelope.
    const json = await ctx.app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      headers: apiHeaders(ctx.token),
      payload: { file: 'x' },
    })
    expect(json.json()).toMatchObject({ code: 400, data: null })
    // Matters most for the two-file request: its first file is valid and may have been written
    // before the second one was seen.
    expect(fs.readdirSync(ctx.app.settings.filesDir)).toEqual([])
  })

  it('should answer 404 for unknown names and traversal attempts', async () => {
    // Puts a real picture one level above the served directory. Without it, a request that did
    // climb out would still get 404, simply because there was nothing to find.
    fs.writeFileSync(path.join(ctx.app.settings.dataDir, 'app-secret.png'), PNG_1x1)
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
      const res = await ctx.app.inject({ url })
      // The address is passed as the message so that a failure names the entry of the list it came
      // from.
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toEqual({ code: 404, data: null, msg: '接口不存在' })
    }
  })

  it('should serve a shipped seed SVG with a script-blocking policy', async () => {
    // The seed directory is not a temporary one made by this test, so the name includes process id
    // and time to avoid clashes, and the finally block removes the file even when a check fails.
    const name = `test-${process.pid}-${Date.now()}.svg`
    const file = path.join(ctx.app.settings.seedFilesDir, name)
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>')
    try {
      const res = await ctx.app.inject({
        url: `/seed/${name}?x-oss-process=image%2Fresize%2Cw_1%2Ch_1`,
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      // An SVG can carry scripts that would run when it is opened directly on this origin; this
      // policy stops them.
      expect(res.headers['content-security-policy']).toBe("script-src 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      fs.rmSync(file)
    }
  })
})

describe('upload quota and the sweep of unused uploads', () => {
  let now = Date.now()
  // Registered before appEachTest, so each app starts at the present time even if the test before
  // it moved the clock by a day.
  beforeEach(() => {
    now = Date.now()
  })
  const ctx = appEachTest({ now: () => now })

  async function upload(
    t = ctx.token,
  ): Promise<{ status: number; code: number; data: string; msg: string }> {
    const { payload, headers } = multipartBody([
      { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1x1 },
    ])
    const res = await ctx.app.inject({
      method: 'POST',
      url: api('infra/file/upload'),
      headers: { ...apiHeaders(t), ...headers },
      payload,
    })
    // The HTTP status is added beside the envelope's own code, so a test can check both in one
    // object.
    return { status: res.statusCode, ...res.json() }
  }
  const nameOf = (link: string) => link.split('/').pop()!
  const onDisk = (name: string) => fs.existsSync(path.join(ctx.app.settings.filesDir, name))
  // Sets the access and modification times back by ms from the test's clock, so a file looks old
  // without any waiting.
  const age = (name: string, ms: number) => {
    const t = new Date(now - ms)
    fs.utimesSync(path.join(ctx.app.settings.filesDir, name), t, t)
  }

  it('refuses uploads past a day of quota, with a clear message, until the day has passed', async () => {
    const files = createFileRepository(ctx.app.db)
    // Fills the quota with database records only. No file is written, which is enough because the
    // refusal below must follow from what is recorded for the member.
    for (let i = 0; i < UPLOAD_QUOTA.files; i++)
      files.add(
        { name: `x${i}.png`, originalName: '', mime: 'image/png', size: 10, memberId: 1 },
        now,
      )
    const refused = await upload()
    expect(refused).toMatchObject({
      status: 429,
      code: 429,
      msg: '今日上传图片已达上限，请明天再试',
    })
    // another member has their own quota
    const other = loginAs(
      ctx.app,
      createMemberRepository(ctx.app.db).create('13900139000', '藏家小王'),
    )
    expect((await upload(other)).code).toBe(0)
    // One millisecond past the window, so the records made at the old time no longer count.
    now += UPLOAD_QUOTA.windowMs + 1
    expect((await upload()).code).toBe(0)
  })

  it('deletes old uploads nothing refers to, and keeps referred and young ones', async () => {
    // one after another, as the app uploads them: a member's uploads at once are capped
    const [avatar, commented, unused, young] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ]
    // Saving the profile through the API makes the member's row refer to this upload, which is
    // what must keep it from the sweep.
    await ctx.app.inject({
      method: 'POST',
      url: api('member/change'),
      headers: apiHeaders(ctx.token),
      payload: { nickName: '小李', avatar: avatar.data },
    })
    // a reference in any table counts, in whatever form it was stored
    ctx.app.db
      .prepare(
        'INSERT INTO article_comment (article_id, member_id, content, content_pic, created_at) VALUES (2, 1, ?, ?, ?)',
      )
      .run('看图', 'http://old.host/files/' + nameOf(commented.data), now)
    // A file with a valid name but no database record, so the sweep has to look at the directory
    // and not only at the table.
    const stray = '0b7c1f9e-3c1a-4d59-9a55-111111111111.png'
    fs.writeFileSync(path.join(ctx.app.settings.filesDir, stray), PNG_1x1)
    // what a crash in the middle of an upload leaves, and one still arriving
    const [cut, arriving] = ['.upload-' + crypto.randomUUID(), '.upload-' + crypto.randomUUID()]
    for (const f of [cut, arriving]) fs.writeFileSync(path.join(ctx.app.settings.filesDir, f), 'x')
    // One second past the grace period. young and arriving are not back-dated, so their age alone
    // must protect them.
    for (const u of [avatar, commented, unused]) age(nameOf(u.data), SWEEP_GRACE_MS + 1000)
    age(stray, SWEEP_GRACE_MS + 1000)
    age(cut, SWEEP_GRACE_MS + 1000)

    const gone = await sweepUploads(ctx.app.db, ctx.app.settings.filesDir, now)
    // Both sides are sorted because the order of deletion does not matter. The cut temporary file
    // is missing from this list although it is deleted too: the result names finished uploads
    // only.
    expect(gone.sort()).toEqual([nameOf(unused.data), stray].sort())
    for (const u of [avatar, commented, young]) expect(onDisk(nameOf(u.data))).toBe(true)
    expect(onDisk(nameOf(unused.data))).toBe(false)
    expect([onDisk(cut), onDisk(arriving)]).toEqual([false, true])
    // The record must go together with the file, or the address would still look like a valid
    // upload.
    expect(createFileRepository(ctx.app.db).findByName(nameOf(unused.data))).toBeUndefined()
    // a swept upload is no longer ours: it cannot be attached afterwards
    const res = await ctx.app.inject({
      method: 'POST',
      url: api('member/change'),
      headers: apiHeaders(ctx.token),
      payload: { nickName: '小李', avatar: unused.data },
    })
    expect(res.json().msg).toBe('头像地址不正确')
  })

  it('sweeps when the server starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-sweep-'))
    // The file is put in place before the app is built, in the files directory under its data
    // directory, so only a sweep at start-up can remove it.
    const file = path.join(dataDir, 'files', '0b7c1f9e-3c1a-4d59-9a55-222222222222.jpg')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JPEG)
    // Uses the real time because this app is built without a clock of its own.
    const old = new Date(Date.now() - SWEEP_GRACE_MS - 1000)
    fs.utimesSync(file, old, old)
    const started = await build({ dataDir })
    try {
      await started.ready()
      // Polls because the sweep may still be running once ready() has resolved.
      await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false))
    } finally {
      // Closes the app before its data directory is removed, so that it no longer works on files
      // there.
      await started.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
