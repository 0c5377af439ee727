/**
 * Stored rows as the wire's records: a shopper's record, a console record, a console session line, a leave message,
 * and history grouped under time labels. Pure apart from the representative a console record names.
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import { csrById, ownerOf, type LeaveMessageRow, type RecordRow, type SessionListRow } from './repository'
import type {
  ChatMessage,
  ChatRecordGroup,
  ConsoleRecord,
  ConsoleSession,
  LeaveMessageRecord,
} from '../../shared/chat/wire'
import { isCardType, messageKind } from '../../shared/chat/messages'
import { storedCardForReader } from './cards'
import { chatGroupLabel, dayKey } from './labels'

/** A stored record's message as a reader gets it: pictures, and the pictures of cards, as full addresses. */
export function readerMessage(row: RecordRow, picture: PictureUrl): string {
  if (messageKind(row.message_type) === 'picture') return picture(row.message)
  if (isCardType(row.message_type)) return storedCardForReader(row.message, picture)
  return row.message
}

export function shopperRecord(row: RecordRow, picture: PictureUrl): ChatMessage {
  const record: ChatMessage = {
    id: row.id,
    record_id: row.id,
    session_id: row.session_id,
    sender: row.sender === 'user' ? 'me' : 'you',
    message_type: row.message_type,
    message: readerMessage(row, picture),
    createtime: row.createtime,
  }
  if (row.sender === 'user' && row.client_id) record.client_id = row.client_id
  return record
}

export async function consoleRecord(db: Db, row: RecordRow, picture: PictureUrl): Promise<ConsoleRecord> {
  const csr = row.csr_id ? await csrById(db, row.csr_id) : undefined
  return {
    record_id: row.id,
    session_id: row.session_id,
    sender: row.sender,
    csr_nickname: row.sender === 'csr' ? (csr?.nickname ?? '') : '',
    message_type: row.message_type,
    message: readerMessage(row, picture),
    read: row.is_read === 1,
    createtime: row.createtime,
  }
}

/** A line of the console's session list; `online` says whether the shopper has a socket open. */
export function consoleSession(row: SessionListRow, picture: PictureUrl, online: boolean): ConsoleSession {
  const owner = ownerOf(row)
  const mobile = row.mobile ? `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` : ''
  return {
    id: row.id,
    csr_id: row.csr_id,
    csr_nickname: row.csr_nickname ?? '',
    nickname: owner.kind === 'visitor' ? `访客${row.visitor_id}` : row.nickname || mobile || `用户${row.user_id}`,
    avatar: row.avatar ? picture(row.avatar) : '',
    visitor: owner.kind === 'visitor',
    online,
    unread: row.unread,
    last_message: summary(row.last_type, row.last_message),
    last_time: row.last_time ?? row.updatetime,
  }
}

export function leaveRecord(row: LeaveMessageRow): LeaveMessageRecord {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    message: row.message,
    nickname: row.nickname ?? '',
    createtime: row.createtime,
  }
}

const SUMMARY_OF: Partial<Record<string, string>> = { picture: '[图片]', goods: '[商品]', order: '[订单]' }

/** One line for the session list: the text without markup, or what kind of message it was. */
export function summary(type: number | null, message: string | null): string {
  if (type === null || message === null) return ''
  const kind = messageKind(type)
  if (kind === 'text')
    return message
      .replace(/<img[^>]*>/gi, '[表情]')
      .replace(/<[^>]*>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&')
      .slice(0, 60)
  return (kind && SUMMARY_OF[kind]) ?? message.slice(0, 60)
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
