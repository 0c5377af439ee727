/**
 * The shopper's cart: one entry per specification combination, quantities bounded by stock. Entries whose goods
 * or combination went off sale stay visible (flagged `is_valid` false) until the shopper removes them.
 */
import type { Db } from '../plugins/db'
import { yuan, type PictureUrl } from '../plugins/format'
import type { CartEntry, GoodsLine, GoodsRecord, SkuPriceRecord } from '../../shared/records'
import { findGoodsRows, goodsRecords } from './goods'
import { Refusal } from '../errors'

import { MAX_CART_ENTRIES, MAX_LINE_QUANTITY } from '../../shared/records'

export { MAX_CART_ENTRIES, MAX_LINE_QUANTITY }

interface EntryRow {
  id: number
  user_id: number
  goods_id: number
  sku_price_id: number
  goods_num: number
  createtime: number
  g_image: string
  g_status: string
  p_goods_sku_ids: string
  p_goods_sku_text: string
  p_image: string
  p_price: number
  p_original_price: number
  p_stock: number
  p_sales: number
  p_status: 'up' | 'down'
}

function toEntry(r: EntryRow, url: PictureUrl, goods: GoodsRecord): CartEntry {
  const sku: SkuPriceRecord = {
    id: r.sku_price_id,
    goods_id: r.goods_id,
    goods_sku_ids: r.p_goods_sku_ids,
    goods_sku_text: r.p_goods_sku_text,
    goods_sku_id_arr: r.p_goods_sku_text ? r.p_goods_sku_text.split(',') : [],
    image: url(r.p_image || r.g_image),
    price: yuan(r.p_price),
    original_price: yuan(r.p_original_price),
    stock: r.p_stock,
    sales: r.p_sales,
    status: r.p_status,
  }
  return {
    id: r.id,
    user_id: r.user_id,
    goods_id: r.goods_id,
    sku_price_id: r.sku_price_id,
    goods_num: r.goods_num,
    checked: true,
    goods,
    sku_price: sku,
    is_valid: r.g_status === 'up' && r.p_status === 'up' && r.p_stock > 0,
    createtime: r.createtime,
  }
}

const ENTRY_SELECT = `
  SELECT c.id, c.user_id, c.goods_id, c.sku_price_id, c.goods_num, c.createtime,
         g.image AS g_image, g.status AS g_status,
         p.goods_sku_ids AS p_goods_sku_ids, p.goods_sku_text AS p_goods_sku_text, p.image AS p_image, p.price AS p_price,
         p.original_price AS p_original_price, p.stock AS p_stock, p.sales AS p_sales, p.status AS p_status
  FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_sku_price p ON p.id = c.sku_price_id`

/**
 * The cart, newest entry first. The order follows when each entry was put in the cart, not when it last changed:
 * a quantity changed on the cart page, or the same bunch added again, leaves the entry where the shopper sees it.
 * Each entry's `goods` is the same card record the goods lists send.
 */
export async function listCart(db: Db, userId: number, now: number, url: PictureUrl): Promise<CartEntry[]> {
  const rows = await db.all<EntryRow>(`${ENTRY_SELECT} WHERE c.user_id = ? ORDER BY c.createtime DESC, c.id DESC`, [
    userId,
  ])
  if (rows.length === 0) return []
  const goodsRows = await findGoodsRows(
    db,
    rows.map((r) => r.goods_id),
  )
  // Every entry's goods row is there: the entries were read through a join on it.
  const shaped = new Map((await goodsRecords(db, goodsRows, now, url)).map((g) => [g.id, g]))
  return rows.map((r) => toEntry(r, url, shaped.get(r.goods_id)!))
}

interface SaleRow {
  goods_id: number
  title: string
  goods_status: string
  sku_goods_id: number
  stock: number
  sku_status: string
}

function saleState(db: Db, skuPriceId: number): Promise<SaleRow | undefined> {
  return db.get<SaleRow>(
    `SELECT g.id AS goods_id, g.title, g.status AS goods_status, p.goods_id AS sku_goods_id, p.stock, p.status AS sku_status
     FROM goods_sku_price p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`,
    [skuPriceId],
  )
}

/** Adds lines to the cart; a line for a combination already in the cart raises that entry's quantity. */
export async function addToCart(db: Db, userId: number, lines: readonly GoodsLine[], now: number): Promise<void> {
  // One transaction: the quantity held and the number of entries are read, then written on.
  await db.transaction(async (tx) => {
    for (const line of lines) {
      const sale = await saleState(tx, line.sku_price_id)
      if (!sale || sale.sku_goods_id !== line.goods_id) throw new Refusal('商品规格不存在')
      if (sale.goods_status !== 'up' || sale.sku_status !== 'up') throw new Refusal(`「${sale.title}」已下架`)
      const existing = await tx.get<{ id: number; goods_num: number }>(
        'SELECT id, goods_num FROM cart WHERE user_id = ? AND sku_price_id = ?',
        [userId, line.sku_price_id],
      )
      const wanted = (existing?.goods_num ?? 0) + line.goods_num
      if (wanted > sale.stock) {
        const room = sale.stock - (existing?.goods_num ?? 0)
        throw new Refusal(room > 0 ? `「${sale.title}」库存不足，最多还能加入${room}件` : `「${sale.title}」库存不足`)
      }
      if (wanted > MAX_LINE_QUANTITY) throw new Refusal(`单件商品最多购买${MAX_LINE_QUANTITY}件`)
      if (existing) {
        await tx.run('UPDATE cart SET goods_num = ?, updatetime = ? WHERE id = ?', [wanted, now, existing.id])
      } else {
        const count = (await tx.value<number>('SELECT COUNT(*) FROM cart WHERE user_id = ?', [userId])) ?? 0
        if (count >= MAX_CART_ENTRIES) throw new Refusal(`购物车最多放${MAX_CART_ENTRIES}种商品`)
        await tx.run(
          'INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)',
          [userId, line.goods_id, line.sku_price_id, line.goods_num, now, now],
        )
      }
    }
  })
}

async function ownEntries(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<{ id: number; sku_price_id: number }[]> {
  const unique = [...new Set(ids)]
  const rows = await db.all<{ id: number; sku_price_id: number }>(
    `SELECT id, sku_price_id FROM cart WHERE user_id = ? AND id IN (${unique.map(() => '?').join(',')})`,
    [userId, ...unique],
  )
  // One foreign or unknown id refuses the whole request: nothing is changed on a half-valid list.
  if (rows.length !== unique.length) throw new Refusal('购物车商品不存在')
  return rows
}

export async function changeQuantity(
  db: Db,
  userId: number,
  ids: readonly number[],
  goodsNum: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const entry of await ownEntries(tx, userId, ids)) {
      const sale = await saleState(tx, entry.sku_price_id)
      if (sale && goodsNum > sale.stock) {
        throw new Refusal(
          sale.stock > 0 ? `「${sale.title}」库存不足，最多可购买${sale.stock}件` : `「${sale.title}」库存不足`,
        )
      }
      await tx.run('UPDATE cart SET goods_num = ?, updatetime = ? WHERE id = ?', [goodsNum, now, entry.id])
    }
  })
}

export async function removeEntries(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of await ownEntries(tx, userId, ids))
      await tx.run('DELETE FROM cart WHERE id = ? AND user_id = ?', [r.id, userId])
  })
}

/** Removes the combinations just ordered (order creation calls this for orders from the cart). */
export async function removeOrderedLines(db: Db, userId: number, skuPriceIds: readonly number[]): Promise<void> {
  for (const id of skuPriceIds) await db.run('DELETE FROM cart WHERE user_id = ? AND sku_price_id = ?', [userId, id])
}
