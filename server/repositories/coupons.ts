/**
 * Coupons: what the shop hands out, what a shopper holds (sorted into the usable, used and expired tabs), the goods
 * a coupon applies to, and claiming one. States, validity and claim limits are decided by rules/coupons.ts.
 */
import type { Db } from '../plugins/db'
import { yuan, type PictureUrl } from '../plugins/format'
import type { CouponRecord, GoodsRecord, PagedData } from '../../shared/records'
import {
  claimRefusal,
  COUPON_STATES,
  couponState,
  isActivated,
  type CouponState,
  type CouponTerms,
} from '../rules/coupons'
import { Refusal } from '../errors'
import { idList, listGoods, GOODS_PER_PAGE } from './goods'

export interface CouponRow {
  id: number
  name: string
  type: string
  goods_ids: string
  amount: number
  enough: number
  stock: number
  limit_num: number
  gettime_start: number
  gettime_end: number
  usetime_start: number
  usetime_end: number
  description: string
}

interface HeldRow extends CouponRow {
  user_coupons_id: number
  usetime: number | null
  order_id: number | null
  claimed_at: number
}

/** "0" or an empty text means every goods item. */
function goodsIdsOf(c: Pick<CouponRow, 'goods_ids'>): number[] {
  return c.goods_ids.trim() === '0' ? [] : idList(c.goods_ids, 1000)
}

export function termsOf(
  c: Pick<CouponRow, 'amount' | 'enough' | 'usetime_start' | 'usetime_end' | 'goods_ids'>,
): CouponTerms {
  return {
    amount: c.amount,
    enough: c.enough,
    starttime: c.usetime_start,
    endtime: c.usetime_end,
    goodsIds: goodsIdsOf(c),
  }
}

function baseRecord(c: CouponRow, now: number): CouponRecord {
  return {
    id: c.id,
    name: c.name,
    type: c.type,
    amount: yuan(c.amount),
    enough: yuan(c.enough),
    activation: isActivated(termsOf(c), now),
    usetime: { start: c.usetime_start, end: c.usetime_end },
    gettime: { start: c.gettime_start, end: c.gettime_end },
    description: c.description,
    goods_ids: goodsIdsOf(c).join(',') || '0',
  }
}

const STATE_NAME = new Map(COUPON_STATES.map((s) => [s.id, s.name]))

function heldRecord(h: HeldRow, now: number): CouponRecord {
  const state = couponState({ ...termsOf(h), usedAt: h.usetime }, now)
  return {
    ...baseRecord(h, now),
    user_coupons_id: h.user_coupons_id,
    status: state,
    status_text: STATE_NAME.get(state) ?? '',
  }
}

const HELD_SQL = `SELECT c.*, uc.id AS user_coupons_id, uc.usetime, uc.order_id, uc.createtime AS claimed_at
                  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?`

/** The shopper's coupons of one tab. Usable ones expiring soonest first; used and expired ones latest first. */
export async function listUserCoupons(
  db: Db,
  userId: number,
  state: CouponState,
  now: number,
): Promise<CouponRecord[]> {
  const rows = await db.all<HeldRow>(HELD_SQL, [userId])
  const mine = rows.filter((h) => couponState({ ...termsOf(h), usedAt: h.usetime }, now) === state)
  if (state === 1)
    mine.sort((a, b) => a.usetime_end - b.usetime_end || b.amount - a.amount || a.user_coupons_id - b.user_coupons_id)
  else if (state === 2)
    mine.sort((a, b) => (b.usetime ?? 0) - (a.usetime ?? 0) || b.user_coupons_id - a.user_coupons_id)
  else mine.sort((a, b) => b.usetime_end - a.usetime_end || b.user_coupons_id - a.user_coupons_id)
  return mine.map((h) => heldRecord(h, now))
}

/** How many of the shopper's coupons can be used now (the "可使用" tab). */
export async function usableCouponCount(db: Db, userId: number, now: number): Promise<number> {
  const rows = await db.all<HeldRow>(HELD_SQL, [userId])
  return rows.filter((h) => couponState({ ...termsOf(h), usedAt: h.usetime }, now) === 1).length
}

function findCoupon(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', [id])
}

async function heldCount(db: Db, userId: number, couponId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id = ?', [
    userId,
    couponId,
  ]))!.n
}

/** How the coupon stands for claiming, for the coupon strip and the coupon block. */
async function claimView(
  db: Db,
  c: CouponRow,
  userId: number | null,
  now: number,
): Promise<Pick<CouponRecord, 'can_get'> & { get_status: string }> {
  const held = userId === null ? 0 : await heldCount(db, userId, c.id)
  const refusal = claimRefusal(
    {
      gettimeStart: c.gettime_start,
      gettimeEnd: c.gettime_end,
      endtime: c.usetime_end,
      stock: c.stock,
      limit: c.limit_num,
    },
    held,
    now,
  )
  if (!refusal) return { can_get: true, get_status: held > 0 ? '继续领取' : '立即领取' }
  return { can_get: false, get_status: held > 0 ? '已领取' : c.stock <= 0 ? '已领完' : '不可领取' }
}

/**
 * One coupon. A shopper who holds it gets their own copy's state too (the usable one first, if any), so the
 * detail page can show it; anyone may read a coupon the shop offers.
 */
export async function couponDetail(db: Db, id: number, userId: number | null, now: number): Promise<CouponRecord> {
  const c = await findCoupon(db, id)
  if (!c) throw new Refusal('优惠券不存在')
  const record: CouponRecord = { ...baseRecord(c, now), ...(await claimView(db, c, userId, now)) }
  if (userId !== null) {
    const held = (await db.all<HeldRow>(`${HELD_SQL} AND uc.coupon_id = ?`, [userId, id])).map((h) =>
      heldRecord(h, now),
    )
    held.sort((a, b) => (a.status ?? 9) - (b.status ?? 9))
    if (held[0])
      return {
        ...record,
        user_coupons_id: held[0].user_coupons_id,
        status: held[0].status,
        status_text: held[0].status_text,
      }
  }
  return record
}

/** The goods a coupon applies to: the named ones, or every listed item best sellers first for a shop-wide coupon. */
export async function couponGoods(
  db: Db,
  id: number,
  page: number,
  now: number,
  url: PictureUrl,
): Promise<PagedData<GoodsRecord>> {
  const c = await findCoupon(db, id)
  if (!c) throw new Refusal('优惠券不存在')
  const ids = goodsIdsOf(c)
  if (ids.length > 0) return listGoods(db, { page: 1, perPage: ids.length, goodsIds: ids }, now, url)
  return listGoods(db, { page, perPage: GOODS_PER_PAGE, order: 'sales' }, now, url)
}

/** Coupons offered now that apply to a goods item, with whether the shopper can still claim each. */
export async function goodsCoupons(
  db: Db,
  goodsId: number,
  userId: number | null,
  now: number,
): Promise<CouponRecord[]> {
  const rows = await db.all<CouponRow>(
    'SELECT * FROM coupons WHERE gettime_start <= ? AND gettime_end > ? AND usetime_end > ? ORDER BY amount DESC, id',
    [now, now, now],
  )
  const out: CouponRecord[] = []
  for (const c of rows) {
    const ids = goodsIdsOf(c)
    if (ids.length === 0 || ids.includes(goodsId))
      out.push({ ...baseRecord(c, now), ...(await claimView(db, c, userId, now)) })
  }
  return out
}

/** Coupons named by a template block, in its order, as the block shows them. */
export async function couponsByIds(db: Db, ids: number[], userId: number | null, now: number): Promise<CouponRecord[]> {
  const out: CouponRecord[] = []
  for (const id of ids) {
    const c = await findCoupon(db, id)
    if (c && c.usetime_end > now) out.push({ ...baseRecord(c, now), ...(await claimView(db, c, userId, now)) })
  }
  return out
}

/**
 * Claims a coupon for the shopper: inside one transaction the limit per shopper and the stock are checked and the
 * stock is taken, so two claims at once can neither pass the limit nor hand out more than there is.
 */
export async function claimCoupon(db: Db, userId: number, id: number, now: number): Promise<CouponRecord> {
  return db.transaction(async (tx) => {
    const c = await findCoupon(tx, id)
    if (!c) throw new Refusal('优惠券不存在')
    const refusal = claimRefusal(
      {
        gettimeStart: c.gettime_start,
        gettimeEnd: c.gettime_end,
        endtime: c.usetime_end,
        stock: c.stock,
        limit: c.limit_num,
      },
      await heldCount(tx, userId, id),
      now,
    )
    if (refusal) throw new Refusal(refusal)
    const taken = (
      await tx.run('UPDATE coupons SET stock = stock - 1, updatetime = ? WHERE id = ? AND stock > 0', [now, id])
    ).changes
    if (taken === 0) throw new Refusal('优惠券已经被领完了')
    const heldId = await tx.insert(
      'INSERT INTO user_coupons (user_id, coupon_id, createtime, updatetime) VALUES (?, ?, ?, ?)',
      [userId, id, now, now],
    )
    const held = (await tx.get<HeldRow>(`${HELD_SQL} AND uc.id = ?`, [userId, heldId]))!
    return heldRecord(held, now)
  })
}
