/*
 * Guards the limit on picture dimensions, which must be judged from the file's header before
 * decoding. The builders at the top make tiny PNG, JPEG, GIF and WebP files that claim whatever
 * sides a test asks for. These go first to `tooManyPixels` directly, then through the upload
 * routes, where a refused file must leave nothing in the files directory, and last to the PDF's
 * image loader, which gives null for them.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { tooManyPixels } from '../src/lib/image'
import { createImageLoader } from '../src/pdf/images'
import { appEachTest, api, apiHeaders, build, loginAs, multipartBody, PNG_1x1 } from './helpers'

const MESSAGE = '图片尺寸过大，请选择不超过4000万像素的图片'

/**
 * One PNG chunk. The length counts the data alone, while the checksum covers type and data
 * together; both are big-endian.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG whose header claims width × height, with a few bytes of body: a picture bomb's shape. */
function pngHeader(width: number, height: number): Buffer {
  // The sides go into bytes 0 to 7. At four bytes a pixel, 10000 × 10000 would decode to 400 MB,
  // while the body made here holds 64 bytes before compression.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const APP0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])

/** A baseline JPEG header (SOI, APP0, SOF0) of width × height. */
function jpegHeader(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  // JPEG stores the height before the width, the reverse of the other formats here.
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), APP0, sof, Buffer.from([0xff, 0xd9])])
}

/**
 * GIF sides are 16-bit and little-endian, width first.
 */
function gifHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(13)
  b.write('GIF89a', 0, 'latin1')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  return Buffer.concat([b, Buffer.from([0x3b])])
}

/** An extended WebP (VP8X) header: 24-bit sides, minus one. */
function webpHeader(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(10)
  // The field holds the side minus one, so 10000 is written as 9999, in three bytes.
  vp8x.writeUIntLE(width - 1, 4, 3)
  vp8x.writeUIntLE(height - 1, 7, 3)
  const body = Buffer.concat([Buffer.from('WEBPVP8X', 'latin1'), Buffer.from([10, 0, 0, 0]), vp8x])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own eight-byte header, so it is the length of the body alone.
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

describe('the pixel budget, read from the header', () => {
  // 8000 × 5000 is exactly 40 million and passes, so the limit itself is allowed. 21000 × 10 is
  // only 210,000 pixels and is still refused, as is the GIF of 30000 × 2: a very long side counts
  // as over the budget too.
  it.each([
    ['a PNG of 10000 × 10000', pngHeader(10_000, 10_000), true],
    ['a PNG of 21000 × 10', pngHeader(21_000, 10), true],
    ['a PNG of 8000 × 5000', pngHeader(8000, 5000), false],
    ['a JPEG of 16000 × 16000', jpegHeader(16_000, 16_000), true],
    ['a JPEG of 4000 × 3000', jpegHeader(4000, 3000), false],
    ['a GIF of 30000 × 2', gifHeader(30_000, 2), true],
    ['a WebP of 10000 × 8000', webpHeader(10_000, 8000), true],
    ['a WebP of 1000 × 800', webpHeader(1000, 800), false],
  ])('%s: over the budget %s', (_, file, over) => {
    // Keeps the cases honest: with files under 200 bytes, the verdict can come only from the
    // claimed sides.
    expect(file.length).toBeLessThan(200)
    expect(tooManyPixels(file)).toBe(over)
  })
})

describe('uploads over the pixel budget', () => {
  const ctx = appEachTest()

  // The part is named and typed as a PNG even when its content is a JPEG. The multipart headers
  // are spread last, so their content type wins over one from `apiHeaders`.
  const upload = (route: string, content: Buffer, filename = 'a.png') => {
    const { payload, headers } = multipartBody([
      { field: 'file', filename, type: 'image/png', content },
    ])
    return ctx.app.inject({
      method: 'POST',
      url: api(route),
      headers: { ...apiHeaders(ctx.token), ...headers },
      payload,
    })
  }

  it.each([
    ['an avatar', 'member/user/update-avatar'],
    ['a report photo', 'infra/file/upload'],
    ['a picture of the file service', 'system/fileInfo/upload'],
  ])(
    'refuses a small file of huge dimensions as %s, stores nothing, takes a normal one',
    async (_, route) => {
      for (const bomb of [pngHeader(10_000, 10_000), jpegHeader(16_000, 16_000)]) {
        const res = await upload(route, bomb)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ code: 400, msg: MESSAGE })
      }
      // Checked before the good upload, so the single file found afterwards must be that one.
      expect(fs.readdirSync(ctx.app.settings.filesDir)).toEqual([])
      const fine = await upload(route, PNG_1x1)
      expect(fine.json().code).toBe(0)
      expect(fs.readdirSync(ctx.app.settings.filesDir)).toHaveLength(1)
    },
  )

  it('refuses a file over 10 MB and keeps nothing of it', async () => {
    // A real picture followed by 10 MB of zeros: over the limit by just the size of the PNG.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload('infra/file/upload', big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ msg: '图片不能超过10MB' })
    expect(fs.readdirSync(ctx.app.settings.filesDir)).toEqual([])
  })

  it('reads the size of a JPEG past long metadata', async () => {
    // five APP1 segments of 64 KB before the frame header: beyond the bytes kept in memory
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xff]), Buffer.alloc(0xfffd)])
    // The segments go right after the two-byte start marker. Each is 65,537 bytes, its marker
    // included, so the frame header with the sides begins more than 327,000 bytes into the file.
    const jpeg = (w: number, h: number) => {
      const header = jpegHeader(w, h)
      return Buffer.concat([header.subarray(0, 2), ...Array(5).fill(app1), header.subarray(2)])
    }
    expect((await upload('infra/file/upload', jpeg(16_000, 16_000))).json().msg).toBe(MESSAGE)
    // The small picture must pass, which shows that long metadata alone is no ground for refusal.
    expect((await upload('infra/file/upload', jpeg(4000, 3000))).json().code).toBe(0)
  })

  it('refuses by the budget MAX_IMAGE_PIXELS sets', async () => {
    // The running app is closed and a new one built with the variable set.
    await ctx.app.close()
    process.env.MAX_IMAGE_PIXELS = '1000000'
    try {
      ctx.app = await build()
    } finally {
      // Removed even if the build fails, so later tests get the default budget.
      delete process.env.MAX_IMAGE_PIXELS
    }
    // The new app needs its own sign-in; `upload` reads `ctx.app` and `ctx.token` at each call.
    ctx.token = loginAs(ctx.app, 1)
    // 1001 × 1000 is 1,001,000, just over; 1000 × 1000 meets the budget exactly and passes.
    const res = await upload('infra/file/upload', pngHeader(1001, 1000))
    expect(res.json()).toMatchObject({ msg: '图片尺寸过大，请选择不超过100万像素的图片' })
    expect((await upload('infra/file/upload', pngHeader(1000, 1000))).json().code).toBe(0)
  })
})

describe('pictures the PDF embeds', () => {
  it('leaves out a picture over the budget, uploads and seed files alike, without decoding it', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'pdf-pixels-'))
    const filesDir = path.join(dir, 'files')
    const seedFilesDir = path.join(dir, 'seed')
    fs.mkdirSync(filesDir)
    fs.mkdirSync(seedFilesDir)
    const upload = '0b7c1f9e-3c1a-4d59-9a55-111111111111.png'
    fs.writeFileSync(path.join(filesDir, upload), pngHeader(10_000, 10_000))
    fs.writeFileSync(path.join(seedFilesDir, 'huge.jpg'), jpegHeader(16_000, 16_000))
    const normal = new PNG({ width: 40, height: 30 })
    fs.writeFileSync(path.join(seedFilesDir, 'fine.png'), PNG.sync.write(normal))
    try {
      const load = createImageLoader({ filesDir, seedFilesDir })
      expect(await load(`/files/${upload}`)).toBeNull()
      expect(await load('/seed/huge.jpg')).toBeNull()
      // The control: a normal picture from the same directory loads, so the nulls above are not
      // caused by wrong paths.
      expect(await load('/seed/fine.png')).toMatchObject({ kind: 'raster' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
