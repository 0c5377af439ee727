/**
 * The chat's edge: the add-on's replies and socket events read into the client's own camelCase shapes, and the
 * client's commands written as frames. The wire's snake_case names appear here and nowhere else in the client.
 */
import { guardList, readFlag } from '@/api/guard'
import { CHAT_GROUP, PICK_ITEM } from '@/api/entry-shapes'
import { buildUrl, decodeCard, sameId, socketUrl, type ChatHost } from '@shared/chat/protocol'
import { isCardType } from '@shared/chat/messages'
import type {
  CardRecord,
  ChatCommand,
  ChatConfig,
  ChatMessage,
  ChatRecordGroup,
  ChatReply,
  Id,
  InitializeData,
  MessageType,
  PickItem,
  SendState,
  ToolbarEntry,
} from '@shared/chat/wire'

/** A record as the client holds it: a card already decoded to its fields. */
export interface ChatEntry {
  /** display key, unique within the list shown */
  id: Id
  /** the server's id; records echoed locally have none until acknowledged */
  recordId?: Id | null
  sender: 'me' | 'you'
  /** the message type as it came (a number or its digit text) */
  type: Id
  message: string | CardRecord
  /** the sender's own id of a message sent from here */
  clientId?: string
  state?: SendState
}

export interface EntryGroup {
  datetime: string
  data: ChatEntry[]
}

export interface ToolbarItem {
  title: string
  iconImage: string
  dataApi: string
}

export interface ChatToolbar {
  expression?: ToolbarItem
  order?: ToolbarItem
  goods?: ToolbarItem
  file?: ToolbarItem
}

/** What the initialize reply sets up for this opening. */
export interface ChatSetup {
  announcement: string
  toolbar: ChatToolbar
  /** the server answers every message naming a client id with an acknowledgement */
  acknowledges: boolean
  newMessages: boolean
  visitorToken: string
  socketUrl: string
  promptUrl: string
  attachUrl: string
  uploadUrl: string
}

export type Initialized = { ok: true; setup: ChatSetup } | { ok: false; msg: string }

export function initializeUrl(host: ChatHost): string {
  return buildUrl(host, {}, 'initialize')
}

function toolbarItem(entry: ToolbarEntry | undefined): ToolbarItem | undefined {
  if (!entry) return undefined
  return { title: entry.title ?? '', iconImage: entry.icon_image ?? '', dataApi: entry.data_api ?? '' }
}

/** The initialize reply; null when the body is no reply at all. */
export function readInitialize(host: ChatHost, body: unknown): Initialized | null {
  if (!body || typeof body !== 'object') return null
  const reply = body as ChatReply<InitializeData>
  if (!sameId(reply.code, 1)) return { ok: false, msg: reply.msg ?? '' }
  const data = reply.data ?? ({} as InitializeData)
  const tokens = data.token_list ?? {}
  const config: ChatConfig = { ...(data.config ?? {}) }
  const bar = config.toolbar ?? {}
  return {
    ok: true,
    setup: {
      announcement: config.announcement ?? '',
      toolbar: {
        expression: toolbarItem(bar.expression),
        order: toolbarItem(bar.order),
        goods: toolbarItem(bar.goods),
        file: toolbarItem(bar.file),
      },
      acknowledges: readFlag(config.message_ack) === true,
      newMessages: readFlag(data.new_msg) === true,
      visitorToken: tokens.kefu_tourists_token ?? '',
      socketUrl: socketUrl(host, config, tokens),
      promptUrl: buildUrl(host, config, 'message_prompt'),
      attachUrl: buildUrl(host, config, 'res', '/img/more.png'),
      uploadUrl: buildUrl(host, config, 'upload'),
    },
  }
}

/** A reply of the upload or a pick list: `code` 1 is success, its `msg` says why not. */
function readReply<T>(body: unknown): { ok: boolean; msg: string; data: T | undefined } {
  const reply = (body && typeof body === 'object' ? body : {}) as Partial<ChatReply<T>>
  return { ok: sameId(reply.code, 1), msg: reply.msg ?? '', data: reply.data }
}

export function readUpload(body: unknown): { url: string; msg: string } {
  const reply = readReply<{ url?: string }>(body)
  return { url: reply.ok ? (reply.data?.url ?? '') : '', msg: reply.msg }
}

export function readPickList(body: unknown, where: string): { items: PickItem[] | null; msg: string } {
  const reply = readReply<{ data?: unknown }>(body)
  return { items: reply.ok ? guardList<PickItem>(reply.data?.data, PICK_ITEM, where) : null, msg: reply.msg }
}

/** A record off the wire; a card's text is decoded to its fields. */
export function readEntry(raw: ChatMessage): ChatEntry {
  const entry: ChatEntry = {
    id: raw.id,
    recordId: raw.record_id,
    sender: raw.sender,
    type: raw.message_type,
    message: raw.message,
  }
  if (isCardType(raw.message_type) && typeof raw.message === 'string') entry.message = decodeCard(raw.message)
  if (raw.client_id) entry.clientId = raw.client_id
  return entry
}

function readGroups(value: unknown): EntryGroup[] {
  const groups = guardList<ChatRecordGroup>(value, CHAT_GROUP, 'kefu chat_record')
  return groups.map((g) => ({ datetime: g.datetime, data: g.data.map(readEntry) }))
}

export interface SessionInfo {
  id: Id
  csr: Id
  nickname: string
  visitor: boolean
}

/** Socket events the client handles, by what they mean. */
export type ChatInEvent =
  | { kind: 'initialize'; newMessages: boolean }
  | { kind: 'userInitialize'; code: number; session?: SessionInfo }
  | { kind: 'notice'; msg: string }
  | { kind: 'leaveMessageDone'; msg: string }
  | { kind: 'clear'; msg: string }
  | { kind: 'offline'; userId: unknown }
  | { kind: 'online'; fromConsole: boolean; userId: unknown }
  | { kind: 'csrStatus'; csr: unknown; status: unknown }
  | { kind: 'transferDone'; csr: Id; nickname: string }
  | { kind: 'deleted'; recordId: unknown; msg: string }
  | { kind: 'newMessage'; sessionId: unknown; entry: ChatEntry }
  | { kind: 'history'; page: Id; nextPage: Id; groups: EntryGroup[] }
  | { kind: 'ack'; ok: boolean; msg: string; clientId: string; recordId: Id | null | undefined }

type Fields = Record<string, unknown>

/** An event's text read; null for text that is no JSON record or an event the client does not handle. */
export function readEvent(text: string): ChatInEvent | null {
  let event: Fields
  try {
    event = JSON.parse(text)
  } catch {
    return null
  }
  if (!event || typeof event !== 'object') return null
  const data = (event.data && typeof event.data === 'object' ? event.data : {}) as Fields
  const msg = typeof event.msg === 'string' ? event.msg : ''
  switch (event.msgtype) {
    case 'initialize':
      return { kind: 'initialize', newMessages: readFlag(data.new_msg) === true }
    case 'user_initialize': {
      const session = data.session as { id: Id; csr: Id; nickname: string; user_tourists: unknown } | undefined
      return {
        kind: 'userInitialize',
        code: Number(event.code),
        session: session && {
          id: session.id,
          csr: session.csr,
          nickname: session.nickname,
          visitor: session.user_tourists === true || String(session.user_tourists) === '1',
        },
      }
    }
    case 'show_msg':
      return { kind: 'notice', msg }
    case 'leave_message':
      return { kind: 'leaveMessageDone', msg }
    case 'clear':
      return { kind: 'clear', msg }
    case 'offline':
      return { kind: 'offline', userId: event.user_id }
    case 'online':
      return { kind: 'online', fromConsole: event.modulename === 'admin', userId: event.user_id }
    case 'csr_change_status':
      return { kind: 'csrStatus', csr: data.csr, status: data.csr_status }
    case 'transfer_done':
      return { kind: 'transferDone', csr: data.csr as Id, nickname: String(data.nickname ?? '') }
    case 'del_message':
      return { kind: 'deleted', recordId: data.id, msg: data.msg ? String(data.msg) : '' }
    case 'new_message':
      return { kind: 'newMessage', sessionId: data.session_id, entry: readEntry({ ...(data as ChatMessage) }) }
    case 'chat_record':
      return {
        kind: 'history',
        page: data.page as Id,
        nextPage: data.next_page as Id,
        groups: readGroups(data.chat_record),
      }
    case 'message_ack':
      if (typeof data.client_id !== 'string' || !data.client_id) return null
      return {
        kind: 'ack',
        ok: sameId(event.code, 1),
        msg,
        clientId: data.client_id,
        recordId: data.record_id as Id | null | undefined,
      }
    default:
      return null
  }
}

const command = (a: ChatCommand['a'], data?: Record<string, unknown>): ChatCommand =>
  data ? { c: 'Message', a, data } : { c: 'Message', a }

/** The commands the shopper's client sends, as frames. */
export const commands = {
  ping: () => command('ping'),
  userInitialize: (fixedCsr: string) => command('userInitialize', { fixed_csr: fixedCsr, new_types: 1 }),
  sendMessage: (m: { message: string; type: MessageType; sessionId: Id; clientId?: string }) =>
    command('sendMessage', {
      message: m.message,
      message_type: m.type,
      session_id: m.sessionId,
      modulename: 'index',
      ...(m.clientId ? { client_id: m.clientId } : {}),
    }),
  readMessage: (recordId: Id | null | undefined) => command('readMessage', { record_id: recordId }),
  chatRecord: (sessionId: Id, page: Id) => command('chatRecord', { session_id: sessionId, page }),
  leaveMessage: (form: { name: string; contact: string; message: string }) => command('leaveMessage', { ...form }),
  clear: () => command('clear'),
}

/** The query of the initialize call and of the pick lists. */
export function initializeQuery(shopToken: string, visitorToken: string, fixedCsr: string): Record<string, string> {
  return { token: shopToken, kefu_tourists_token: visitorToken, fixed_csr: fixedCsr }
}
