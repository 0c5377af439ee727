/*
 * Exercises the chat controller with hand-driven sockets and fake timers: a test opens, feeds and
 * drops connections, moves the clock, then reads the state, the commands sent and the toasts.
 * `setup` builds a controller over in-memory dependencies, and each socket opened through its
 * default is appended to the shared `sockets` array, whose length therefore counts connection
 * attempts. `inSession` carries on through the handshake until messages can be sent. The init
 * reply decides the delivery rules: with `message_ack` an echo has a delivery state and can fail,
 * without it neither applies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createChatController, type ChatDeps } from './controller'
import type { SocketConnection } from '@/platform/socket'
import type { ChatEvent } from '@shared/chat/wire'

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements SocketConnection {
  /**
   * Commands are kept parsed, so tests can pick them by their action name `a`.
   */
  sent: { a: string; data?: Record<string, unknown> }[] = []
  closedWith: number | null = null
  /**
   * The handlers stay null until the controller assigns them, and the optional calls below ignore
   * an event that comes before that.
   */
  onopen: (() => void) | null = null
  onmessage: ((text: string) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((code: number) => void) | null = null
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Records the code without calling `onclose`. A test that wants the close event to arrive calls
   * `drop` itself, which lets it choose when and with which code.
   */
  close(code = 1000) {
    this.closedWith = code
  }
  open() {
    this.onopen?.()
  }
  event(event: ChatEvent) {
    // The event is turned into text so that it passes through the controller's own parsing, as a
    // real frame would.
    this.onmessage?.(JSON.stringify(event))
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake, the case that
   * must lead to retries; 1000 is a normal close.
   */
  drop(code = 1006) {
    this.onclose?.(code)
  }
  actions() {
    return this.sent.map((c) => c.a)
  }
}

/**
 * Has no `message_ack`, so by default the tests talk to a server that does not acknowledge
 * messages.
 */
const INIT_REPLY = {
  code: 1,
  msg: '',
  data: {
    token_list: { kefu_token: 'chat-token', kefu_tourists_token: '' },
    config: { announcement: '', wss_switch: 0, websocket_port: 8080, toolbar: {} },
    new_msg: false,
  },
}

/** Our chat server: it says it acknowledges every message. */
const ACKING_REPLY = {
  ...INIT_REPLY,
  data: { ...INIT_REPLY.data, config: { ...INIT_REPLY.data.config, message_ack: true } },
}

let sockets: FakeSocket[]
let toasts: string[]
let clientIds: number

function setup(overrides: Partial<ChatDeps> = {}) {
  // Each setup has its own storage, so two controllers in one test share nothing stored unless an
  // override connects them.
  const store = new Map<string, unknown>()
  const deps: ChatDeps = {
    host: { baseURL: '127.0.0.1:8080', https_switch: false },
    emojiTable: {},
    openSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    getJson: async () => INIT_REPLY,
    upload: async () => ({ code: 1, msg: '', data: { url: 'http://127.0.0.1:8080/storage/uploads/a.png' } }),
    choosePicture: async () => ({ blob: new Blob(['x']), fileName: 'a.png' }),
    shopToken: () => String(store.get('token') ?? ''),
    storageGet: (k) => store.get(k),
    storageSet: (k, v) => void store.set(k, v),
    storageRemove: (k) => void store.delete(k),
    createPlayer: () => ({ play: async () => undefined, stop: () => undefined, destroy: () => undefined }),
    toast: (text) => void toasts.push(text),
    alert: async () => undefined,
    loading: () => ({ update: () => undefined, close: () => undefined }),
    back: () => undefined,
    // Counted ids make the first message of a test `client-1`, and a resend that took a new id
    // would show up as `client-2`. Overrides are spread after this and win over the defaults.
    newClientId: () => `client-${++clientIds}`,
    ...overrides,
  }
  return { chat: createChatController(deps), store }
}

/** A controller connected and in session 7 with representative 3. */
async function inSession(reply: typeof INIT_REPLY = INIT_REPLY) {
  // The order matters: the socket exists once `load` has resolved, and the session arrives after
  // the connection is open. On return the socket has already sent `userInitialize` and
  // `chatRecord`, so tests compare the last command or filter by action.
  const { chat, store } = setup({ getJson: async () => reply })
  await chat.load()
  const socket = sockets[0]
  socket.open()
  socket.event({ msgtype: 'initialize', data: { new_msg: false } })
  socket.event({
    msgtype: 'user_initialize',
    code: 1,
    data: { session: { id: 7, csr: 3, nickname: '花小蜜', user_tourists: false } },
  })
  return { chat, socket, store }
}

const last = <T>(list: T[]) => list[list.length - 1]

beforeEach(() => {
  // Installed before a controller exists, so its retry, ping and delivery timers all run on the
  // fake clock. Promises are not faked, which is why `await chat.load()` still resolves.
  vi.useFakeTimers()
  sockets = []
  toasts = []
  clientIds = 0
})
afterEach(() => vi.useRealTimers())

describe('connection', () => {
  test('three retries 3 s apart, then the slow retry every 10 s, for as long as the screen is open', async () => {
    const { chat } = setup()
    await chat.load()
    sockets[0].open()
    sockets[0].drop()
    expect(chat.state.errorTips).toBe('网络链接已断开!')
    const lines: string[] = []
    for (let attempt = 1; attempt <= 3; attempt++) {
      vi.advanceTimersByTime(3000)
      // The first connection is counted too, so attempt 1 makes two sockets.
      expect(sockets).toHaveLength(attempt + 1)
      lines.push(chat.state.errorTips)
      last(sockets).drop()
    }
    // After the third failed attempt another 3 s opens nothing and just announces the slow retry;
    // the fifth socket comes 10 s later.
    vi.advanceTimersByTime(3000)
    lines.push(chat.state.errorTips)
    expect(sockets).toHaveLength(4)
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(5)
    last(sockets).drop()
    // From a drop in the slow phase the wait is again 3 s plus 10 s, hence 13 s to the sixth
    // socket.
    vi.advanceTimersByTime(13_000)
    expect(sockets).toHaveLength(6)
    expect(lines).toEqual([
      '重连WebSocket第1次',
      '重连WebSocket第2次',
      '重连WebSocket第3次',
      '每隔10秒将再次尝试重连 WebSocket',
    ])
    // An attempt that opens starts the count again.
    last(sockets).open()
    expect(chat.state.errorTips).toBe('')
    expect(chat.connection()?.retryCount).toBe(0)
  })

  test('a refused attempt (error, then close) keeps its count on the line while the retries go on', async () => {
    const { chat } = setup()
    await chat.load()
    sockets[0].open()
    // An error alone leaves its own text on the line, and the close that follows replaces it. That
    // holds for a connection that had been open; the refused attempts below must keep their count
    // instead.
    sockets[0].onerror?.()
    expect(chat.state.errorTips).toBe('WebSocket 发生错误!')
    sockets[0].drop()
    expect(chat.state.errorTips).toBe('网络链接已断开!')
    const lines: string[] = []
    for (let attempt = 1; attempt <= 3; attempt++) {
      vi.advanceTimersByTime(3000)
      // A browser's WebSocket reports a failed connection in this order, error first and then
      // close.
      last(sockets).onerror?.()
      last(sockets).drop()
      lines.push(chat.state.errorTips)
    }
    // The two steps cover the 3 s before the slow retry is announced and the 10 s before it
    // connects.
    vi.advanceTimersByTime(3000)
    vi.advanceTimersByTime(10_000)
    last(sockets).onerror?.()
    last(sockets).drop()
    lines.push(chat.state.errorTips)
    expect(lines).toEqual([
      '重连WebSocket第1次',
      '重连WebSocket第2次',
      '重连WebSocket第3次',
      '每隔10秒将再次尝试重连 WebSocket',
    ])
  })

  // The second row closes with 4001, so it must be the `clear` event, not the rule for code 1000,
  // that ends the retries.
  test.each([
    ['a close with code 1000', (s: FakeSocket) => s.drop(1000)],
    ['the server\'s "clear"', (s: FakeSocket) => (s.event({ msgtype: 'clear', msg: '请重新进入' }), s.drop(4001))],
  ])('no attempt follows %s', async (_name, end) => {
    const { chat } = setup()
    await chat.load()
    sockets[0].open()
    end(sockets[0])
    // A minute is well past both the 3 s and the 10 s delays, so a pending retry of either kind
    // would have opened a socket.
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
    chat.close()
  })

  test('a ping due after an error waits and goes out once on the next open, before anything else', async () => {
    const { chat } = setup()
    await chat.load()
    sockets[0].open()
    sockets[0].onerror?.()
    // 28 s is one keep-alive period. After the error the ping is queued instead of being written
    // to the failed socket.
    vi.advanceTimersByTime(28_000)
    expect(sockets[0].sent).toEqual([])
    expect(chat.connection()?.queue.map((c) => c.a)).toEqual(['ping'])
    sockets[0].drop()
    vi.advanceTimersByTime(3000)
    sockets[1].open()
    // No `initialize` has arrived on the new socket, so the waiting ping is all it has sent. The
    // empty queue below shows it will not go out a second time.
    expect(sockets[1].actions()).toEqual(['ping'])
    expect(chat.connection()?.queue).toEqual([])
  })

  test('the socket address carries the chat token, and the socket the keep-alive', async () => {
    const { socket } = await inSession()
    expect(socket.url).toBe('ws://127.0.0.1:8080/?modulename=index&token=chat-token&kefu_tourists_token=&type=1')
    expect(socket.actions()).toEqual(['userInitialize', 'chatRecord'])
    // Two periods of 28 s must give exactly two pings; a timer started twice would give more.
    vi.advanceTimersByTime(28_000 * 2)
    expect(socket.actions().filter((a) => a === 'ping')).toHaveLength(2)
  })

  test('closing the screen closes the socket for good', async () => {
    const { chat, socket } = await inSession()
    chat.close()
    expect(socket.closedWith).toBe(1000)
    // The fake socket does not report its own close, so the event is delivered late here. With
    // 1006 it would normally start a retry, and the closed controller has to ignore it.
    socket.drop(1006)
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })

  test('initialize refused: the visitor token goes, a dialog explains, the screen goes back; unreachable: the status line says so', async () => {
    const back = vi.fn()
    const alerts: string[] = []
    const { chat, store } = setup({
      getJson: async () => ({ code: 0, msg: '客服系统维护中' }),
      back,
      alert: async (o) => void alerts.push(o.message),
    })
    store.set('kefu_tourists_token', 'old')
    await chat.load()
    // The last value shows that a refused initialisation opens no socket at all.
    expect([store.has('kefu_tourists_token'), alerts, back.mock.calls.length, sockets.length]).toEqual([
      false,
      ['客服系统维护中'],
      1,
      0,
    ])

    // A rejected request differs from a refusal with code 0: here the status line carries the
    // failure.
    const offline = setup({ getJson: async () => Promise.reject(new Error('offline')) })
    await offline.chat.load()
    expect([offline.chat.state.errorTips, sockets.length]).toEqual(['初始化失败', 0])
  })
})

describe('messages', () => {
  test('a sent text is escaped, echoed under "刚刚" as sending, and sent once the acknowledgement names it', async () => {
    const { chat, socket } = await inSession(ACKING_REPLY)
    expect(chat.sendMessage('<b>六点前</b>', 0)).toBe(true)
    const command = last(socket.sent)
    // The text is escaped before it is sent, so `<b>` travels as `&lt;b&gt;`.
    expect(command).toMatchObject({
      a: 'sendMessage',
      data: { message: '&lt;b&gt;六点前&lt;/b&gt;', message_type: 0, session_id: 7, client_id: 'client-1' },
    })
    const group = last(chat.state.messageList)
    expect([group.datetime, group.data[0].state]).toEqual(['刚刚', 'sending'])
    // The acknowledgement finds its message by `client_id` and brings the server's record id, 41,
    // which the echo did not have until now.
    socket.event({ msgtype: 'message_ack', code: 1, data: { client_id: 'client-1', record_id: 41, session_id: 7 } })
    expect(group.data[0]).toMatchObject({ state: 'sent', recordId: 41 })
    // Twice the 10 s limit passes, so a failure timer left running after the acknowledgement would
    // show.
    vi.advanceTimersByTime(20_000)
    expect(group.data[0].state).toBe('sent')
  })

  test('without an acknowledgement it fails after 10 s; a tap sends the same message again, once', async () => {
    const { chat, socket } = await inSession(ACKING_REPLY)
    chat.sendMessage('能加急吗', 0)
    const record = last(chat.state.messageList).data[0]
    // Stops one millisecond short of the limit and then crosses it, which pins the timeout to
    // exactly 10 s.
    vi.advanceTimersByTime(9_999)
    expect(record.state).toBe('sending')
    vi.advanceTimersByTime(1)
    expect(record.state).toBe('failed')
    expect(chat.resend(record)).toBe(true)
    // The first resend is still on its way, so a second tap is refused and no duplicate goes out.
    expect(chat.resend(record)).toBe(false)
    const sends = socket.sent.filter((c) => c.a === 'sendMessage')
    // Both sends carry the same client id, so an acknowledgement of either one settles the one
    // record on the screen.
    expect(sends.map((c) => c.data?.client_id)).toEqual(['client-1', 'client-1'])
    socket.event({ msgtype: 'message_ack', code: 1, data: { client_id: 'client-1', record_id: 9, session_id: 7 } })
    expect(record.state).toBe('sent')
  })

  test('a chat server that does not acknowledge: the text goes out without a client id, shows no delivery state and never fails; its stored record settles the echo after a reconnection', async () => {
    const { chat, socket } = await inSession()
    expect(chat.sendMessage('在吗', 0)).toBe(true)
    // `toEqual` compares the whole command, so a client id in the data would fail here;
    // `toMatchObject` would let it through.
    expect(last(socket.sent)).toEqual({
      c: 'Message',
      a: 'sendMessage',
      data: { message: '在吗', message_type: 0, session_id: 7, modulename: 'index' },
    })
    const echo = last(chat.state.messageList).data[0]
    // Six times the acknowledgement limit: without acknowledgements there must be no timer that
    // could mark the text as failed.
    vi.advanceTimersByTime(60_000)
    expect([echo.message, echo.state, echo.clientId]).toEqual(['在吗', undefined, undefined])
    socket.drop()
    vi.advanceTimersByTime(3000)
    sockets[1].open()
    sockets[1].event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 'done',
        chat_record: [
          { datetime: '10:05', data: [{ id: 11, record_id: 11, sender: 'me', message_type: 0, message: '在吗' }] },
        ],
      },
    })
    // The stored record carries no client id, so the echo cannot be matched by one. It still has
    // to become record 11 instead of standing beside it as a second copy.
    expect(chat.state.messageList.flatMap((g) => g.data).map((r) => [r.recordId, r.message])).toEqual([[11, '在吗']])
  })

  test.each([
    ['an empty text', '', '请输入消息内容'],
    ['while disconnected: refused, nothing queued', '在吗', '网络链接异常，请稍后重试~'],
  ])('%s', async (_name, text, message) => {
    const { chat, socket } = await inSession()
    // Just the second row needs a broken connection; the empty text is refused while the
    // connection is fine.
    if (text) socket.onerror?.()
    const before = socket.sent.length
    expect(chat.sendMessage(text, 0)).toBe(false)
    // Neither the sent count nor the queue grows. Unlike a ping or a leave message, a chat text is
    // not kept for the next connection.
    expect([last(toasts), socket.sent.length, chat.connection()?.queue.length]).toEqual([message, before, 0])
  })

  test('a visitor session refuses every send', async () => {
    const { chat } = setup()
    await chat.load()
    sockets[0].open()
    sockets[0].event({
      msgtype: 'user_initialize',
      code: 1,
      data: { session: { id: 2, csr: 1, nickname: '花小语', user_tourists: true } },
    })
    expect(chat.sendMessage('你好', 0)).toBe(false)
    // The visitor check comes before the picture is chosen, so nothing is uploaded. Each of the
    // two refusals adds one toast.
    await chat.uploadFile()
    expect(toasts).toEqual(['为保护您的隐私请,请登录后发送消息~', '为保护您的隐私请,请登录后发送消息~'])
  })

  test('live records of the session are appended, read and not shown twice; another session only sounds', async () => {
    const { chat, socket } = await inSession()
    // The session id is text here and a number in the session, and the two must still match.
    // Message type 4 packs fields as `key=value` ended by `#`, so `id=3#subject=粉玫瑰#` becomes an
    // object with id `3`, kept as text, and the subject.
    const live = {
      msgtype: 'new_message',
      data: { id: 50, record_id: 50, session_id: '7', sender: 'you', message_type: 4, message: 'id=3#subject=粉玫瑰#' },
    }
    socket.event(live)
    socket.event(live)
    socket.event({
      msgtype: 'new_message',
      data: { id: 51, record_id: 51, session_id: 8, sender: 'you', message_type: 0, message: 'x' },
    })
    const records = chat.state.messageList.flatMap((g) => g.data)
    expect(records.map((r) => [r.recordId, r.message])).toEqual([[50, { id: '3', subject: '粉玫瑰' }]])
    // The repeated record is reported as read once, and record 51 of session 8 is neither shown
    // nor reported.
    expect(socket.sent.filter((c) => c.a === 'readMessage').map((c) => c.data?.record_id)).toEqual([50])
  })

  test('after a reconnection the newest page is merged: missed records added, an unacknowledged echo settled, nothing replaced', async () => {
    const { chat, socket } = await inSession(ACKING_REPLY)
    socket.event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 2,
        chat_record: [
          { datetime: '10:00', data: [{ id: 10, record_id: 10, sender: 'you', message_type: 0, message: '您好' }] },
        ],
      },
    })
    chat.sendMessage('在吗', 0)
    // The connection drops before the acknowledgement, so the echo is still unsettled when the
    // history comes back.
    socket.drop()
    vi.advanceTimersByTime(3000)
    const again = sockets[1]
    again.open()
    again.event({ msgtype: 'initialize', data: {} })
    again.event({
      msgtype: 'user_initialize',
      code: 1,
      data: { session: { id: 7, csr: 3, nickname: '花小蜜', user_tourists: false } },
    })
    // The new session asks for page 1 again, whatever had been loaded before.
    expect(last(again.sent)).toMatchObject({ a: 'chatRecord', data: { page: 1 } })
    again.event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 2,
        chat_record: [
          { datetime: '10:00', data: [{ id: 10, record_id: 10, sender: 'you', message_type: 0, message: '已改' }] },
          {
            datetime: '10:05',
            data: [
              { id: 11, record_id: 11, sender: 'me', message_type: 0, message: '在吗', client_id: 'client-1' },
              { id: 12, record_id: 12, sender: 'you', message_type: 0, message: '在的' },
            ],
          },
        ],
      },
    })
    const shown = chat.state.messageList.flatMap((g) => g.data).map((r) => [r.recordId, r.message, r.state])
    // Record 10 keeps the text already shown although the server now sends another. The echo with
    // `client-1` takes record id 11 and counts as sent, and the missed record 12 is added after
    // it.
    expect(shown).toEqual([
      [10, '您好', undefined],
      [11, '在吗', 'sent'],
      [12, '在的', undefined],
    ])
    // Merging page 1 again leaves the next older page at 2, so scrolling back continues from the
    // right place.
    expect(chat.state.chatRecordPage).toBe(2)
  })

  test('a history page holding entries that are not records shows the sound ones', async () => {
    const { chat, socket } = await inSession()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const sound = { id: 9, record_id: 9, sender: 'you', message_type: 0, message: '您好' }
    // Covers groups that are not objects, a group whose data is not a list, and entries that are
    // not records or lack fields. A bad `createtime` alone does not disqualify a record, so 10 and
    // 9 both remain and the same text shows twice.
    const groups = [
      null,
      3,
      '今天',
      { datetime: 5, data: 'x' },
      {
        datetime: '今天',
        data: [null, 'x', { id: 8, sender: 'you' }, { ...sound, id: 10, record_id: 10, createtime: 'soon' }, sound],
      },
    ]
    socket.event({ msgtype: 'chat_record', data: { page: 1, next_page: 2, chat_record: groups } })
    expect(chat.state.messageList.flatMap((g) => g.data.map((r) => r.message))).toEqual(['您好', '您好'])
    // One warning covers the whole page, however many entries were dropped.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  test('older pages go in front; the next page is asked for once while on its way, never after "done"', async () => {
    const { chat, socket } = await inSession()
    socket.event({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 2,
        chat_record: [
          { datetime: '今天', data: [{ id: 9, record_id: 9, sender: 'you', message_type: 0, message: 'c' }] },
        ],
      },
    })
    chat.loadOlder()
    // Page 2 is still on its way, so this second call must send nothing.
    chat.loadOlder()
    expect(socket.sent.filter((c) => c.a === 'chatRecord').map((c) => c.data?.page)).toEqual([1, 2])
    socket.event({
      msgtype: 'chat_record',
      data: {
        page: 2,
        next_page: 'done',
        chat_record: [
          {
            datetime: '昨天',
            data: [
              { id: 8, record_id: 8, sender: 'me', message_type: 0, message: 'b' },
              { id: 7, record_id: 7, sender: 'you', message_type: 0, message: 'a' },
            ],
          },
        ],
      },
    })
    // The reply lists record 8 before 7, yet 7 (`a`) is shown first: within an older page the
    // later entries end up in front.
    expect(chat.state.messageList.flatMap((g) => g.data.map((r) => r.message))).toEqual(['a', 'b', 'c'])
    chat.loadOlder()
    expect(socket.sent.filter((c) => c.a === 'chatRecord')).toHaveLength(2)
  })
})

describe('representatives and leave messages', () => {
  test('nobody online: the form shows; submitted while disconnected it is sent once on the next open; the answer empties it', async () => {
    const { chat } = setup()
    await chat.load()
    const first = sockets[0]
    first.open()
    // Code 302 means that no representative is available; the form replaces the session.
    first.event({ msgtype: 'user_initialize', code: 302, msg: '' })
    expect([chat.state.showLeaveMessage, chat.state.csr, chat.state.title]).toEqual([true, 'none', '当前无客服在线哦~'])
    // The form is still empty, so it is turned down with a toast and nothing is queued.
    chat.postLeaveMessage()
    expect(last(toasts)).toBe('联系方式不能为空哦~')
    Object.assign(chat.state.leaveMessage, { name: '王', contact: '13800000000', message: '预订婚礼花艺' })
    first.drop()
    // Unlike a chat text, the leave message is accepted while disconnected and waits for the next
    // open.
    chat.postLeaveMessage()
    vi.advanceTimersByTime(3000)
    sockets[1].open()
    expect(sockets[1].actions()).toEqual(['leaveMessage'])
    sockets[1].event({ msgtype: 'leave_message', msg: '留言成功' })
    // The fields are emptied by the server's answer, not by submitting, so the text is not lost
    // while it waits.
    expect(chat.state.leaveMessage).toEqual({ name: '', contact: '', message: '' })
    // A representative comes online: the client asks for a session again.
    sockets[1].event({ msgtype: 'online', modulename: 'admin', user_id: 4 })
    expect(last(sockets[1].sent)).toMatchObject({ a: 'userInitialize', data: { new_types: 1 } })
  })

  test('status, transfer, offline and recall', async () => {
    const { chat, socket } = await inSession()
    // Representative ids arrive as text or as numbers, and both must match the current one. Status
    // 1 puts the busy line up, and status 3 below takes it away.
    socket.event({ msgtype: 'csr_change_status', data: { csr: '3', csr_status: 1 } })
    expect(chat.state.errorTips).toBe('客服繁忙~')
    socket.event({ msgtype: 'csr_change_status', data: { csr: 3, csr_status: 3 } })
    expect(chat.state.errorTips).toBe('')
    socket.event({ msgtype: 'transfer_done', data: { csr: 5, nickname: '花小语' } })
    expect([chat.state.csr, chat.state.title]).toEqual([5, '客服 花小语 为您服务'])
    // Representative 3 handed the session to 5, so its going offline no longer concerns this chat;
    // the same event for 5 does.
    socket.event({ msgtype: 'offline', user_id: 3 })
    expect(chat.state.errorTips).toBe('')
    socket.event({ msgtype: 'offline', user_id: '5' })
    expect(chat.state.errorTips).toBe('客服离线~')
    socket.event({
      msgtype: 'new_message',
      data: { id: 60, record_id: 60, session_id: 7, sender: 'you', message_type: 0, message: '稍等' },
    })
    socket.event({ msgtype: 'del_message', data: { id: '60', msg: '对方撤回了一条消息' } })
    // Record 60 was the sole entry of its group, so the group has to go with it; an empty one
    // would leave a heading without messages.
    expect(chat.state.messageList).toEqual([])
    expect(last(toasts)).toBe('对方撤回了一条消息')
  })

  test('a dismissed announcement stays hidden until its text changes', async () => {
    const reply = (announcement: string) => async () => ({
      ...INIT_REPLY,
      data: { ...INIT_REPLY.data, config: { ...INIT_REPLY.data.config, announcement } },
    })
    const { chat, store } = setup({ getJson: reply('今日满199包邮') })
    await chat.load()
    chat.dismissAnnouncement()
    chat.close()
    // The same text stays hidden in a new controller, while a changed text shows again, so the
    // dismissal is tied to the text itself.
    for (const [text, shown] of [
      ['今日满199包邮', ''],
      ['母亲节预订开启', '母亲节预订开启'],
    ]) {
      // Reads go to the first controller's storage, which holds the dismissal; the new setup's own
      // map is empty and would show the announcement again.
      const again = setup({ getJson: reply(text), storageGet: (k) => store.get(k) })
      await again.chat.load()
      expect(again.chat.state.announcement).toBe(shown)
      again.chat.close()
    }
  })
})
