/** The shopper's browsing history: the goods opened, one row per goods, newest visit first. */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import { goodsRecords, paged, type GoodsRow } from './goods'
import type { PagedData, ViewLogGoods } from '../../shared/records'

/** The history keeps this many goods per shopper; older visits fall off. */
export const VIEW_LOG_KEEP = 200

export function recordView(db: Db, userId: number, goodsId: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO goods_views (user_id, goods_id, viewtime) VALUES (?, ?, ?)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET viewtime = excluded.viewtime`,
    ).run(userId, goodsId, now)
    db.prepare(
      `DELETE FROM goods_views WHERE user_id = ? AND id NOT IN
         (SELECT id FROM goods_views WHERE user_id = ? ORDER BY viewtime DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, VIEW_LOG_KEEP)
  })()
}

export function listViews(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
  now: number,
  url: PictureUrl,
): PagedData<ViewLogGoods> {
  const visible = `v.user_id = ? AND g.status != 'hidden'`
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE ${visible}`)
      .get(userId) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT g.*, v.viewtime AS view_time FROM goods_views v JOIN goods g ON g.id = v.goods_id WHERE ${visible} ORDER BY v.viewtime DESC, v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, perPage, (page - 1) * perPage) as (GoodsRow & { view_time: number })[]
  const records = goodsRecords(db, rows, now, url)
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
export function clearViews(db: Db, userId: number, goodsIds: number[]): number {
  if (goodsIds.length === 0) return db.prepare('DELETE FROM goods_views WHERE user_id = ?').run(userId).changes
  const del = db.prepare('DELETE FROM goods_views WHERE user_id = ? AND goods_id = ?')
  return db.transaction(() => goodsIds.reduce((n, id) => n + del.run(userId, id).changes, 0))()
}
