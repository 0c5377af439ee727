/** The commands of a representative's console: its state, history, writing, status, transfers and recalls. */
import {
  csrById,
  deleteRecord,
  historyPage,
  insertRecord,
  markAllRead,
  markRead,
  newestRecordId,
  ownerOf,
  recordById,
  sessionById,
  setCsrStatus,
  setSessionCsr,
} from './repository'
import type { ChatCommandData } from '../../shared/calls'
import { send, type CsrConn } from './connections'
import { ack, type ChatContext, type CommandHandlers } from './commands'
import { positiveId } from '../../shared/chat/messages'
import { consoleRecord } from './records'
import { storedMessage } from './stored-message'
import { HISTORY_PAGE_SIZE } from './shopper-commands'
import { TEXT } from './texts'

export type CsrAction =
  | 'ping'
  | 'sessions'
  | 'chatRecord'
  | 'readMessage'
  | 'sendMessage'
  | 'changeStatus'
  | 'transfer'
  | 'takeSession'
  | 'delMessage'

function chatRecord(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'chatRecord'>): void {
  const { db } = ctx.app
  const sessionId = positiveId(data.session_id)
  const page = positiveId(data.page)
  if (!sessionId || !page || !sessionById(db, sessionId)) return
  if (page === 1) conn.anchors.set(sessionId, newestRecordId(db, sessionId))
  const anchor = conn.anchors.get(sessionId) ?? newestRecordId(db, sessionId)
  const { rows, more } = historyPage(db, sessionId, anchor, page, HISTORY_PAGE_SIZE)
  if (page === 1 && sessionById(db, sessionId)?.csr_id === conn.csrId) {
    markAllRead(db, sessionId, 'user')
    ctx.fanout.session(sessionId)
  }
  send(conn.socket, {
    msgtype: 'console_history',
    data: {
      session_id: sessionId,
      page,
      next_page: more ? page + 1 : 'done',
      records: [...rows].reverse().map((r) => consoleRecord(db, r, conn.picture)),
    },
  })
}

function readMessage(ctx: ChatContext, _conn: CsrConn, data: ChatCommandData<'readMessage'>): void {
  const id = positiveId(data.record_id)
  const row = id ? recordById(ctx.app.db, id) : undefined
  if (row && markRead(ctx.app.db, row.session_id, row.id, 'user')) ctx.fanout.session(row.session_id)
}

function sendMessage(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'sendMessage'>): void {
  const { db } = ctx.app
  const cid = data.client_id
  const sessionId = positiveId(data.session_id)
  const session = sessionId ? sessionById(db, sessionId) : undefined
  if (!session) return ack(conn, 0, TEXT.notYours, cid, null, data.session_id)
  if (session.csr_id !== conn.csrId) return ack(conn, 0, TEXT.notServing, cid, null, session.id)
  const checked = storedMessage(ctx.app, conn, data.message_type, data.message, session.user_id)
  if (typeof checked === 'string') return ack(conn, 0, checked, cid, null, session.id)
  const { row, repeated } = insertRecord(
    db,
    {
      session_id: session.id,
      sender: 'csr',
      csr_id: conn.csrId,
      message_type: checked.type,
      message: checked.message,
      client_id: cid ?? null,
    },
    ctx.app.now(),
  )
  ack(conn, 1, '', cid, row.id, session.id)
  if (!repeated) {
    send(conn.socket, { msgtype: 'console_record', data: consoleRecord(db, row, conn.picture) })
    ctx.fanout.deliver(row, conn)
  }
}

function changeStatus(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'changeStatus'>): void {
  setCsrStatus(ctx.app.db, conn.csrId, data.status)
  ctx.fanout.status(conn.csrId, data.status)
}

/** A representative passes on a session of their own, or takes one that nobody present is serving. */
function transfer(ctx: ChatContext, conn: CsrConn, sessionId: number | null, target: number | null): void {
  const { db } = ctx.app
  const session = sessionId ? sessionById(db, sessionId) : undefined
  const csr = target ? csrById(db, target) : undefined
  if (!session || !csr) return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.noSessionOrCsr })
  const free = session.csr_id === null || !ctx.conns.isPresent(session.csr_id)
  if (session.csr_id !== conn.csrId && !(free && csr.id === conn.csrId))
    return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
  if (csr.id !== conn.csrId && !ctx.conns.isPresent(csr.id))
    return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.csrAbsent(csr.nickname) })
  setSessionCsr(db, session.id, csr.id, ctx.app.now())
  for (const c of ctx.conns.shoppers(ownerOf(session))) {
    c.sessionId = session.id
    send(c.socket, { msgtype: 'transfer_done', data: { csr: csr.id, nickname: csr.nickname } })
  }
  ctx.fanout.session(session.id)
}

function delMessage(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'delMessage'>): void {
  const { db } = ctx.app
  const recordId = positiveId(data.record_id)
  const row = recordId ? recordById(db, recordId) : undefined
  const session = row ? sessionById(db, row.session_id) : undefined
  if (!row || !session) return
  if (session.csr_id !== conn.csrId) return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
  deleteRecord(db, row.id)
  for (const c of ctx.conns.shoppers(ownerOf(session)))
    send(c.socket, { msgtype: 'del_message', data: { id: row.id, msg: TEXT.deleted } })
  for (const c of ctx.conns.consoles())
    send(c.socket, { msgtype: 'console_del', data: { record_id: row.id, session_id: row.session_id } })
  ctx.fanout.session(session.id)
}

export const csrCommands: CommandHandlers<CsrConn, CsrAction> = {
  ping: () => undefined,
  sessions: (ctx, conn) => ctx.fanout.consoleState(conn),
  chatRecord,
  readMessage,
  sendMessage,
  changeStatus,
  transfer: (ctx, conn, data) => transfer(ctx, conn, positiveId(data.session_id), positiveId(data.csr_id)),
  takeSession: (ctx, conn, data) => transfer(ctx, conn, positiveId(data.session_id), conn.csrId),
  delMessage,
}
