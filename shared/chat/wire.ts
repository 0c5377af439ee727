/**
 * The chat's wire shapes as the chat code names them. Each is declared once in the call table's modules
 * (shared/records.ts for the records, shared/calls/ for the calls, socket commands and events), which the
 * chat add-on validates with; only their types and a few plain constants are taken here.
 *
 * Ids, types and codes may arrive as numbers or as texts from other chat servers; the client compares them by
 * value (`sameId`).
 */
import type { ChatInitializeData, ChatMessage, ChatSession, ChatUploadData } from '../records'
import type { ChatAction as CommandName } from '../calls'

export type {
  CardRecord,
  ChatConfig,
  ChatMessage,
  ChatRecordData,
  ChatRecordGroup,
  ConsoleRecord,
  ConsoleSession,
  LeaveMessageRecord,
  MessageAckData,
  PickItem,
  PickListData,
  TokenList,
  ToolbarEntry,
} from '../records'
export type { ChatQuery, ConsoleLogin } from '../calls'
export type InitializeData = ChatInitializeData
export type UploadData = ChatUploadData
export type SessionRecord = ChatSession

export type Id = number | string

/** The message types by name are `MESSAGE_TYPE` (./messages): text (HTML), picture URL, link, notice, cards. */
export type { MessageType } from './messages'

/** Delivery state of a message the shopper sent in this opening of the screen. */
export type SendState = NonNullable<ChatMessage['state']>

/** The JSON body of every chat HTTP reply. */
export interface ChatReply<T = unknown> {
  code: Id
  msg: string
  data: T
}

export type ChatAction = CommandName

export interface ChatCommand {
  c: 'Message'
  a: ChatAction
  data?: Record<string, unknown>
}

/** An event as it arrives, before its `msgtype` is looked at. */
export interface ChatEvent {
  msgtype: string
  code?: Id
  msg?: string
  data?: unknown
  user_id?: Id
  modulename?: string
}

/** The server's answer to one "sendMessage" (see `chatEvents.message_ack`). */
export const ACK_EVENT = 'message_ack'

/** Representative statuses; a representative takes new sessions only while "在线". */
export const CSR_STATUS = { offline: 0, busy: 1, away: 2, online: 3, dropped: 99 } as const
