/**
 * The console's link to the chat add-on: its socket (as "admin"), the commands it sends, the events it handles,
 * and its HTTP calls, each typed by the call table's chat section.
 */
import type { ChatAction, ChatCommandData, ChatEventOf, ChatEventType } from '@shared/calls'
import type { ChatReply } from '@shared/chat/wire'
import type { MessageType } from '@shared/chat/messages'
import { byId, notice } from './dom'
import { state, TOKEN_KEY } from './state'
import { renderCsr, renderLeave, renderRecords, renderSessions } from './view'

/** Any event of the protocol, told apart by its `msgtype`. */
export type ChatEventAny = { [T in ChatEventType]: ChatEventOf<T> }[ChatEventType]

/**
 * The same wait precedes each new attempt, so a console that can't connect tries again about every
 * 3 seconds until it succeeds or the login ends.
 */
const RETRY_MS = 3000

/**
 * Nothing is queued: without an open socket the command is dropped, a notice appears and the
 * result is false. True only means it was handed to the socket; the server's verdict on it comes
 * later as an event.
 */
export function command<A extends ChatAction>(a: A, data: ChatCommandData<A>): boolean {
  if (!state.socket || state.socket.readyState !== WebSocket.OPEN) {
    notice('与服务器的连接已断开，正在重连…')
    return false
  }
  state.socket.send(JSON.stringify({ c: 'Message', a, data }))
  return true
}

/**
 * Twelve random bytes become 24 hex digits behind a "c". The padding keeps the length at 25, since
 * a byte of 10 gives "0a" and not "a".
 */
function clientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return 'c' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Adds nothing to the records on screen; the message appears once a console_record event brings
 * it. Callers keep the typed text or the open picker when this returns false.
 */
export function sendMessage(type: MessageType, message: string): boolean {
  if (!state.current) return false
  return command('sendMessage', {
    session_id: state.current,
    message_type: type,
    message,
    modulename: 'admin',
    client_id: clientId(),
  })
}

/**
 * Also run for the session already open, after a reconnect. The session id is set first because
 * the list highlight, the head and the check on arriving history all compare with it. The old
 * records are cleared before drawing, so the previous conversation vanishes while page 1 is on its
 * way.
 */
export function openSession(id: number): void {
  state.current = id
  state.records.clear()
  state.nextPage = 1
  byId('empty').hidden = true
  byId('conversation').hidden = false
  byId('picker').hidden = true
  renderSessions()
  renderRecords(false)
  command('chatRecord', { session_id: id, page: 1 })
}

function onEvent(event: ChatEventAny): void {
  switch (event.msgtype) {
    case 'console_init': {
      const { data } = event
      state.me = data.me
      state.csrList = data.csr_list
      state.sessions = new Map(data.sessions.map((s) => [s.id, s]))
      state.leave = data.leave_messages
      // Drawn only after the state above is filled: renderCsr and the conversation head return
      // early while `state.me` is null.
      renderCsr()
      renderSessions()
      renderLeave()
      // After a reconnect the open conversation is loaded afresh from page 1, which brings in
      // records that arrived while the socket was down.
      if (state.current) openSession(state.current)
      break
    }
    case 'session_update':
      state.sessions.set(event.data.id, event.data)
      renderSessions()
      break
    case 'console_csr':
      state.csrList = event.data.csr_list
      renderCsr()
      break
    case 'console_history':
      // A late reply for a conversation that has since been left is dropped; its records would
      // otherwise mix with those of the open one.
      if (event.data.session_id !== state.current) break
      // Keyed by record id, so a record that arrives twice replaces itself and is not shown twice.
      for (const r of event.data.records) state.records.set(r.record_id, r)
      state.nextPage = event.data.next_page
      // Page 1 jumps to the newest record; older pages don't, as the reader is looking further up.
      renderRecords(Number(event.data.page) === 1)
      break
    case 'console_record': {
      const record = event.data
      if (record.session_id !== state.current) break
      state.records.set(record.record_id, record)
      renderRecords(true)
      // Only a user's record in the open session is reported as read; the check above has already
      // left out the other sessions.
      if (record.sender === 'user') command('readMessage', { record_id: record.record_id })
      break
    }
    case 'console_del':
      if (state.records.delete(event.data.record_id)) renderRecords(false)
      break
    case 'console_leave_message':
      state.leave.unshift(event.data)
      renderLeave()
      notice('收到一条新留言')
      break
    case 'message_ack':
      if (Number(event.code) !== 1) notice(event.msg || '发送失败')
      break
    case 'show_msg':
      notice(event.msg)
      break
    case 'clear':
      logout(event.msg)
      break
  }
}

export function connect(): void {
  // Cancels a retry still waiting, so that it can't open a second socket beside this one.
  clearTimeout(state.retry)
  const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://'
  // The token travels in the query because a browser's WebSocket constructor takes no request
  // headers.
  const socket = new WebSocket(`${scheme}${location.host}/?modulename=admin&token=${encodeURIComponent(state.token)}`)
  state.socket = socket
  const link = byId('link')
  socket.onopen = () => {
    link.textContent = '已连接'
    link.className = 'link-state ok'
  }
  socket.onmessage = (message: MessageEvent<string>) => {
    try {
      onEvent(JSON.parse(message.data) as ChatEventAny)
    } catch (err) {
      console.log(`console event not handled: ${(err as Error | null)?.message}`)
    }
  }
  socket.onclose = () => {
    // Reconnects only if this is still the current socket and the login still stands. A logout
    // empties both before the close event arrives, so it starts no retry.
    if (state.socket !== socket || !state.token) return
    link.textContent = '连接断开，正在重连…'
    link.className = 'link-state bad'
    state.retry = setTimeout(connect, RETRY_MS)
  }
}

export function showDesk(): void {
  byId('login').hidden = true
  byId('desk').hidden = false
  connect()
}

/** Ends the console's login; `message` is why, when the server ended it (then it knows already). */
export function logout(message: string): void {
  // Kept aside because the state is emptied next, while the request below still needs it.
  const token = state.token
  state.token = ''
  sessionStorage.removeItem(TOKEN_KEY)
  state.socket?.close(1000)
  state.socket = null
  // A retry left waiting would otherwise reconnect with an empty token.
  clearTimeout(state.retry)
  if (token && !message)
    fetch('/addons/kefu/console/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(
      () => undefined,
    )
  byId('desk').hidden = true
  byId('login').hidden = false
  byId('login-error').textContent = message
}

/** A console call with its login; a reply saying the login ended logs out. */
export async function api<T>(path: string, options: RequestInit = {}): Promise<ChatReply<T>> {
  // Extra headers must be a plain object: spreading a Headers instance adds nothing. They come
  // last, so a caller may replace the Authorization header. No content type is set, which lets the
  // browser write the multipart boundary for an upload.
  const response = await fetch(path, {
    ...options,
    headers: { Authorization: `Bearer ${state.token}`, ...options.headers },
  })
  const reply = (await response.json()) as ChatReply<T>
  // The reply is returned even after the logout, so callers still handle it as a refusal. A body
  // that isn't JSON throws above, and the caller has to catch it.
  if (Number(reply.code) === 401) logout(reply.msg)
  return reply
}
