/**
 * Goods and order cards of the chat, always built from the shop's own records: the pick lists offer them, and a
 * card a client sends is only a request for the card of the id it names. Nothing else of what was sent (price,
 * status, note, picture) is kept, so nobody can show a representative a forged price or make every console load
 * a picture from another host. The picture is kept as our server path and made a full address for each reader.
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import { yuan } from '../plugins/format'
import { findGoodsRow, goodsRecords, scoreGoodsDetail, type GoodsRow } from '../repositories/goods'
import { loadOrder, orderState, type LoadedOrder } from '../repositories/orders'
import { statusName } from '../rules/orders'
import { decodeCard, encodeCard } from '../../shared/chat/protocol'
import type { PickItem } from '../../shared/chat/wire'

const keepPath: PictureUrl = (path) => path

async function isPointsGoods(db: Db, goodsId: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM score_sku_price s JOIN goods_sku_price p ON p.id = s.sku_price_id AND p.status = 'up'
     WHERE s.goods_id = ? AND s.status = 'up' LIMIT 1`,
    [goodsId],
  ))
}

/**
 * The card of goods on sale, priced as its detail's price block shows it: a running flash sale's price, a
 * group-buying item's group price, else the regular lowest one; a points item by its points (and cash part), as
 * the points detail shows it, with no yuan price.
 */
export async function goodsCard(db: Db, row: GoodsRow, now: number): Promise<PickItem> {
  const card: PickItem = { id: row.id, logo: row.image, subject: row.title, note: row.subtitle }
  if (await isPointsGoods(db, row.id)) {
    const detail = await scoreGoodsDetail(db, row, now, keepPath)
    card.note = Number(detail.price) > 0 ? `${detail.score}积分 + ￥${detail.price}` : `${detail.score}积分`
    return card
  }
  const record = (await goodsRecords(db, [row], now, keepPath))[0]
  card.price = record.activity?.type === 'groupon' ? record.groupon_price : record.price
  return card
}

/** The card of goods that shoppers may open, or null. */
export async function goodsCardById(db: Db, goodsId: number, now: number): Promise<PickItem | null> {
  const row = await findGoodsRow(db, goodsId)
  return row && row.status === 'up' ? goodsCard(db, row, now) : null
}

/** The card of one of the shopper's orders: its first goods, its state and number, what it cost. */
export function orderCard(l: LoadedOrder): PickItem {
  const first = l.items[0]
  const count = l.items.reduce((n, i) => n + i.goods_num, 0)
  return {
    id: l.order.id,
    number: l.order.order_sn,
    logo: first?.goods_image ?? '',
    subject: first ? (l.items.length > 1 ? `${first.goods_title} 等${count}件` : first.goods_title) : l.order.order_sn,
    note: `${statusName(orderState(l))} · 订单号 ${l.order.order_sn}`,
    price: yuan(l.order.total_fee),
  }
}

export async function orderCardById(db: Db, userId: number, orderId: number, now: number): Promise<PickItem | null> {
  const l = await loadOrder(db, userId, { id: orderId }, now)
  return l ? orderCard(l) : null
}

/** Card text as stored: "#" and "=" inside a value would split it, so they are written full-width. */
export function cardText(card: PickItem): string {
  const safe: Record<string, string> = {}
  for (const [key, value] of Object.entries(card)) {
    if (value === undefined || value === null || typeof value === 'object') continue
    safe[key] = String(value).replace(/#/g, '＃').replace(/=/g, '＝')
  }
  return encodeCard(safe)
}

/** A pick item or stored card as a reader gets it: the picture as a full address of ours. */
export function cardForReader<T extends Record<string, unknown>>(card: T, picture: PictureUrl): T {
  return typeof card.logo === 'string' ? { ...card, logo: picture(card.logo) } : card
}

export function storedCardForReader(message: string, picture: PictureUrl): string {
  const card = decodeCard(message)
  return card.logo === undefined ? message : encodeCard(cardForReader(card, picture))
}
