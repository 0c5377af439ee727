/**
 * A small in-process cache for the parts of read-mostly replies that are the same for every shopper: the shop
 * template and init data, categories, goods lists and goods records, articles. What depends on the shopper (a
 * favourite, coupons held, group membership) and what a call records (a view) are added by the route after the
 * cached part, never kept in it.
 *
 * Every write of this process to a table those parts are read from clears the whole cache, whichever code path
 * makes it (and a transaction that wrote to one clears it again once it has finished, for fills that read in
 * between); a bump of a view counter does not (the counts in cached replies may lag until the next change). A
 * part being made while the cache is cleared is handed out but not kept. On SQLite, a commit by any other
 * connection to the database file (a second server process, a console, a hand edit) is seen through
 * `data_version`, checked before each read of the cache, and clears it too. On PostgreSQL, where several server
 * processes share the database, each process tells the others of its committed writes to those tables (an event
 * on `app.events`), and clears its cache when it hears one, or when it may have missed some; a hand edit there is
 * not seen. Entries also expire at the next start or end of an activity, when prices, tags and lists change with
 * the clock alone.
 *
 * A reply that is the same for everyone (`sendShared`) is kept as the bytes that go out as well: its JSON and,
 * above the compression threshold, its gzip and Brotli encodings, made once when the entry is filled. Compressing
 * on every request cost such a call more than half of its throughput.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { LRUCache } from 'lru-cache'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { SqlParams, TransactionOptions } from './sql'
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
  /** The value kept under `key`, or the one `make` computes now (and keeps, unless the cache was cleared meanwhile). */
  get<T>(key: string, make: () => T | Promise<T>): Promise<T>
  /** The encoded reply kept under `key`, if one was kept since the last change. */
  encoded(key: string): Promise<EncodedReply | undefined>
  /** Keeps `reply` as the encoding of `value`, when that is still the value kept under `key`. */
  keepEncoded(key: string, reply: EncodedReply, value: unknown): void
  clear(): void
  readonly size: number
}

const hooked = new WeakMap<Db, Set<CachedTablesChange>>()

/** The statement methods of a handle: each takes the SQL text first. */
const STATEMENTS = ['get', 'all', 'value', 'run', 'insert'] as const
type Statement = (sql: string, params?: SqlParams) => Promise<unknown>

/**
 * Told of a write to a cached table: `settled` once it is over (a statement outside any transaction, or a
 * transaction that wrote, finished), not for a statement inside a transaction still running.
 */
export type CachedTablesChange = (settled: boolean) => void

/**
 * Makes `handle` call `notify` after every statement that writes to a cached table and after every `exec`; the
 * handles of its transactions (and their savepoints) too, and a transaction that wrote once more when it has
 * finished, committed or not: what was read meanwhile from outside it may be older than what it left. `outer`:
 * the shop's handle itself, outside every transaction.
 */
function watchHandle(handle: Db, notify: CachedTablesChange, outer: boolean): void {
  const methods = handle as unknown as Record<(typeof STATEMENTS)[number], Statement>
  for (const name of STATEMENTS) {
    const statement = methods[name].bind(handle)
    methods[name] = async (sql, params) => {
      const result = await statement(sql, params)
      if (changesCachedTables(sql)) notify(outer)
      return result
    }
  }
  const exec = handle.exec.bind(handle)
  handle.exec = async (sql) => {
    await exec(sql)
    notify(outer)
  }
  const transaction = handle.transaction.bind(handle)
  handle.transaction = async <T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> => {
    let wrote = false
    try {
      return await transaction((tx) => {
        watchHandle(
          tx,
          () => {
            wrote = true
            notify(false)
          },
          false,
        )
        return fn(tx)
      }, options)
    } finally {
      if (wrote) notify(outer)
    }
  }
}

/**
 * Calls `onChange` after every statement (and every `exec`) that writes to a cached table, on `db` and inside
 * its transactions. The handle is wrapped once, whoever watches it.
 */
export function watchCachedTables(db: Db, onChange: CachedTablesChange): () => void {
  let listeners = hooked.get(db)
  if (!listeners) {
    const set = new Set<CachedTablesChange>()
    listeners = set
    hooked.set(db, set)
    watchHandle(db, (settled) => set.forEach((fn) => fn(settled)), true)
  }
  listeners.add(onChange)
  return () => listeners.delete(onChange)
}

/** The next start or end of an activity after `now` (Unix seconds), or undefined when none is ahead. */
export async function nextActivityChange(db: Db, now: number): Promise<number | undefined> {
  const row = await db.get<{ t: number | null }>(
    'SELECT MIN(t) AS t FROM (SELECT MIN(starttime) AS t FROM activities WHERE starttime > @now UNION ALL SELECT MIN(endtime) FROM activities WHERE endtime > @now) AS ahead',
    { now },
  )
  return row?.t ?? undefined
}

export function createReplyCache(db: Db, clock: () => number, max = 500): ReplyCache {
  const lru = new LRUCache<string, Entry>({ max })
  // Bounded by bytes: an encoded list page is tens of kilobytes.
  const bytes = new LRUCache<string, EncodedReply>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (r) => r.json.length * 2 + (r.gzip?.length ?? 0) + (r.br?.length ?? 0) || 1,
  })
  // SQLite's data_version changes only when another connection commits; this connection's own writes are caught
  // by the watch below. The first look only learns the version (the cache is empty then).
  let seenVersion: unknown
  let looked = false
  // Requests handled in one turn of the event loop arrived together: one look at the version serves them all.
  let check: Promise<void> | undefined
  const checkVersion = (): Promise<void> => {
    if (db.engine !== 'sqlite') return Promise.resolve()
    if (!check) {
      check = db.value('PRAGMA data_version').then((version) => {
        if (looked && version !== seenVersion) clear()
        looked = true
        seenVersion = version
      })
      const current = check
      setImmediate(() => {
        if (check === current) check = undefined
      })
    }
    return check
  }
  // Every entry made before the next activity change expires with it; the moment is looked up once per fill.
  let expires: number | undefined | null = null
  // Counts the clears: a value made across one was read (in part) before it, and is not kept.
  let generation = 0
  const clear = () => {
    lru.clear()
    bytes.clear()
    expires = null
    generation++
  }
  const fresh = async (now: number) => {
    await checkVersion()
    if (expires !== null && expires !== undefined && now >= expires) clear()
  }
  watchCachedTables(db, () => clear())
  return {
    async get<T>(key: string, make: () => T | Promise<T>): Promise<T> {
      const now = clock()
      await fresh(now)
      const hit = lru.get(key)
      if (hit) return hit.value as T
      const filling = generation
      if (expires === null) {
        const next = await nextActivityChange(db, now)
        if (generation === filling) expires = next
      }
      const value = await make()
      if (generation === filling) lru.set(key, { value })
      return value
    },
    async encoded(key: string): Promise<EncodedReply | undefined> {
      await fresh(clock())
      return bytes.get(key)
    },
    keepEncoded(key: string, reply: EncodedReply, value: unknown): void {
      // Kept only beside the value it encodes: a change in between cleared that value and must not be undone.
      if (lru.peek(key)?.value === value) bytes.set(key, reply)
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
  make: () => T | Promise<T>,
  msg = '',
): Promise<Envelope<T> | undefined> {
  const cache = app.replyCache
  // Contract-only mode rewrites every reply on its way out: it gets the value, as any other reply.
  const kept = app.settings.contractOnly ? undefined : await cache.encoded(key)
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
  const envelope: Envelope<T> = { code: 1, msg, data: await cache.get(key, make) }
  cache.keepEncoded(key, encodeReply(reply.serialize(envelope) as string), envelope.data)
  return envelope
}

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache
  }
}

/**
 * The other processes on the same PostgreSQL database clear their caches when this one has written to a cached
 * table, and this one clears its own when they have, or when it may have missed their word. A burst of writes
 * (every order takes stock) is told once per turn of the event loop.
 */
function shareClears(app: FastifyInstance, cache: ReplyCache): void {
  app.events.on('melvora_catalogue', (_payload, fromHere) => {
    if (!fromHere) cache.clear()
  })
  app.events.onGap(() => cache.clear())
  let told = false
  watchCachedTables(app.db, (settled) => {
    if (!settled || told) return
    told = true
    setImmediate(() => {
      told = false
      if (!app.db.open) return
      app.events
        .publish(app.db, 'melvora_catalogue', {})
        .catch((err: unknown) => app.log.warn({ err }, 'the other processes were not told of a catalogue change'))
    })
  })
}

export const replyCachePlugin = fp(async (app: FastifyInstance) => {
  const cache = createReplyCache(app.db, () => app.now())
  app.decorate('replyCache', cache)
  // One process on SQLite: another connection's commits are seen through data_version.
  if (app.db.engine === 'postgres' && app.hasDecorator('events')) shareClears(app, cache)
})
