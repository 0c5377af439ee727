/**
 * What a chat message may be: its kinds with their wire numbers, who may send which, how long it may be, and how
 * a link and a card's id are read. Pure, so the server's checks and the clients' pre-checks are the same rules.
 */

/** Message kinds and their numbers on the wire. No other place writes these numbers. */
export const MESSAGE_TYPE = { text: 0, picture: 1, link: 2, notice: 3, goods: 4, order: 5 } as const

export type MessageKind = keyof typeof MESSAGE_TYPE
export type MessageType = (typeof MESSAGE_TYPE)[MessageKind]

const KIND_OF = new Map<string, MessageKind>(
  Object.entries(MESSAGE_TYPE).map(([kind, type]) => [String(type), kind as MessageKind]),
)

/** The kind a wire type names, read by value (1 and "1" alike); null for a number that names none. */
export function messageKind(type: unknown): MessageKind | null {
  if (type === null || type === undefined || typeof type === 'object') return null
  return KIND_OF.get(String(type)) ?? null
}

export function isCardType(type: unknown): boolean {
  const kind = messageKind(type)
  return kind === 'goods' || kind === 'order'
}

/** Shoppers write everything but system notices; representatives may write those too. */
export type MessageSender = 'user' | 'csr'
const SENDABLE: Record<MessageSender, readonly MessageKind[]> = {
  user: ['text', 'picture', 'link', 'goods', 'order'],
  csr: ['text', 'picture', 'link', 'notice', 'goods', 'order'],
}

export const MAX_TEXT = 20_000
export const MAX_CARD = 4_000

/** A message that is not of a kind its sender may send, empty or too long: why it is refused. */
export const MESSAGE_REFUSED = '消息格式不正确'

/**
 * The kind of a message its sender may send with this body, or null when the message is refused outright. What
 * only the shop's records can settle (whose picture, which goods or order) is checked after this.
 */
export function sendableKind(sender: MessageSender, type: unknown, body: string): MessageKind | null {
  const kind = messageKind(type)
  if (!kind || !SENDABLE[sender].includes(kind)) return null
  const max = kind === 'goods' || kind === 'order' ? MAX_CARD : MAX_TEXT
  if (body.length > max || body.trim() === '') return null
  if (kind === 'link' && !isWebLink(body)) return null
  return kind
}

/** A link message is one web address and nothing else. */
export function isWebLink(body: string): boolean {
  return /^https?:\/\/\S+$/i.test(body)
}

/** A positive 32-bit id, from a number or a digit text; null for anything else. */
export function positiveId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : null
}
