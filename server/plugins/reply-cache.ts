/**
 * A small in-process cache for the parts of read-mostly replies that are the same for every shopper: the shop
 * template and init data, categories, goods lists and goods records, articles. What depends on the shopper (a
 * favourite, coupons held, group membership) and what a call records (a view) are added by the route after the
 * cached part, never kept in it.
 *
 * Every write of this process to a table those parts are read from clears the whole cache, whichever code path
 * makes it; a bump of a view counter does not (the counts in cached replies may lag until the next change). A
 * commit by any other connection to the database file (a second server process, a console, a hand edit) is seen
 * through SQLite's `data_version`, checked before each read of the cache, and clears it too. Entries also expire
 * at the next start or end of an activity, when prices, tags and lists change with the clock alone.
 */
import { LRUCache } from 'lru-cache'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Db } from './db'
import fp from 'fastify-plugin'

/** The tables the cached parts are read from. */
export const CACHED_TABLES = [
  'goods',
  'goods_sku',
  'goods_sku_price',
  'activities',
  'activity_sku_price',
  'score_sku_price',
  'categories',
  'templates',
  'custom_pages',
  'shop_config',
  'articles',
  'richtexts',
] as const

const WRITE =
  /^\s*(?:WITH\b[\s\S]*?\)\s*)?(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i
/** `UPDATE t SET views = views + 1 ...`: what a call records, not a change of what the shop offers. */
const COUNTER_ONLY = /^\s*UPDATE\s+\w+\s+SET\s+views\s*=\s*views\s*\+\s*\d+\s+WHERE\b/i

/** Whether a statement writes to one of the cached tables. */
export function changesCachedTables(sql: string): boolean {
  const match = WRITE.exec(sql)
  if (!match) return false
  if (COUNTER_ONLY.test(sql)) return false
  return (CACHED_TABLES as readonly string[]).includes(match[1].toLowerCase())
}

interface Entry {
  value: unknown
}

export interface ReplyCache {
  /** The value kept under `key`, or the one `make` computes now (and keeps). */
  get<T>(key: string, make: () => T): T
  clear(): void
  readonly size: number
}

const hooked = new WeakMap<Db, Set<() => void>>()

/**
 * Calls `onChange` after every statement (and every `exec`) that writes to a cached table. The statements are
 * the database's kept ones (see db.ts), each wrapped once.
 */
export function watchCachedTables(db: Db, onChange: () => void): () => void {
  let listeners = hooked.get(db)
  if (!listeners) {
    const set = new Set<() => void>()
    listeners = set
    hooked.set(db, set)
    const notify = () => set.forEach((fn) => fn())
    const wrapped = new WeakSet<Database.Statement>()
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      const statement = prepare(sql)
      if (!statement.reader && !wrapped.has(statement) && changesCachedTables(sql)) {
        wrapped.add(statement)
        const run = statement.run.bind(statement)
        statement.run = ((...args: unknown[]) => {
          const result = run(...(args as []))
          notify()
          return result
        }) as typeof statement.run
      }
      return statement
    }) as Db['prepare']
    const exec = db.exec.bind(db)
    db.exec = ((sql: string) => {
      const result = exec(sql)
      notify()
      return result
    }) as Db['exec']
  }
  listeners.add(onChange)
  return () => listeners.delete(onChange)
}

/** The next start or end of an activity after `now` (Unix seconds), or undefined when none is ahead. */
export function nextActivityChange(db: Db, now: number): number | undefined {
  const row = db
    .prepare(
      'SELECT MIN(t) AS t FROM (SELECT MIN(starttime) AS t FROM activities WHERE starttime > @now UNION ALL SELECT MIN(endtime) FROM activities WHERE endtime > @now)',
    )
    .get({ now }) as { t: number | null }
  return row.t ?? undefined
}

export function createReplyCache(db: Db, clock: () => number, max = 500): ReplyCache {
  const lru = new LRUCache<string, Entry>({ max })
  // Changes only when another connection commits; this connection's own writes are caught by the watch below.
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  // Requests handled in one turn of the event loop arrived together: one look at the version serves them all.
  let checkedThisTurn = false
  const checkVersion = () => {
    if (checkedThisTurn) return
    checkedThisTurn = true
    setImmediate(() => (checkedThisTurn = false))
    const version = dataVersion.get()
    if (version !== seenVersion) {
      seenVersion = version
      clear()
    }
  }
  // Every entry made before the next activity change expires with it; the moment is looked up once per fill.
  let expires: number | undefined | null = null
  const clear = () => {
    lru.clear()
    expires = null
  }
  watchCachedTables(db, clear)
  return {
    get<T>(key: string, make: () => T): T {
      const now = clock()
      checkVersion()
      if (expires !== null && expires !== undefined && now >= expires) clear()
      const hit = lru.get(key)
      if (hit) return hit.value as T
      if (expires === null) expires = nextActivityChange(db, now)
      const value = make()
      lru.set(key, { value })
      return value
    },
    clear,
    get size() {
      return lru.size
    },
  }
}

/** The key of a call's shared part: the call, the origin its picture addresses are made for, and its fields. */
export function replyKey(name: string, request: FastifyRequest): string {
  return `${name}|${request.pictureUrl('/storage/')}|${JSON.stringify(request.body ?? {})}`
}

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache
  }
}

export const replyCachePlugin = fp(async (app: FastifyInstance) => {
  app.decorate(
    'replyCache',
    createReplyCache(app.db, () => app.now()),
  )
})
