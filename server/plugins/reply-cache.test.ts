// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, TEST_ENGINE, testClock } from '../test/helpers'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { acceptedEncoding, changesCachedTables } from './reply-cache'

describe('which statements clear the reply cache', () => {
  // The decision rests on the SQL text alone. Counting a view writes to goods but must not clear
  // anything: goods.detail counts one per call, so the cache would be emptied by the very requests
  // it serves. A favourite belongs to one shopper and leaves the shared parts as they are.
  test.each([
    ['a price change', 'UPDATE goods SET price = ? WHERE id = ?', true],
    [
      'a new order line taking stock',
      'UPDATE goods_sku_price SET stock = stock - ?, sales = sales + ? WHERE id = ?',
      true,
    ],
    ['a new template', 'INSERT INTO templates (name, data, updatetime) VALUES (?, ?, ?)', true],
    ['an upsert of a setting', 'INSERT OR REPLACE INTO shop_config (name, value) VALUES (?, ?)', true],
    ['a removed article', 'DELETE FROM articles WHERE id = ?', true],
    ['a view counted', 'UPDATE goods SET views = views + 1 WHERE id = ?', false],
    [
      'a favourite (the shopper’s own)',
      'INSERT INTO favorites (user_id, goods_id, createtime) VALUES (?, ?, ?)',
      false,
    ],
    ['a read', 'SELECT * FROM goods WHERE id = ?', false],
  ])('%s: %s', (_name, sql, clears) => {
    expect(changesCachedTables(sql)).toBe(clears)
  })
})

describe('replies from the cache', () => {
  // The server reads its time from this clock, which lets the last test of the group cross an
  // activity's start without waiting.
  const clock = testClock()
  let app: FastifyInstance
  let token: string
  let goodsId: number
  beforeAll(async () => {
    app = await buildTestServer({ clock })
    token = await loginAs(app)
    // Taken from the first page of the list, so that `listed` can find the same goods there.
    goodsId = (await call<{ data: { id: number }[] }>(app, 'goods.lists', { page: 1 })).data.data[0].id
  })
  afterAll(() => app.close())

  // Prices are stored in hundredths and shown with two decimals: 123450 becomes '1234.50'.
  const price = async () => (await call<{ price: string }>(app, 'goods.detail', { id: goodsId })).data.price
  const listed = async () =>
    (await call<{ data: { id: number; price: string }[] }>(app, 'goods.lists', { page: 1 })).data.data.find(
      (g) => g.id === goodsId,
    )?.price

  test('are replaced as soon as the shop changes what they show, by any code path', async () => {
    // Both replies are fetched first so that the cache holds the old price; without them an empty
    // cache after the write would prove nothing.
    await price()
    await listed()
    expect(app.replyCache.size).toBeGreaterThan(0)
    await app.db.run('UPDATE goods SET price = ? WHERE id = ?', [123450, goodsId])
    // The cache is already empty when the awaited write returns, so no request after it can meet
    // the old price.
    expect(app.replyCache.size).toBe(0)
    expect(await price()).toBe('1234.50')
    expect(await listed()).toBe('1234.50')
  })

  test('are replaced after a change made inside a transaction, or a savepoint within one', async () => {
    // Fills the cache, checks that it is filled, writes inside a transaction and checks that it is
    // empty once the transaction is over. `write` must use the handle it is given, as that is the
    // one under test.
    const inTransaction = async (write: (tx: typeof app.db) => Promise<unknown>) => {
      await price()
      expect(app.replyCache.size).toBeGreaterThan(0)
      await app.db.transaction(write)
      expect(app.replyCache.size).toBe(0)
    }
    // The price differs from step to step, so a reply left over from an earlier step cannot pass
    // for the new one.
    await inTransaction((tx) => tx.run('UPDATE goods SET price = ? WHERE id = ?', [123460, goodsId]))
    expect(await price()).toBe('1234.60')
    // A transaction opened on `tx` is a savepoint, and its handle must report writes just as the
    // outer one does.
    await inTransaction((tx) =>
      tx.transaction((inner) => inner.run('UPDATE goods SET price = ? WHERE id = ?', [123470, goodsId])),
    )
    expect(await price()).toBe('1234.70')
  })

  test('a part being made while the shop changes is handed out, but not kept', async () => {
    // The `!` is sound because a Promise runs its executor at once: both functions are set before
    // anything calls them.
    let started!: () => void
    let release!: () => void
    const making = new Promise<void>((resolve) => (started = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The maker reports that it has begun, then waits at the gate, which holds the part half made
    // while the price changes.
    const first = app.replyCache.get('test|slow', async () => {
      started()
      await gate
      return 'read before the change'
    })
    // Without this wait the write could come before the maker has started, and a part made wholly
    // after a change may rightly be kept.
    await making
    await app.db.run('UPDATE goods SET price = ? WHERE id = ?', [123480, goodsId])
    release()
    expect(await first).toBe('read before the change')
    // The same key with another maker: this one runs only if the earlier result was not stored.
    // Had it been kept, text read before the change would be served after it.
    expect(await app.replyCache.get('test|slow', () => 'read after it')).toBe('read after it')
  })

  test('keep what one shopper sees apart from another, and still count the view', async () => {
    // A toggle: the demo shopper may hold this one already.
    if ((await call<boolean>(app, 'goods.favorite', { goods_id: goodsId }, token)).data !== true)
      await call(app, 'goods.favorite', { goods_id: goodsId }, token)
    const views = async () =>
      (await app.db.get<{ views: number }>('SELECT views FROM goods WHERE id = ?', [goodsId]))!.views
    const before = await views()
    // The same goods is asked for with and without a token; one reply shared by both would show
    // the same favourite flag twice.
    const mine = await call<{ favorite: boolean }>(app, 'goods.detail', { id: goodsId }, token)
    const anyone = await call<{ favorite: boolean }>(app, 'goods.detail', { id: goodsId })
    expect([mine.data.favorite, anyone.data.favorite]).toEqual([true, false])
    // One view for each of the two calls, counted even when the reply's parts come from the cache.
    expect(await views()).toBe(before + 2)
    expect(app.replyCache.size).toBeGreaterThan(0)
  })

  test('expire when an activity starts, though nothing was written', async () => {
    // Takes the activity that starts last; ordering by s.id as well makes the choice the same on
    // each run when it covers several goods.
    const activity = (await app.db.get<{ starttime: number; goods_id: number }>(
      'SELECT a.id, a.starttime, s.goods_id FROM activities a JOIN activity_sku_price s ON s.activity_id = a.id ORDER BY a.starttime DESC, s.id LIMIT 1',
    ))!
    // Start times are in seconds, so this is one minute before the start.
    clock.set(activity.starttime - 60)
    const status = async () =>
      (await call<{ activity: { status?: string } | null }>(app, 'goods.detail', { id: activity.goods_id })).data
        .activity?.status
    const before = await status()
    expect(before).not.toBe('ing')
    // Asked again so that the state before the start has had its chance to be kept and served.
    expect(await status()).toBe(before)
    clock.set(activity.starttime + 1)
    // Only the clock has moved, so clearing on writes cannot help here: what was kept must end at
    // the activity's start by itself.
    expect(await status()).toBe('ing')
  })
})

// SQLite only: a shop on a database file, and a second connection to it.
test('a change committed by another connection to the database file is served at the next request', async () => {
  // The database must be a file, because a second connection cannot open the private in-memory one
  // that test servers otherwise use.
  const dir = mkdtempSync(join(tmpdir(), 'melvora-cache-'))
  const dbPath = join(dir, 'shop.db')
  const app = await buildTestServer({ dbPath })
  // A bare driver handle, so its writes bypass app.db and the clearing that watches statements
  // there. The server has to notice the change from the database itself.
  const other = new Database(dbPath)
  try {
    const first = (await call<{ data: { id: number; title: string }[] }>(app, 'goods.lists', { page: 1 })).data.data[0]
    const title = async () => (await call<{ title: string }>(app, 'goods.detail', { id: first.id })).data.title
    // Puts the old title in the cache before the other connection changes it.
    await title()
    other.prepare('UPDATE goods SET title = ? WHERE id = ?').run('改过的花束', first.id)
    // No polling: the very next request must show the change, unlike the PostgreSQL case below,
    // where word has to travel between servers.
    expect(await title()).toBe('改过的花束')
    const listed = (await call<{ data: { id: number; title: string }[] }>(app, 'goods.lists', { page: 1 })).data.data
    expect(listed.find((g) => g.id === first.id)?.title).toBe('改过的花束')
  } finally {
    // Both connections are closed before the directory is removed, as some systems refuse to
    // delete a file that is still open.
    other.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one PostgreSQL database', () => {
  test('a catalogue change made through one is served by the other at its next requests', async () => {
    // This is vitest's `inject`, which hands over a value provided by the global setup; it has
    // nothing to do with the `app.inject` used for requests.
    const cluster = inject('postgresUrl')
    // The process id keeps test workers that run side by side from sharing a database.
    const database = `cache_${process.pid}`
    // Opens a connection of its own for one statement and closes it whether the query succeeds or
    // fails. It goes to the cluster's address, since a database cannot be dropped over a
    // connection to itself.
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: cluster })
      await client.connect()
      await client.query(sql).finally(() => client.end())
    }
    await admin(`CREATE DATABASE ${database}`)
    // Swaps the last path segment for the new name: an address ending in `/postgres` ends in
    // `/cache_4711` for process 4711.
    const databaseUrl = cluster.replace(/\/[^/]*$/, `/${database}`)
    // dbPath undefined: a test server is otherwise on SQLite in memory.
    const one = await buildTestServer({ dbPath: undefined, databaseUrl })
    const two = await buildTestServer({ dbPath: undefined, databaseUrl })
    try {
      // The second server must be fully started before the change is made, or it could miss the
      // news of it.
      await two.ready()
      const id = (await call<{ data: { id: number }[] }>(two, 'goods.lists', { page: 1 })).data.data[0].id
      const title = async () => (await call<{ title: string }>(two, 'goods.detail', { id })).data.title
      // Fills the second server's cache with the old title, so the new one can appear only if that
      // copy is dropped.
      await title()
      await one.db.run('UPDATE goods SET title = ? WHERE id = ?', ['另一处改过的花束', id])
      // Polled because the news reaches the other server a moment after the write has returned on
      // the first.
      await expect.poll(title).toBe('另一处改过的花束')
      // Not polled: once the detail shows the new title, the list kept from before must be gone
      // too.
      const listed = (await call<{ data: { id: number; title: string }[] }>(two, 'goods.lists', { page: 1 })).data.data
      expect(listed.find((g) => g.id === id)?.title).toBe('另一处改过的花束')
      // Told once the transaction that made it has committed.
      await one.db.transaction((tx) => tx.run('UPDATE goods SET title = ? WHERE id = ?', ['又改过的花束', id]))
      await expect.poll(title).toBe('又改过的花束')
    } finally {
      await one.close()
      await two.close()
      // FORCE ends connections that are still open, which would otherwise make the drop fail and
      // leave the database behind.
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    }
  })
})

describe('replies the same for everyone, sent from their kept bytes', () => {
  // The highest q wins and a missing q counts as 1, so `br;q=0.5, gzip` takes gzip. At equal
  // weight Brotli goes first. q=0 rules an encoding out even beside a wildcard: `*;q=0.1, br;q=0`
  // leaves gzip. An empty or absent header means no compression.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.2', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j takes %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  // A server of its own, so the price and title changes of the tests above do not show here.
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  const post = (name: string, fields: object, encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/addons/tarvik/' + name.replaceAll('.', '/'),
      headers: encoding ? { 'accept-encoding': encoding } : {},
      payload: fields,
    })
  // Decodes by what the reply says it is, not by what was asked, since the server may choose
  // another encoding or none. An encoding not handled here fails the check instead of returning
  // garbled text.
  const text = (res: Awaited<ReturnType<typeof post>>) => {
    const encoding = res.headers['content-encoding']
    if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString()
    if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString()
    if (encoding === 'deflate') return inflateSync(res.rawPayload).toString()
    expect(encoding).toBeUndefined()
    return res.body
  }

  test('the same JSON whatever the encoding, from the first reply (checked against the schema) on', async () => {
    const first = await post('goods.lists', { page: 1 })
    expect(first.statusCode).toBe(200)
    expect(JSON.parse(first.body).code).toBe(1)
    // The first plain reply is the yardstick. Comparing text instead of parsed objects also
    // catches a change in key order or number format between a fresh reply and a kept one.
    for (const encoding of [undefined, 'gzip', 'gzip, deflate, br', 'identity', 'deflate']) {
      const res = await post('goods.lists', { page: 1 }, encoding)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(text(res)).toBe(first.body)
    }
    const br = await post('goods.lists', { page: 1 }, 'gzip, br')
    // Vary keeps a cache between server and client from handing Brotli bytes to a client that
    // cannot read them.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'accept-encoding'])
    expect(br.rawPayload.length).toBeLessThan(first.body.length / 3)
  })

  test('a change of the catalogue is in the next reply, in every encoding', async () => {
    const id = (JSON.parse((await post('goods.lists', { page: 1 })).body) as { data: { data: { id: number }[] } }).data
      .data[0].id
    // Has the gzip form made before the change; the compressed bytes must be dropped along with
    // the JSON they came from.
    await post('goods.lists', { page: 1 }, 'gzip')
    await app.db.run('UPDATE goods SET title = ? WHERE id = ?', ['新换的花束', id])
    for (const encoding of ['gzip', 'br', undefined]) {
      const listed = JSON.parse(text(await post('goods.lists', { page: 1 }, encoding))) as {
        data: { data: { id: number; title: string }[] }
      }
      expect(listed.data.data.find((g) => g.id === id)?.title).toBe('新换的花束')
    }
  })

  test('a refusal is never kept', async () => {
    for (let i = 0; i < 2; i++) {
      const res = JSON.parse(text(await post('says.detail', { id: 999999 }, 'gzip'))) as { code: number }
      expect(res.code).toBe(0)
    }
  })

  test('in contract-only mode a kept reply is still filtered to the contract', async () => {
    // The mode is a setting given when the server is built, so it needs a separate server.
    const strict = await buildTestServer({ settings: { contractOnly: true } })
    try {
      const replies = []
      // The plain request goes first and the compressed one second, so a reply sent from kept
      // bytes is compared with the one made before it.
      for (const encoding of [undefined, 'gzip, br']) {
        const res = await strict.inject({
          method: 'POST',
          url: '/addons/tarvik/goods/lists',
          headers: encoding ? { 'accept-encoding': encoding } : {},
          payload: { page: 1 },
        })
        replies.push(text(res))
      }
      expect(replies[1]).toBe(replies[0])
      const plain = (await post('goods.lists', { page: 1 })).body
      expect(replies[0]).not.toBe(plain)
    } finally {
      await strict.close()
    }
  })
})

test.skipIf(TEST_ENGINE !== 'postgres')(
  'the watched handle runs a transaction at the isolation asked for',
  async () => {
    const app = await buildTestServer()
    try {
      // Asks PostgreSQL itself, from inside the transaction, which level is in force.
      const isolation = (options?: { isolation: 'read committed' }) =>
        app.db.transaction((tx) => tx.value<string>('SHOW transaction_isolation'), options)
      // Without options a transaction is serializable, the strictest level.
      expect(await isolation()).toBe('serializable')
      // The handle that watches writes for the cache wraps the real one and must pass the options
      // on. Limits.takeAll relies on this: at serializable, bursts of attempts would fail against
      // each other.
      expect(await isolation({ isolation: 'read committed' })).toBe('read committed')
    } finally {
      await app.close()
    }
  },
)
