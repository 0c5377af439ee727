/**
 * The chat socket: who is connected (shoppers, visitors, representatives), and every command and event of the
 * protocol. A socket's identity is settled when it connects (chat token, visitor token or console token); every
 * command afterwards acts only within what that identity may touch.
 */
import { shopperText } from '../rules/shopper-text'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { PictureUrl } from '../plugins/format'
import {
  allCsr,
  consoleSession,
  consoleSessions,
  csrById,
  deleteRecord,
  findChatUser,
  findCsrSession,
  findVisitor,
  hasUnread,
  historyPage,
  insertLeaveMessage,
  insertRecord,
  leaveMessageById,
  markAllRead,
  markRead,
  newestRecordId,
  ownerOf,
  recordById,
  recordByClientId,
  sessionById,
  sessionCountByCsr,
  sessionFor,
  setCsrStatus,
  setSessionCsr,
  type ChatOwner,
  type CsrRow,
  type LeaveMessageRow,
  type RecordRow,
  type SessionListRow,
} from './repository'
import { buildExpressionData, decodeCard, encodeText, type ChatHost } from '../../shared/chat/protocol'
import { EMOJI_TABLE } from '../../shared/chat/emoji'
import {
  CSR_STATUS,
  type ChatMessage,
  type ChatRecordGroup,
  type ConsoleRecord,
  type ConsoleSession,
  type LeaveMessageRecord,
  type MessageType,
} from '../../shared/chat/wire'
import { chatGroupLabel, dayKey } from './labels'
import { commandChecks } from './schemas'
import type { ChatAction, ChatEventOf, ChatEventType } from '../../shared/calls'
import { chatPicturePath } from './uploads'
import { cardText, goodsCardById, orderCardById, storedCardForReader } from './cards'
import { clientKey, type LimitRule } from '../plugins/limits'
import { Refusal } from '../errors'
import { keepSocketToContract } from '../plugins/contract-only'

export const HISTORY_PAGE_SIZE = 20
const MAX_TEXT = 20_000
const MAX_CARD = 4_000
const HEARTBEAT_MS = 30_000

export const TEXT = {
  visitorRefused: '为保护您的隐私请,请登录后发送消息~',
  noCsr: '当前无客服在线哦~',
  expired: '客服会话已失效，请重新进入~',
  leaveDone: '留言成功，我们会尽快与您联系~',
  contactMissing: '联系方式不能为空哦~',
  notYours: '该会话不存在或已转接',
  badMessage: '消息格式不正确',
  deleted: '对方撤回了一条消息',
  notServing: '请先接入该会话',
  tooFast: '操作过于频繁，请稍后再试',
} as const

type Conn =
  | {
      kind: 'user' | 'visitor'
      socket: WebSocket
      /** The chat or visitor token the socket was opened with: its login, checked again when logins end. */
      token: string
      owner: ChatOwner
      sessionId: number | null
      anchor: number
      host: ChatHost
      picture: PictureUrl
      alive: boolean
      address: string
      commands: CommandWindow
    }
  | {
      kind: 'csr'
      socket: WebSocket
      token: string
      csrId: number
      anchors: Map<number, number>
      host: ChatHost
      picture: PictureUrl
      alive: boolean
      address: string
      commands: CommandWindow
    }

/** Commands a socket sent in the current minute; over the limit the rest of the minute is dropped. */
interface CommandWindow {
  start: number
  count: number
  warned: boolean
}

type ShopperConn = Extract<Conn, { kind: 'user' | 'visitor' }>
type CsrConn = Extract<Conn, { kind: 'csr' }>

export interface ConnectInfo {
  modulename: string
  token: string
  touristsToken: string
  /** The client address, for the limits kept per address. */
  address: string
  host: ChatHost
  picture: PictureUrl
}

/** Sends an event of the protocol, shaped as the call table declares it. */
function send<T extends ChatEventType>(socket: WebSocket, event: ChatEventOf<T>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event))
}

function int(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : null
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null
}

function clientId(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{6,64}$/.test(value) ? value : null
}

export class ChatHub {
  private readonly conns = new Set<Conn>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(
    private readonly app: FastifyInstance,
    private readonly addressesFor: (request: FastifyRequest) => { host: ChatHost; picture: PictureUrl },
  ) {
    // Sockets whose peer vanished without a close (a phone in a tunnel) are found by the missing pong and closed,
    // so a representative who is gone stops counting as present.
    this.heartbeat = setInterval(() => {
      this.recheck()
      for (const conn of this.conns) {
        if (!conn.alive) {
          conn.socket.terminate()
          continue
        }
        conn.alive = false
        conn.socket.ping()
      }
    }, HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const conn of this.conns) conn.socket.terminate()
    this.conns.clear()
  }

  private get db() {
    return this.app.db
  }

  private now(): number {
    return this.app.now()
  }

  /** A socket opened on "/": its query names who is connecting. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    const query = request.query as Record<string, unknown>
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    this.connect(socket, {
      modulename: text(query.modulename),
      token: text(query.token),
      touristsToken: text(query.kefu_tourists_token),
      address: clientKey(request),
      ...this.addressesFor(request),
    })
  }

  connect(socket: WebSocket, info: ConnectInfo): void {
    const conn = this.identify(socket, info)
    if (this.app.settings.contractOnly && conn?.kind !== 'csr') keepSocketToContract(socket)
    if (!conn) {
      // The client stops reconnecting after "clear"; it answers "clear" and the socket closes.
      send(socket, { msgtype: 'clear', msg: TEXT.expired })
      socket.on('message', () => socket.close(1000))
      setTimeout(() => socket.close(1000), 5000).unref()
      return
    }
    this.conns.add(conn)
    socket.on('pong', () => {
      conn.alive = true
    })
    socket.on('message', (raw) => {
      // A socket whose login ended is closing: nothing it still sends is acted on.
      if (!this.conns.has(conn)) return
      conn.alive = true
      this.receive(conn, raw.toString())
    })
    socket.on('close', () => this.disconnect(conn))
    socket.on('error', () => socket.terminate())

    if (conn.kind === 'csr') {
      const first = this.csrConns(conn.csrId).length === 1
      if (first) this.csrPresenceChanged(conn.csrId, true)
      this.sendConsoleState(conn)
    } else {
      const session = sessionFor(this.db, conn.owner, this.now())
      send(socket, { msgtype: 'initialize', data: { new_msg: hasUnread(this.db, session.id, 'csr') } })
      this.broadcastSession(session.id)
    }
  }

  private identify(socket: WebSocket, info: ConnectInfo): Conn | null {
    const base = {
      socket,
      host: info.host,
      picture: info.picture,
      alive: true,
      address: info.address,
      commands: { start: 0, count: 0, warned: false },
    }
    if (info.modulename === 'admin') {
      const csr = findCsrSession(this.db, info.token, this.now())
      return csr ? { ...base, token: info.token, kind: 'csr', csrId: csr.id, anchors: new Map() } : null
    }
    if (info.token) {
      const userId = findChatUser(this.db, info.token, this.now())
      return userId
        ? { ...base, token: info.token, kind: 'user', owner: { kind: 'user', id: userId }, sessionId: null, anchor: 0 }
        : null
    }
    const visitorId = findVisitor(this.db, info.touristsToken)
    return visitorId
      ? {
          ...base,
          token: info.touristsToken,
          kind: 'visitor',
          owner: { kind: 'visitor', id: visitorId },
          sessionId: null,
          anchor: 0,
        }
      : null
  }

  /** Whether the login a socket was opened with still lives. */
  private stillValid(conn: Conn, now: number): boolean {
    if (conn.kind === 'csr') return findCsrSession(this.db, conn.token, now)?.id === conn.csrId
    if (conn.kind === 'user') return findChatUser(this.db, conn.token, now) === conn.owner.id
    return findVisitor(this.db, conn.token) === conn.owner.id
  }

  /**
   * Ends every socket whose login has ended (a logout, a password change or reset, a closed account, an expired
   * session): it stops counting at once and is told "clear", so the client does not reconnect with it.
   */
  recheck(): void {
    const now = this.now()
    for (const conn of [...this.conns]) {
      if (this.stillValid(conn, now)) continue
      this.disconnect(conn)
      send(conn.socket, { msgtype: 'clear', msg: TEXT.expired })
      conn.socket.close(1000)
    }
  }

  private disconnect(conn: Conn): void {
    if (!this.conns.delete(conn)) return
    if (conn.kind === 'csr') {
      if (this.csrConns(conn.csrId).length === 0) this.csrPresenceChanged(conn.csrId, false)
    } else {
      const session = sessionFor(this.db, conn.owner, this.now())
      this.broadcastSession(session.id)
    }
  }

  private csrConns(csrId: number): CsrConn[] {
    return [...this.conns].filter((c): c is CsrConn => c.kind === 'csr' && c.csrId === csrId)
  }

  private allCsrConns(): CsrConn[] {
    return [...this.conns].filter((c): c is CsrConn => c.kind === 'csr')
  }

  private shopperConns(owner?: ChatOwner): ShopperConn[] {
    return [...this.conns].filter(
      (c): c is ShopperConn => c.kind !== 'csr' && (!owner || (c.owner.kind === owner.kind && c.owner.id === owner.id)),
    )
  }

  /** Representatives with a console open. */
  presentCsrIds(): number[] {
    return [...new Set(this.allCsrConns().map((c) => c.csrId))]
  }

  private isPresent(csrId: number): boolean {
    return this.allCsrConns().some((c) => c.csrId === csrId)
  }

  /** Present and "在线": takes new sessions. */
  private isAvailable(csrId: number): boolean {
    return this.isPresent(csrId) && csrById(this.db, csrId)?.status === CSR_STATUS.online
  }

  /** Counts a command against the socket's minute; false once the minute's allowance is spent. */
  private withinCommandLimit(conn: Conn): boolean {
    const now = this.now()
    const w = conn.commands
    if (now - w.start >= 60) Object.assign(w, { start: now, count: 0, warned: false })
    w.count++
    if (w.count <= this.app.settings.kefuSocketCommandsPerMinute) return true
    // Told once a minute; the rest is dropped unanswered, so a flood costs no replies either.
    if (!w.warned) send(conn.socket, { msgtype: 'show_msg', msg: TEXT.tooFast })
    w.warned = true
    return false
  }

  private receive(conn: Conn, raw: string): void {
    if (!this.withinCommandLimit(conn)) return
    let command: { a?: unknown; data?: unknown }
    try {
      command = JSON.parse(raw)
    } catch {
      return
    }
    if (!command || typeof command !== 'object') return
    const action = String(command.a)
    const data = (command.data && typeof command.data === 'object' ? command.data : {}) as Record<string, unknown>
    const check = Object.hasOwn(commandChecks, action) ? commandChecks[action as ChatAction] : undefined
    if (!check) return
    // Every command's data is checked against the call table before anything reads it.
    const valid: boolean = check.Check(data as unknown)
    if (!valid) {
      if (action === 'sendMessage') this.ack(conn, 0, TEXT.badMessage, clientId(data.client_id), null, data.session_id)
      else send(conn.socket, { msgtype: 'show_msg', msg: TEXT.badMessage })
      return
    }
    try {
      if (conn.kind === 'csr') this.csrCommand(conn, action, data)
      else this.shopperCommand(conn, action, data)
    } catch (err) {
      console.error(`chat command ${action} failed: ${(err as Error).message}`)
      send(conn.socket, { msgtype: 'show_msg', msg: '服务器繁忙，请稍后再试' })
    }
  }

  // ---- shoppers and visitors -------------------------------------------------------------------------------

  private shopperCommand(conn: ShopperConn, action: string, data: Record<string, unknown>): void {
    switch (action) {
      case 'ping':
        return
      case 'userInitialize':
        return this.userInitialize(conn, data)
      case 'sendMessage':
        return this.shopperSend(conn, data)
      case 'readMessage': {
        const id = int(data.record_id)
        if (id && conn.sessionId && markRead(this.db, conn.sessionId, id, 'csr')) this.broadcastSession(conn.sessionId)
        return
      }
      case 'chatRecord':
        return this.shopperHistory(conn, data)
      case 'leaveMessage':
        return this.leaveMessage(conn, data)
      case 'clear':
        conn.socket.close(1000)
        return
    }
  }

  private userInitialize(conn: ShopperConn, data: Record<string, unknown>): void {
    const now = this.now()
    const session = sessionFor(this.db, conn.owner, now)
    conn.sessionId = session.id
    const fixed = int(data.fixed_csr)
    let csrId: number | null = null
    if (fixed && this.isAvailable(fixed)) csrId = fixed
    else if (
      session.csr_id &&
      this.isPresent(session.csr_id) &&
      csrById(this.db, session.csr_id)?.status !== CSR_STATUS.offline
    )
      csrId = session.csr_id
    else csrId = this.leastBusyAvailable()
    if (!csrId) {
      send(conn.socket, { msgtype: 'user_initialize', code: 302, msg: TEXT.noCsr, data: {} })
      this.broadcastSession(session.id)
      return
    }
    if (csrId !== session.csr_id) setSessionCsr(this.db, session.id, csrId, now)
    const csr = csrById(this.db, csrId)!
    send(conn.socket, {
      msgtype: 'user_initialize',
      code: 1,
      msg: '',
      data: {
        session: { id: session.id, csr: csr.id, nickname: csr.nickname, user_tourists: conn.kind === 'visitor' },
      },
    })
    this.broadcastSession(session.id)
  }

  private leastBusyAvailable(): number | null {
    const candidates = this.presentCsrIds().filter((id) => this.isAvailable(id))
    if (candidates.length === 0) return null
    return candidates
      .map((id) => ({ id, load: sessionCountByCsr(this.db, id) }))
      .sort((a, b) => a.load - b.load || a.id - b.id)[0].id
  }

  private ack(
    conn: Conn,
    code: 0 | 1,
    msg: string,
    clientIdText: string | null,
    recordId: number | null,
    sessionId: unknown,
  ): void {
    if (!clientIdText) {
      if (code === 0) send(conn.socket, { msgtype: 'show_msg', msg })
      return
    }
    // A refused message may name no session the server knows; the answer names it as it came, or 0.
    const session = typeof sessionId === 'number' || typeof sessionId === 'string' ? sessionId : 0
    send(conn.socket, {
      msgtype: 'message_ack',
      code,
      msg,
      data: { client_id: clientIdText, record_id: recordId, session_id: session },
    })
  }

  private shopperSend(conn: ShopperConn, data: Record<string, unknown>): void {
    const cid = clientId(data.client_id)
    if (conn.kind === 'visitor') return this.ack(conn, 0, TEXT.visitorRefused, cid, null, data.session_id)
    const sessionId = int(data.session_id)
    if (!sessionId || sessionId !== conn.sessionId) return this.ack(conn, 0, TEXT.notYours, cid, null, data.session_id)
    const shopperId = conn.kind === 'user' ? conn.owner.id : null
    const checked = this.checkMessage(Number(data.message_type), data.message, conn, shopperId)
    if (typeof checked === 'string') return this.ack(conn, 0, checked, cid, null, sessionId)
    const session = sessionById(this.db, sessionId)!
    // A message sent again after a lost answer is the one stored: answered as such, and not counted again.
    const earlier = cid ? recordByClientId(this.db, sessionId, 'user', cid) : undefined
    if (earlier) return this.ack(conn, 1, '', cid, earlier.id, sessionId)
    const limits = this.app.limits
    const perSession: [LimitRule, string] = [limits.rules.kefuMessage, `session:${sessionId}`]
    try {
      limits.take(...perSession, this.now())
    } catch (err) {
      if (err instanceof Refusal) return this.ack(conn, 0, err.message, cid, null, sessionId)
      throw err
    }
    const { row, repeated } = insertRecord(
      this.db,
      {
        session_id: sessionId,
        sender: 'user',
        csr_id: session.csr_id,
        message_type: checked.type,
        message: checked.message,
        client_id: cid,
      },
      this.now(),
    )
    if (repeated) limits.giveBack(...perSession)
    this.ack(conn, 1, '', cid, row.id, sessionId)
    if (!repeated) this.deliver(row, conn)
  }

  /** A message as it is stored, or the reason it is refused. */
  private checkMessage(
    type: number,
    message: unknown,
    conn: Conn,
    shopperId: number | null,
    plainText = false,
  ): { type: MessageType; message: string } | string {
    const allowed: number[] = conn.kind === 'csr' ? [0, 1, 2, 3, 4, 5] : [0, 1, 2, 4, 5]
    if (!allowed.includes(type)) return TEXT.badMessage
    const body = text(message, type === 4 || type === 5 ? MAX_CARD : MAX_TEXT)
    if (body === null || body.trim() === '') return TEXT.badMessage
    switch (type) {
      case 0:
        return { type, message: plainText ? encodeText(body, buildExpressionData(conn.host, EMOJI_TABLE)) : body }
      case 1: {
        // Only pictures uploaded to this shop: a foreign address in a chat would let anyone track who opens it.
        const path = chatPicturePath(this.db, this.app.storageDir, body, conn.kind === 'user' ? conn.owner.id : null)
        return path ? { type, message: path } : '只能发送本店上传的图片'
      }
      case 2:
        return /^https?:\/\/\S+$/i.test(body) ? { type, message: body } : TEXT.badMessage
      case 3:
        return { type, message: body }
      default: {
        // Only the id of a sent card counts: the card itself comes from our own records.
        const id = int(decodeCard(body).id)
        if (!id) return TEXT.badMessage
        if (type === 4) {
          const card = goodsCardById(this.db, id, this.now())
          return card ? { type, message: cardText(card) } : '商品不存在或已下架'
        }
        // An order card shows one of the session's shopper's own orders.
        const card = shopperId === null ? null : orderCardById(this.db, shopperId, id, this.now())
        return card ? { type: 5, message: cardText(card) } : '订单不存在'
      }
    }
  }

  /** A stored record goes to everyone of the session but the socket that sent it. */
  private deliver(row: RecordRow, from: Conn): void {
    const session = sessionById(this.db, row.session_id)
    if (!session) return
    for (const c of this.shopperConns(ownerOf(session))) {
      if (c !== from) send(c.socket, { msgtype: 'new_message', data: this.shopperRecord(row, c) })
    }
    for (const c of this.allCsrConns()) {
      if (c !== from) send(c.socket, { msgtype: 'console_record', data: this.consoleRecord(row, c) })
    }
    this.broadcastSession(row.session_id)
  }

  private shopperRecord(row: RecordRow, conn: Conn): ChatMessage {
    const record: ChatMessage = {
      id: row.id,
      record_id: row.id,
      session_id: row.session_id,
      sender: row.sender === 'user' ? 'me' : 'you',
      message_type: row.message_type,
      message: readerMessage(row, conn.picture),
      createtime: row.createtime,
    }
    if (row.sender === 'user' && row.client_id) record.client_id = row.client_id
    return record
  }

  private shopperHistory(conn: ShopperConn, data: Record<string, unknown>): void {
    const sessionId = int(data.session_id)
    const page = int(data.page)
    if (!sessionId || sessionId !== conn.sessionId || !page) return
    if (page === 1) {
      conn.anchor = newestRecordId(this.db, sessionId)
      markAllRead(this.db, sessionId, 'csr')
    }
    const { rows, more } = historyPage(this.db, sessionId, conn.anchor, page, HISTORY_PAGE_SIZE)
    const groups = groupRecords([...rows].reverse(), this.now(), this.app.settings.shopTimeZone, (r) =>
      this.shopperRecord(r, conn),
    )
    // The first page comes oldest first; later pages keep each group's records newest first, as clients expect.
    if (page > 1) for (const g of groups) g.data.reverse()
    send(conn.socket, {
      msgtype: 'chat_record',
      data: { page, next_page: more ? page + 1 : 'done', chat_record: groups },
    })
    if (page === 1) this.broadcastSession(sessionId)
  }

  private leaveMessage(conn: ShopperConn, data: Record<string, unknown>): void {
    const name = text(data.name ?? '', 30)
    const contact = text(data.contact ?? '', 60)
    const message = text(data.message ?? '', 1000)
    if (name === null || contact === null || message === null)
      return send(conn.socket, { msgtype: 'show_msg', msg: '留言内容过长' })
    const { rules } = this.app.limits
    let written: { name: string; contact: string; message: string }
    try {
      // Representatives read these back: the same rules as the shopper's other texts.
      const special = '留言内容不能包含特殊字符'
      written = {
        name: shopperText(name, { special }),
        contact: shopperText(contact, { empty: TEXT.contactMissing, special }),
        message: shopperText(message, { special, multiline: true }),
      }
      this.app.limits.takeAll(
        [
          [rules.kefuLeave, `${conn.owner.kind}:${conn.owner.id}`],
          [rules.kefuLeaveClient, conn.address],
        ],
        this.now(),
      )
    } catch (err) {
      if (err instanceof Refusal) return send(conn.socket, { msgtype: 'show_msg', msg: err.message })
      throw err
    }
    const id = insertLeaveMessage(this.db, conn.owner, written, this.now())
    send(conn.socket, { msgtype: 'leave_message', msg: TEXT.leaveDone })
    const row = leaveMessageById(this.db, id)
    if (row)
      for (const c of this.allCsrConns()) send(c.socket, { msgtype: 'console_leave_message', data: leaveRecord(row) })
  }

  // ---- representatives -------------------------------------------------------------------------------------

  private csrCommand(conn: CsrConn, action: string, data: Record<string, unknown>): void {
    switch (action) {
      case 'ping':
        return
      case 'sessions':
        return this.sendConsoleState(conn)
      case 'chatRecord':
        return this.csrHistory(conn, data)
      case 'readMessage': {
        const id = int(data.record_id)
        const row = id ? recordById(this.db, id) : undefined
        if (row && markRead(this.db, row.session_id, row.id, 'user')) this.broadcastSession(row.session_id)
        return
      }
      case 'sendMessage':
        return this.csrSend(conn, data)
      case 'changeStatus':
        return this.changeStatus(conn, data)
      case 'transfer':
        return this.transfer(conn, int(data.session_id), int(data.csr_id))
      case 'takeSession':
        return this.transfer(conn, int(data.session_id), conn.csrId)
      case 'delMessage':
        return this.deleteMessage(conn, int(data.record_id))
    }
  }

  private csrSend(conn: CsrConn, data: Record<string, unknown>): void {
    const cid = clientId(data.client_id)
    const sessionId = int(data.session_id)
    const session = sessionId ? sessionById(this.db, sessionId) : undefined
    if (!session) return this.ack(conn, 0, TEXT.notYours, cid, null, data.session_id)
    if (session.csr_id !== conn.csrId) return this.ack(conn, 0, TEXT.notServing, cid, null, session.id)
    const checked = this.checkMessage(Number(data.message_type), data.message, conn, session.user_id, true)
    if (typeof checked === 'string') return this.ack(conn, 0, checked, cid, null, session.id)
    const { row, repeated } = insertRecord(
      this.db,
      {
        session_id: session.id,
        sender: 'csr',
        csr_id: conn.csrId,
        message_type: checked.type,
        message: checked.message,
        client_id: cid,
      },
      this.now(),
    )
    this.ack(conn, 1, '', cid, row.id, session.id)
    if (!repeated) {
      send(conn.socket, { msgtype: 'console_record', data: this.consoleRecord(row, conn) })
      this.deliver(row, conn)
    }
  }

  private csrHistory(conn: CsrConn, data: Record<string, unknown>): void {
    const sessionId = int(data.session_id)
    const page = int(data.page)
    if (!sessionId || !page || !sessionById(this.db, sessionId)) return
    if (page === 1) conn.anchors.set(sessionId, newestRecordId(this.db, sessionId))
    const anchor = conn.anchors.get(sessionId) ?? newestRecordId(this.db, sessionId)
    const { rows, more } = historyPage(this.db, sessionId, anchor, page, HISTORY_PAGE_SIZE)
    if (page === 1 && sessionById(this.db, sessionId)?.csr_id === conn.csrId) {
      markAllRead(this.db, sessionId, 'user')
      this.broadcastSession(sessionId)
    }
    send(conn.socket, {
      msgtype: 'console_history',
      data: {
        session_id: sessionId,
        page,
        next_page: more ? page + 1 : 'done',
        records: [...rows].reverse().map((r) => this.consoleRecord(r, conn)),
      },
    })
  }

  private changeStatus(conn: CsrConn, data: Record<string, unknown>): void {
    const status = Number(data.status)
    if (![CSR_STATUS.offline, CSR_STATUS.busy, CSR_STATUS.away, CSR_STATUS.online].includes(status as 0)) return
    setCsrStatus(this.db, conn.csrId, status)
    this.announceStatus(conn.csrId, status)
  }

  private transfer(conn: CsrConn, sessionId: number | null, target: number | null): void {
    const session = sessionId ? sessionById(this.db, sessionId) : undefined
    const csr = target ? csrById(this.db, target) : undefined
    if (!session || !csr) return send(conn.socket, { msgtype: 'show_msg', msg: '会话或客服不存在' })
    // A representative passes on a session of their own, or takes one that nobody present is serving.
    const free = session.csr_id === null || !this.isPresent(session.csr_id)
    if (session.csr_id !== conn.csrId && !(free && target === conn.csrId))
      return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
    if (target !== conn.csrId && !this.isPresent(target!))
      return send(conn.socket, { msgtype: 'show_msg', msg: `${csr.nickname}当前不在线` })
    setSessionCsr(this.db, session.id, csr.id, this.now())
    for (const c of this.shopperConns(ownerOf(session))) {
      c.sessionId = session.id
      send(c.socket, { msgtype: 'transfer_done', data: { csr: csr.id, nickname: csr.nickname } })
    }
    this.broadcastSession(session.id)
  }

  private deleteMessage(conn: CsrConn, recordId: number | null): void {
    const row = recordId ? recordById(this.db, recordId) : undefined
    const session = row ? sessionById(this.db, row.session_id) : undefined
    if (!row || !session) return
    if (session.csr_id !== conn.csrId) return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
    deleteRecord(this.db, row.id)
    for (const c of this.shopperConns(ownerOf(session)))
      send(c.socket, { msgtype: 'del_message', data: { id: row.id, msg: TEXT.deleted } })
    for (const c of this.allCsrConns())
      send(c.socket, { msgtype: 'console_del', data: { record_id: row.id, session_id: row.session_id } })
    this.broadcastSession(session.id)
  }

  private csrPresenceChanged(csrId: number, present: boolean): void {
    for (const c of this.shopperConns())
      send(c.socket, { msgtype: present ? 'online' : 'offline', modulename: 'admin', user_id: csrId })
    this.broadcastCsrList()
  }

  private announceStatus(csrId: number, status: number): void {
    for (const c of this.shopperConns()) {
      send(c.socket, { msgtype: 'csr_change_status', data: { csr: csrId, csr_status: status } })
      // Shoppers waiting without a representative ask again once one is there for new sessions.
      if (status === CSR_STATUS.online) send(c.socket, { msgtype: 'online', modulename: 'admin', user_id: csrId })
    }
    this.broadcastCsrList()
  }

  private csrList(): { id: number; nickname: string; status: number; present: boolean }[] {
    return allCsr(this.db).map((c: CsrRow) => ({
      id: c.id,
      nickname: c.nickname,
      status: c.status,
      present: this.isPresent(c.id),
    }))
  }

  private broadcastCsrList(): void {
    const list = this.csrList()
    for (const c of this.allCsrConns()) send(c.socket, { msgtype: 'console_csr', data: { csr_list: list } })
  }

  private sendConsoleState(conn: CsrConn): void {
    const me = csrById(this.db, conn.csrId)!
    const sessions = consoleSessions(this.db, conn.csrId, this.presentCsrIds()).map((s) =>
      this.consoleSession(s, conn.picture),
    )
    const leave = this.db.prepare('SELECT id FROM kefu_leave_messages ORDER BY id DESC LIMIT 50').all() as {
      id: number
    }[]
    send(conn.socket, {
      msgtype: 'console_init',
      data: {
        me: { id: me.id, nickname: me.nickname, status: me.status },
        sessions,
        csr_list: this.csrList(),
        leave_messages: leave
          .map((l) => leaveMessageById(this.db, l.id))
          .filter((r): r is LeaveMessageRow => !!r)
          .map(leaveRecord),
      },
    })
  }

  /** Tells every console how a session stands now (last message, unread count, who serves it, online). */
  private broadcastSession(sessionId: number): void {
    const consoles = this.allCsrConns()
    if (consoles.length === 0) return
    const row = consoleSession(this.db, sessionId)
    if (!row) return
    for (const c of consoles) send(c.socket, { msgtype: 'session_update', data: this.consoleSession(row, c.picture) })
  }

  private consoleSession(row: SessionListRow, picture: PictureUrl): ConsoleSession {
    const session = sessionById(this.db, row.id)!
    const owner = ownerOf(session)
    const mobile = row.mobile ? `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` : ''
    return {
      id: row.id,
      csr_id: row.csr_id,
      csr_nickname: row.csr_nickname ?? '',
      nickname: owner.kind === 'visitor' ? `访客${row.visitor_id}` : row.nickname || mobile || `用户${row.user_id}`,
      avatar: row.avatar ? picture(row.avatar) : '',
      visitor: owner.kind === 'visitor',
      online: this.shopperConns(owner).length > 0,
      unread: row.unread,
      last_message: summary(row.last_type, row.last_message),
      last_time: row.last_time ?? row.updatetime,
    }
  }

  private consoleRecord(row: RecordRow, conn: Conn): ConsoleRecord {
    const csr = row.csr_id ? csrById(this.db, row.csr_id) : undefined
    return {
      record_id: row.id,
      session_id: row.session_id,
      sender: row.sender,
      csr_nickname: row.sender === 'csr' ? (csr?.nickname ?? '') : '',
      message_type: row.message_type,
      message: readerMessage(row, conn.picture),
      read: row.is_read === 1,
      createtime: row.createtime,
    }
  }

  /** Development: cuts a shopper's sockets as a lost network would (no close frame). */
  dropShopper(sessionId: number): number {
    const session = sessionById(this.db, sessionId)
    if (!session) return 0
    const conns = this.shopperConns(ownerOf(session))
    for (const c of conns) c.socket.terminate()
    return conns.length
  }
}

/** A stored record's message as a reader gets it: pictures, and the pictures of cards, as full addresses. */
function readerMessage(row: RecordRow, picture: PictureUrl): string {
  if (row.message_type === 1) return picture(row.message)
  if (row.message_type === 4 || row.message_type === 5) return storedCardForReader(row.message, picture)
  return row.message
}

function leaveRecord(row: LeaveMessageRow): LeaveMessageRecord {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    message: row.message,
    nickname: row.nickname ?? '',
    createtime: row.createtime,
  }
}

/** One line for the session list: the text without markup, or what kind of message it was. */
function summary(type: number | null, message: string | null): string {
  if (type === null || message === null) return ''
  switch (type) {
    case 0:
      return message
        .replace(/<img[^>]*>/gi, '[表情]')
        .replace(/<[^>]*>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
        .slice(0, 60)
    case 1:
      return '[图片]'
    case 4:
      return '[商品]'
    case 5:
      return '[订单]'
    default:
      return message.slice(0, 60)
  }
}

/** Records (oldest first) in groups of one time label: a new group after five quiet minutes or on a new day. */
export function groupRecords(
  rows: RecordRow[],
  now: number,
  timeZone: string,
  toMessage: (row: RecordRow) => ChatMessage,
): ChatRecordGroup[] {
  const groups: ChatRecordGroup[] = []
  let last: RecordRow | undefined
  for (const row of rows) {
    if (
      !last ||
      row.createtime - last.createtime > 300 ||
      dayKey(row.createtime, timeZone) !== dayKey(last.createtime, timeZone)
    ) {
      groups.push({ datetime: chatGroupLabel(row.createtime, now, timeZone), data: [] })
    }
    groups[groups.length - 1].data.push(toMessage(row))
    last = row
  }
  return groups
}
