/**
 * A message as it is stored, or the reason it is refused: the shared rules first, then what only the shop's
 * records can settle (the picture is one of ours, the card names goods on sale or the shopper's own order).
 */
import type { FastifyInstance } from 'fastify'
import { buildExpressionData, decodeCard, encodeText } from '../../shared/chat/protocol'
import { EMOJI_TABLE } from '../../shared/chat/emoji'
import { MESSAGE_TYPE, positiveId, sendableKind, type MessageType } from '../../shared/chat/messages'
import { chatPicturePath } from './uploads'
import { cardText, goodsCardById, orderCardById } from './cards'
import type { Conn } from './connections'
import { TEXT } from './texts'

export interface StoredMessage {
  type: MessageType
  message: string
}

/**
 * `shopperId` is the session's shopper, whose orders a card may show (null for a visitor). A representative's
 * text is plain and is escaped here, with links and emoji as the shopper's client writes them.
 */
export async function storedMessage(
  app: FastifyInstance,
  conn: Conn,
  type: unknown,
  body: string,
  shopperId: number | null,
): Promise<StoredMessage | string> {
  const kind = sendableKind(conn.kind === 'csr' ? 'csr' : 'user', type, body)
  switch (kind) {
    case null:
      return TEXT.badMessage
    case 'text': {
      const message = conn.kind === 'csr' ? encodeText(body, buildExpressionData(conn.host, EMOJI_TABLE)) : body
      return { type: MESSAGE_TYPE.text, message }
    }
    case 'picture': {
      // Only pictures uploaded to this shop: a foreign address in a chat would let anyone track who opens it.
      const owner = conn.kind === 'user' ? conn.owner.id : null
      const path = await chatPicturePath(app.db, app.storageDir, body, owner)
      return path ? { type: MESSAGE_TYPE.picture, message: path } : TEXT.foreignPicture
    }
    case 'link':
    case 'notice':
      return { type: MESSAGE_TYPE[kind], message: body }
    case 'goods':
    case 'order': {
      // Only the id of a sent card counts: the card itself comes from our own records.
      const id = positiveId(decodeCard(body).id)
      if (!id) return TEXT.badMessage
      if (kind === 'goods') {
        const card = await goodsCardById(app.db, id, app.now())
        return card ? { type: MESSAGE_TYPE.goods, message: cardText(card) } : TEXT.noGoods
      }
      const card = shopperId === null ? null : await orderCardById(app.db, shopperId, id, app.now())
      return card ? { type: MESSAGE_TYPE.order, message: cardText(card) } : TEXT.noOrder
    }
  }
}
