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
  async deliver(row: RecordRow, from: Conn): Promise<void> {
    const session = await sessionById(this.app.db, row.session_id)
    if (!session) return
    for (const c of this.conns.shoppers(ownerOf(session)))
      if (c !== from) send(c.socket, { msgtype: 'new_message', data: shopperRecord(row, c.picture) })
    for (const c of this.conns.consoles())
      if (c !== from)
        send(c.socket, { msgtype: 'console_record', data: await consoleRecord(this.app.db, row, c.picture) })
    await this.session(row.session_id)
  }

  /** Tells every console how a session stands now (last message, unread count, who serves it, online). */
  async session(sessionId: number): Promise<void> {
    if (this.conns.consoles().length === 0) return
    const row = await sessionLine(this.app.db, sessionId)
    if (!row) return
    // The consoles open now, once the line is read.
    for (const c of this.conns.consoles())
      send(c.socket, { msgtype: 'session_update', data: this.line(row, c.picture) })
  }

  private line(row: SessionListRow, picture: PictureUrl): ConsoleSession {
    return consoleSession(row, picture, this.conns.shoppers(ownerOf(row)).length > 0)
  }

  /** A representative's first console opened or last one closed: shoppers hear it, consoles see the list. */
  async presence(csrId: number, present: boolean): Promise<void> {
    for (const c of this.conns.shoppers())
      send(c.socket, { msgtype: present ? 'online' : 'offline', modulename: 'admin', user_id: csrId })
    await this.csrList()
  }

  async status(csrId: number, status: number): Promise<void> {
    for (const c of this.conns.shoppers()) {
      send(c.socket, { msgtype: 'csr_change_status', data: { csr: csrId, csr_status: status } })
      // Shoppers waiting without a representative ask again once one is there for new sessions.
      if (status === CSR_STATUS.online) send(c.socket, { msgtype: 'online', modulename: 'admin', user_id: csrId })
    }
    await this.csrList()
  }

  private async csrEntries(): Promise<{ id: number; nickname: string; status: number; present: boolean }[]> {
    return (await allCsr(this.app.db)).map((c) => ({
      id: c.id,
      nickname: c.nickname,
      status: c.status,
      present: this.conns.isPresent(c.id),
    }))
  }

  async csrList(): Promise<void> {
    if (this.conns.consoles().length === 0) return
    const list = await this.csrEntries()
    for (const c of this.conns.consoles()) send(c.socket, { msgtype: 'console_csr', data: { csr_list: list } })
  }

  /** A new leave message shows on every console. */
  async leaveMessage(id: number): Promise<void> {
    const row = await leaveMessageById(this.app.db, id)
    if (!row) return
    for (const c of this.conns.consoles()) send(c.socket, { msgtype: 'console_leave_message', data: leaveRecord(row) })
  }

  /** Everything a console shows when it opens or asks again. */
  async consoleState(conn: CsrConn): Promise<void> {
    const db = this.app.db
    const me = await csrById(db, conn.csrId)
    // Disabled while the console was opening: its session is gone, and the next check closes the socket.
    if (!me) return
    const rows = await consoleSessions(db, conn.csrId, this.conns.presentCsrIds())
    const csrList = await this.csrEntries()
    const leave = await leaveMessages(db, LEAVE_MESSAGES_SHOWN)
    send(conn.socket, {
      msgtype: 'console_init',
      data: {
        me: { id: me.id, nickname: me.nickname, status: me.status },
        sessions: rows.map((s) => this.line(s, conn.picture)),
        csr_list: csrList,
        leave_messages: leave.map(leaveRecord),
      },
    })
  }
}
