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
 *
 * A reply that is the same for everyone (`sendShared`) is kept as the bytes that go out as well: its JSON and,
 * above the compression threshold, its gzip and Brotli encodings, made once when the entry is filled. Compressing
 * on every request cost such a call more than half of its throughput.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { LRUCache } from 'lru-cache'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Db } from './db'
import fp from 'fastify-plugin'
import type { Envelope } from '../../shared/envelope'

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

/** A whole reply as it is sent: the serialized envelope and, when it is large enough, its encodings. */
export interface EncodedReply {
  json: string
  gzip?: Buffer
  br?: Buffer
}

/** Below this many bytes a reply goes out as it is (the same threshold as the server's on-the-fly compression). */
export const ENCODE_THRESHOLD = 2048

export interface ReplyCache {
  /** The value kept under `key`, or the one `make` computes now (and keeps). */
  get<T>(key: string, make: () => T): T
  /** The encoded reply kept under `key`, if one was kept since the last change. */
  encoded(key: string): EncodedReply | undefined
  keepEncoded(key: string, reply: EncodedReply): void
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
  // Bounded by bytes: an encoded list page is tens of kilobytes.
  const bytes = new LRUCache<string, EncodedReply>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (r) => r.json.length * 2 + (r.gzip?.length ?? 0) + (r.br?.length ?? 0) || 1,
  })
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
    bytes.clear()
    expires = null
  }
  const fresh = (now: number) => {
    checkVersion()
    if (expires !== null && expires !== undefined && now >= expires) clear()
  }
  watchCachedTables(db, clear)
  return {
    get<T>(key: string, make: () => T): T {
      const now = clock()
      fresh(now)
      const hit = lru.get(key)
      if (hit) return hit.value as T
      if (expires === null) expires = nextActivityChange(db, now)
      const value = make()
      lru.set(key, { value })
      return value
    },
    encoded(key: string): EncodedReply | undefined {
      fresh(clock())
      return bytes.get(key)
    },
    keepEncoded(key: string, reply: EncodedReply): void {
      // Kept only beside a value of the same fill: a change in between cleared that value and must not be undone.
      if (lru.has(key)) bytes.set(key, reply)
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

/** The best of the encodings kept that the request accepts (`q=0` refuses one), or undefined for the JSON itself. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name.trim(), weight === undefined ? 1 : Number(weight) || 0)
  }
  const of = (name: string) => q.get(name) ?? (q.get('*') || 0)
  const br = of('br')
  const gzip = of('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return undefined
}

export function encodeReply(json: string): EncodedReply {
  if (Buffer.byteLength(json) < ENCODE_THRESHOLD) return { json }
  const raw = Buffer.from(json)
  return {
    json,
    gzip: gzipSync(raw, { level: 9 }),
    br: brotliCompressSync(raw, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  }
}

/**
 * A call whose whole reply is the same for every shopper: `ok(make())` from the cache, sent from the kept bytes
 * once the entry exists. The first reply of a fill goes the ordinary way (serialized by the route's schema, checked
 * by test servers), and the bytes kept are the route's own serialization of it, so every later reply is the same.
 * Contract-only mode, which rewrites every reply, keeps the values only. Sent from the bytes, the reply is already
 * on its way when this returns (nothing to return).
 */
export async function sendShared<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => T,
  msg = '',
): Promise<Envelope<T> | undefined> {
  const cache = app.replyCache
  // Contract-only mode rewrites every reply on its way out: it gets the value, as any other reply.
  const kept = app.settings.contractOnly ? undefined : cache.encoded(key)
  if (kept) {
    reply.header('content-type', 'application/json; charset=utf-8')
    const encoding = kept.gzip ? acceptedEncoding(request.headers['accept-encoding']) : undefined
    if (kept.gzip) reply.header('vary', 'accept-encoding')
    // Sent as it is: the encodings are made, and the JSON is below the server's compression threshold or unasked.
    if (encoding) reply.header('content-encoding', encoding).send(encoding === 'br' ? kept.br : kept.gzip)
    else reply.send(kept.json)
    // The handler is async: Fastify must wait for this send (on-the-fly compression included) to finish.
    await reply
    return undefined
  }
  const envelope: Envelope<T> = { code: 1, msg, data: cache.get(key, make) }
  cache.keepEncoded(key, encodeReply(reply.serialize(envelope) as string))
  return envelope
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
