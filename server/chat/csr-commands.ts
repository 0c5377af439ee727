/** The commands of a representative's console: its state, history, writing, status, transfers and recalls. */
import {
  csrById,
  deleteRecord,
  historyPage,
  insertRecord,
  markAllRead,
  markRead,
  moveSessionCsr,
  newestRecordId,
  recordById,
  sessionById,
  setCsrStatus,
} from './repository'
import type { ChatCommandData } from '../../shared/calls'
import type { ConsoleRecord } from '../../shared/chat/wire'
import { send, type CsrConn } from './connections'
import { ack, type ChatContext, type CommandHandlers } from './commands'
import { positiveId } from '../../shared/chat/messages'
import { consoleRecord } from './records'
import { storedMessage } from './stored-message'
import { HISTORY_PAGE_SIZE } from './shopper-commands'
import { TEXT } from './texts'

/**
 * Answers what a representative's console sends over its socket. The hub checks a command's data
 * against the call table and then looks up its handler in the table at the end. A handler turns
 * raw ids into positive ones, compares the stored session's `csr_id` with `conn.csrId` where
 * serving matters, writes, and tells the others through `ctx.fanout`. Sending and recalling repeat
 * that comparison inside the write's transaction, as a transfer may land between two awaits.
 * Paging shares `conn.anchors`, kept per socket. An error thrown here is caught by the hub, which
 * answers that the service is busy.
 */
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

async function chatRecord(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'chatRecord'>): Promise<void> {
  const { db } = ctx.app
  const sessionId = positiveId(data.session_id)
  const page = positiveId(data.page)
  if (!sessionId || !page || !(await sessionById(db, sessionId))) return
  // Page 1 fixes the anchor for this session on this socket, and later pages reuse it, so messages
  // stored in between do not shift the paging.
  if (page === 1) conn.anchors.set(sessionId, await newestRecordId(db, sessionId))
  // Without an anchor, as when a new socket starts at page 2, the newest record stands in. It is
  // not kept, so page 3 would look it up again.
  const anchor = conn.anchors.get(sessionId) ?? (await newestRecordId(db, sessionId))
  const { rows, more } = await historyPage(db, sessionId, anchor, page, HISTORY_PAGE_SIZE)
  // Read for the shopper only by the representative serving the session, checked with the write.
  const read =
    page === 1 &&
    (await db.transaction(async (tx) => {
      if ((await sessionById(tx, sessionId))?.csr_id !== conn.csrId) return false
      await markAllRead(tx, sessionId, 'user')
      return true
    }))
  if (read) await ctx.fanout.session(sessionId)
  const records: ConsoleRecord[] = []
  // Reversed on a copy, since `reverse()` works in place. Awaiting one record at a time keeps them
  // in that order.
  for (const r of [...rows].reverse()) records.push(await consoleRecord(db, r, conn.picture))
  send(conn.socket, {
    msgtype: 'console_history',
    data: { session_id: sessionId, page, next_page: more ? page + 1 : 'done', records },
  })
}

async function readMessage(ctx: ChatContext, _conn: CsrConn, data: ChatCommandData<'readMessage'>): Promise<void> {
  const id = positiveId(data.record_id)
  const row = id ? await recordById(ctx.app.db, id) : undefined
  if (row && (await markRead(ctx.app.db, row.session_id, row.id, 'user'))) await ctx.fanout.session(row.session_id)
}

async function sendMessage(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'sendMessage'>): Promise<void> {
  const { db } = ctx.app
  const cid = data.client_id
  const sessionId = positiveId(data.session_id)
  const session = sessionId ? await sessionById(db, sessionId) : undefined
  // No row was found to take an id from, so the refusal carries the session id as the client sent
  // it.
  if (!session) return ack(conn, 0, TEXT.notYours, cid, null, data.session_id)
  if (session.csr_id !== conn.csrId) return ack(conn, 0, TEXT.notServing, cid, null, session.id)
  // A string is the refusal's text; otherwise the result holds the type and message to store.
  const checked = await storedMessage(ctx.app, conn, data.message_type, data.message, session.user_id)
  if (typeof checked === 'string') return ack(conn, 0, checked, cid, null, session.id)
  const stored = await db.transaction(async (tx) => {
    // Checked again with the write: a session passed on meanwhile takes nothing more from this representative.
    if ((await sessionById(tx, session.id))?.csr_id !== conn.csrId) return null
    return insertRecord(
      tx,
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
  })
  if (!stored) return ack(conn, 0, TEXT.notServing, cid, null, session.id)
  const { row, repeated } = stored
  ack(conn, 1, '', cid, row.id, session.id)
  // A repeated send is acknowledged with its row's id, but neither shown nor delivered again.
  if (!repeated) {
    send(conn.socket, { msgtype: 'console_record', data: await consoleRecord(db, row, conn.picture) })
    // Passing `conn` makes the fan-out skip this socket, which has just been sent the record;
    // other consoles still get it.
    await ctx.fanout.deliver(row, conn)
  }
}

async function changeStatus(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'changeStatus'>): Promise<void> {
  // Stored first, because the fan-out reads the representative list back from the database.
  await setCsrStatus(ctx.app.db, conn.csrId, data.status)
  await ctx.fanout.status(conn.csrId, data.status)
}

/** A representative passes on a session of their own, or takes one that nobody present is serving. */
async function transfer(
  ctx: ChatContext,
  conn: CsrConn,
  sessionId: number | null,
  target: number | null,
): Promise<void> {
  const { db } = ctx.app
  const session = sessionId ? await sessionById(db, sessionId) : undefined
  const csr = target ? await csrById(db, target) : undefined
  if (!session || !csr) return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.noSessionOrCsr })
  const free = session.csr_id === null || !ctx.conns.isPresent(session.csr_id)
  // Say 4 serves the session and 7 asks. With 4 absent, 7 may take it for itself but not hand it
  // to 9; with 4 present, both are refused.
  if (session.csr_id !== conn.csrId && !(free && csr.id === conn.csrId))
    return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
  if (csr.id !== conn.csrId && !ctx.conns.isPresent(csr.id))
    return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.csrAbsent(csr.nickname) })
  // Two representatives taking (or passing on) one session at once: the first wins, the second is told.
  if (!(await moveSessionCsr(db, session.id, session.csr_id, csr.id, ctx.app.now())))
    return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notYours })
  await ctx.fanout.moved(session, csr)
  await ctx.fanout.session(session.id)
}

async function delMessage(ctx: ChatContext, conn: CsrConn, data: ChatCommandData<'delMessage'>): Promise<void> {
  const recordId = positiveId(data.record_id)
  if (!recordId) return
  // Recalled only by the representative serving the session, checked with the write.
  const recalled = await ctx.app.db.transaction(async (tx) => {
    const row = await recordById(tx, recordId)
    const session = row ? await sessionById(tx, row.session_id) : undefined
    if (!row || !session) return null
    if (session.csr_id !== conn.csrId) return 'not serving' as const
    await deleteRecord(tx, row.id)
    // Both were read before the deletion, and the fan-out needs them afterwards.
    return { row, session }
  })
  if (!recalled) return
  if (recalled === 'not serving') return send(conn.socket, { msgtype: 'show_msg', msg: TEXT.notServing })
  const { row, session } = recalled
  await ctx.fanout.recalled(row.id, session)
  // Sent after the commit, so the line is read again without the recalled record.
  await ctx.fanout.session(session.id)
}

export const csrCommands: CommandHandlers<CsrConn, CsrAction> = {
  // Nothing left to do: the hub marks the socket alive before it hands on a command.
  ping: async () => undefined,
  sessions: (ctx, conn) => ctx.fanout.consoleState(conn),
  chatRecord,
  readMessage,
  sendMessage,
  changeStatus,
  transfer: (ctx, conn, data) => transfer(ctx, conn, positiveId(data.session_id), positiveId(data.csr_id)),
  // The target is the connection's own identity, never an id from the client.
  takeSession: (ctx, conn, data) => transfer(ctx, conn, positiveId(data.session_id), conn.csrId),
  delMessage,
}
