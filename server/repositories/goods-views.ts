/** The shopper's browsing history: the goods opened, one row per goods, newest visit first. */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import { goodsRecords, paged, type GoodsRow } from './goods'
import type { PagedData, ViewLogGoods } from '../../shared/records'

/** The history keeps this many goods per shopper; older visits fall off. */
export const VIEW_LOG_KEEP = 200

/**
 * Keeps one row per shopper and goods: a repeat visit only moves `viewtime`, which relies on a
 * unique key over `user_id` and `goods_id`.
 */
export async function recordView(db: Db, userId: number, goodsId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO goods_views (user_id, goods_id, viewtime) VALUES (?, ?, ?)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET viewtime = excluded.viewtime`,
      [userId, goodsId, now],
    )
    // Trimming after the upsert lets the new visit count towards the limit: with 201 rows, the
    // oldest one goes. Equal times are settled by the higher id, the same order `listViews` uses.
    await tx.run(
      `DELETE FROM goods_views WHERE user_id = ? AND id NOT IN
         (SELECT id FROM goods_views WHERE user_id = ? ORDER BY viewtime DESC, id DESC LIMIT ?)`,
      [userId, userId, VIEW_LOG_KEEP],
    )
  })
}

export async function listViews(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
  now: number,
  url: PictureUrl,
): Promise<PagedData<ViewLogGoods>> {
  // Shared by the count and the page query so that `total` matches the rows; goods off sale but
  // not hidden stay listed.
  const visible = `v.user_id = ? AND g.status != 'hidden'`
  const total = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE ${visible}`,
    [userId],
  ))!.n
  // Pages count from 1: page 3 at 10 per page skips 20 rows.
  const rows = await db.all<GoodsRow & { view_time: number }>(
    `SELECT g.*, v.viewtime AS view_time FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE ${visible} ORDER BY v.viewtime DESC, v.id DESC LIMIT ? OFFSET ?`,
    [userId, perPage, (page - 1) * perPage],
  )
  // Yields one record per row in the same order, which lets `rows[i]` below supply the matching
  // visit time.
  const records = await goodsRecords(db, rows, now, url)
  return paged(
    records.map((r, i) => ({
      id: r.id,
      title: r.title,
      subtitle: r.subtitle,
      image: r.image,
      price: r.price,
      view_time: rows[i].view_time,
    })),
    page,
    perPage,
    total,
  )
}

/** Forgets the named goods, or the whole history when none are named. */
export async function clearViews(db: Db, userId: number, goodsIds: number[]): Promise<number> {
  // A caller that filters ids must not pass on an empty result, since that erases everything.
  if (goodsIds.length === 0) return (await db.run('DELETE FROM goods_views WHERE user_id = ?', [userId])).changes
  // Sums the rows removed, so repeated or unknown ids add 0.
  return db.transaction(async (tx) => {
    let n = 0
    for (const id of goodsIds)
      n += (await tx.run('DELETE FROM goods_views WHERE user_id = ? AND goods_id = ?', [userId, id])).changes
    return n
  })
}
