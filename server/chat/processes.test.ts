// @vitest-environment node
/**
 * The chat with two shops on one PostgreSQL database, as two server processes behind a proxy run it: each shop has
 * its own hub, sockets and event connection, and a shopper's socket on one meets a console on the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, call, clusterDatabase, freshMobile, lastSmsCode, loginAs, TEST_ENGINE } from '../test/helpers'
import { postgresUnavailable, startPostgres, type TestPostgres } from '../test/postgres'
import type { ChatEvent, ChatReply, InitializeData } from '../../shared/chat/wire'
import { Peer } from './test-peer'

/**
 * Null means PostgreSQL can run here. Anything else is the reason it cannot, and the suite below
 * is then skipped.
 */
const unavailable = postgresUnavailable()
// A run that sets the variable to 1 fails while loading, so that it cannot pass with these tests
// quietly skipped.
if (unavailable && process.env.MELVORA_REQUIRE_POSTGRES === '1') {
  throw new Error(`PostgreSQL is required here (MELVORA_REQUIRE_POSTGRES=1) but cannot run: ${unavailable}`)
}

interface Shop {
  app: FastifyInstance
  base: string
  ws: string
}

let dir: string
let url: string
/**
 * Set only when this file started the cluster itself; `dropDatabase` goes by it to choose between
 * stopping a cluster and dropping one database.
 */
let cluster: TestPostgres | null = null
let a: Shop
let b: Shop
/**
 * Sockets opened through `open`, kept so that `nobodyThere` can close those a test left open.
 */
const peers: Peer[] = []

/**
 * Each call makes a separate app with its own hub and event connection, on the same database and
 * storage directory. Port 0 lets the system pick a free port, so several shops can listen side by
 * side.
 */
async function openShop(): Promise<Shop> {
  const app = await buildTestServer({
    databaseUrl: url,
    dbPath: undefined,
    storageDir: join(dir, 'storage'),
    publicOrigin: undefined,
  })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base, ws: base.replace('http', 'ws') }
}

/** A database of this file's own: in the run's cluster on the PostgreSQL run, else in a cluster started here. */
let dropRunDatabase: (() => Promise<void>) | null = null
async function database(): Promise<string> {
  // The process id keeps the names of concurrent test processes apart when they share one cluster.
  const name = `processes_${process.pid}`
  if (TEST_ENGINE !== 'postgres') {
    cluster = (await startPostgres())!
    return cluster.database(name)
  }
  const made = await clusterDatabase(name)
  dropRunDatabase = made.drop
  return made.url
}

/**
 * A cluster started here is stopped as a whole. The run's own cluster serves other test files too,
 * so only this file's database is dropped from it.
 */
async function dropDatabase(): Promise<void> {
  if (cluster) return cluster.stop()
  await dropRunDatabase?.()
}

async function open(shop: Shop, query: string): Promise<Peer> {
  const peer = await Peer.open(`${shop.ws}/?${query}`)
  peers.push(peer)
  return peer
}

async function consoleToken(shop: Shop, username: string): Promise<string> {
  const res = await fetch(`${shop.base}/addons/kefu/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'kefu-melvora' }),
  })
  return ((await res.json()) as ChatReply<{ token: string }>).data.token
}

/**
 * Returns once the console has been greeted. Without a `token` it logs in on the same shop; a
 * caller passes one when it needs to know the token later, as the logout case does.
 */
async function representative(shop: Shop, username: string, token?: string): Promise<Peer> {
  const peer = await open(shop, `modulename=admin&token=${token ?? (await consoleToken(shop, username))}`)
  await peer.next('console_init')
  return peer
}

/** A chat token for a logged-in shopper, asked of `shop`. */
async function chatToken(shop: Shop, shopToken: string): Promise<string> {
  const res = await fetch(`${shop.base}/addons/kefu/index/initialize?modulename=index&token=${shopToken}`)
  return ((await res.json()) as ChatReply<InitializeData>).data.token_list.kefu_token!
}

/** A shopper's socket on `shop`, greeted; `initialize` also takes a session as the chat screen does. */
async function shopperSocket(shop: Shop, chat: string): Promise<Peer> {
  const peer = await open(shop, `modulename=index&token=${chat}&kefu_tourists_token=&type=1`)
  await peer.next('initialize')
  return peer
}

/**
 * The answer carries code 1 and a session when a representative was found. With no console open
 * anywhere the code is 302, as the second test expects.
 */
async function takeSession(peer: Peer): Promise<{ code: number; session?: { id: number; csr: number } }> {
  peer.send('userInitialize', { fixed_csr: '' })
  const answer = await peer.next('user_initialize')
  return { code: Number(answer.code), session: (answer.data as { session?: { id: number; csr: number } }).session }
}

/**
 * Read through shop A, but valid for both, since the two shops share the `kefu_csr` table.
 */
async function csrId(username: string): Promise<number> {
  return (await a.app.db.value<number>('SELECT id FROM kefu_csr WHERE username = ?', [username]))!
}

/** Waits for an event of the type that matches. */
function seen(peer: Peer, type: string, match: (data: Record<string, unknown>) => boolean): Promise<void> {
  // Searches everything the peer has received instead of taking the next event, because other
  // events of the same type may come before the one that matches.
  return expect
    .poll(() =>
      peer.events.some((e: ChatEvent) => e.msgtype === type && match((e.data ?? {}) as Record<string, unknown>)),
    )
    .toBe(true)
}

/** Every console closed, and both shops agreeing that nobody is there. */
async function nobodyThere(): Promise<void> {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const p of peers.splice(0)) p.close()
  // Polled because a close on one shop reaches the other only through an event. Without the wait,
  // the next test could still find a console of this one counted as present.
  await expect.poll(() => [...a.app.chat.presentCsrIds(), ...b.app.chat.presentCsrIds()]).toEqual([])
}

describe.skipIf(unavailable !== null)('the chat across two shops on one PostgreSQL database', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'melvora-processes-'))
    url = await database()
    a = await openShop()
    b = await openShop()
  }, 120_000)
  afterEach(async () => {
    await nobodyThere()
    // Tests change the status of representatives, and the table outlives each test, so every row
    // goes back to 3.
    await a.app.db.run('UPDATE kefu_csr SET status = 3')
  })
  afterAll(async () => {
    // The shops close before the database goes, because closing still deletes their presence rows
    // and publishes an event. The `?.` covers a `beforeAll` that failed before a shop was open.
    await a?.app.close()
    await b?.app.close()
    if (url) await dropDatabase()
    rmSync(dir, { recursive: true, force: true })
  })

  test('a shopper’s message on one shop reaches the console on the other, and the answer comes back to each of the shopper’s sockets', async () => {
    // The only console is on shop B, so shop A can assign kefu1 only by counting a presence that
    // shop B announced.
    const csr = await representative(b, 'kefu1')
    // Both of the shopper's sockets use this one token, which makes them two devices of the same
    // shopper.
    const chat = await chatToken(a, await loginAs(a.app, 'new'))
    const phone = await shopperSocket(a, chat)
    const { code, session } = await takeSession(phone)
    expect([code, session!.csr]).toEqual([1, await csrId('kefu1')])
    // The same shopper's second device is on the other shop.
    const tablet = await shopperSocket(b, chat)

    phone.send('sendMessage', {
      session_id: session!.id,
      message_type: 0,
      message: '能送到浦东吗？',
      client_id: 'p-00000001',
    })
    // The acknowledgement gives the sender the record's id, against which the copies on the
    // console and the tablet are checked.
    const recordId = ((await phone.next('message_ack')).data as { record_id: number }).record_id
    expect((await csr.next('console_record')).data).toMatchObject({ record_id: recordId, message: '能送到浦东吗？' })
    expect((await tablet.next('new_message')).data).toMatchObject({ record_id: recordId, sender: 'me' })
    // The console's line of the session shows the shopper, whose socket is on the other shop, online.
    await seen(
      csr,
      'session_update',
      (s) => s.id === session!.id && s.online === true && s.last_message === '能送到浦东吗？',
    )

    csr.send('sendMessage', { session_id: session!.id, message_type: 0, message: '可以的', client_id: 'k-00000001' })
    // The tablet's copy of the shopper's own message was taken above, so its next one is the
    // answer. In total the phone gets one `new_message`, the tablet two ("me", then "you"), and
    // the console two records.
    for (const device of [phone, tablet])
      expect((await device.next('new_message')).data).toMatchObject({ sender: 'you' })
    // Nobody hears their own message twice.
    expect([phone.count('new_message'), tablet.count('new_message'), csr.count('console_record')]).toEqual([1, 2, 2])
  })

  test('a console on one shop is present on the other: "online", the least busy pick, "offline" once no console is left anywhere', async () => {
    const [kefu1, kefu2] = [await csrId('kefu1'), await csrId('kefu2')]
    // Kept in a variable because the update further down finds this shopper's session by mobile
    // number.
    const mobile = freshMobile()
    const waiting = await shopperSocket(a, await chatToken(a, await loginAs(a.app, mobile)))
    expect((await takeSession(waiting)).code).toBe(302)
    const onB = await shopperSocket(b, await chatToken(b, await loginAs(b.app, 'new')))

    await representative(a, 'kefu1')
    const kefu2OnB = await representative(b, 'kefu2')
    // kefu1 arrived on this shopper's own shop and kefu2 on the other one. The socket on B then
    // checks the opposite direction with kefu1.
    expect(await waiting.next('online')).toMatchObject({ user_id: kefu1 })
    expect(await waiting.next('online')).toMatchObject({ user_id: kefu2 })
    expect(await onB.next('online')).toMatchObject({ user_id: kefu1 })
    // kefu1 serves more sessions: the shopper on shop A goes to kefu2, whose console is on shop B.
    await a.app.db.run('UPDATE kefu_sessions SET csr_id = ?', [kefu1])
    // Takes the representative off this shopper's session only, so that asking again needs a new
    // pick while the other sessions still count for kefu1.
    await a.app.db.run(
      'UPDATE kefu_sessions SET csr_id = NULL WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
      [mobile],
    )
    expect((await takeSession(waiting)).session).toMatchObject({ csr: kefu2 })

    // A second console of kefu2, on shop A: closing the one on B leaves kefu2 present on both shops.
    const kefu2OnA = await representative(a, 'kefu2')
    kefu2OnB.close()
    // Each process has its own row per party, so kefu2 has two rows here, and closing the console
    // on B removes one.
    await expect
      .poll(() => a.app.db.value('SELECT COUNT(*) FROM kefu_presence WHERE kind = ? AND party_id = ?', ['csr', kefu2]))
      .toBe(1)
    // The row is deleted before the event is published, so the count can reach 1 while shop A has
    // yet to hear. The pause gives a mistaken "offline" time to arrive before the counts are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect([a.app.chat.presentCsrIds().includes(kefu2), b.app.chat.presentCsrIds().includes(kefu2)]).toEqual([
      true,
      true,
    ])
    expect([waiting.count('offline'), onB.count('offline')]).toEqual([0, 0])
    // This was kefu2's last console anywhere: shop A notices by its own count, and shop B by the
    // event.
    kefu2OnA.close()
    for (const shopper of [waiting, onB]) expect(await shopper.next('offline')).toMatchObject({ user_id: kefu2 })
  })

  test('a shop that stops takes its consoles with it at once; one that stopped without a word is gone after three heartbeats', async () => {
    const kefu2 = await csrId('kefu2')
    const shopper = await shopperSocket(a, await chatToken(a, await loginAs(a.app, 'new')))
    // A third shop, so that stopping it leaves A and B running for the other tests.
    const c = await openShop()
    try {
      await representative(c, 'kefu2')
      expect(await shopper.next('online')).toMatchObject({ user_id: kefu2 })
    } finally {
      // Closing deletes the shop's rows and then publishes `gone`, so the rows are already away
      // when the shopper hears "offline". In `finally`, it also closes when an expectation fails.
      await c.app.close()
    }
    expect(await shopper.next('offline')).toMatchObject({ user_id: kefu2 })
    expect(await a.app.db.value('SELECT COUNT(*) FROM kefu_presence WHERE kind = ?', ['csr'])).toBe(0)

    // A process that vanished: its row, no event; the next heartbeat reads it, and stops counting it once stale.
    const now = a.app.now()
    await a.app.db.run("INSERT INTO kefu_presence (process, kind, party_id, seen) VALUES ('vanished', 'csr', ?, ?)", [
      kefu2,
      now,
    ])
    // Called directly instead of waiting 30 seconds. The row was seen just now, so the reload
    // counts it although no event told of it.
    await a.app.chat.heartbeat()
    expect(await shopper.next('online')).toMatchObject({ user_id: kefu2 })
    // One second past the limit of 90: with `now` at 1000 the row says 909, and rows at 910 or
    // below are removed and no longer counted.
    await a.app.db.run("UPDATE kefu_presence SET seen = ? WHERE process = 'vanished'", [now - 91])
    await a.app.chat.heartbeat()
    expect(await shopper.next('offline')).toMatchObject({ user_id: kefu2 })
    expect(a.app.chat.presentCsrIds()).toEqual([])
    expect(await a.app.db.value("SELECT COUNT(*) FROM kefu_presence WHERE process = 'vanished'")).toBe(0)
  })

  test('status, a leave message, a transfer and a recall on one shop reach the sockets on the other', async () => {
    const [kefu1, kefu2] = [await csrId('kefu1'), await csrId('kefu2')]
    const first = await representative(b, 'kefu1')
    const second = await representative(a, 'kefu2')
    // Both consoles are open, but the session is expected to go to kefu1 on shop B, so what kefu1
    // does below has to cross to shop A.
    await a.app.db.run('UPDATE kefu_csr SET status = 1 WHERE id = ?', [kefu2])
    const shopper = await shopperSocket(a, await chatToken(a, await loginAs(a.app, 'new')))
    const { session } = await takeSession(shopper)
    expect(session!.csr).toBe(kefu1)

    first.send('changeStatus', { status: 2 })
    expect((await shopper.next('csr_change_status')).data).toEqual({ csr: kefu1, csr_status: 2 })
    await seen(second, 'console_csr', (d) =>
      (d.csr_list as { id: number; status: number }[]).some((c) => c.id === kefu1 && c.status === 2),
    )

    shopper.send('leaveMessage', { name: '王女士', contact: '13812345678', message: '明早再联系' })
    expect((await first.next('console_leave_message')).data).toMatchObject({ message: '明早再联系' })

    first.send('sendMessage', { session_id: session!.id, message_type: 0, message: '稍等', client_id: 'k-00000002' })
    const record = ((await shopper.next('new_message')).data as { record_id: number }).record_id
    // The shopper's event names the record `id`, the console's `record_id` together with the
    // session. The second console hears of it although the session is kefu1's.
    first.send('delMessage', { record_id: record })
    expect((await shopper.next('del_message')).data).toMatchObject({ id: record })
    expect((await second.next('console_del')).data).toEqual({ record_id: record, session_id: session!.id })

    first.send('transfer', { session_id: session!.id, csr_id: kefu2 })
    expect((await shopper.next('transfer_done')).data).toEqual({ csr: kefu2, nickname: '花小语' })
    await seen(second, 'session_update', (s) => s.id === session!.id && s.csr_id === kefu2)
  })

  // Each case opens a login's socket on the given shop and returns `end`, which ends that login
  // through shop A. The test passes shop B, so the news has to cross.
  const endings: [string, (shop: Shop) => Promise<{ peer: Peer; end: () => Promise<void> }>][] = [
    [
      'a password reset',
      async (shop) => {
        const mobile = freshMobile()
        const peer = await shopperSocket(shop, await chatToken(shop, await loginAs(shop.app, mobile)))
        const end = async () => {
          expect((await call(a.app, 'sms.send', { mobile, event: 'resetpwd' })).code).toBe(1)
          const code = lastSmsCode(a.app, mobile, 'resetpwd')
          expect((await call(a.app, 'user.forgotPassword', { mobile, code, password: 'peony2468' })).code).toBe(1)
        }
        return { peer, end }
      },
    ],
    [
      'a console logout',
      async (shop) => {
        // Issued by shop A and used for a socket on the given shop; the logout below must send
        // this same token to end that socket's login.
        const token = await consoleToken(a, 'kefu1')
        const peer = await representative(shop, 'kefu1', token)
        const end = async () => {
          const res = await fetch(`${a.base}/addons/kefu/console/logout`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{}',
          })
          expect(await res.json()).toMatchObject({ code: 1 })
        }
        return { peer, end }
      },
    ],
  ]
  test.each(endings)('%s on one shop clears the login’s socket on the other', async (_name, setUp) => {
    const { peer, end } = await setUp(b)
    await end()
    expect(await peer.next('clear')).toMatchObject({ msg: '客服会话已失效，请重新进入~' })
    // 1000 is the WebSocket code for a normal closure; the `clear` event with its message comes
    // before it.
    expect(await peer.closed).toBe(1000)
  })
})
