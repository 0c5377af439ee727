// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createDbEvents } from './db-events'
import { openDatabase } from './db'
import { PostgresSql, SqliteSql, postgresPool } from './sql'
import { postgresUnavailable, startPostgres, type TestPostgres } from '../test/postgres'

const heard = () => {
  const got: { payload: Record<string, unknown>; fromHere: boolean }[] = []
  return { got, handler: (payload: Record<string, unknown>, fromHere: boolean) => got.push({ payload, fromHere }) }
}
/**
 * Long enough for a `setImmediate` or a notification to arrive; "never heard" is judged by what
 * came within this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))
const quiet = () => undefined

test('one process hears its own events after the step that published them', async () => {
  const db = new SqliteSql(openDatabase(':memory:'))
  const events = createDbEvents('', quiet)
  const a = heard()
  events.on('melvora_chat', a.handler)
  await events.publish(db, 'melvora_chat', { record: 7 })
  // Still empty because the code after an `await` resumes before `setImmediate` callbacks run.
  expect(a.got).toEqual([])
  await settle()
  expect(a.got).toEqual([{ payload: { record: 7 }, fromHere: true }])
  // Over the 7,900 bytes of `MAX_PAYLOAD`. Local events are encoded just for this check, so an
  // oversized event fails on SQLite too.
  await expect(events.publish(db, 'melvora_chat', { text: 'x'.repeat(9000) })).rejects.toThrow(/too long/)
  await db.close()
})

/**
 * Null when PostgreSQL can run, otherwise the reason. It is needed at load time, because `skipIf`
 * decides while tests are collected.
 */
const unavailable = postgresUnavailable()
// Skipped tests do not fail a run, so where PostgreSQL is required the file itself throws.
if (unavailable && process.env.MELVORA_REQUIRE_POSTGRES === '1') {
  throw new Error(`PostgreSQL is required here (MELVORA_REQUIRE_POSTGRES=1) but cannot run: ${unavailable}`)
}

describe.skipIf(unavailable !== null)('between processes on PostgreSQL', () => {
  let server: TestPostgres
  let url: string
  beforeAll(async () => {
    server = (await startPostgres())!
    url = await server.database('events')
  }, 120_000)
  // `server` stays unset if the start failed, hence the `?.`.
  afterAll(() => server?.stop())

  test('every process hears an event once, knowing whether it said it; a rolled-back one is never heard', async () => {
    const db = new PostgresSql(await postgresPool(url, 4))
    // Two instances stand in for two processes. They share a pid, so only the random part of
    // `origin` tells them apart.
    const [one, two] = [createDbEvents(url, quiet), createDbEvents(url, quiet)]
    const [a, b] = [heard(), heard()]
    one.on('melvora_chat', a.handler)
    two.on('melvora_chat', b.handler)
    // Added while `two` is still connecting; the channel is picked up when the connection listens
    // on all channels that have handlers. It writes to `b.got`, so a stray catalogue event would
    // break the comparison.
    two.on('melvora_catalogue', () => b.got.push({ payload: { catalogue: true }, fromHere: false }))
    // PostgreSQL keeps no notifications for later listeners, so publishing earlier could lose
    // events.
    await Promise.all([one.ready(), two.ready()])

    await one.publish(db, 'melvora_chat', { record: 1 })
    // The notification is part of the transaction, so record 2 disappears with the rollback.
    await db
      .transaction(async (tx) => {
        await one.publish(tx, 'melvora_chat', { record: 2 })
        throw new Error('rolled back')
      })
      .catch(() => undefined)
    await db.transaction((tx) => two.publish(tx, 'melvora_chat', { record: 3 }))
    await settle()
    expect(a.got).toEqual([
      { payload: { record: 1 }, fromHere: true },
      { payload: { record: 3 }, fromHere: false },
    ])
    expect(b.got).toEqual([
      { payload: { record: 1 }, fromHere: false },
      { payload: { record: 3 }, fromHere: true },
    ])
    await Promise.all([one.close(), two.close(), db.close()])
  })
})
