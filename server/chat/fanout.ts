/**
 * Who hears what: a stored record goes to its session's shopper sockets and to every console; session lines,
 * presence, status and the representative list go to those who show them.
 */
import type { FastifyInstance } from 'fastify'
import {
  allCsr,
  consoleSession as sessionLine,
  consoleSessions,
  csrById,
  leaveMessageById,
  leaveMessages,
  ownerOf,
  sessionById,
  type RecordRow,
  type SessionListRow,
} from './repository'
import { CSR_STATUS, type ConsoleSession } from '../../shared/chat/wire'
import type { PictureUrl } from '../plugins/format'
import { send, type Conn, type Connections, type CsrConn } from './connections'
import { consoleRecord, consoleSession, leaveRecord, shopperRecord } from './records'

/** Leave messages a console is given when it opens. */
const LEAVE_MESSAGES_SHOWN = 50

export class Fanout {
  constructor(
    private readonly app: FastifyInstance,
    private readonly conns: Connections,
  ) {}

  /** A stored record goes to everyone of the session but the socket that sent it. */
  deliver(row: RecordRow, from: Conn): void {
    const session = sessionById(this.app.db, row.session_id)
    if (!session) return
    for (const c of this.conns.shoppers(ownerOf(session)))
      if (c !== from) send(c.socket, { msgtype: 'new_message', data: shopperRecord(row, c.picture) })
    for (const c of this.conns.consoles())
      if (c !== from) send(c.socket, { msgtype: 'console_record', data: consoleRecord(this.app.db, row, c.picture) })
    this.session(row.session_id)
  }

  /** Tells every console how a session stands now (last message, unread count, who serves it, online). */
  session(sessionId: number): void {
    const consoles = this.conns.consoles()
    if (consoles.length === 0) return
    const row = sessionLine(this.app.db, sessionId)
    if (!row) return
    for (const c of consoles) send(c.socket, { msgtype: 'session_update', data: this.line(row, c.picture) })
  }

  private line(row: SessionListRow, picture: PictureUrl): ConsoleSession {
    const owner = ownerOf(sessionById(this.app.db, row.id)!)
    return consoleSession(this.app.db, row, picture, this.conns.shoppers(owner).length > 0)
  }

  /** A representative's first console opened or last one closed: shoppers hear it, consoles see the list. */
  presence(csrId: number, present: boolean): void {
    for (const c of this.conns.shoppers())
      send(c.socket, { msgtype: present ? 'online' : 'offline', modulename: 'admin', user_id: csrId })
    this.csrList()
  }

  status(csrId: number, status: number): void {
    for (const c of this.conns.shoppers()) {
      send(c.socket, { msgtype: 'csr_change_status', data: { csr: csrId, csr_status: status } })
      // Shoppers waiting without a representative ask again once one is there for new sessions.
      if (status === CSR_STATUS.online) send(c.socket, { msgtype: 'online', modulename: 'admin', user_id: csrId })
    }
    this.csrList()
  }

  private csrEntries(): { id: number; nickname: string; status: number; present: boolean }[] {
    return allCsr(this.app.db).map((c) => ({
      id: c.id,
      nickname: c.nickname,
      status: c.status,
      present: this.conns.isPresent(c.id),
    }))
  }

  csrList(): void {
    const list = this.csrEntries()
    for (const c of this.conns.consoles()) send(c.socket, { msgtype: 'console_csr', data: { csr_list: list } })
  }

  /** A new leave message shows on every console. */
  leaveMessage(id: number): void {
    const row = leaveMessageById(this.app.db, id)
    if (!row) return
    for (const c of this.conns.consoles()) send(c.socket, { msgtype: 'console_leave_message', data: leaveRecord(row) })
  }

  /** Everything a console shows when it opens or asks again. */
  consoleState(conn: CsrConn): void {
    const db = this.app.db
    const me = csrById(db, conn.csrId)!
    const sessions = consoleSessions(db, conn.csrId, this.conns.presentCsrIds()).map((s) => this.line(s, conn.picture))
    send(conn.socket, {
      msgtype: 'console_init',
      data: {
        me: { id: me.id, nickname: me.nickname, status: me.status },
        sessions,
        csr_list: this.csrEntries(),
        leave_messages: leaveMessages(db, LEAVE_MESSAGES_SHOWN).map(leaveRecord),
      },
    })
  }
}
