import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { BUNDLED_MODULES } from '../serverDir'

export type Db = Database.Database

/**
 * `make` run once per database and its result kept: for the helpers called per request, so that
 * the statements a repository prepares are built once instead of on every call.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) made.set(db, (value = make(db)))
    return value
  }
}

/** What a file in db/schema/ exports. */
export interface SchemaModule {
  /** CREATE TABLE IF NOT EXISTS … statements, run on every start. */
  schema: string
  /** Seed data, run once (the first start), inside a transaction. */
  seed?: (db: Db) => void
  /** Brings an older database's tables up to `schema` (added columns); run on every start. */
  migrate?: (db: Db) => void
  /** SQL functions the module's triggers call, registered on every open before any schema. */
  connect?: (db: Db) => void
}

export interface OpenDatabaseOptions {
  /** Database file; ignored when `memory` is set. */
  file?: string
  /** In-memory database (tests). */
  memory?: boolean
  /** Folder of the schema modules; default db/schema next to this file. */
  schemaDir?: string
}

/** How long a statement waits for another connection's write lock. */
export const BUSY_TIMEOUT_MS = 100

const here = path.dirname(fileURLToPath(import.meta.url))

/** The modules of a folder, by file name: `*.ts` / `*.js`, without tests and declarations. */
export function listModules(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter(
      (f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\.\w+$/.test(f) && !f.endsWith('.d.ts'),
    )
    .sort()
    .map((f) => path.join(dir, f))
}

export async function importModule<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(file).href)) as T
}

/**
 * The schema modules in name order: of `dir` when given; else of db/schema, listed now from
 * source, listed by the build (and bundled) in the built server.
 */
function schemaModules(dir?: string): { file: string; load: () => Promise<SchemaModule> }[] {
  if (dir) return listModules(dir).map((file) => ({ file, load: () => importModule(file) }))
  const names =
    BUNDLED_MODULES?.schemas ?? listModules(path.join(here, 'schema')).map((f) => path.basename(f))
  return names.map((name) => ({
    file: name,
    load: async () => (await import(`./schema/${name}`)) as SchemaModule,
  }))
}

/**
 * Opens the database (WAL, foreign keys on), applies every schema module of db/schema in
 * file-name order and runs each module's seed the first time.
 */
export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Db> {
  const file = options.memory ? ':memory:' : (options.file ?? path.resolve('data/app.db'))
  if (!options.memory) fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // a write that meets the lock held elsewhere gives up quickly, as a clear error
    // (SQLITE_BUSY, answered "系统繁忙"), rather than waiting with the event loop held
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    db.exec(
      'CREATE TABLE IF NOT EXISTS seed_done (name TEXT PRIMARY KEY, done_at INTEGER NOT NULL)',
    )

    const modules: { name: string; mod: SchemaModule }[] = []
    for (const { file, load } of schemaModules(options.schemaDir)) {
      const mod = await load()
      if (typeof mod.schema !== 'string')
        throw new Error(`schema module ${file} exports no "schema" string`)
      modules.push({ name: path.basename(file).replace(/\.\w+$/, ''), mod })
    }
    for (const { mod } of modules) mod.connect?.(db)
    // All tables first, so that a seed may fill tables of later modules.
    for (const { mod } of modules) db.exec(mod.schema)
    for (const { mod } of modules) if (mod.migrate) db.transaction(() => mod.migrate!(db))()

    const isDone = db.prepare<[string], { name: string }>(
      'SELECT name FROM seed_done WHERE name = ?',
    )
    const markDone = db.prepare<[string, number]>(
      'INSERT INTO seed_done (name, done_at) VALUES (?, ?)',
    )
    for (const { name, mod } of modules) {
      if (!mod.seed || isDone.get(name)) continue
      db.transaction(() => {
        mod.seed!(db)
        markDone.run(name, Date.now())
      })()
    }
    return db
  } catch (err) {
    db.close()
    throw err
  }
}
