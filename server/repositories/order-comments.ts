/** A shopper's comment on a received goods line, published with the goods. */
import type { Db } from '../plugins/db'
import type { ItemRow } from './orders'

export interface CommentInput {
  userId: number
  orderId: number
  item: ItemRow
  level: number
  content: string
  /** Server paths of uploaded pictures. */
  images: string[]
  now: number
}

export async function writeComment(db: Db, c: CommentInput): Promise<void> {
  await db.run(
    `INSERT INTO goods_comments (goods_id, order_id, order_item_id, user_id, goods_sku_text, level, content, images, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      c.item.goods_id,
      c.orderId,
      c.item.id,
      c.userId,
      c.item.goods_sku_text,
      c.level,
      c.content,
      JSON.stringify(c.images),
      c.now,
    ],
  )
}
