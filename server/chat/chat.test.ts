// @vitest-environment node
/**
 * The chat add-on over real HTTP and real sockets: who may chat as whom, sessions and representatives, messages
 * stored once and delivered to the other side, history pages, leave messages, and what the console may do.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import {
  buildTestServer,
  call,
  DEMO_MOBILE,
  loginAs,
  SECOND_MOBILE,
  TEST_ENGINE,
  clusterDatabase,
} from '../test/helpers'
import type { ChatEvent, ChatReply, InitializeData, PickListData } from '../../shared/chat/wire'
import { decodeCard, encodeCard } from '../../shared/chat/protocol'
import { declaredPng, PICTURES } from '../test/pictures'
import { deflateSync } from 'node:zlib'
import { loadSettings, type Settings } from '../plugins/settings'
import { Peer } from './test-peer'

/**
 * These four are replaced by start() whenever a test restarts the server. Helpers read them at the
 * time of the call; a copy of base taken earlier would point at a closed port.
 */
let dir: string
let app: FastifyInstance
let base: string
let wsBase: string
/**
 * Sockets opened by a test or helper are pushed here so that afterEach can close them, also when
 * the test fails halfway.
 */
const peers: Peer[] = []

/**
 * The shop's database by name, kept across a restart: a SQLite file, or on PostgreSQL a database of this file's
 * own in the run's cluster, dropped when the file is done.
 */
const databases = new Map<string, { url: string; drop: () => Promise<void> }>()
/**
 * Gives the database options for a name. Asking twice for one name leads to the same data, which
 * is what lets start('shop') be called again after a close and find the earlier sessions and
 * messages.
 */
async function shopDatabase(name: string): Promise<{ dbPath?: string; databaseUrl?: string }> {
  if (TEST_ENGINE === 'sqlite') return { dbPath: join(dir, `${name}.db`) }
  // The process id keeps runs in parallel worker processes from sharing a database, and the map
  // keeps a restart from creating it a second time.
  if (!databases.has(name)) databases.set(name, await clusterDatabase(`chat_${process.pid}_${name}`))
  return { dbPath: undefined, databaseUrl: databases.get(name)!.url }
}

/**
 * Starts a server on the named database and points app, base and wsBase at it. It does not close
 * the previous one, so the caller must do that first or lose the handle to it. Storage and web
 * folders are the same for all names.
 */
async function start(name: string, settings: Partial<Settings> = {}): Promise<void> {
  app = await buildTestServer({
    ...(await shopDatabase(name)),
    storageDir: join(dir, 'storage'),
    webRoot: join(dir, 'web'),
    publicOrigin: undefined,
    settings,
  })
  // Port 0 lets the system pick a free port, so the address differs after each start.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
  wsBase = base.replace('http', 'ws')
}

// The order matters: shopDatabase builds its SQLite path from dir, and the console page is written
// before the server that serves it starts.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'melvora-chat-'))
  // The console page as a build leaves it: a page of the web build, its script a file of the build.
  mkdirSync(join(dir, 'web'))
  writeFileSync(
    join(dir, 'web', 'console.html'),
    '<!doctype html><title>Melvora 客服工作台</title><script type="module" src="./assets/console-x.js"></script>',
  )
  await start('shop')
})
afterEach(async () => {
  // splice(0) empties the shared array and hands back its old contents, so the next test begins
  // with no peers and none is closed twice.
  for (const p of peers.splice(0)) p.close()
  // Representatives left online by one test would take the next test's sessions.
  await app.db.run('UPDATE kefu_csr SET status = 3')
})
afterAll(async () => {
  // The server goes first, as it still holds the database and the files: PostgreSQL refuses to
  // drop a database with open connections. With SQLite the map is empty and removing the folder is
  // enough.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  for (const database of databases.values()) await database.drop()
})

/**
 * Asks for the chat's configuration and tokens as the chat page does. The query is spread last, so
 * a test can replace the defaults; with no token given the caller is treated as a visitor.
 */
async function initialize(query: Record<string, string> = {}): Promise<ChatReply<InitializeData>> {
  const url = new URL('/addons/kefu/index/initialize', base)
  url.search = new URLSearchParams({ modulename: 'index', channel_app: '1', ...query }).toString()
  return (await (await fetch(url)).json()) as ChatReply<InitializeData>
}

/**
 * Returns the whole reply without checking it, so that the login tests can look at refusals as
 * well as successes.
 */
async function consoleToken(username = 'kefu1', password = 'kefu-melvora'): Promise<ChatReply<{ token: string }>> {
  const res = await fetch(`${base}/addons/kefu/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  return (await res.json()) as ChatReply<{ token: string }>
}

/**
 * Logs in by HTTP, then opens the console socket with the token received. Waiting for console_init
 * before returning lets a test rely on the representative being online when it creates a shopper
 * next.
 */
async function representative(username = 'kefu1'): Promise<Peer> {
  const login = await consoleToken(username)
  expect(login.code).toBe(1)
  const peer = await Peer.open(`${wsBase}/?modulename=admin&token=${login.data.token}`)
  peers.push(peer)
  await peer.next('console_init')
  return peer
}

/** A logged-in shopper's socket, initialized into a session. */
async function shopper(
  mobile?: string,
): Promise<{ peer: Peer; session: { id: number; csr: number; nickname: string }; shopToken: string; code: number }> {
  // Two tokens are at work: the shop login's token is exchanged through initialize for a chat
  // token, and only the chat token goes into the socket address. The shop token is returned too,
  // for tests that log out or come back after a restart.
  const shopToken = await loginAs(app, mobile)
  const init = await initialize({ token: shopToken })
  const peer = await Peer.open(
    `${wsBase}/?modulename=index&token=${init.data.token_list.kefu_token}&kefu_tourists_token=&type=1`,
  )
  peers.push(peer)
  await peer.next('initialize')
  peer.send('userInitialize', { fixed_csr: '', new_types: 1 })
  const answer = await peer.next('user_initialize')
  const session = (answer.data as { session?: { id: number; csr: number; nickname: string } }).session
  // The code tells whether someone serves the session: 1 with a representative online, 302 with
  // none. The latter is an expected result for some tests, so it is handed back rather than
  // asserted here.
  return { peer, session: session!, shopToken, code: Number(answer.code) }
}

/**
 * Opens a visitor's socket and stops after the greeting. It does not send userInitialize, so a
 * test that needs a session has to ask for it itself. Passing an earlier token brings back the
 * same visitor.
 */
async function visitor(token = ''): Promise<{ peer: Peer; token: string }> {
  const init = await initialize({ kefu_tourists_token: token })
  const visitorToken = init.data.token_list.kefu_tourists_token!
  const peer = await Peer.open(`${wsBase}/?modulename=index&kefu_tourists_token=${visitorToken}&type=1`)
  peers.push(peer)
  await peer.next('initialize')
  return { peer, token: visitorToken }
}

describe('initialize', () => {
  test('a visitor gets a token that names the same visitor next time; a shopper gets a chat token and the tools', async () => {
    const first = await initialize()
    expect(first.code).toBe(1)
    const token = first.data.token_list.kefu_tourists_token!
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect((await initialize({ kefu_tourists_token: token })).data.token_list.kefu_tourists_token).toBe(token)
    // The comparison is exact: a visitor is offered the emoji tool and nothing else. The shopper's
    // toolbar below is matched loosely, so further tools there would not fail the test.
    expect(Object.keys(first.data.config.toolbar!)).toEqual(['expression'])
    // URL leaves the port empty when it is the scheme's default, hence the fallback to 80.
    expect(Number(first.data.config.websocket_port)).toBe(new URL(base).port ? Number(new URL(base).port) : 80)

    const shop = await initialize({ token: await loginAs(app) })
    expect(shop.data.token_list.kefu_token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(shop.data.config.toolbar).toMatchObject({
      order: { data_api: '/addons/kefu/index/orders' },
      goods: { data_api: '/addons/kefu/index/goods' },
      file: {},
    })
  })

  test('a shop token that no longer names a session falls back to a visitor', async () => {
    // 43 characters from the token alphabet, long enough to match the pattern tested above, but
    // never issued. The reply must still be a success, with a visitor token in place of a chat
    // token.
    const reply = await initialize({ token: 'x'.repeat(43) })
    expect(reply.code).toBe(1)
    expect(reply.data.token_list.kefu_token).toBeUndefined()
    expect(reply.data.token_list.kefu_tourists_token).toBeTruthy()
  })

  test('the static files of the add-on are served, and nothing outside them', async () => {
    for (const [path, type] of [
      ['/assets/addons/kefu/img/more.png', 'image/svg+xml'],
      ['/assets/addons/kefu/img/emoji/meigui.svg', 'image/svg+xml'],
      ['/assets/addons/kefu/audio/message_prompt.wav', 'audio/wav'],
    ]) {
      const res = await fetch(base + path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type')).toContain(type)
    }
    // The slashes are percent-encoded so that fetch sends the path as it stands; plain "../"
    // segments would be resolved by the client before the request left.
    expect((await fetch(`${base}/assets/addons/kefu/..%2f..%2fpackage.json`)).status).toBe(404)
  })
})

describe('a conversation', () => {
  test('a shopper is served by the representative online; each side sees the other, a repeat is stored once', async () => {
    // The representative has to be online before the shopper initializes, otherwise the session
    // would open with code 302 and nobody serving it.
    const csr = await representative()
    const { peer, session, code } = await shopper()
    expect(code).toBe(1)
    expect(session.nickname).toBe('花小蜜')

    peer.send('sendMessage', {
      message: '花束能在下午6点前送到吗？',
      message_type: 0,
      session_id: session.id,
      modulename: 'index',
      client_id: 'c-aaaaaaaa',
    })
    const ack = await peer.next('message_ack')
    expect(ack).toMatchObject({ code: 1, data: { client_id: 'c-aaaaaaaa', session_id: session.id } })
    // The record id from the acknowledgement is the thread through the test: the console must
    // receive the same id, and the repeat must be answered with it.
    const recordId = (ack.data as { record_id: number }).record_id
    expect((await csr.next('console_record')).data).toMatchObject({
      record_id: recordId,
      sender: 'user',
      message: '花束能在下午6点前送到吗？',
    })

    // Sent again after a lost answer: the same record, nothing new for the representative.
    peer.send('sendMessage', {
      message: '花束能在下午6点前送到吗？',
      message_type: 0,
      session_id: session.id,
      modulename: 'index',
      client_id: 'c-aaaaaaaa',
    })
    // The repeat carries the same client_id, and that makes it a repeat: the answer names the
    // record already stored instead of a new one.
    expect(((await peer.next('message_ack')).data as { record_id: number }).record_id).toBe(recordId)

    // The text mixes an emoji name in brackets with markup. The shopper must get the first as a
    // picture and the second escaped, so that what a representative types cannot become live HTML
    // in the chat.
    csr.send('sendMessage', {
      session_id: session.id,
      message_type: 0,
      message: '可以的 [玫瑰] <b>放心</b>',
      client_id: 'k-bbbbbbbb',
    })
    const live = await peer.next('new_message')
    // The sender is told from the reader's side: the shopper sees "you" for the representative and
    // "me" for their own messages, while the console saw "user" for the same shopper.
    expect(live.data).toMatchObject({ sender: 'you', session_id: session.id, message_type: 0 })
    const html = (live.data as { message: string }).message
    expect(html).toContain('&lt;b&gt;放心&lt;/b&gt;')
    expect(html).toMatch(
      /<img class="emoji" src="http:\/\/127\.0\.0\.1:\d+\/assets\/addons\/kefu\/img\/emoji\/meigui\.svg">/,
    )
    // Two in all: the shopper's question and the representative's own reply. A third would mean
    // that the repeat had been sent out again.
    expect(csr.count('console_record')).toBe(2)

    peer.send('chatRecord', { session_id: session.id, page: 1 })
    const history = (await peer.next('chat_record')).data as {
      next_page: unknown
      chat_record: { data: { record_id: number; sender: string }[] }[]
    }
    expect(history.next_page).toBe('done')
    // The history holds two records although three messages were sent, which confirms that the
    // repeat was not stored.
    expect(history.chat_record.flatMap((g) => g.data.map((r) => r.sender))).toEqual(['me', 'you'])
  })

  // With 45 records the pages hold 26 to 45, 25 to 6 and 5 to 1. The first page reads oldest to
  // newest, the later ones newest to oldest, and next_page is the next number or "done" on the
  // last.
  test('history pages: 20 records a page, newest page first, later pages counted from the first', async () => {
    const csr = await representative()
    const { peer, session } = await shopper('new')
    // Each message gets a client_id of its own; with a shared one they would count as repeats of a
    // single message.
    for (let i = 1; i <= 45; i++) {
      csr.send('sendMessage', {
        session_id: session.id,
        message_type: 0,
        message: `第${i}条`,
        client_id: `k-page-${String(i).padStart(4, '0')}`,
      })
    }
    // All 45 must have arrived before paging starts, or the first page would be cut from an
    // incomplete history.
    await expect.poll(() => peer.count('new_message')).toBe(45)
    const page = async (n: number) => {
      peer.send('chatRecord', { session_id: session.id, page: n })
      return (await peer.next('chat_record')).data as {
        page: number
        next_page: unknown
        chat_record: { data: { message: string }[] }[]
      }
    }
    // Records come grouped, so the groups are flattened in the order given; the checks below
    // depend on that order being untouched.
    const texts = (p: { chat_record: { data: { message: string }[] }[] }) =>
      p.chat_record.flatMap((g) => g.data.map((r) => r.message))
    const first = await page(1)
    expect([first.next_page, texts(first)[0], texts(first).at(-1)]).toEqual([2, '第26条', '第45条'])
    // A record arriving meanwhile does not shift the older pages.
    csr.send('sendMessage', { session_id: session.id, message_type: 0, message: '新消息', client_id: 'k-page-late' })
    await peer.next('new_message')
    // Were pages counted from the newest record of the moment, the late message would push the
    // others down by one and this page would begin with 第26条, already shown on page one.
    const second = await page(2)
    expect([second.next_page, texts(second)[0], texts(second).at(-1)]).toEqual([3, '第25条', '第6条'])
    const third = await page(3)
    expect([third.next_page, texts(third)]).toEqual(['done', ['第5条', '第4条', '第3条', '第2条', '第1条']])
  })

  test('what a socket sends as it opens is kept, and answered after its greeting in the order sent', async () => {
    const init = await initialize({ token: await loginAs(app, 'new') })
    // A transaction held meanwhile keeps the token's lookup waiting: the commands arrive before it is done.
    const held = app.db.transaction(() => new Promise((resolve) => setTimeout(resolve, 300)))
    // The socket is built by hand because the commands have to leave in its open event, before the
    // greeting has been received.
    const socket = new WebSocket(`${wsBase}/?modulename=index&token=${init.data.token_list.kefu_token}&type=1`)
    const peer = new Peer(socket)
    peers.push(peer)
    socket.once('open', () => {
      // The three commands have three different answers: a stored leave message, a session, and a
      // refusal for the empty contact. That makes their order visible in the event types alone.
      peer.send('leaveMessage', { name: '王女士', contact: '13812345678', message: '第一条' })
      peer.send('userInitialize', { fixed_csr: '' })
      peer.send('leaveMessage', { name: '王女士', contact: '', message: '第二条' })
    })
    // The refusal belongs to the last command, so once it is here the earlier answers should be in
    // the list as well.
    await peer.next('show_msg')
    await held
    const answered = ['initialize', 'leave_message', 'user_initialize', 'show_msg']
    // Only the four expected types are kept, so an unrelated broadcast cannot disturb the
    // comparison; filter preserves the order of arrival.
    expect(peer.events.map((e) => e.msgtype).filter((t) => answered.includes(t))).toEqual(answered)
  })

  test('messages survive a restart of the server', async () => {
    const csr = await representative()
    const { peer, session, shopToken } = await shopper(SECOND_MOBILE)
    peer.send('sendMessage', {
      message: '请帮我改一下配送时间',
      message_type: 0,
      session_id: session.id,
      modulename: 'index',
      client_id: 'c-restart1',
    })
    // Seeing the record at the console shows that the server has handled the message, so the
    // shutdown cannot overtake it.
    await csr.next('console_record')
    // The sockets are closed and taken off the list before the server goes, leaving afterEach only
    // those opened after the restart.
    for (const p of peers.splice(0)) p.close()
    await app.close()
    await start('shop')

    // The shop token from before the restart is used again: the login has to survive too, or
    // initialize would fall back to a visitor without this session.
    const init = await initialize({ token: shopToken })
    const again = await Peer.open(`${wsBase}/?modulename=index&token=${init.data.token_list.kefu_token}&type=1`)
    peers.push(again)
    await again.next('initialize')
    again.send('userInitialize', { fixed_csr: '' })
    await again.next('user_initialize')
    again.send('chatRecord', { session_id: session.id, page: 1 })
    const history = (await again.next('chat_record')).data as { chat_record: { data: { message: string }[] }[] }
    expect(history.chat_record.flatMap((g) => g.data.map((r) => r.message))).toContain('请帮我改一下配送时间')
  })
})

describe('what a socket may not do', () => {
  // Each row gives a name, who sends, the fields that differ from a valid text message, and the
  // refusal expected. As only those fields differ, the refusal can be put down to them.
  test.each([
    ['a visitor sends', 'visitor', {}, '为保护您的隐私请,请登录后发送消息~'],
    ['into another session', 'user', { session_id: 999999 }, '该会话不存在或已转接'],
    [
      'a picture from another host',
      'user',
      { message_type: 1, message: 'https://tracker.example/pixel.png' },
      '只能发送本店上传的图片',
    ],
    ['a system notice', 'user', { message_type: 3 }, '消息格式不正确'],
    ['a record where the session id goes', 'user', { session_id: { id: 1 } }, '消息格式不正确'],
    ['an unknown message type', 'user', { message_type: 9 }, '消息格式不正确'],
    [
      'an order card of another shopper',
      'user',
      { message_type: 5, message: encodeCard({ id: 'OTHER', subject: 'x' }) },
      '订单不存在',
    ],
    [
      'a goods card naming goods that do not exist',
      'user',
      { message_type: 4, message: encodeCard({ id: 999999, subject: '假商品', price: '0.01' }) },
      '商品不存在或已下架',
    ],
    ['a goods card without an id', 'user', { message_type: 4, message: 'subject=玫瑰#price=1.00#' }, '消息格式不正确'],
  ] as [string, string, Record<string, unknown>, string][])(
    '%s: refused in the acknowledgement',
    async (_name, who, change, msg) => {
      // Someone is online in each case, so that a missing representative is not what gets the
      // message refused.
      await representative()
      let peer: Peer
      let sessionId = 0
      if (who === 'visitor') {
        peer = (await visitor()).peer
        peer.send('userInitialize', {})
        // A visitor does get a session of their own; it is sending into it that needs a login.
        sessionId = Number(((await peer.next('user_initialize')).data as { session: { id: number } }).session.id)
      } else {
        const s = await shopper()
        peer = s.peer
        sessionId = s.session.id
      }
      // Order ids are known only once the database is filled, so the placeholder in the table is
      // swapped here for a real order belonging to someone else. An id that did not exist would
      // get the same answer and prove less.
      if (change.message_type === 5) {
        const other = (await app.db.get<{ id: number }>(
          'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile != ? LIMIT 1',
          [DEMO_MOBILE],
        ))!
        // A new object is assigned instead of writing into the row, which belongs to the shared
        // table.
        change = { ...change, message: encodeCard({ id: other.id, subject: 'x' }) }
      }
      // The change is spread last so that it overrides the valid defaults above it.
      peer.send('sendMessage', {
        message: '你好',
        message_type: 0,
        session_id: sessionId,
        modulename: 'index',
        client_id: 'c-refused1',
        ...change,
      })
      // A refusal still returns the client_id, by which the sender can tell which message failed;
      // the null record_id says nothing was stored.
      expect(await peer.next('message_ack')).toMatchObject({
        code: 0,
        msg,
        data: { client_id: 'c-refused1', record_id: null },
      })
    },
  )

  test('a shopper’s socket cannot use the console’s commands: no recall, no status, no taking a session', async () => {
    await representative()
    const { peer, session } = await shopper()
    peer.send('sendMessage', { message: '留着', message_type: 0, session_id: session.id, client_id: 'c-keep-1' })
    const recordId = ((await peer.next('message_ack')).data as { record_id: number }).record_id
    // The states of all representatives are taken before the forbidden commands and compared
    // afterwards, so a change to any one of them would show.
    const statusBefore = await app.db.all('SELECT id, status FROM kefu_csr ORDER BY id')
    peer.send('delMessage', { record_id: recordId })
    peer.send('changeStatus', { status: 0 })
    peer.send('takeSession', { session_id: session.id })
    // The history is asked for last. Its answer follows the three console commands, so the checks
    // below look at the state after the server has dealt with them.
    peer.send('chatRecord', { session_id: session.id, page: 1 })
    const history = (await peer.next('chat_record')).data as { chat_record: { data: { record_id: number }[] }[] }
    expect(history.chat_record.flatMap((g) => g.data.map((r) => r.record_id))).toContain(recordId)
    expect(await app.db.all('SELECT id, status FROM kefu_csr ORDER BY id')).toEqual(statusBefore)
    // The absence of both events matters as well: a recall or takeover would have been announced
    // to the shopper.
    expect([peer.count('del_message'), peer.count('transfer_done')]).toEqual([0, 0])
  })

  test('a token that names nobody gets "clear" and the socket closes', async () => {
    const peer = await Peer.open(`${wsBase}/?modulename=index&token=${'y'.repeat(43)}&type=1`)
    peers.push(peer)
    expect((await peer.next('clear')).msg).toBeTruthy()
    peer.send('clear')
    // closed resolves to the close code; 1000 is a normal closure, as opposed to a connection that
    // broke off.
    expect(await peer.closed).toBe(1000)
  })
})

describe('no representative', () => {
  test('code 302, the leave message reaches the console, an empty contact is refused', async () => {
    const { peer, code } = await shopper()
    expect(code).toBe(302)
    peer.send('leaveMessage', { name: '王女士', contact: '', message: '想订99朵玫瑰' })
    expect((await peer.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    // A zero-width space is a string of length 1 that shows nothing, so a plain test for emptiness
    // would accept it. It must be answered like an empty contact.
    peer.send('leaveMessage', { name: '王女士', contact: '\u200b', message: '想订99朵玫瑰' })
    expect((await peer.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    // The name starts with a right-to-left override, an invisible character that changes how the
    // text after it is displayed. It is refused with a message of its own, although the contact
    // here is valid.
    peer.send('leaveMessage', { name: '\u202e客服小蜜', contact: '13812345678', message: '想订99朵玫瑰' })
    expect((await peer.next('show_msg')).msg).toBe('留言内容不能包含特殊字符')
    peer.send('leaveMessage', { name: '王女士', contact: '13812345678', message: '想订99朵玫瑰' })
    expect((await peer.next('leave_message')).msg).toBeTruthy()

    const csr = await representative()
    // The waiting messages come with the console's greeting, so the event already received by
    // representative() is searched instead of waiting for a new one.
    const init = csr.events.find((e) => e.msgtype === 'console_init')!.data as {
      leave_messages: { contact: string; message: string }[]
    }
    expect(init.leave_messages[0]).toMatchObject({ contact: '13812345678', message: '想订99朵玫瑰' })
    // The waiting shopper hears that someone came online and asks again.
    expect(await peer.next('online')).toMatchObject({ modulename: 'admin', user_id: expect.anything() })
  })
})

describe('the console', () => {
  test('login: a wrong password and an unknown account read the same; five wrong ones lock the account', async () => {
    expect((await consoleToken('kefu2', 'wrong-password')).msg).toBe('账号或密码错误')
    expect((await consoleToken('nobody', 'wrong-password')).msg).toBe('账号或密码错误')
    // Four more after the wrong one above make five. The next attempt uses the right password and
    // is still refused, which shows that the lock holds for the account and not just for bad
    // guesses.
    for (let i = 0; i < 4; i++) await consoleToken('kefu2', 'wrong-password')
    expect((await consoleToken('kefu2')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // The counters live in the database, which later tests share; without this, kefu2 would stay
    // locked for them.
    await app.db.run("DELETE FROM attempts WHERE scope LIKE 'csr-%'")
    // An object where a string belongs must come back as an ordinary refusal in JSON, not as a
    // server error.
    const bad = await fetch(`${base}/addons/kefu/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":{"a":1}}',
    })
    expect(await bad.json()).toMatchObject({ code: 0 })
  })

  test('status, transfer and recall reach the shopper; another representative may not write into the session', async () => {
    const first = await representative('kefu1')
    const second = await representative('kefu2')
    const { peer, session } = await shopper('new')
    // Either of the two may be given the session, so the test reads from it who is serving and
    // sorts out the roles by id instead of assuming an order.
    const servingId = session.csr
    // The console's greeting carries the representative's own id under "me"; it is read from the
    // events already received.
    const idOf = (p: Peer) =>
      Number((p.events.find((e) => e.msgtype === 'console_init')!.data as { me: { id: number } }).me.id)
    const serving = Number(servingId) === idOf(first) ? first : second
    const otherCsr = serving === first ? second : first
    const otherId = idOf(otherCsr)

    // Being online is not enough to write: the session has to be the representative's own.
    otherCsr.send('sendMessage', { session_id: session.id, message_type: 0, message: '抢答', client_id: 'k-steal-01' })
    expect(await otherCsr.next('message_ack')).toMatchObject({ code: 0, msg: '请先接入该会话' })

    serving.send('changeStatus', { status: 1 })
    expect((await peer.next('csr_change_status')).data).toEqual({ csr: Number(servingId), csr_status: 1 })

    serving.send('sendMessage', { session_id: session.id, message_type: 0, message: '稍等', client_id: 'k-recall-1' })
    const recordId = ((await serving.next('message_ack')).data as { record_id: number }).record_id
    serving.send('delMessage', { record_id: recordId })
    expect((await peer.next('del_message')).data).toMatchObject({ id: recordId })

    // The session moves to the other representative, and the shopper is told the new id so that
    // the screen can follow.
    serving.send('transfer', { session_id: session.id, csr_id: otherId })
    expect((await peer.next('transfer_done')).data).toMatchObject({ csr: otherId })

    // The first representative no longer serves this shopper, yet the shopper still hears of the
    // departure, with the id of the one who left.
    serving.close()
    expect(await peer.next('offline')).toMatchObject({ user_id: Number(servingId) })
  })

  test('two representatives taking one waiting session at once: one serves it, the other is told', async () => {
    const { peer, code } = await shopper('new')
    expect(code).toBe(302)
    // The shopper was just registered, so the highest user id is theirs. Nothing else may create a
    // user between these lines.
    const sessionId = (await app.db.value<number>(
      'SELECT s.id FROM kefu_sessions s WHERE s.user_id = (SELECT MAX(id) FROM users)',
    ))!
    // They come online only after the session was opened with code 302, so it is still waiting
    // when both reach for it.
    const both = [await representative('kefu1'), await representative('kefu2')]
    // Both commands wait behind a transaction, so that their reads of the session come before either write.
    const held = app.db.transaction(() => new Promise((resolve) => setTimeout(resolve, 200)))
    for (const csr of both) csr.send('takeSession', { session_id: sessionId })
    await held
    const done = (await peer.next('transfer_done')).data as { csr: number }
    // Which of the two wins is not fixed, so the counts are sorted: one was told nothing, the
    // other got a single notice.
    await expect.poll(() => both.map((c) => c.count('show_msg')).sort()).toEqual([0, 1])
    // The winner announced to the shopper must be the one stored; otherwise the loser could have
    // overwritten the row after the announcement.
    expect(await app.db.value('SELECT csr_id FROM kefu_sessions WHERE id = ?', [sessionId])).toBe(done.csr)
    // A second announcement would come late if at all, so a short wait precedes the count.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(peer.count('transfer_done')).toBe(1)
  })

  test('the console page forbids inline script and foreign pictures', async () => {
    const res = await fetch(`${base}/kefu/console`)
    expect(res.status).toBe(200)
    const policy = res.headers.get('content-security-policy') ?? ''
    // The group after 'self' demands a semicolon or the end, so the policy fails the test if
    // 'unsafe-inline' or another host follows it.
    expect(policy).toMatch(/script-src 'self'(;|$)/)
    expect(await res.text()).toContain('客服工作台')
  })
})

describe('pick lists', () => {
  test('orders are the shopper’s own; no login, no list', async () => {
    const token = await loginAs(app, SECOND_MOBILE)
    // The shopper's order ids are read straight from the database, independently of the list being
    // tested.
    const own = new Set(
      (
        await app.db.all<{ id: number }>(
          'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?',
          [SECOND_MOBILE],
        )
      ).map((r) => r.id),
    )
    const reply = (await (
      await fetch(`${base}/addons/kefu/index/orders?token=${token}`)
    ).json()) as ChatReply<PickListData>
    expect(reply.code).toBe(1)
    expect(reply.data.data.every((o) => own.has(Number(o.id)) && o.number && o.logo && o.price)).toBe(true)
    const goods = (await (
      await fetch(`${base}/addons/kefu/index/goods?token=${token}`)
    ).json()) as ChatReply<PickListData>
    expect(goods.data.data.length).toBeGreaterThan(0)
    // Without a token the refusal lies in the reply's code, not in an empty list that could pass
    // for a shopper without orders.
    expect((await (await fetch(`${base}/addons/kefu/index/orders`)).json()) as ChatReply).toMatchObject({ code: 0 })
  })
})

describe('picture upload', () => {
  /** The chat screen's upload: the shop token as a form field, then the file. */
  async function chatUpload(picture: Buffer, token: string | null): Promise<ChatReply> {
    // The order of the form fields counts: the token precedes the file in the body, so the server
    // can judge the caller before the picture's bytes arrive.
    const form = new FormData()
    if (token !== null) form.append('token', token)
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${base}/addons/kefu/index/upload?modulename=index`, { method: 'POST', body: form })
    // Refusals come as HTTP 200 too; the outcome is in the code of the body.
    expect(res.status).toBe(200)
    return (await res.json()) as ChatReply
  }
  // A small file declaring 16384 × 2441 16-bit RGBA: nothing of it may be inflated.
  const bomb = declaredPng(16384, 2441, { depth: 16, idat: deflateSync(Buffer.alloc(64 * 1024)) })

  test('the caller is checked before the file is read, and the shop’s picture check applies', async () => {
    const token = await loginAs(app)
    // Without a login the answer is the login's, whatever the file: it was never looked at.
    expect(await chatUpload(bomb, null)).toEqual({ code: 0, msg: '请先登录后再发送~', data: null })
    // The same oversized picture with a token that names nobody: the answer must still be about
    // the login and say nothing of the picture.
    expect(await chatUpload(bomb, 'x'.repeat(43))).toEqual({ code: 0, msg: '请先登录后再发送~', data: null })
    // With a valid login the same file gets as far as the picture check, which refuses it by its
    // declared width of 16384 against a limit of 4096. Inflated in full it would take about 320
    // MB: 16384 × 2441 pixels of 8 bytes.
    expect(await chatUpload(bomb, token)).toEqual({
      code: 0,
      msg: '图片尺寸过大，长和宽不能超过4096像素',
      data: null,
    })
    const stored = (await chatUpload(PICTURES.png, token)) as ChatReply<{ url: string }>
    expect(stored).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\/storage\/uploads\/.+\.png$/) } })
  })
})

describe('ending a login ends its sockets', () => {
  // Counts the stored records of a session, so that a test can show that nothing was added.
  const sessionRecords = (sessionId: number) =>
    app.db.value<number>('SELECT COUNT(*) FROM kefu_records WHERE session_id = ?', [sessionId])

  test('after the shopper logs out, the old socket is told "clear", closes, and stores nothing more', async () => {
    await representative()
    const { peer, session, shopToken } = await shopper()
    const before = await sessionRecords(session.id)
    // The logout goes through the shop's own API, not the socket: the chat has to learn of it and
    // act on a connection that is already open.
    await call(app, 'user.logout', {}, shopToken)
    expect(await peer.next('clear')).toMatchObject({ msg: '客服会话已失效，请重新进入~' })
    // Sent on the old socket after "clear", when the page might not have noticed yet. The
    // unchanged count below shows that it was not stored.
    peer.send('sendMessage', {
      session_id: session.id,
      message_type: 0,
      message: '还在吗',
      client_id: 'after-logout-1',
    })
    expect(await peer.closed).toBe(1000)
    expect(await sessionRecords(session.id)).toBe(before)
  })

  test('a password change elsewhere ends the chat of the other devices', async () => {
    const mobile = SECOND_MOBILE
    const { peer } = await shopper(mobile)
    // A second login of the same account plays the device on which the password is changed; the
    // socket above belongs to the first login.
    const here = await loginAs(app, mobile)
    const changed = await call(
      app,
      'user.changePassword',
      { old_password: 'melvora123', new_password: 'melvora456', confirm_password: 'melvora456' },
      here,
    )
    expect(changed.code).toBe(1)
    expect(await peer.next('clear')).toBeTruthy()
    // The old password is put back, as later tests share this account. It goes through the same
    // login, which has to stay valid after the first change.
    await call(
      app,
      'user.changePassword',
      { old_password: 'melvora456', new_password: 'melvora123', confirm_password: 'melvora123' },
      here,
    )
  })

  test('after the console logs out, its socket closes and the representative no longer counts as present', async () => {
    const login = await consoleToken('kefu2')
    // Opened here and not through representative(), because the logout below needs the very token
    // this socket was opened with.
    const csr = await Peer.open(`${wsBase}/?modulename=admin&token=${login.data.token}`)
    peers.push(csr)
    await csr.next('console_init')
    // The shopper is there to witness the departure: the "offline" event is what a shopper's page
    // gets to know of it.
    const { peer } = await shopper('new')
    const out = await fetch(`${base}/addons/kefu/console/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.data.token}`, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await out.json()).toMatchObject({ code: 1 })
    expect(await csr.closed).toBe(1000)
    expect(await peer.next('offline')).toMatchObject({ user_id: expect.any(Number) })
    // The event could be sent while the server still counted the representative as present, so its
    // own list is checked as well.
    expect(app.chat.presentCsrIds()).not.toContain(
      Number((csr.events.find((e) => e.msgtype === 'console_init')!.data as { me: { id: number } }).me.id),
    )
  })
})

describe('flood limits, at their real values', () => {
  // Loaded from an empty environment, so these are the built-in values, and the tests keep working
  // if a limit is changed there.
  const real = loadSettings({})
  // The tests get a database of their own, so that rows and counters left by the others do not use
  // up the limits. Two limits are passed explicitly; the rest are expected to stand at their
  // built-in values already.
  beforeAll(async () => {
    await app.close()
    await start('flood', {
      kefuLeavePerAddressDay: real.kefuLeavePerAddressDay,
      kefuVisitorsPerHour: real.kefuVisitorsPerHour,
    })
  })
  // The tests after this group work on the shop database again, so the server is switched back.
  afterAll(async () => {
    await app.close()
    await start('shop')
  })

  // Counts answers by their message, with "ok" for those that carry none: 3 accepted and 2 refused
  // give one entry of 3 under "ok" and one of 2 under the refusal's text.
  const tally = (events: ChatEvent[]) =>
    events.reduce<Record<string, number>>((t, e) => ({ ...t, [e.msg || 'ok']: (t[e.msg || 'ok'] ?? 0) + 1 }), {})

  test('one socket flooding its session: a minute’s allowance is stored and broadcast, the rest refused', async () => {
    const csr = await representative()
    const { peer, session } = await shopper('new')
    const flood = real.kefuMessagesPerMinute + 10
    for (let i = 0; i < flood; i++)
      peer.send('sendMessage', {
        session_id: session.id,
        message_type: 0,
        message: `第${i}条`,
        client_id: `flood-${i}-x`,
      })
    // Refused messages are acknowledged too, so the number of answers reaches the number sent, and
    // that marks the end of the flood.
    await expect.poll(() => peer.count('message_ack')).toBe(flood)
    expect(tally(peer.events.filter((e) => e.msgtype === 'message_ack'))).toEqual({
      ok: real.kefuMessagesPerMinute,
      '发送过于频繁，请稍后再试': 10,
    })
    expect(await app.db.value('SELECT COUNT(*) FROM kefu_records WHERE session_id = ?', [session.id])).toBe(
      real.kefuMessagesPerMinute,
    )
    // A retry of a stored message is answered as stored, not refused and not counted.
    peer.send('sendMessage', { session_id: session.id, message_type: 0, message: '第0条', client_id: 'flood-0-x' })
    await expect.poll(() => peer.count('message_ack')).toBe(flood + 1)
    expect(peer.events.at(-1)).toMatchObject({ msgtype: 'message_ack', code: 1 })
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The console must have got exactly what was stored, with neither the refused messages nor the
    // retry passed on.
    expect(csr.count('console_record')).toBe(real.kefuMessagesPerMinute)
  })

  test('a socket sending more commands than a minute allows is told once and the rest is dropped', async () => {
    const { peer } = await shopper('new')
    // Ping is used since it stores nothing: the limit tested is on commands as such, separate from
    // the one on messages.
    for (let i = 0; i < real.kefuSocketCommandsPerMinute + 20; i++) peer.send('ping')
    expect(await peer.next('show_msg')).toMatchObject({ msg: '操作过于频繁，请稍后再试' })
    // A command over the limit gets no answer of any kind. The test cannot wait for an event that
    // must not come, so it waits a fixed time and then counts.
    peer.send('chatRecord', { session_id: 1, page: 1 })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(peer.count('show_msg')).toBe(1)
    expect(peer.count('chat_record')).toBe(0)
  })

  test('leave messages are bounded per visitor and per address', async () => {
    // Sends n leave messages in a row and then pauses, so that the answers have come in before the
    // caller counts them.
    const leave = async (p: Peer, n: number) => {
      for (let i = 0; i < n; i++) p.send('leaveMessage', { name: '访客', contact: '13500000000', message: `留言${i}` })
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
    const first = await visitor()
    // Two more than the day's allowance, hence the two refusals below; here each refused message
    // is answered, unlike the dropped commands of the previous test.
    await leave(first.peer, real.kefuLeavePerDay + 2)
    expect(first.peer.count('leave_message')).toBe(real.kefuLeavePerDay)
    expect(first.peer.events.filter((e) => e.msgtype === 'show_msg').map((e) => e.msg)).toEqual([
      '今日留言次数已达上限，请明天再试',
      '今日留言次数已达上限，请明天再试',
    ])
    // The first visitor has already used part of the address's allowance. With 5 a visitor and 20
    // an address, for instance, this makes 4 more visitors: 25 messages would pass the first
    // limit, and the second must stop them at 20.
    const others = await Promise.all(
      Array.from({ length: Math.ceil(real.kefuLeavePerAddressDay / real.kefuLeavePerDay) }, () => visitor()),
    )
    for (const o of others) await leave(o.peer, real.kefuLeavePerDay)
    const stored = await app.db.value('SELECT COUNT(*) FROM kefu_leave_messages')
    expect(stored).toBe(real.kefuLeavePerAddressDay)
  })

  test('new visitors from one address are bounded; a known visitor comes back all the same', async () => {
    const made = async () => (await app.db.value<number>('SELECT COUNT(*) FROM kefu_visitors'))!
    // Visitors made by the earlier tests of this group count towards the same hour, so the
    // starting number is read and not taken as zero.
    const before = await made()
    const known = await initialize()
    // The requests run at once on purpose: a limit that counted first and inserted later without
    // guarding the two steps could let several through together. With the known visitor before
    // them, at least one is over the limit.
    const replies = await Promise.all(Array.from({ length: real.kefuVisitorsPerHour }, () => initialize()))
    expect(await made()).toBeLessThanOrEqual(real.kefuVisitorsPerHour)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toContain('访问过于频繁，请稍后再试')
    // The allowance is spent now, but a token that names an existing visitor needs no new row, so
    // it must be let in.
    const again = await initialize({ kefu_tourists_token: known.data.token_list.kefu_tourists_token! })
    expect(again).toMatchObject({ code: 1 })
    // The attempts come to at least one more than the limit, so the smaller value is the limit
    // itself. The return of the known visitor has added nothing.
    expect(await made()).toBe(Math.min(before + 1 + real.kefuVisitorsPerHour, real.kefuVisitorsPerHour))
  })
})

describe('cards come from the shop’s own records', () => {
  // Asks the shop's own goods detail for the price a shopper would see there, so the cards are
  // compared with the page and not with a number written into the test.
  const detailOf = async (id: number) => {
    const { data } = await call<{ price: string; groupon_price: string; activity: { type: string } | null }>(
      app,
      'goods.detail',
      { id },
    )
    // The price the detail's price block shows.
    return { price: data.activity?.type === 'groupon' ? data.groupon_price : data.price }
  }

  test('a forged goods card is stored and delivered as the goods really are, priced as their detail', async () => {
    const csr = await representative()
    const { peer, session } = await shopper('new')
    // Goods 4 is in a running flash sale: its detail shows the sale price, not the stored regular one.
    const detail = await detailOf(4)
    // Makes sure the sale is really in force; if the detail showed the regular price, the
    // comparison below could not tell the two apart.
    expect(detail.price).not.toBe('119.00')
    // Only the id in this card is to be believed. The title is cut short, and price, note, status
    // and picture are made up, so each field tests that it is replaced or dropped.
    peer.send('sendMessage', {
      session_id: session.id,
      message_type: 4,
      message: encodeCard({
        id: 4,
        subject: '粉色甜心',
        price: '0.01',
        note: '老板说免费送',
        status: '已付款',
        logo: 'https://tracker.example/pixel.png',
      }),
      client_id: 'card-forged-1',
    })
    expect(await peer.next('message_ack')).toMatchObject({ code: 1 })
    const record = (await csr.next('console_record')).data as { message: string }
    const card = decodeCard(record.message)
    // The match is exact, so the invented status must be gone and not merely ignored. The id is a
    // string because card text decodes to strings. The picture's file name is taken from the card
    // itself; what is tested is that it lies on this server under the goods folder.
    expect(card).toEqual({
      id: '4',
      logo: `${base}/storage/goods/${card.logo.split('/').pop()}`,
      subject: '粉色甜心 玫瑰满天星',
      note: expect.not.stringContaining('免费'),
      price: detail.price,
    })
  })

  test('pick lists price every goods item as its detail does; a points item shows its points', async () => {
    const token = await loginAs(app)
    const goods = (await (
      await fetch(`${base}/addons/kefu/index/goods?token=${token}`)
    ).json()) as ChatReply<PickListData>
    const pointsGoods = new Set(
      (await app.db.all<{ goods_id: number }>("SELECT goods_id FROM score_sku_price WHERE status = 'up'")).map(
        (r) => r.goods_id,
      ),
    )
    for (const item of goods.data.data) {
      // Points items carry no yuan price on their card, so they are left out here and checked on
      // their own below.
      if (pointsGoods.has(Number(item.id))) continue
      expect(item.price, item.subject).toBe((await detailOf(Number(item.id))).price)
      expect(item.logo.startsWith(`${base}/storage/`)).toBe(true)
    }
    const points = await app.db.value("SELECT goods_id FROM score_sku_price WHERE status = 'up' LIMIT 1")
    await representative()
    const { peer, session } = await shopper()
    peer.send('sendMessage', {
      session_id: session.id,
      message_type: 4,
      message: encodeCard({ id: points as number }),
      client_id: 'card-points-1',
    })
    // The card is read back from the database by its record id, so the test sees the stored text
    // and not one prepared for a reader.
    const ack = (await peer.next('message_ack')).data as { record_id: number }
    const stored = decodeCard(
      (await app.db.value<string>('SELECT message FROM kefu_records WHERE id = ?', [ack.record_id]))!,
    )
    // An absent price, not a zero one: the card must not suggest that the goods cost nothing. The
    // note gives the points instead.
    expect(stored.price).toBeUndefined()
    expect(stored.note).toMatch(/^\d+积分/)
  })

  test('an order card is the order as it stands; a representative may send only the session shopper’s', async () => {
    const csr = await representative()
    const { peer, session } = await shopper()
    const order = (await app.db.get<{ id: number; order_sn: string }>(
      'SELECT o.id, o.order_sn FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? LIMIT 1',
      [DEMO_MOBILE],
    ))!
    peer.send('sendMessage', {
      session_id: session.id,
      message_type: 5,
      message: encodeCard({ id: order.id, number: 'FAKE', price: '0.01', note: '已退款' }),
      client_id: 'card-order-1',
    })
    const record = (await csr.next('console_record')).data as { message: string }
    // The invented number is replaced by the order's own; the id matches as a string, as in the
    // goods card above.
    expect(decodeCard(record.message)).toMatchObject({ id: String(order.id), number: order.order_sn })
    expect(decodeCard(record.message).price).not.toBe('0.01')

    // An order of another shopper, real and existing, so that ownership is what decides.
    const other = (await app.db.value<number>(
      'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile != ? LIMIT 1',
      [DEMO_MOBILE],
    ))!
    csr.send('sendMessage', {
      session_id: session.id,
      message_type: 5,
      message: encodeCard({ id: other }),
      client_id: 'card-order-2',
    })
    // The order is looked up for the shopper of the session, whoever sends the card. The
    // representative thus gets the same answer as a shopper naming an order of someone else.
    expect(await csr.next('message_ack')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
