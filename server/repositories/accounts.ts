/** Account changes that touch several tables: cancellation. */
import type { Db } from '../plugins/db'
import { Refusal } from './refusal'
import { DEFAULT_AVATAR_PATH } from './users'
import { cancelUnpaidOrders } from './orders'

/**
 * Removes a shopper and their personal data. Unpaid orders are cancelled first, so the stock, coupons and points
 * they held go back as at a cancel, and coupons claimed but never used go back to their coupon's stock. Rows that
 * belong to the shopper alone (sessions, addresses, cart, coupons, favourites, orders, wallet logs ...) then go
 * with the account through the foreign keys; copies of the shopper's name and picture kept on shared records
 * (group members) are blanked. Refused while a paid order is still on its way, so a delivery in progress is not
 * lost.
 */
export function cancellationRefusal(db: Db, userId: number): string | null {
  const open = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1').get(userId) as {
    n: number
  }
  return open.n > 0 ? '您还有进行中的订单，请在订单完成后再注销账号' : null
}

export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const refusal = cancellationRefusal(db, userId)
    if (refusal) throw new Refusal(refusal)
    const user = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string } | undefined
    if (!user) throw new Refusal('账号不存在')
    cancelUnpaidOrders(db, userId, now)
    db.prepare(
      `UPDATE coupons SET stock = stock + (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = coupons.id AND uc.user_id = ? AND uc.usetime IS NULL),
         updatetime = ?
       WHERE id IN (SELECT coupon_id FROM user_coupons WHERE user_id = ? AND usetime IS NULL)`,
    ).run(userId, now, userId)
    db.prepare("UPDATE groupon_members SET nickname = '已注销用户', avatar = ?, user_id = 0 WHERE user_id = ?").run(
      DEFAULT_AVATAR_PATH,
      userId,
    )
    db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
    db.prepare('UPDATE users SET parent_user_id = NULL WHERE parent_user_id = ?').run(userId)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}
