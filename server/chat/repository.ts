/**
 * The chat's data: representatives, console logins, visitors, chat tokens, sessions, records and leave messages.
 * Tokens are looked up by their SHA-256; a shopper's chat token is valid only while its shop session lives.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'
import { tokenHash } from '../plugins/auth'
import type { KefuAccount } from '../plugins/settings'
import type { MessageType } from '../../shared/chat/wire'

/**
 * Rows come from SELECT *, so they also carry columns this type leaves out, such as createtime.
 * locked_until is a time in the same unit as `now`, and 0 means no lock.
 */
export interface CsrRow {
  id: number
  username: string
  nickname: string
  status: number
  enabled: number
  failed_logins: number
  locked_until: number
}

/**
 * sessionFor fills either user_id or visitor_id, by the kind of owner, and leaves the other null.
 * ownerOf depends on that to turn a row back into an owner.
 */
export interface SessionRow {
  id: number
  user_id: number | null
  visitor_id: number | null
  csr_id: number | null
  createtime: number
  updatetime: number
}

/**
 * A deleted record keeps its row with deleted = 1, so a query that should hide it has to filter on
 * that column itself. is_read tells whether the side opposite to `sender` has read it.
 */
export interface RecordRow {
  id: number
  session_id: number
  sender: 'user' | 'csr'
  csr_id: number | null
  message_type: MessageType
  message: string
  client_id: string | null
  is_read: number
  deleted: number
  createtime: number
}

/** Who is on the other end of a socket or HTTP call. */
export type ChatOwner = { kind: 'user'; id: number } | { kind: 'visitor'; id: number }

/**
 * Tokens from newToken fit: 32 bytes in base64url are 43 characters. Empty or malformed input is
 * turned away before any hashing or query.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/

/**
 * The caller gets the plain token while the tables receive only its hash, so a lost token cannot
 * be read back and has to be replaced by a new one.
 */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Brings the representative rows in line with the settings: new accounts added, dropped ones disabled. */
export async function syncCsrAccounts(db: Db, accounts: KefuAccount[], now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE kefu_csr SET enabled = 0')
    for (const a of accounts) {
      await tx.run(
        `INSERT INTO kefu_csr (username, nickname, createtime) VALUES (?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET nickname = excluded.nickname, enabled = 1`,
        [a.username, a.nickname, now],
      )
    }
    await tx.run('DELETE FROM kefu_csr_sessions WHERE csr_id IN (SELECT id FROM kefu_csr WHERE enabled = 0)')
  })
}

export function csrByUsername(db: Db, username: string): Promise<CsrRow | undefined> {
  return db.get<CsrRow>('SELECT * FROM kefu_csr WHERE username = ? AND enabled = 1', [username])
}

export function csrById(db: Db, id: number): Promise<CsrRow | undefined> {
  return db.get<CsrRow>('SELECT * FROM kefu_csr WHERE id = ? AND enabled = 1', [id])
}

export function allCsr(db: Db): Promise<CsrRow[]> {
  return db.all<CsrRow>('SELECT * FROM kefu_csr WHERE enabled = 1 ORDER BY id')
}

export async function setCsrStatus(db: Db, id: number, status: number): Promise<void> {
  await db.run('UPDATE kefu_csr SET status = ? WHERE id = ?', [status, id])
}

export async function createCsrSession(db: Db, csrId: number, now: number, seconds: number): Promise<string> {
  const token = newToken()
  await db.run('DELETE FROM kefu_csr_sessions WHERE expiretime <= ?', [now])
  await db.run('INSERT INTO kefu_csr_sessions (token_hash, csr_id, expiretime, createtime) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    csrId,
    now + seconds,
    now,
  ])
  return token
}

export async function findCsrSession(db: Db, token: string, now: number): Promise<CsrRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db.get<CsrRow>(
    `SELECT c.* FROM kefu_csr_sessions s JOIN kefu_csr c ON c.id = s.csr_id
     WHERE s.token_hash = ? AND s.expiretime > ? AND c.enabled = 1`,
    [tokenHash(token), now],
  )
}

export async function endCsrSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM kefu_csr_sessions WHERE token_hash = ?', [tokenHash(token)])
}

/**
 * The visitor a token names, or a new visitor with a new token when it names none; `beforeCreate` runs (and may
 * refuse) only when a new one is to be made.
 */
export async function visitorFor(
  db: Db,
  token: string,
  now: number,
  beforeCreate: () => Promise<void> = async () => undefined,
): Promise<{ id: number; token: string }> {
  if (TOKEN_PATTERN.test(token)) {
    const id = await db.value<number>('SELECT id FROM kefu_visitors WHERE token_hash = ?', [tokenHash(token)])
    if (id !== undefined) {
      await db.run('UPDATE kefu_visitors SET lasttime = ? WHERE id = ?', [now, id])
      return { id, token }
    }
  }
  await beforeCreate()
  const fresh = newToken()
  const id = await db.insert('INSERT INTO kefu_visitors (token_hash, createtime, lasttime) VALUES (?, ?, ?)', [
    tokenHash(fresh),
    now,
    now,
  ])
  return { id, token: fresh }
}

export async function findVisitor(db: Db, token: string): Promise<number | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db.value<number>('SELECT id FROM kefu_visitors WHERE token_hash = ?', [tokenHash(token)])
}

/** A chat token for a logged-in shopper, tied to the shop session it was asked with. */
export async function createUserChatToken(db: Db, userId: number, sessionToken: string, now: number): Promise<string> {
  const token = newToken()
  // Tokens of shop sessions that have ended are of no use any more.
  await db.run(
    'DELETE FROM kefu_user_tokens WHERE user_id = ? AND session_token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = ?)',
    [userId, userId],
  )
  await db.run(
    'INSERT INTO kefu_user_tokens (token_hash, user_id, session_token_hash, createtime) VALUES (?, ?, ?, ?)',
    [tokenHash(token), userId, tokenHash(sessionToken), now],
  )
  return token
}

export async function findChatUser(db: Db, token: string, now: number): Promise<number | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db.value<number>(
    `SELECT t.user_id FROM kefu_user_tokens t
     JOIN sessions s ON s.token_hash = t.session_token_hash AND s.user_id = t.user_id
     JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND s.expiretime > ? AND u.status = 'normal'`,
    [tokenHash(token), now],
  )
}

const ownerColumn = (owner: ChatOwner) => (owner.kind === 'user' ? 'user_id' : 'visitor_id')

export function findSession(db: Db, owner: ChatOwner): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(`SELECT * FROM kefu_sessions WHERE ${ownerColumn(owner)} = ?`, [owner.id])
}

/** The owner's session, made on first use; two sockets of one shopper opening at once make one. */
export async function sessionFor(db: Db, owner: ChatOwner, now: number): Promise<SessionRow> {
  const found = await findSession(db, owner)
  if (found) return found
  await db.run(
    `INSERT INTO kefu_sessions (${ownerColumn(owner)}, createtime, updatetime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
    [owner.id, now, now],
  )
  return (await findSession(db, owner))!
}

export function sessionById(db: Db, id: number): Promise<SessionRow | undefined> {
  return db.get<SessionRow>('SELECT * FROM kefu_sessions WHERE id = ?', [id])
}

export function ownerOf(session: SessionRow): ChatOwner {
  return session.user_id !== null ? { kind: 'user', id: session.user_id } : { kind: 'visitor', id: session.visitor_id! }
}

export async function setSessionCsr(db: Db, sessionId: number, csrId: number | null, now: number): Promise<void> {
  await db.run('UPDATE kefu_sessions SET csr_id = ?, updatetime = ? WHERE id = ?', [csrId, now, sessionId])
}

/**
 * Gives the session to `csrId` only while it is still served by `expected` (null: by nobody), so that of two
 * representatives taking or passing on the same session at once one wins and the other is told. False when the
 * session had changed hands meanwhile.
 */
export async function moveSessionCsr(
  db: Db,
  sessionId: number,
  expected: number | null,
  csrId: number,
  now: number,
): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE kefu_sessions SET csr_id = ?, updatetime = ? WHERE id = ? AND COALESCE(csr_id, 0) = ?',
    [csrId, now, sessionId, expected ?? 0],
  )
  return changes > 0
}

/** Of the given representatives, the one in `status` serving the fewest sessions (the lower id on a tie), or null. */
export async function leastBusyCsr(db: Db, csrIds: number[], status: number): Promise<number | null> {
  if (csrIds.length === 0) return null
  const id = await db.value<number>(
    `SELECT c.id FROM kefu_csr c
     WHERE c.enabled = 1 AND c.status = ? AND c.id IN (${csrIds.map(() => '?').join(', ')})
     ORDER BY (SELECT COUNT(*) FROM kefu_sessions s WHERE s.csr_id = c.id), c.id LIMIT 1`,
    [status, ...csrIds],
  )
  return id ?? null
}

/**
 * A null or empty client_id switches off the duplicate check of insertRecord.
 */
export interface NewRecord {
  session_id: number
  sender: 'user' | 'csr'
  csr_id: number | null
  message_type: MessageType
  message: string
  client_id: string | null
}

/** Stores a record once per client id; a repeat returns the record stored the first time. */
export function insertRecord(db: Db, record: NewRecord, now: number): Promise<{ row: RecordRow; repeated: boolean }> {
  return db.transaction(async (tx) => {
    if (record.client_id) {
      const earlier = await recordByClientId(tx, record.session_id, record.sender, record.client_id)
      if (earlier) return { row: earlier, repeated: true }
    }
    const id = await tx.insert(
      'INSERT INTO kefu_records (session_id, sender, csr_id, message_type, message, client_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [record.session_id, record.sender, record.csr_id, record.message_type, record.message, record.client_id, now],
    )
    await tx.run('UPDATE kefu_sessions SET updatetime = ? WHERE id = ?', [now, record.session_id])
    return { row: (await tx.get<RecordRow>('SELECT * FROM kefu_records WHERE id = ?', [id]))!, repeated: false }
  })
}

export function recordByClientId(
  db: Db,
  sessionId: number,
  sender: 'user' | 'csr',
  clientId: string,
): Promise<RecordRow | undefined> {
  return db.get<RecordRow>('SELECT * FROM kefu_records WHERE session_id = ? AND sender = ? AND client_id = ?', [
    sessionId,
    sender,
    clientId,
  ])
}

export function recordById(db: Db, id: number): Promise<RecordRow | undefined> {
  return db.get<RecordRow>('SELECT * FROM kefu_records WHERE id = ? AND deleted = 0', [id])
}

export async function newestRecordId(db: Db, sessionId: number): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM kefu_records WHERE session_id = ?', [sessionId]))!
}

/**
 * One page of a session's history, newest first, counted among the records up to `anchor` (the newest record
 * when page 1 was asked for), so records arriving meanwhile do not shift the later pages.
 */
export async function historyPage(
  db: Db,
  sessionId: number,
  anchor: number,
  page: number,
  perPage: number,
): Promise<{ rows: RecordRow[]; more: boolean }> {
  const rows = await db.all<RecordRow>(
    'SELECT * FROM kefu_records WHERE session_id = ? AND id <= ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
    [sessionId, anchor, perPage + 1, (page - 1) * perPage],
  )
  return { rows: rows.slice(0, perPage), more: rows.length > perPage }
}

/** Marks one record read by the other side; only a record of that session and written by the other side. */
export async function markRead(
  db: Db,
  sessionId: number,
  recordId: number,
  writtenBy: 'user' | 'csr',
): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE kefu_records SET is_read = 1 WHERE id = ? AND session_id = ? AND sender = ?',
    [recordId, sessionId, writtenBy],
  )
  return changes > 0
}

export async function markAllRead(db: Db, sessionId: number, writtenBy: 'user' | 'csr'): Promise<void> {
  await db.run('UPDATE kefu_records SET is_read = 1 WHERE session_id = ? AND sender = ? AND is_read = 0', [
    sessionId,
    writtenBy,
  ])
}

export async function hasUnread(db: Db, sessionId: number, writtenBy: 'user' | 'csr'): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM kefu_records WHERE session_id = ? AND sender = ? AND is_read = 0 AND deleted = 0 LIMIT 1',
    [sessionId, writtenBy],
  ))
}

export async function deleteRecord(db: Db, id: number): Promise<void> {
  await db.run('UPDATE kefu_records SET deleted = 1 WHERE id = ?', [id])
}

export interface LeaveMessageInput {
  name: string
  contact: string
  message: string
}

export function insertLeaveMessage(db: Db, owner: ChatOwner, input: LeaveMessageInput, now: number): Promise<number> {
  return db.insert(
    'INSERT INTO kefu_leave_messages (user_id, visitor_id, name, contact, message, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    [
      owner.kind === 'user' ? owner.id : null,
      owner.kind === 'visitor' ? owner.id : null,
      input.name,
      input.contact,
      input.message,
      now,
    ],
  )
}

/**
 * user_id and nickname are null for a message left by a visitor; the LEFT JOIN keeps such rows in
 * the list.
 */
export interface LeaveMessageRow {
  id: number
  name: string
  contact: string
  message: string
  user_id: number | null
  nickname: string | null
  createtime: number
}

export function leaveMessages(db: Db, limit: number): Promise<LeaveMessageRow[]> {
  return db.all<LeaveMessageRow>(
    `SELECT l.id, l.name, l.contact, l.message, l.user_id, u.nickname, l.createtime
     FROM kefu_leave_messages l LEFT JOIN users u ON u.id = l.user_id ORDER BY l.id DESC LIMIT ?`,
    [limit],
  )
}

export function leaveMessageById(db: Db, id: number): Promise<LeaveMessageRow | undefined> {
  return db.get<LeaveMessageRow>(
    `SELECT l.id, l.name, l.contact, l.message, l.user_id, u.nickname, l.createtime
     FROM kefu_leave_messages l LEFT JOIN users u ON u.id = l.user_id WHERE l.id = ?`,
    [id],
  )
}

/**
 * The shopper's fields are null for a visitor, csr_nickname is null without a representative, and
 * the last_ fields are null when no undeleted record exists.
 */
export interface SessionListRow extends SessionRow {
  nickname: string | null
  mobile: string | null
  avatar: string | null
  csr_nickname: string | null
  unread: number
  last_type: number | null
  last_message: string | null
  last_time: number | null
}

/** A session with its shopper, representative, unread count and last record, for the console's list. */
const SESSION_LIST_SELECT = `SELECT s.*, u.nickname, u.mobile, u.avatar, c.nickname AS csr_nickname,
         (SELECT COUNT(*) FROM kefu_records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.is_read = 0 AND r.deleted = 0) AS unread,
         l.message_type AS last_type, l.message AS last_message, l.createtime AS last_time
       FROM kefu_sessions s
       LEFT JOIN users u ON u.id = s.user_id
       LEFT JOIN kefu_csr c ON c.id = s.csr_id
       LEFT JOIN kefu_records l ON l.id = (SELECT MAX(id) FROM kefu_records r WHERE r.session_id = s.id AND r.deleted = 0)`

/**
 * Sessions for the console: the representative's own, and those waiting (no representative, or one who is not
 * there, with unread messages of the shopper). Newest activity first.
 */
export function consoleSessions(
  db: Db,
  csrId: number,
  presentCsrIds: number[],
  limit = 100,
): Promise<SessionListRow[]> {
  // One placeholder per present representative: a handful, and the list is empty when nobody else is there.
  const elsewhere = presentCsrIds.length
    ? `(s.csr_id IS NULL OR s.csr_id NOT IN (${presentCsrIds.map(() => '?').join(', ')}))`
    : '1 = 1'
  return db.all<SessionListRow>(
    `${SESSION_LIST_SELECT}
     WHERE s.csr_id = ?
        OR (${elsewhere}
            AND EXISTS (SELECT 1 FROM kefu_records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.is_read = 0 AND r.deleted = 0))
     ORDER BY s.updatetime DESC, s.id DESC LIMIT ?`,
    [csrId, ...presentCsrIds, limit],
  )
}

export function consoleSession(db: Db, sessionId: number): Promise<SessionListRow | undefined> {
  return db.get<SessionListRow>(`${SESSION_LIST_SELECT} WHERE s.id = ?`, [sessionId])
}
