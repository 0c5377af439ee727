/** The bank card a shopper's withdrawals are paid to: one per shopper, shown only masked. */
import type { Db } from '../plugins/db'
import { Refusal } from '../errors'
import { maskBankCard } from '../../shared/rules/bank-card'
import type { BankCardRecord } from '../../shared/records'

/** The banks a card may belong to, in the order the page offers them. */
export const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
  '民生银行',
  '光大银行',
  '平安银行',
  '华夏银行',
  '广发银行',
] as const

interface BankCardRow {
  holder: string
  bank_name: string
  card_no: string
}

async function cardRow(db: Db, userId: number): Promise<BankCardRow | undefined> {
  return (await db.get('SELECT holder, bank_name, card_no FROM bank_cards WHERE user_id = ?', [userId])) as
    BankCardRow | undefined
}

export async function bankCardOf(db: Db, userId: number): Promise<BankCardRecord | null> {
  const row = await cardRow(db, userId)
  return row ? { holder: row.holder, bank_name: row.bank_name, card_no: maskBankCard(row.card_no) } : null
}

/** What a withdrawal records about the card it goes to: the bank and the last four digits. */
export async function bankCardText(db: Db, userId: number): Promise<string | null> {
  const row = await cardRow(db, userId)
  return row ? `${row.bank_name} 尾号${row.card_no.slice(-4)}` : null
}

/**
 * Binds the card, or replaces the one bound. A number bound to another account is refused: the shop pays
 * withdrawals to it, so one card belongs to one account.
 */
export async function saveBankCard(db: Db, userId: number, card: BankCardRow, now: number): Promise<BankCardRecord> {
  return db.transaction(async (tx) => {
    const taken = await tx.get('SELECT 1 FROM bank_cards WHERE card_no = ? AND user_id <> ?', [card.card_no, userId])
    if (taken) throw new Refusal('该银行卡已绑定其他账号')
    await tx.run(
      `INSERT INTO bank_cards (user_id, holder, bank_name, card_no, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET holder = excluded.holder, bank_name = excluded.bank_name, card_no = excluded.card_no, updatetime = excluded.updatetime`,
      [userId, card.holder, card.bank_name, card.card_no, now, now],
    )
    return (await bankCardOf(tx, userId))!
  })
}
