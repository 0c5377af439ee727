/** The commands of a shopper's or visitor's socket: taking a session, writing, reading, history, leave messages. */
import { shopperText } from '../rules/shopper-text'
import {
  csrById,
  hasUnread,
  historyPage,
  insertLeaveMessage,
  insertRecord,
  markAllRead,
  markRead,
  moveSessionCsr,
  newestRecordId,
  recordByClientId,
  sessionById,
  sessionFor,
  type SessionRow,
} from './repository'
import { CSR_STATUS } from '../../shared/chat/wire'
import type { ChatCommandData } from '../../shared/calls'
import type { LimitRule } from '../plugins/limits'
import { Refusal } from '../errors'
import { send, type ShopperConn } from './connections'
import { ack, type ChatContext, type CommandHandlers } from './commands'
import { positiveId } from '../../shared/chat/messages'
import { groupRecords, shopperRecord } from './records'
import { storedMessage } from './stored-message'
import { TEXT } from './texts'

/**
 * Page n skips (n - 1) * 20 rows. historyPage reads one row more than this size, and that 21st row
 * only tells it whether another page follows.
 */
export const HISTORY_PAGE_SIZE = 20

export type ShopperAction =
  'ping' | 'userInitialize' | 'sendMessage' | 'readMessage' | 'chatRecord' | 'leaveMessage' | 'clear'

/** A shopper's socket is told it may start: whether unread messages wait. */
export async function greetShopper(ctx: ChatContext, conn: ShopperConn): Promise<void> {
  // Connecting is enough to create the session row, but conn.sessionId is left unset here.
  // userInitialize sets it.
  const session = await sessionFor(ctx.app.db, conn.owner, ctx.app.now())
  send(conn.socket, { msgtype: 'initialize', data: { new_msg: await hasUnread(ctx.app.db, session.id, 'csr') } })
  await ctx.fanout.session(session.id)
}

/**
 * The fixed representative when available; else the session's own while their console is open and not "离线";
 * else the least busy available one. A session a representative took meanwhile is chosen for again, as it stands.
 */
async function userInitialize(
  ctx: ChatContext,
  conn: ShopperConn,
  data: ChatCommandData<'userInitialize'>,
): Promise<void> {
  const { db } = ctx.app
  const now = ctx.app.now()
  let session: SessionRow
  let csrId: number | null
  // Each pass rereads the session, because moveSessionCsr writes only if csr_id is still the value
  // just read. When it fails, the choice rested on an outdated holder and is made again, three
  // times at most.
  for (let attempt = 1; ; attempt++) {
    session = await sessionFor(db, conn.owner, now)
    // Set before a representative is chosen, so a shopper who is told nobody is available can
    // still write to the session and read its history.
    conn.sessionId = session.id
    csrId = await chosenCsr(ctx, session, positiveId(data.fixed_csr))
    // Nothing is written when nobody was found or the holder stays the same. A reconnect therefore
    // leaves updatetime, which orders the console's list, as it was.
    if (!csrId || csrId === session.csr_id) break
    if (await moveSessionCsr(db, session.id, session.csr_id, csrId, now)) break
    // Still changing hands after a few tries: whoever holds it now serves it.
    if (attempt === 3) {
      csrId = (await sessionById(db, session.id))?.csr_id ?? null
      break
    }
  }
  if (!csrId) {
    send(conn.socket, { msgtype: 'user_initialize', code: 302, msg: TEXT.noCsr, data: {} })
    await ctx.fanout.session(session.id)
    return
  }
  const csr = (await csrById(db, csrId))!
  send(conn.socket, {
    msgtype: 'user_initialize',
    code: 1,
    msg: '',
    data: {
      session: { id: session.id, csr: csr.id, nickname: csr.nickname, user_tourists: conn.kind === 'visitor' },
    },
  })
  await ctx.fanout.session(session.id)
}

async function chosenCsr(ctx: ChatContext, session: SessionRow, fixed: number | null): Promise<number | null> {
  const own = session.csr_id
  if (fixed && (await ctx.conns.isAvailable(fixed))) return fixed
  // The current holder passes a looser test than isAvailable: an open console and any status but
  // offline, so a conversation is not moved merely because its representative takes no new ones.
  if (own && ctx.conns.isPresent(own) && (await csrById(ctx.app.db, own))?.status !== CSR_STATUS.offline) return own
  return ctx.conns.leastBusyAvailable()
}

async function sendMessage(ctx: ChatContext, conn: ShopperConn, data: ChatCommandData<'sendMessage'>): Promise<void> {
  const cid = data.client_id
  if (conn.kind === 'visitor') return ack(conn, 0, TEXT.visitorRefused, cid, null, data.session_id)
  const sessionId = positiveId(data.session_id)
  // The id sent by the client must match the one userInitialize put on this socket, so a shopper
  // cannot write into another session by naming its number.
  if (!sessionId || sessionId !== conn.sessionId) return ack(conn, 0, TEXT.notYours, cid, null, data.session_id)
  // Visitors have already been turned away, so owner.id is a user id here and can serve as the
  // shopper whose orders a card may show.
  const checked = await storedMessage(ctx.app, conn, data.message_type, data.message, conn.owner.id)
  if (typeof checked === 'string') return ack(conn, 0, checked, cid, null, sessionId)
  const { db, limits } = ctx.app
  // Read afresh because the session may have changed hands since userInitialize, and the record is
  // stored with the representative who holds it now.
  const session = await sessionById(db, sessionId)
  if (!session) return ack(conn, 0, TEXT.notYours, cid, null, sessionId)
  // A message sent again after a lost answer is the one stored: answered as such, and not counted again.
  const earlier = cid ? await recordByClientId(db, sessionId, 'user', cid) : undefined
  if (earlier) return ack(conn, 1, '', cid, earlier.id, sessionId)
  // Kept as one tuple so that take and giveBack act on the same rule and key.
  const perSession: [LimitRule, string] = [limits.rules.kefuMessage, `session:${sessionId}`]
  try {
    await limits.take(...perSession, ctx.app.now())
  } catch (err) {
    if (err instanceof Refusal) return ack(conn, 0, err.message, cid, null, sessionId)
    throw err
  }
  // insertRecord looks for the client id again inside its transaction. Two copies sent at once can
  // both pass the lookup above, and the later one then comes back as repeated.
  const { row, repeated } = await insertRecord(
    db,
    {
      session_id: sessionId,
      sender: 'user',
      csr_id: session.csr_id,
      message_type: checked.type,
      message: checked.message,
      client_id: cid ?? null,
    },
    ctx.app.now(),
  )
  // The repeat was counted before it was recognised, so its place in the limit is returned. It is
  // still acknowledged with the first record's id, but not delivered again.
  if (repeated) await limits.giveBack(...perSession)
  ack(conn, 1, '', cid, row.id, sessionId)
  if (!repeated) await ctx.fanout.deliver(row, conn)
}

async function readMessage(ctx: ChatContext, conn: ShopperConn, data: ChatCommandData<'readMessage'>): Promise<void> {
  const id = positiveId(data.record_id)
  const sessionId = conn.sessionId
  // markRead matches only records of this session written by a representative, so the shopper's
  // own messages stay untouched and a foreign id changes nothing.
  if (id && sessionId && (await markRead(ctx.app.db, sessionId, id, 'csr'))) await ctx.fanout.session(sessionId)
}

async function chatRecord(ctx: ChatContext, conn: ShopperConn, data: ChatCommandData<'chatRecord'>): Promise<void> {
  const { db, settings } = ctx.app
  const sessionId = positiveId(data.session_id)
  const page = positiveId(data.page)
  if (!sessionId || sessionId !== conn.sessionId || !page) return
  if (page === 1) {
    // Later pages count back from this id. With ids 1 to 45, page 2 gives 25 to 6, even if record
    // 46 arrives in between.
    conn.anchor = await newestRecordId(db, sessionId)
    await markAllRead(db, sessionId, 'csr')
  }
  const { rows, more } = await historyPage(db, sessionId, conn.anchor, page, HISTORY_PAGE_SIZE)
  // Rows arrive newest first, but groupRecords measures the gap from the previous row and needs
  // them oldest first. Within one day, records 300 seconds apart share a group and 301 seconds
  // start a new one.
  const groups = groupRecords([...rows].reverse(), ctx.app.now(), settings.shopTimeZone, (r) =>
    shopperRecord(r, conn.picture),
  )
  // The first page comes oldest first; later pages keep each group's records newest first, as clients expect.
  if (page > 1) for (const g of groups) g.data.reverse()
  send(conn.socket, {
    msgtype: 'chat_record',
    data: { page, next_page: more ? page + 1 : 'done', chat_record: groups },
  })
  // Only page 1 marks messages read, so only then has the session's unread state changed.
  if (page === 1) await ctx.fanout.session(sessionId)
}

async function leaveMessage(ctx: ChatContext, conn: ShopperConn, data: ChatCommandData<'leaveMessage'>): Promise<void> {
  const { limits } = ctx.app
  const special = TEXT.leaveSpecial
  let written: { name: string; contact: string; message: string }
  try {
    // Representatives read these back: the same rules as the shopper's other texts.
    written = {
      name: shopperText(data.name ?? '', { special }),
      contact: shopperText(data.contact ?? '', { empty: TEXT.contactMissing, special }),
      message: shopperText(data.message ?? '', { special, multiline: true }),
    }
    // Taken after the texts pass, so a rejected form uses up no allowance. The owner's kind is
    // part of the key because user 7 and visitor 7 are different people.
    await limits.takeAll(
      [
        [limits.rules.kefuLeave, `${conn.owner.kind}:${conn.owner.id}`],
        [limits.rules.kefuLeaveClient, conn.address],
      ],
      ctx.app.now(),
    )
  } catch (err) {
    // Refused texts and exceeded limits both end here and are shown to the shopper as a message;
    // other errors are passed on.
    if (err instanceof Refusal) return send(conn.socket, { msgtype: 'show_msg', msg: err.message })
    throw err
  }
  // Visitors may leave a message although sendMessage refuses them; the row keeps their id in
  // visitor_id instead of user_id.
  const id = await insertLeaveMessage(ctx.app.db, conn.owner, written, ctx.app.now())
  send(conn.socket, { msgtype: 'leave_message', msg: TEXT.leaveDone })
  await ctx.fanout.leaveMessage(id)
}

export const shopperCommands: CommandHandlers<ShopperConn, ShopperAction> = {
  ping: async () => undefined,
  userInitialize,
  sendMessage,
  readMessage,
  chatRecord,
  leaveMessage,
  // 1000 is the WebSocket code for a normal closure.
  clear: async (_ctx, conn) => conn.socket.close(1000),
}
