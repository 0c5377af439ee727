/** Account changes that touch several tables: cancellation. */
import type { Db } from '../plugins/db'
import { yuan } from '../plugins/format'
import { Refusal } from '../errors'
import { DEFAULT_AVATAR_PATH } from './users'
import { cancelUnpaidOrders } from './orders'

/**
 * The records the shop must keep after an account closes: what was sold and paid, and every movement of money.
 * Their lines (order items, after-sales requests, payments) stay with them.
 */
const KEPT_TABLES = new Set(['orders', 'wallet_log', 'withdrawals'])

export const CLOSED_NICKNAME = '已注销用户'

/**
 * Why the shopper cannot close the account now, saying what to do first, or null. A delivery on its way, a
 * withdrawal or refund still being handled and money left in the wallet are claims that closing would destroy.
 */
export function cancellationRefusal(db: Db, userId: number): string | null {
  const count = (sql: string) => db.prepare(sql).pluck().get(userId) as number
  if (count('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 1') > 0)
    return '您还有进行中的订单，请在订单完成后再注销账号'
  if (count('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 0') > 0)
    return '您有提现申请正在处理中，请在提现到账后再注销账号'
  if (
    count(
      `SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.user_id = ? AND (i.refund_status = 1 OR i.aftersale_status = 1
         OR EXISTS (SELECT 1 FROM aftersales a WHERE a.order_item_id = i.id AND a.status = 0))`,
    ) > 0
  )
    return '您有退款或售后申请正在处理中，请在处理完成后再注销账号'
  const money = count('SELECT money FROM users WHERE id = ?')
  if (money > 0) return `您的钱包还有余额${yuan(money)}元，请先提现或用于购物后再注销账号`
  return null
}

/** Tables whose rows point at a user, with the column and what a deleted user did to them. */
function userReferences(db: Db): { table: string; column: string; onDelete: string }[] {
  return db
    .prepare(
      `SELECT m.name AS "table", f."from" AS "column", f.on_delete AS onDelete
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users' AND m.name <> 'users'`,
    )
    .all() as { table: string; column: string; onDelete: string }[]
}

/**
 * Closes a shopper's account. Unpaid orders are cancelled first, so the stock, coupons and points they held go
 * back as at a cancel, and coupons claimed but never used go back to their coupon's stock. Everything personal
 * that points at the account goes as a deleted account would take it (sessions, addresses, cart, coupons,
 * favourites, bank card, chat ...); the orders, wallet lines and withdrawals stay, with the names, numbers,
 * addresses and texts on them emptied, and the account row stays as an empty "已注销用户" that nobody can log in
 * to, its number free for a new registration. Copies of the name and picture on shared records (group members)
 * are blanked. Refused while a claim is open (see `cancellationRefusal`).
 */
export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const refusal = cancellationRefusal(db, userId)
    if (refusal) throw new Refusal(refusal)
    const user = db.prepare('SELECT mobile FROM users WHERE id = ? AND closetime = 0').get(userId) as
      { mobile: string } | undefined
    if (!user) throw new Refusal('账号不存在')
    cancelUnpaidOrders(db, userId, now)
    db.prepare(
      `UPDATE coupons SET stock = stock + (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = coupons.id AND uc.user_id = ? AND uc.usetime IS NULL),
         updatetime = ?
       WHERE id IN (SELECT coupon_id FROM user_coupons WHERE user_id = ? AND usetime IS NULL)`,
    ).run(userId, now, userId)
    db.prepare('UPDATE groupon_members SET nickname = ?, avatar = ?, user_id = 0 WHERE user_id = ?').run(
      CLOSED_NICKNAME,
      DEFAULT_AVATAR_PATH,
      userId,
    )
    db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
    for (const ref of userReferences(db)) {
      if (KEPT_TABLES.has(ref.table)) continue
      const sql =
        ref.onDelete === 'SET NULL'
          ? `UPDATE "${ref.table}" SET "${ref.column}" = NULL WHERE "${ref.column}" = ?`
          : `DELETE FROM "${ref.table}" WHERE "${ref.column}" = ?`
      db.prepare(sql).run(userId)
    }
    db.prepare(
      `UPDATE orders SET consignee = '', phone = '', address = '', orderer = '', orderer_phone = '', remark = ''
       WHERE user_id = ?`,
    ).run(userId)
    db.prepare(
      "UPDATE order_items SET card_description = '' WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)",
    ).run(userId)
    db.prepare(
      "UPDATE aftersales SET content = '', images = '[]' WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)",
    ).run(userId)
    db.prepare(
      `UPDATE users SET username = '', nickname = ?, mobile = ?, password_hash = '', avatar = '', gender = 0,
         parent_user_id = NULL, channel = '', status = 'disabled', closetime = ?, updatetime = ?
       WHERE id = ?`,
    ).run(CLOSED_NICKNAME, `closed:${userId}`, now, now, userId)
  })()
}
