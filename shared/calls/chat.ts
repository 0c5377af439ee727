import { Type, type Static, type TSchema } from 'typebox'
import { addition, id, int, noFields, text } from '../fields'
import {
  ChatInitializeData,
  ChatMessage,
  ChatRecordData,
  ChatSession,
  ChatUploadData,
  ConsoleLoginData,
  ConsoleRecord,
  ConsoleSession,
  CsrListEntry,
  LeaveMessageRecord,
  MessageAckData,
  PickListData,
} from '../records'
import { Opt, none } from './call'
import { MESSAGE_TYPE } from '../chat/messages'

/** The highest message type number: the command's type field reads up to it, as a number or one digit. */
const LAST_TYPE = Math.max(...Object.values(MESSAGE_TYPE))

/*
 * The chat add-on speaks its own protocol beside the shop's calls (docs/chat.md): GET calls with a query and
 * replies of their own under /addons/kefu/, and one socket whose commands (`{ c: "Message", a, data }`) and events
 * (`{ msgtype, ... }`) are declared here by name. Ids may arrive as numbers or digit texts.
 */
const chatId = (title: string) => Type.Union([id(title), Type.String({ title, pattern: '^[1-9][0-9]{0,9}$' })])
const chatToken = Type.String({ maxLength: 200 })

export const ChatQuery = Type.Object({
  token: Opt(chatToken),
  kefu_tourists_token: Opt(chatToken),
  fixed_csr: Opt(Type.String({ maxLength: 20 })),
  modulename: Opt(Type.String({ maxLength: 20 })),
  channel_app: Opt(Type.String({ maxLength: 20 })),
})
export type ChatQuery = Static<typeof ChatQuery>

export const ConsoleLogin = Type.Object({ username: text('账号', 32, 1), password: text('密码', 128, 1) })
export type ConsoleLogin = Static<typeof ConsoleLogin>

function chatCall<Q extends TSchema, D extends TSchema>(method: 'GET' | 'POST', url: string, request: Q, data: D) {
  return { method, url, request, data }
}

/** The add-on's HTTP calls: `request` is the query of a GET, the body of a POST (multipart for uploads). */
export const chatCalls = {
  'kefu.initialize': chatCall('GET', '/addons/kefu/index/initialize', ChatQuery, ChatInitializeData),
  /** Multipart: the picture in `file`, the shop session token in `token`. */
  'kefu.upload': chatCall('POST', '/addons/kefu/index/upload', noFields, ChatUploadData),
  'kefu.orders': chatCall('GET', '/addons/kefu/index/orders', ChatQuery, PickListData),
  'kefu.goods': chatCall('GET', '/addons/kefu/index/goods', ChatQuery, PickListData),
  'kefu.console.login': chatCall('POST', '/addons/kefu/console/login', ConsoleLogin, ConsoleLoginData),
  'kefu.console.logout': chatCall('POST', '/addons/kefu/console/logout', noFields, none),
  'kefu.console.goods': chatCall(
    'GET',
    '/addons/kefu/console/goods',
    Type.Object({ keyword: Opt(text('关键字', 50)) }),
    PickListData,
  ),
  'kefu.console.orders': chatCall(
    'GET',
    '/addons/kefu/console/orders',
    Type.Object({ session_id: id('会话') }),
    PickListData,
  ),
  'kefu.console.upload': chatCall('POST', '/addons/kefu/console/upload', noFields, ChatUploadData),
} as const

/** Socket commands by action: the fields of their `data`. */
export const chatCommands = {
  ping: noFields,
  userInitialize: Type.Object({
    fixed_csr: Opt(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
    new_types: Opt(Type.Integer()),
  }),
  sendMessage: Type.Object({
    message: Type.String({ maxLength: 20_000 }),
    message_type: Type.Union([int('消息类型', 0, LAST_TYPE), Type.String({ pattern: `^[0-${LAST_TYPE}]$` })]),
    session_id: chatId('会话'),
    modulename: Opt(Type.String({ maxLength: 20 })),
    client_id: Opt(Type.String({ pattern: '^[A-Za-z0-9_-]{6,64}$' })),
  }),
  readMessage: Type.Object({ record_id: chatId('消息') }),
  chatRecord: Type.Object({ session_id: chatId('会话'), page: chatId('页码') }),
  leaveMessage: Type.Object({
    name: Opt(text('姓名', 30)),
    contact: Opt(text('联系方式', 60)),
    message: Opt(text('留言内容', 1000)),
  }),
  clear: noFields,
  /* the console's own */
  sessions: noFields,
  changeStatus: Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  }),
  transfer: Type.Object({ session_id: chatId('会话'), csr_id: chatId('客服') }),
  takeSession: Type.Object({ session_id: chatId('会话') }),
  delMessage: Type.Object({ record_id: chatId('消息') }),
} as const

export type ChatAction = keyof typeof chatCommands
export type ChatCommandData<A extends ChatAction> = Static<(typeof chatCommands)[A]>

/** Socket events by `msgtype`: the fields each carries besides it. */
export const chatEvents = {
  initialize: Type.Object({ data: Type.Object({ new_msg: Type.Boolean() }) }),
  user_initialize: Type.Object({
    code: Type.Integer(),
    msg: addition(Type.String()),
    data: Type.Object({ session: Opt(ChatSession) }),
  }),
  show_msg: Type.Object({ msg: Type.String() }),
  leave_message: Type.Object({ msg: Type.String() }),
  clear: Type.Object({ msg: Type.String() }),
  offline: Type.Object({ modulename: addition(Type.String()), user_id: Type.Integer() }),
  online: Type.Object({ modulename: Type.String(), user_id: Type.Integer() }),
  csr_change_status: Type.Object({ data: Type.Object({ csr: Type.Integer(), csr_status: Type.Integer() }) }),
  transfer_done: Type.Object({ data: Type.Object({ csr: Type.Integer(), nickname: Type.String() }) }),
  del_message: Type.Object({ data: Type.Object({ id: Type.Integer(), msg: Type.String() }) }),
  new_message: Type.Object({ data: ChatMessage }),
  chat_record: Type.Object({ data: ChatRecordData }),
  /** The answer to one "sendMessage" with a `client_id`, to the sending socket only: our server's own event. */
  message_ack: addition(Type.Object({ code: Type.Integer(), msg: Type.String(), data: MessageAckData })),
  /* the console's own */
  console_init: Type.Object({
    data: Type.Object({
      me: Type.Object({ id: Type.Integer(), nickname: Type.String(), status: Type.Integer() }),
      sessions: Type.Array(ConsoleSession),
      csr_list: Type.Array(CsrListEntry),
      leave_messages: Type.Array(LeaveMessageRecord),
    }),
  }),
  session_update: Type.Object({ data: ConsoleSession }),
  console_record: Type.Object({ data: ConsoleRecord }),
  console_history: Type.Object({
    data: Type.Object({
      session_id: Type.Integer(),
      page: Type.Integer(),
      next_page: Type.Union([Type.Integer(), Type.Literal('done')]),
      records: Type.Array(ConsoleRecord),
    }),
  }),
  console_csr: Type.Object({ data: Type.Object({ csr_list: Type.Array(CsrListEntry) }) }),
  console_leave_message: Type.Object({ data: LeaveMessageRecord }),
  console_del: Type.Object({ data: Type.Object({ record_id: Type.Integer(), session_id: Type.Integer() }) }),
} as const

export type ChatEventType = keyof typeof chatEvents
export type ChatEventOf<T extends ChatEventType> = { msgtype: T } & Static<(typeof chatEvents)[T]>
