/**
 * The chat's data: representatives, console logins, visitors, chat tokens, sessions, records and leave messages.
 * Tokens are looked up by their SHA-256; a shopper's chat token is valid only while its shop session lives.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'
import { tokenHash } from '../plugins/auth'
import type { KefuAccount } from '../plugins/settings'
import type { MessageType } from '../../shared/chat/wire'

export interface CsrRow {
  id: number
  username: string
  nickname: string
  status: number
  enabled: number
  failed_logins: number
  locked_until: number
}

export interface SessionRow {
  id: number
  user_id: number | null
  visitor_id: number | null
  csr_id: number | null
  createtime: number
  updatetime: number
}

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

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Brings the representative rows in line with the settings: new accounts added, dropped ones disabled. */
export function syncCsrAccounts(db: Db, accounts: KefuAccount[], now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE kefu_csr SET enabled = 0').run()
    for (const a of accounts) {
      db.prepare(
        `INSERT INTO kefu_csr (username, nickname, createtime) VALUES (?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET nickname = excluded.nickname, enabled = 1`,
      ).run(a.username, a.nickname, now)
    }
    db.prepare('DELETE FROM kefu_csr_sessions WHERE csr_id IN (SELECT id FROM kefu_csr WHERE enabled = 0)').run()
  })()
}

export function csrByUsername(db: Db, username: string): CsrRow | undefined {
  return db.prepare('SELECT * FROM kefu_csr WHERE username = ? AND enabled = 1').get(username) as CsrRow | undefined
}

export function csrById(db: Db, id: number): CsrRow | undefined {
  return db.prepare('SELECT * FROM kefu_csr WHERE id = ? AND enabled = 1').get(id) as CsrRow | undefined
}

export function allCsr(db: Db): CsrRow[] {
  return db.prepare('SELECT * FROM kefu_csr WHERE enabled = 1 ORDER BY id').all() as CsrRow[]
}

export function setCsrStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE kefu_csr SET status = ? WHERE id = ?').run(status, id)
}

export function createCsrSession(db: Db, csrId: number, now: number, seconds: number): string {
  const token = newToken()
  db.prepare('DELETE FROM kefu_csr_sessions WHERE expiretime <= ?').run(now)
  db.prepare('INSERT INTO kefu_csr_sessions (token_hash, csr_id, expiretime, createtime) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    csrId,
    now + seconds,
    now,
  )
  return token
}

export function findCsrSession(db: Db, token: string, now: number): CsrRow | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db
    .prepare(
      `SELECT c.* FROM kefu_csr_sessions s JOIN kefu_csr c ON c.id = s.csr_id
       WHERE s.token_hash = ? AND s.expiretime > ? AND c.enabled = 1`,
    )
    .get(tokenHash(token), now) as CsrRow | undefined
}

export function endCsrSession(db: Db, token: string): void {
  db.prepare('DELETE FROM kefu_csr_sessions WHERE token_hash = ?').run(tokenHash(token))
}

/**
 * The visitor a token names, or a new visitor with a new token when it names none; `beforeCreate` runs (and may
 * refuse) only when a new one is to be made.
 */
export function visitorFor(
  db: Db,
  token: string,
  now: number,
  beforeCreate: () => void = () => undefined,
): { id: number; token: string } {
  if (TOKEN_PATTERN.test(token)) {
    const row = db.prepare('SELECT id FROM kefu_visitors WHERE token_hash = ?').get(tokenHash(token)) as
      { id: number } | undefined
    if (row) {
      db.prepare('UPDATE kefu_visitors SET lasttime = ? WHERE id = ?').run(now, row.id)
      return { id: row.id, token }
    }
  }
  beforeCreate()
  const fresh = newToken()
  const info = db
    .prepare('INSERT INTO kefu_visitors (token_hash, createtime, lasttime) VALUES (?, ?, ?)')
    .run(tokenHash(fresh), now, now)
  return { id: Number(info.lastInsertRowid), token: fresh }
}

export function findVisitor(db: Db, token: string): number | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const row = db.prepare('SELECT id FROM kefu_visitors WHERE token_hash = ?').get(tokenHash(token)) as
    { id: number } | undefined
  return row?.id
}

/** A chat token for a logged-in shopper, tied to the shop session it was asked with. */
export function createUserChatToken(db: Db, userId: number, sessionToken: string, now: number): string {
  const token = newToken()
  // Tokens of shop sessions that have ended are of no use any more.
  db.prepare(
    'DELETE FROM kefu_user_tokens WHERE user_id = ? AND session_token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = ?)',
  ).run(userId, userId)
  db.prepare(
    'INSERT INTO kefu_user_tokens (token_hash, user_id, session_token_hash, createtime) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, tokenHash(sessionToken), now)
  return token
}

export function findChatUser(db: Db, token: string, now: number): number | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const row = db
    .prepare(
      `SELECT t.user_id FROM kefu_user_tokens t
       JOIN sessions s ON s.token_hash = t.session_token_hash AND s.user_id = t.user_id
       JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND s.expiretime > ? AND u.status = 'normal'`,
    )
    .get(tokenHash(token), now) as { user_id: number } | undefined
  return row?.user_id
}

export function findSession(db: Db, owner: ChatOwner): SessionRow | undefined {
  const column = owner.kind === 'user' ? 'user_id' : 'visitor_id'
  return db.prepare(`SELECT * FROM kefu_sessions WHERE ${column} = ?`).get(owner.id) as SessionRow | undefined
}

export function sessionFor(db: Db, owner: ChatOwner, now: number): SessionRow {
  const found = findSession(db, owner)
  if (found) return found
  const column = owner.kind === 'user' ? 'user_id' : 'visitor_id'
  db.prepare(`INSERT INTO kefu_sessions (${column}, createtime, updatetime) VALUES (?, ?, ?)`).run(owner.id, now, now)
  return findSession(db, owner)!
}

export function sessionById(db: Db, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM kefu_sessions WHERE id = ?').get(id) as SessionRow | undefined
}

export function ownerOf(session: SessionRow): ChatOwner {
  return session.user_id !== null ? { kind: 'user', id: session.user_id } : { kind: 'visitor', id: session.visitor_id! }
}

export function setSessionCsr(db: Db, sessionId: number, csrId: number | null, now: number): void {
  db.prepare('UPDATE kefu_sessions SET csr_id = ?, updatetime = ? WHERE id = ?').run(csrId, now, sessionId)
}

export function sessionCountByCsr(db: Db, csrId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM kefu_sessions WHERE csr_id = ?').get(csrId) as { n: number }).n
}

export interface NewRecord {
  session_id: number
  sender: 'user' | 'csr'
  csr_id: number | null
  message_type: MessageType
  message: string
  client_id: string | null
}

/** Stores a record once per client id; a repeat returns the record stored the first time. */
export function insertRecord(db: Db, record: NewRecord, now: number): { row: RecordRow; repeated: boolean } {
  return db.transaction(() => {
    if (record.client_id) {
      const earlier = recordByClientId(db, record.session_id, record.sender, record.client_id)
      if (earlier) return { row: earlier, repeated: true }
    }
    const info = db
      .prepare(
        'INSERT INTO kefu_records (session_id, sender, csr_id, message_type, message, client_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(record.session_id, record.sender, record.csr_id, record.message_type, record.message, record.client_id, now)
    db.prepare('UPDATE kefu_sessions SET updatetime = ? WHERE id = ?').run(now, record.session_id)
    return {
      row: db.prepare('SELECT * FROM kefu_records WHERE id = ?').get(info.lastInsertRowid) as RecordRow,
      repeated: false,
    }
  })()
}

export function recordByClientId(
  db: Db,
  sessionId: number,
  sender: 'user' | 'csr',
  clientId: string,
): RecordRow | undefined {
  return db
    .prepare('SELECT * FROM kefu_records WHERE session_id = ? AND sender = ? AND client_id = ?')
    .get(sessionId, sender, clientId) as RecordRow | undefined
}

export function recordById(db: Db, id: number): RecordRow | undefined {
  return db.prepare('SELECT * FROM kefu_records WHERE id = ? AND deleted = 0').get(id) as RecordRow | undefined
}

export function newestRecordId(db: Db, sessionId: number): number {
  return (
    db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM kefu_records WHERE session_id = ?').get(sessionId) as {
      n: number
    }
  ).n
}

/**
 * One page of a session's history, newest first, counted among the records up to `anchor` (the newest record
 * when page 1 was asked for), so records arriving meanwhile do not shift the later pages.
 */
export function historyPage(
  db: Db,
  sessionId: number,
  anchor: number,
  page: number,
  perPage: number,
): { rows: RecordRow[]; more: boolean } {
  const rows = db
    .prepare(
      'SELECT * FROM kefu_records WHERE session_id = ? AND id <= ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(sessionId, anchor, perPage + 1, (page - 1) * perPage) as RecordRow[]
  return { rows: rows.slice(0, perPage), more: rows.length > perPage }
}

/** Marks one record read by the other side; only a record of that session and written by the other side. */
export function markRead(db: Db, sessionId: number, recordId: number, writtenBy: 'user' | 'csr'): boolean {
  return (
    db
      .prepare('UPDATE kefu_records SET is_read = 1 WHERE id = ? AND session_id = ? AND sender = ?')
      .run(recordId, sessionId, writtenBy).changes > 0
  )
}

export function markAllRead(db: Db, sessionId: number, writtenBy: 'user' | 'csr'): void {
  db.prepare('UPDATE kefu_records SET is_read = 1 WHERE session_id = ? AND sender = ? AND is_read = 0').run(
    sessionId,
    writtenBy,
  )
}

export function hasUnread(db: Db, sessionId: number, writtenBy: 'user' | 'csr'): boolean {
  return !!db
    .prepare('SELECT 1 FROM kefu_records WHERE session_id = ? AND sender = ? AND is_read = 0 AND deleted = 0 LIMIT 1')
    .get(sessionId, writtenBy)
}

export function deleteRecord(db: Db, id: number): void {
  db.prepare('UPDATE kefu_records SET deleted = 1 WHERE id = ?').run(id)
}

export interface LeaveMessageInput {
  name: string
  contact: string
  message: string
}

export function insertLeaveMessage(db: Db, owner: ChatOwner, input: LeaveMessageInput, now: number): number {
  const info = db
    .prepare(
      'INSERT INTO kefu_leave_messages (user_id, visitor_id, name, contact, message, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      owner.kind === 'user' ? owner.id : null,
      owner.kind === 'visitor' ? owner.id : null,
      input.name,
      input.contact,
      input.message,
      now,
    )
  return Number(info.lastInsertRowid)
}

export interface LeaveMessageRow {
  id: number
  name: string
  contact: string
  message: string
  user_id: number | null
  nickname: string | null
  createtime: number
}

export function leaveMessages(db: Db, limit: number): LeaveMessageRow[] {
  return db
    .prepare(
      `SELECT l.id, l.name, l.contact, l.message, l.user_id, u.nickname, l.createtime
       FROM kefu_leave_messages l LEFT JOIN users u ON u.id = l.user_id ORDER BY l.id DESC LIMIT ?`,
    )
    .all(limit) as LeaveMessageRow[]
}

export function leaveMessageById(db: Db, id: number): LeaveMessageRow | undefined {
  return db
    .prepare(
      `SELECT l.id, l.name, l.contact, l.message, l.user_id, u.nickname, l.createtime
       FROM kefu_leave_messages l LEFT JOIN users u ON u.id = l.user_id WHERE l.id = ?`,
    )
    .get(id) as LeaveMessageRow | undefined
}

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
export function consoleSessions(db: Db, csrId: number, presentCsrIds: number[], limit = 100): SessionListRow[] {
  return db
    .prepare(
      `${SESSION_LIST_SELECT}
       WHERE s.csr_id = ?
          OR ((s.csr_id IS NULL OR s.csr_id NOT IN (SELECT value FROM json_each(?)))
              AND EXISTS (SELECT 1 FROM kefu_records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.is_read = 0 AND r.deleted = 0))
       ORDER BY s.updatetime DESC, s.id DESC LIMIT ?`,
    )
    .all(csrId, JSON.stringify(presentCsrIds), limit) as SessionListRow[]
}

export function consoleSession(db: Db, sessionId: number): SessionListRow | undefined {
  return db.prepare(`${SESSION_LIST_SELECT} WHERE s.id = ?`).get(sessionId) as SessionListRow | undefined
}
