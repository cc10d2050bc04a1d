/*
 * Checks the pool that renders report PDFs on worker threads, first directly and then through the
 * export endpoint. The first group shares one app, one pool and one task prepared from a real
 * report record; its tests compare output, timing, refusal when full and the handling of a huge
 * picture. The second group builds its own app with the pool size set through the environment.
 * Reading the PDFs back needs the command-line tools pdftotext and pdfinfo.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppError } from '../src/envelope'
import { findCjkFont, labName } from '../src/pdf/font'
import { createImageLoader } from '../src/pdf/images'
import { createPdfPool, type PdfPool } from '../src/pdf/pool'
import { renderReportPdf, type PdfReport } from '../src/pdf/report'
import type { RenderTask } from '../src/pdf/renderWorker'
import { api, apiHeaders, build, loginAs } from './helpers'

/**
 * The pool's task and the render in this thread use this same font; with two different fonts the
 * comparison of their output would fail.
 */
const font = findCjkFont()!

// the creation date is the render's own time, and the file id is made from it
const withoutDates = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '')

/**
 * The tools read from a file, so the PDF goes to a temporary directory that is removed even when a
 * tool fails.
 */
function pdfText(pdf: Buffer): { text: string; pages: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-pdf-'))
  const file = path.join(dir, 'r.pdf')
  fs.writeFileSync(file, pdf)
  try {
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1],
    )
    // Whitespace is stripped because the layout can split a phrase with spaces or line breaks, and
    // the tests search for whole phrases.
    return { text: text.replace(/\s+/g, ''), pages }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A PNG of 10000 × 10000 by its header, a few bytes of body. */
function bombPng(): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data, as
  // PNG requires.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  // Width and height are the first two fields of the header. Decoded at four bytes a pixel this
  // would take 400 MB, while the file itself stays tiny.
  ihdr.writeUInt32BE(10_000, 0)
  ihdr.writeUInt32BE(10_000, 4)
  // Eight bits a channel with colour type 6, which is RGBA; the remaining zeros are compression,
  // filter and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('the PDF pool', () => {
  let app: FastifyInstance
  let pool: PdfPool
  let task: RenderTask
  beforeAll(async () => {
    app = await build()
    const token = loginAs(app, 1)
    const record = (
      await app.inject({
        url: api('identify.test/test-report/get?id=1'),
        headers: apiHeaders(token),
      })
    ).json().data
    // The endpoint sends elements as a JSON string, while the renderer takes them parsed.
    const report: PdfReport = {
      ...record,
      elements: JSON.parse(record.elements),
      labName: labName(),
    }
    // Plain values rather than a loader function, because functions cannot be cloned into a
    // message to a worker thread.
    const pictures = {
      filesDir: app.settings.filesDir,
      seedFilesDir: app.settings.seedFilesDir,
      maxImagePixels: app.settings.maxImagePixels,
    }
    task = { report, font, pictures }
    // One thread and one waiting place: two renders fill the pool, and the busy test depends on
    // that.
    pool = createPdfPool({ workers: 1, queue: 1 })
    await pool.render(task) // the thread starts
  })
  afterAll(async () => {
    await pool.close()
    await app.close()
  })

  it('renders the same PDF as a render in this thread', async () => {
    const here = await renderReportPdf(task.report, {
      font,
      loadImage: createImageLoader(task.pictures),
    })
    const there = await pool.render(task)
    expect(withoutDates(there)).toBe(withoutDates(here))
    expect(pdfText(there)).toEqual(pdfText(here))
    expect(pdfText(there).pages).toBe(2)
  })

  // timing under the other test files' load: a late tick may be the machine's, not ours
  it(
    'leaves the event loop free while it renders: a timer fires on time',
    { retry: 2 },
    async () => {
      let worst = 0
      let last = performance.now()
      const timer = setInterval(() => {
        const t = performance.now()
        // Keeps the longest delay beyond the 5 ms period: two ticks 12 ms apart count as 7.
        worst = Math.max(worst, t - last - 5)
        last = t
      }, 5)
      const started = performance.now()
      await pool.render(task)
      const took = performance.now() - started
      clearInterval(timer)
      // Gives the next check its meaning: a render that blocked this thread for over 50 ms would
      // hold the timer back about as long.
      expect(took).toBeGreaterThan(50)
      expect(worst).toBeLessThan(50)
    },
  )

  it('answers busy beyond its threads and queue, and renders again once they drain', async () => {
    // Neither is awaited, so one runs and the other waits while the third is tried.
    const running = [pool.render(task), pool.render(task)]
    expect(pool.full).toBe(true)
    // Turns the rejection into a value, so that its class, code and message can be checked.
    const refused = await pool.render(task).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AppError)
    expect(refused).toMatchObject({ code: 503, message: '系统繁忙，请稍后重试' })
    await Promise.all(running)
    expect(pool.full).toBe(false)
    expect((await pool.render(task)).subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('leaves out a picture over the pixel budget rather than decoding it', async () => {
    const name = '0b7c1f9e-3c1a-4d59-9a55-222222222222.png'
    fs.writeFileSync(path.join(app.settings.filesDir, name), bombPng())
    // The time limit below helps tell skipping the picture from decoding a hundred million pixels.
    const started = performance.now()
    const pdf = await pool.render({
      ...task,
      report: {
        ...task.report,
        topUrl: `/files/${name}`,
        leftUrl: '',
        rightUrl: '',
        bottomUrl: '',
      },
    })
    expect(performance.now() - started).toBeLessThan(3000)
    // The caption of the overall picture stays, and the text saying there is no picture is
    // printed.
    expect(pdfText(pdf).text).toContain('全貌图')
    expect(pdfText(pdf).text).toContain('暂无图片')
  })
})

describe('the PDF export when the pool is full', () => {
  it(
    'answers busy without spending the member’s renders of the minute',
    { timeout: 30_000 },
    async () => {
      // Set before build, so that the app's pool is created with this size.
      process.env.PDF_WORKERS = '1'
      process.env.PDF_QUEUE = '1'
      let app: FastifyInstance | undefined
      try {
        app = await build()
        const token = loginAs(app, 1)
        const pdf = (id: number) =>
          app!.inject({
            url: api(`identify.test/test-report/export/${id}.pdf`),
            headers: apiHeaders(token),
          })
        // one rendering, one waiting, the third refused
        const answers = await Promise.all([pdf(1), pdf(2), pdf(3)])
        // Two renders are now spent out of four. Had the refusal counted as well, three would be
        // gone and the second of the two requests below would exceed the limit.
        expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 503])
        expect(answers[2].json()).toMatchObject({ code: 503, msg: '系统繁忙，请稍后重试' })
        // the busy answer counted nothing: two more renders of the four a minute remain
        for (const id of [3, 4]) expect((await pdf(id)).statusCode).toBe(200)
      } finally {
        // The environment belongs to the whole process, so the variables are removed even after a
        // failure.
        delete process.env.PDF_WORKERS
        delete process.env.PDF_QUEUE
        await app?.close()
      }
    },
  )
})
