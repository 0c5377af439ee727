/**
 * What travels between the chat screen, the representative console and the chat add-on: the HTTP replies, the
 * socket commands and the socket events. Declared once here and imported by both sides.
 *
 * Ids, types and codes may arrive as numbers or as texts from other chat servers; the client compares them by
 * value (`sameId`).
 */

export type Id = number | string

/** 0 text (HTML), 1 picture URL, 2 link, 3 system notice, 4 goods card, 5 order card */
export type MessageType = 0 | 1 | 2 | 3 | 4 | 5

export const MESSAGE_TYPES: readonly MessageType[] = [0, 1, 2, 3, 4, 5]

/** A card as it is held in memory: the item's fields by name (`id`, `logo`, `subject`, `note`, `price`, `number` ...). */
export type CardRecord = Record<string, string>

/** Delivery state of a message the shopper sent in this opening of the screen. */
export type SendState = 'sending' | 'sent' | 'failed'

export interface ChatMessage {
  /** display key, unique within the list shown */
  id: number
  /** the server's id of the record; absent on a local echo until the server acknowledges it */
  record_id?: Id
  session_id?: Id
  sender: 'me' | 'you'
  message_type: Id
  /** text by type; cards are decoded into a record once received */
  message: string | CardRecord
  /** the sender's own id of a message, so a message sent twice is stored once */
  client_id?: string
  state?: SendState
  createtime?: number
}

export interface ChatRecordGroup {
  datetime: string
  data: ChatMessage[]
}

export interface ToolbarEntry {
  title?: string
  icon_image?: string
  data_api?: string
}

export interface ChatConfig {
  announcement?: string
  wss_switch?: Id
  websocket_port?: Id
  __CDN__?: string
  toolbar?: {
    expression?: ToolbarEntry
    order?: ToolbarEntry
    goods?: ToolbarEntry
    file?: ToolbarEntry
  }
}

export interface TokenList {
  kefu_token?: string
  kefu_tourists_token?: string
}

export interface InitializeData {
  token_list: TokenList
  config: ChatConfig
  new_msg: boolean
}

/** The JSON body of every chat HTTP reply. */
export interface ChatReply<T = unknown> {
  code: Id
  msg: string
  data: T
}

export interface UploadData {
  url: string
}

/** One entry of a pick list: written as card text when the shopper sends it. */
export interface PickItem {
  id: Id
  logo: string
  subject: string
  note?: string
  price?: string
  /** order number: present on orders only */
  number?: string
  [field: string]: unknown
}

export interface PickListData {
  data: PickItem[]
}

export interface SessionRecord {
  id: Id
  csr: Id
  nickname: string
  user_tourists: boolean
}

/** Commands, client to server. */
export type ChatAction =
  | 'ping'
  | 'userInitialize'
  | 'sendMessage'
  | 'readMessage'
  | 'chatRecord'
  | 'leaveMessage'
  | 'clear'

export interface ChatCommand {
  c: 'Message'
  a: ChatAction | ConsoleAction
  data?: Record<string, unknown>
}

export interface SendMessageData {
  message: string
  message_type: MessageType
  session_id: Id
  modulename: 'index' | 'admin'
  client_id?: string
}

/**
 * The server's answer to one "sendMessage": the sender's `client_id` with the id the record is stored under, or a
 * refusal (`code` 0 with `msg`). Sent only to the socket that sent the message.
 */
export const ACK_EVENT = 'message_ack'

export interface MessageAckData {
  client_id: string
  record_id: Id | null
  session_id: Id
}

export interface ChatRecordData {
  page: Id
  next_page: Id
  chat_record: ChatRecordGroup[]
}

/** Events, server to client. */
export interface ChatEvent {
  msgtype: string
  code?: Id
  msg?: string
  data?: unknown
  user_id?: Id
  modulename?: string
}

/** Representative statuses; a representative takes new sessions only while "在线". */
export const CSR_STATUS = { offline: 0, busy: 1, away: 2, online: 3, dropped: 99 } as const

/** Commands of the representative console, besides the shopper's. */
export type ConsoleAction = 'sessions' | 'changeStatus' | 'transfer' | 'delMessage' | 'takeSession'

/** A session as the console lists it. */
export interface ConsoleSession {
  id: number
  csr_id: number | null
  csr_nickname: string
  nickname: string
  avatar: string
  visitor: boolean
  online: boolean
  unread: number
  last_message: string
  last_time: number
}

/** A record as the console shows it: `sender` is the shopper ("user") or a representative ("csr"). */
export interface ConsoleRecord {
  record_id: number
  session_id: number
  sender: 'user' | 'csr'
  csr_nickname: string
  message_type: MessageType
  message: string
  read: boolean
  createtime: number
}

export interface LeaveMessageRecord {
  id: number
  name: string
  contact: string
  message: string
  nickname: string
  createtime: number
}

/** The query of the chat's GET calls (initialize, pick lists); unknown fields are ignored. */
export interface ChatQuery {
  token?: string
  kefu_tourists_token?: string
  fixed_csr?: string
  modulename?: string
  channel_app?: string
}

const TOKEN_FIELD = { type: 'string', maxLength: 200 } as const

/** JSON schema of `ChatQuery`, as the chat add-on validates it. */
export const CHAT_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    token: TOKEN_FIELD,
    kefu_tourists_token: TOKEN_FIELD,
    fixed_csr: { type: 'string', maxLength: 20 },
    modulename: { type: 'string', maxLength: 20 },
    channel_app: { type: 'string', maxLength: 20 },
  },
} as const

/** The console's login call. */
export interface ConsoleLogin {
  username: string
  password: string
}

export const CONSOLE_LOGIN_SCHEMA = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', title: '账号', minLength: 1, maxLength: 32 },
    password: { type: 'string', title: '密码', minLength: 1, maxLength: 128 },
  },
} as const
