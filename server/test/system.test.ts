/*
 * Covers three separate parts of the server: sunrise and sunset times, the app version answer and
 * the opening of the database. Endpoint tests build an app and close it themselves. The database
 * tests call openDatabase directly, once with a file to imitate a restart and once in memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { sunTimes } from '../src/lib/sun'
import { api, apiHeaders, build } from './helpers'

describe('system/live_geo/sun', () => {
  it('should compute Jingdezhen sunrise and sunset within a few minutes of the almanac', () => {
    // Almanac for Jingdezhen: 2026-12-22 about 07:01 / 17:20; 2026-06-21 about 05:15 / 19:16.
    const winter = sunTimes(new Date('2026-12-22T04:00:00Z'))
    // 04:00 UTC is noon in China, so the date is the same in both zones.
    expect(winter.date).toBe('2026-12-22')
    // A precision of -1 makes toBeCloseTo accept a difference below 5, here minutes. The expected
    // 7 * 60 + 1 is 421, so anything between 416 and 426 passes.
    expect(minutes(winter.sunrise)).toBeCloseTo(7 * 60 + 1, -1)
    expect(minutes(winter.sunset)).toBeCloseTo(17 * 60 + 20, -1)
    const summer = sunTimes(new Date('2026-06-21T04:00:00Z'))
    expect(minutes(summer.sunrise)).toBeCloseTo(5 * 60 + 15, -1)
    expect(minutes(summer.sunset)).toBeCloseTo(19 * 60 + 16, -1)
  })

  it("should answer today's date in China time", async () => {
    // 2026-12-22 17:00 UTC is already 2026-12-23 01:00 in Jingdezhen.
    const app = await build({ now: () => Date.parse('2026-12-22T17:00:00Z') })
    const res = await app.inject({ url: api('system/live_geo/sun'), headers: apiHeaders() })
    const { code, data } = res.json()
    expect(code).toBe(0)
    // The answer is a list even though it holds a single day.
    expect(data.sunrises).toHaveLength(1)
    expect(data.sunrises[0]).toMatchObject({ date: '2026-12-23' })
    expect(data.sunrises[0].sunrise).toMatch(/^\d\d:\d\d$/)
    expect(data.sunrises[0].sunset).toMatch(/^\d\d:\d\d$/)
    await app.close()
  })
})

describe('app/version', () => {
  it('should answer the seeded version for android and ios, and null for another system', async () => {
    const app = await build()
    // Inside this loop `os` is the system name and hides the imported node:os module.
    for (const os of ['android', 'ios']) {
      const res = await app.inject({ url: api(`app/version?os=${os}`), headers: apiHeaders() })
      expect(res.json()).toEqual({
        code: 0,
        msg: '',
        data: {
          version: '1.4.8',
          versionName: '1.4.8',
          versionCode: 194,
          downloadUrl: '',
          note: expect.any(String),
        },
      })
    }
    // An unknown system is not an error: the code stays 0 and data is null.
    const other = await app.inject({ url: api('app/version?os=harmony'), headers: apiHeaders() })
    expect(other.json()).toEqual({ code: 0, data: null, msg: '' })
    await app.close()
  })
})

describe('database', () => {
  it('should seed once and keep data across restarts of a file database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengheng-db-'))
    const file = path.join(dir, 'app.db')
    try {
      // A real file is needed both for the restart and for the journal check, as SQLite has no
      // write-ahead log for a database in memory.
      const first = await openDatabase({ file })
      expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
      // This edit is the marker: seeding again over the row would bring the old nickname back.
      first.prepare("UPDATE member SET nickname = '改过的' WHERE id = 1").run()
      const members = first.prepare('SELECT COUNT(*) AS n FROM member').get()
      // Closing the first connection before opening the second makes the data come from the file,
      // as after a restart.
      first.close()
      const second = await openDatabase({ file })
      // a restart seeds nothing twice
      expect(second.prepare('SELECT COUNT(*) AS n FROM member').get()).toEqual(members)
      expect(second.prepare('SELECT nickname FROM member WHERE id = 1').get()).toEqual({
        nickname: '改过的',
      })
      // Finished seeds are recorded by name in seed_done. Other entries may stand beside this one.
      expect(second.prepare('SELECT name FROM seed_done').all()).toContainEqual({ name: '00-core' })
      second.close()
    } finally {
      // Removing the whole directory also takes any side files SQLite keeps next to the database.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should seed the demo member', async () => {
    const db = await openDatabase({ memory: true })
    expect(db.prepare('SELECT id, mobile, nickname FROM member WHERE id = 1').get()).toEqual({
      id: 1,
      mobile: '13800138000',
      nickname: '藏家小李',
    })
    db.close()
  })
})

/**
 * Turns a clock time into minutes since midnight so that times can be compared with a tolerance:
 * '17:20' gives 17 * 60 + 20 = 1040.
 */
function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}
