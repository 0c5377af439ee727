/**
 * The shopper's two balances (money in cents, points) and their logs. Every change goes through `changeBalance`,
 * which refuses to go below zero and writes the log line in the same statement sequence; callers run it inside
 * their own transaction so a refused change rolls back everything around it.
 */
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'

export type WalletType = 'money' | 'score'

/** Kinds of balance change, with the name the logs show. */
export const WALLET_KINDS = {
  order_pay: '订单支付',
  order_refund: '订单退款',
  groupon_refund: '拼团退款',
  order_cancel: '订单取消',
  withdraw: '提现',
  withdraw_refused: '提现退回',
  recharge: '充值',
  sign: '签到奖励',
  order_reward: '购物赠送',
  score_pay: '积分兑换',
  score_return: '积分退回',
  gift: '活动赠送',
} as const

export type WalletKind = keyof typeof WALLET_KINDS

const COLUMN: Record<WalletType, 'money' | 'score'> = { money: 'money', score: 'score' }

export interface BalanceChange {
  userId: number
  wallet: WalletType
  /** Signed: positive adds, negative takes. Cents for money, points for score. */
  amount: number
  kind: WalletKind
  title: string
  orderId?: number
  /** the withdrawal this change belongs to */
  withdrawId?: number
  now: number
}

/** Applies one change and logs it; throws a refusal when the balance would go below zero. Returns the new balance. */
export async function changeBalance(db: Database, c: BalanceChange): Promise<number> {
  if (!Number.isInteger(c.amount) || c.amount === 0) throw new Error('balance change must be a non-zero integer')
  const column = COLUMN[c.wallet]
  const row = (await db.get(
    `UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column} AS after`,
    [c.amount, c.userId, c.amount],
  )) as { after: number } | undefined
  if (!row) throw new Refusal(c.wallet === 'money' ? '余额不足' : '积分不足')
  await db.run(
    `INSERT INTO wallet_log (user_id, wallet_type, type, amount, before, after, title, order_id, withdraw_id, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      c.userId,
      c.wallet,
      c.kind,
      c.amount,
      row.after - c.amount,
      row.after,
      c.title,
      c.orderId ?? 0,
      c.withdrawId ?? 0,
      c.now,
    ],
  )
  return row.after
}

export async function balanceOf(db: Database, userId: number): Promise<{ money: number; score: number }> {
  return (
    ((await db.get('SELECT money, score FROM users WHERE id = ?', [userId])) as
      { money: number; score: number } | undefined) ?? { money: 0, score: 0 }
  )
}

export type LogFilter = 'all' | 'add' | 'reduce'

export interface WalletLogRow {
  id: number
  wallet_type: WalletType
  type: WalletKind
  amount: number
  title: string
  order_id: number
  createtime: number
  /** the state of the withdrawal the line belongs to (0 waiting, 1 paid, -1 refused), null for other lines */
  withdraw_status: number | null
}

export async function walletLogPage(
  db: Database,
  userId: number,
  wallet: WalletType,
  filter: LogFilter,
  page: number,
  perPage: number,
): Promise<{ rows: WalletLogRow[]; total: number }> {
  const sign = filter === 'add' ? ' AND l.amount > 0' : filter === 'reduce' ? ' AND l.amount < 0' : ''
  const where = `l.user_id = ? AND l.wallet_type = ?${sign}`
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM wallet_log l WHERE ${where}`, [userId, wallet])) as { n: number }
  ).n
  const rows = (await db.all(
    `SELECT l.id, l.wallet_type, l.type, l.amount, l.title, l.order_id, l.createtime, w.status AS withdraw_status
       FROM wallet_log l LEFT JOIN withdrawals w ON l.withdraw_id > 0 AND w.id = l.withdraw_id
       WHERE ${where} ORDER BY l.createtime DESC, l.id DESC LIMIT ? OFFSET ?`,
    [userId, wallet, perPage, (page - 1) * perPage],
  )) as WalletLogRow[]
  return { rows, total }
}

export type WithdrawAction = 'pay' | 'refuse'

/**
 * The shop's answer to a waiting withdrawal: paid out, or refused with the money back in the wallet. Each
 * withdrawal is answered once.
 */
export async function settleWithdrawal(
  db: Database,
  withdrawSn: string,
  action: WithdrawAction,
  now: number,
  /** The bank's reference of the payment, or why it was refused. */
  reference = '',
): Promise<{ withdraw_sn: string; status: number }> {
  return db.transaction(async (tx) => {
    const w = (await tx.get('SELECT id, user_id, money, status FROM withdrawals WHERE withdraw_sn = ?', [
      withdrawSn,
    ])) as { id: number; user_id: number; money: number; status: number } | undefined
    if (!w) throw new Refusal('提现申请不存在')
    if (w.status !== 0) throw new Refusal(`该提现申请已处理（${w.status === 1 ? '已打款' : '已退回'}）`)
    const status = action === 'pay' ? 1 : -1
    await tx.run('UPDATE withdrawals SET status = ?, reference = ?, updatetime = ? WHERE id = ?', [
      status,
      reference,
      now,
      w.id,
    ])
    if (action === 'refuse') {
      await changeBalance(tx, {
        userId: w.user_id,
        wallet: 'money',
        amount: w.money,
        kind: 'withdraw_refused',
        title: `提现退回 ${withdrawSn}`,
        withdrawId: w.id,
        now,
      })
    }
    return { withdraw_sn: withdrawSn, status }
  })
}
