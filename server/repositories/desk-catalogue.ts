/**
 * The catalogue as the desk keeps it: goods on or off sale, and each specification's price and stock. Stock is
 * kept as what shoppers may still buy; unpaid orders have taken theirs out already, so the desk shows and sets what
 * the shop has on hand (stock plus what unpaid orders hold), and a new figure below what they hold is refused.
 * Writes go to the cached tables, so the reply cache is cleared by the write itself (plugins/reply-cache.ts).
 */
import type { Db as Database } from '../plugins/db'
import type { SqlValue } from '../plugins/sql'
import { Refusal } from '../errors'
import { yuan, type PictureUrl } from '../plugins/format'
import { ORDER_UNPAID } from '../rules/orders'
import type { DeskGoods, DeskStaff } from '../../shared/calls/desk'
import { DESK_PAGE_SIZE, recordDeskAction } from './desk'

const STATUS_TEXT: Record<DeskGoods['status'], string> = { up: '在售', down: '已下架', hidden: '隐藏' }

/** Units of one specification held by unpaid orders (given back when they are cancelled or closed). */
const HELD = `(SELECT COALESCE(SUM(i.goods_num), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
  WHERE i.sku_price_id = p.id AND o.status = ${ORDER_UNPAID})`

interface GoodsRow {
  id: number
  title: string
  image: string
  status: DeskGoods['status']
  price: number
  sales: number
}

function promotionState(start: number, end: number, now: number): string {
  return now < start ? '未开始' : now >= end ? '已结束' : '进行中'
}

async function toGoods(db: Database, g: GoodsRow, now: number, url: PictureUrl): Promise<DeskGoods> {
  const specs = await db.all<{
    id: number
    goods_sku_text: string
    price: number
    stock: number
    sales: number
    held: number
  }>(
    `SELECT p.id, p.goods_sku_text, p.price, p.stock, p.sales, ${HELD} AS held FROM goods_sku_price p
     WHERE p.goods_id = ? ORDER BY p.id`,
    [g.id],
  )
  const promotions = await db.all<{
    type: 'seckill' | 'groupon'
    title: string
    starttime: number
    endtime: number
    price: number
    stock: number
    sales: number
    goods_sku_text: string
  }>(
    `SELECT a.type, a.title, a.starttime, a.endtime, s.price, s.stock, s.sales, p.goods_sku_text
     FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id JOIN goods_sku_price p ON p.id = s.sku_price_id
     WHERE s.goods_id = ? AND a.endtime > ? ORDER BY a.starttime, s.id`,
    [g.id, now],
  )
  return {
    id: g.id,
    title: g.title,
    image: g.image ? url(g.image) : '',
    status: g.status,
    status_text: STATUS_TEXT[g.status],
    price: yuan(g.price),
    sales: g.sales,
    specs: specs.map((s) => ({
      id: s.id,
      goods_sku_text: s.goods_sku_text,
      price: yuan(s.price),
      on_hand: s.stock + s.held,
      held: s.held,
      stock: s.stock,
      sales: s.sales,
    })),
    promotions: promotions.map((p) => ({
      ...p,
      type_text: p.type === 'seckill' ? '秒杀' : '拼团',
      state_text: promotionState(p.starttime, p.endtime, now),
      price: yuan(p.price),
    })),
  }
}

export async function deskGoodsPage(
  db: Database,
  q: { status: 'all' | 'up' | 'down' | 'promotion'; keyword: string; page: number },
  now: number,
  url: PictureUrl,
): Promise<{ rows: DeskGoods[]; total: number }> {
  const where: string[] = []
  const params: SqlValue[] = []
  if (q.status === 'up' || q.status === 'down') {
    where.push('g.status = ?')
    params.push(q.status)
  }
  if (q.status === 'promotion') {
    where.push(
      'EXISTS (SELECT 1 FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id WHERE s.goods_id = g.id AND a.endtime > ?)',
    )
    params.push(now)
  }
  const keyword = q.keyword.trim()
  if (keyword) {
    // LOWER on both sides: PostgreSQL's LIKE minds case, SQLite's does not.
    where.push("LOWER(g.title) LIKE LOWER(?) ESCAPE '\\'")
    params.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const sql = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (await db.value<number>(`SELECT COUNT(*) FROM goods g ${sql}`, params))!
  const rows = await db.all<GoodsRow>(
    `SELECT g.id, g.title, g.image, g.status, g.price, g.sales FROM goods g ${sql} ORDER BY g.id LIMIT ? OFFSET ?`,
    [...params, DESK_PAGE_SIZE, (q.page - 1) * DESK_PAGE_SIZE],
  )
  return { total, rows: await Promise.all(rows.map((g) => toGoods(db, g, now, url))) }
}

async function goodsRow(db: Database, id: number): Promise<GoodsRow> {
  const g = await db.get<GoodsRow>('SELECT id, title, image, status, price, sales FROM goods WHERE id = ?', [id])
  if (!g) throw new Refusal('商品不存在')
  return g
}

export function setGoodsStatus(
  db: Database,
  staff: DeskStaff,
  id: number,
  status: 'up' | 'down',
  now: number,
  url: PictureUrl,
): Promise<DeskGoods> {
  return db.transaction(async (tx) => {
    const before = await goodsRow(tx, id)
    if (before.status === status) throw new Refusal(status === 'up' ? '商品已在售' : '商品已下架')
    await tx.run('UPDATE goods SET status = ?, updatetime = ? WHERE id = ?', [status, now, id])
    await recordDeskAction(tx, staff, 'goods.status', before.title, { status: before.status }, { status }, now)
    return toGoods(tx, await goodsRow(tx, id), now, url)
  })
}

/**
 * Sets a specification's price (cents) and what the shop has on hand. The check and the write are one statement
 * inside one transaction, so an order taking stock meanwhile (a flash sale among them) is counted either before or
 * after, never lost: the stock shoppers may buy is the new figure less what unpaid orders hold.
 */
export function setSpecPriceStock(
  db: Database,
  staff: DeskStaff,
  specId: number,
  price: number,
  onHand: number,
  now: number,
  url: PictureUrl,
): Promise<DeskGoods> {
  return db.transaction(async (tx) => {
    const before = await tx.get<{
      goods_id: number
      goods_sku_text: string
      price: number
      stock: number
      held: number
    }>(`SELECT p.goods_id, p.goods_sku_text, p.price, p.stock, ${HELD} AS held FROM goods_sku_price p WHERE p.id = ?`, [
      specId,
    ])
    if (!before) throw new Refusal('规格不存在')
    const { changes } = await tx.run(
      `UPDATE goods_sku_price AS p SET price = @price, stock = @onHand - ${HELD}, updatetime = @now
       WHERE p.id = @id AND @onHand >= ${HELD}`,
      { price, onHand, now, id: specId },
    )
    if (changes === 0) throw new Refusal(`库存不能少于待付款订单占用的 ${before.held} 件`)
    // The goods' own price is what lists show: its cheapest specification on sale.
    await tx.run(
      `UPDATE goods SET price = COALESCE((SELECT MIN(price) FROM goods_sku_price WHERE goods_id = @id AND status = 'up'), price),
       updatetime = @now WHERE id = @id`,
      { id: before.goods_id, now },
    )
    const g = await goodsRow(tx, before.goods_id)
    await recordDeskAction(
      tx,
      staff,
      'goods.spec',
      `${g.title} ${before.goods_sku_text}`.trim(),
      { price: yuan(before.price), on_hand: before.stock + before.held },
      { price: yuan(price), on_hand: onHand },
      now,
    )
    return toGoods(tx, g, now, url)
  })
}
