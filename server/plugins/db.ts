/**
 * The shop's database: one better-sqlite3 connection per server, WAL journal, foreign keys enforced, the numbered
 * migrations in server/migrations applied in order exactly once each. Decorates `fastify.db`; closed when the
 * server closes.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { paths } from '../paths'
import { closeSql, type Sql } from './sql'

/** What repositories and routes query: the asynchronous data layer over either engine (plugins/sql.ts). */
export type Db = Sql
/** The SQLite connection itself, for what only SQLite has (migrations here, backups, the schema check). */
export type RawDb = Database.Database

const migrationsDir = paths.migrations

export function openDatabase(path: string): RawDb {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  cacheStatements(db)
  return db
}

/**
 * Repositories call `db.prepare(sql)` where they use it; compiling the same text on every request is most of a
 * call's cost, so compiled statements are kept per text. Bounded, because a few queries are built with a varying
 * number of placeholders. A kept statement must behave like a freshly compiled one: a caller's pluck, raw or
 * expand mode is switched off before the next caller gets it, and a statement still being iterated is not handed
 * out again (running it would fail as busy), so that caller gets a statement of its own.
 */
function cacheStatements(db: RawDb, limit = 500): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (statement?.busy) return compile(sql)
    if (statement) return statement.reader ? statement.pluck(false).expand(false).raw(false) : statement
    statement = compile(sql)
    if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
    cache.set(sql, statement)
    return statement
  }) as RawDb['prepare']
}

export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied now. */
export function migrate(db: RawDb, dir = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const applied: string[] = []
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        Math.floor(Date.now() / 1000),
      )
    })()
    applied.push(file)
  }
  return applied
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Closes the database (once) and runs `onClosed`; the last step of a close, or of a stop given up. */
    closeDatabase: () => Promise<void>
  }
}

/** `onClosed` runs once the database is closed (the data folder's lock is released there). */
export const dbPlugin = fp(async (app: FastifyInstance, opts: { db: Db; onClosed?: () => void }) => {
  app.decorate('db', opts.db)
  let closing: Promise<void> | null = null
  app.decorate('closeDatabase', () => {
    closing ??= (async () => {
      try {
        await closeSql(opts.db)
      } finally {
        opts.onClosed?.()
      }
      app.log.info('database closed')
    })()
    return closing
  })
  app.addHook('onClose', async () => {
    await app.closeDatabase()
  })
})
