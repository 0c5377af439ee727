/**
 * Who hears what: a stored record goes to its session's shopper sockets and to every console; session lines,
 * presence, status and the representative list go to those who show them. Each fan-out reaches this process's
 * sockets at once and is told to the other processes (`tell`), whose hub hands it to the same fan-out's `…Here`
 * for their own sockets. Presence is not told here: each process sees its changes itself (presence.ts).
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
  type CsrRow,
  type RecordRow,
  type SessionListRow,
  type SessionRow,
} from './repository'
import { CSR_STATUS, type ConsoleSession } from '../../shared/chat/wire'
import type { PictureUrl } from '../plugins/format'
import { send, type Conn, type Connections, type CsrConn } from './connections'
import { consoleRecord, consoleSession, leaveRecord, shopperRecord } from './records'
import { TEXT } from './texts'
import type { ChatNews } from './events'

/** Leave messages a console is given when it opens. */
const LEAVE_MESSAGES_SHOWN = 50

export class Fanout {
  constructor(
    private readonly app: FastifyInstance,
    private readonly conns: Connections,
  ) {}

  /**
   * Tells the other processes, beside this process's own delivery (neither waits for the other). Never fails: a
   * failure is logged, this process's sockets are served all the same, and the others read the stored state when
   * they next ask.
   */
  private async tell(news: ChatNews): Promise<void> {
    if (!this.conns.presence.shared) return
    try {
      await this.app.events.publish(this.app.db, 'melvora_chat', news)
    } catch (err) {
      this.app.log.error(`chat event not published: ${(err as Error).message}`)
    }
  }

  /** A stored record goes to everyone of the session but the socket that sent it. */
  async deliver(row: RecordRow, from: Conn): Promise<void> {
    await Promise.all([this.tell({ k: 'record', id: row.id }), this.deliverHere(row, from)])
  }

  async deliverHere(row: RecordRow, from: Conn | null): Promise<void> {
    const session = await sessionById(this.app.db, row.session_id)
    if (!session) return
    for (const c of this.conns.shoppers(ownerOf(session)))
      if (c !== from) send(c.socket, { msgtype: 'new_message', data: shopperRecord(row, c.picture) })
    for (const c of this.conns.consoles())
      if (c !== from)
        send(c.socket, { msgtype: 'console_record', data: await consoleRecord(this.app.db, row, c.picture) })
    await this.sessionHere(row.session_id)
  }

  /** Tells every console how a session stands now (last message, unread count, who serves it, online). */
  async session(sessionId: number): Promise<void> {
    await Promise.all([this.tell({ k: 'session', id: sessionId }), this.sessionHere(sessionId)])
  }

  async sessionHere(sessionId: number): Promise<void> {
    if (this.conns.consoles().length === 0) return
    const row = await sessionLine(this.app.db, sessionId)
    if (!row) return
    // The consoles open now, once the line is read.
    for (const c of this.conns.consoles())
      send(c.socket, { msgtype: 'session_update', data: this.line(row, c.picture) })
  }

  private line(row: SessionListRow, picture: PictureUrl): ConsoleSession {
    return consoleSession(row, picture, this.conns.shopperOnline(ownerOf(row)))
  }

  /** A representative came to have a console open somewhere, or none any more: shoppers hear it, consoles see the list. */
  async presence(csrId: number, present: boolean): Promise<void> {
    for (const c of this.conns.shoppers())
      send(c.socket, { msgtype: present ? 'online' : 'offline', modulename: 'admin', user_id: csrId })
    await this.csrList()
  }

  async status(csrId: number, status: number): Promise<void> {
    await Promise.all([this.tell({ k: 'status', csr: csrId, status }), this.statusHere(csrId, status)])
  }

  async statusHere(csrId: number, status: number): Promise<void> {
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
    await Promise.all([this.tell({ k: 'leave', id }), this.leaveMessageHere(id)])
  }

  async leaveMessageHere(id: number): Promise<void> {
    if (this.conns.consoles().length === 0) return
    const row = await leaveMessageById(this.app.db, id)
    if (!row) return
    for (const c of this.conns.consoles()) send(c.socket, { msgtype: 'console_leave_message', data: leaveRecord(row) })
  }

  /** A session passed on or taken: its shopper's sockets are told who serves it now. */
  async moved(session: SessionRow, csr: CsrRow): Promise<void> {
    this.movedHere(session, csr)
    await this.tell({ k: 'moved', session: session.id, csr: csr.id })
  }

  movedHere(session: SessionRow, csr: CsrRow): void {
    for (const c of this.conns.shoppers(ownerOf(session))) {
      c.sessionId = session.id
      send(c.socket, { msgtype: 'transfer_done', data: { csr: csr.id, nickname: csr.nickname } })
    }
  }

  /** A recalled record leaves its shopper's chat and every console. */
  async recalled(recordId: number, session: SessionRow): Promise<void> {
    this.recalledHere(recordId, session)
    await this.tell({ k: 'recalled', record: recordId, session: session.id })
  }

  recalledHere(recordId: number, session: SessionRow): void {
    for (const c of this.conns.shoppers(ownerOf(session)))
      send(c.socket, { msgtype: 'del_message', data: { id: recordId, msg: TEXT.deleted } })
    for (const c of this.conns.consoles())
      send(c.socket, { msgtype: 'console_del', data: { record_id: recordId, session_id: session.id } })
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
