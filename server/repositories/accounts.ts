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
export async function cancellationRefusal(db: Db, userId: number): Promise<string | null> {
  const count = async (sql: string) => Number((await db.value(sql, [userId])) ?? 0)
  if ((await count('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 1')) > 0)
    return '您还有进行中的订单，请在订单完成后再注销账号'
  if ((await count('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 0')) > 0)
    return '您有提现申请正在处理中，请在提现到账后再注销账号'
  if (
    (await count(
      `SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.user_id = ? AND (i.refund_status = 1 OR i.aftersale_status = 1
         OR EXISTS (SELECT 1 FROM aftersales a WHERE a.order_item_id = i.id AND a.status = 0))`,
    )) > 0
  )
    return '您有退款或售后申请正在处理中，请在处理完成后再注销账号'
  const money = await count('SELECT money FROM users WHERE id = ?')
  if (money > 0) return `您的钱包还有余额${yuan(money)}元，请先提现或用于购物后再注销账号`
  return null
}

/** Tables whose rows point at a user, with the column and what a deleted user did to them, from the schema. */
async function userReferences(db: Db): Promise<{ table: string; column: string; onDelete: string }[]> {
  if (db.engine === 'postgres')
    return db.all(
      `SELECT t.relname AS "table", a.attname AS "column",
         CASE c.confdeltype WHEN 'n' THEN 'SET NULL' WHEN 'c' THEN 'CASCADE' WHEN 'd' THEN 'SET DEFAULT'
           WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS "onDelete"
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass AND c.conrelid <> 'users'::regclass`,
    )
  return db.all(`SELECT m.name AS "table", f."from" AS "column", f.on_delete AS "onDelete"
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users' AND m.name <> 'users'`)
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
export async function cancelAccount(db: Db, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const refusal = await cancellationRefusal(tx, userId)
    if (refusal) throw new Refusal(refusal)
    const user = (await tx.get('SELECT mobile FROM users WHERE id = ? AND closetime = 0', [userId])) as
      { mobile: string } | undefined
    if (!user) throw new Refusal('账号不存在')
    await cancelUnpaidOrders(tx, userId, now)
    await tx.run(
      `UPDATE coupons SET stock = stock + (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = coupons.id AND uc.user_id = ? AND uc.usetime IS NULL),
         updatetime = ?
       WHERE id IN (SELECT coupon_id FROM user_coupons WHERE user_id = ? AND usetime IS NULL)`,
      [userId, now, userId],
    )
    await tx.run('UPDATE groupon_members SET nickname = ?, avatar = ?, user_id = 0 WHERE user_id = ?', [
      CLOSED_NICKNAME,
      DEFAULT_AVATAR_PATH,
      userId,
    ])
    await tx.run('DELETE FROM sms_codes WHERE mobile = ?', [user.mobile])
    for (const ref of await userReferences(tx)) {
      if (KEPT_TABLES.has(ref.table)) continue
      const sql =
        ref.onDelete === 'SET NULL'
          ? `UPDATE "${ref.table}" SET "${ref.column}" = NULL WHERE "${ref.column}" = ?`
          : `DELETE FROM "${ref.table}" WHERE "${ref.column}" = ?`
      await tx.run(sql, [userId])
    }
    await tx.run(
      `UPDATE orders SET consignee = '', phone = '', address = '', orderer = '', orderer_phone = '', remark = ''
       WHERE user_id = ?`,
      [userId],
    )
    await tx.run(
      "UPDATE order_items SET card_description = '' WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)",
      [userId],
    )
    await tx.run(
      "UPDATE aftersales SET content = '', images = '[]' WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)",
      [userId],
    )
    await tx.run(
      `UPDATE users SET username = '', nickname = ?, mobile = ?, password_hash = '', avatar = '', gender = 0,
         parent_user_id = NULL, channel = '', status = 'disabled', closetime = ?, updatetime = ?
       WHERE id = ?`,
      [CLOSED_NICKNAME, `closed:${userId}`, now, now, userId],
    )
  })
}
