/** user_wallet_log (money and points logs), user_wallet_apply.rule and user_wallet_apply.apply (withdrawal). */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import { balanceOf, changeBalance, walletLogPage, WALLET_KINDS, type WalletType } from '../repositories/wallet'
import { paged } from '../repositories/goods'
import { yuan } from '../plugins/format'
import { shopDayStart } from '../rules/delivery'
import { bankCardText } from '../repositories/bank-cards'
import { typedAmountCents } from '../../shared/money'
import { DEFAULT_WITHDRAW_RULE, withdrawCharge, withdrawRefusal, withdrawRuleText } from '../rules/wallet'
import type { WalletLogRecord } from '../../shared/records'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Goes to both the query and the page reply; the two must agree or the page count would not match
 * the rows sent.
 */
const LOGS_PER_PAGE = 15
/** Where a withdrawal stands, as its log line says. */
const WITHDRAW_STATES: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已退回' }
/**
 * Used for lines without an order picture. The Record type makes a new wallet type a compile error
 * until it has an entry.
 */
const LOG_PICTURES: Record<WalletType, string> = { money: '/storage/shop/logo.svg', score: '/storage/shop/logo.svg' }

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // One rule object feeds the text shown, the check and the fee, so what shoppers read and what is
  // applied cannot drift apart.
  const rule = DEFAULT_WITHDRAW_RULE

  api.post(callUrl('user_wallet_log'), { schema: callSchema('user_wallet_log') }, async (request) => {
    // The points page sends "score " with a trailing space. The cast checks nothing at run time;
    // the code below relies on a known wallet name.
    const wallet = request.body.wallet_type.trim() as WalletType
    const { rows, total } = await walletLogPage(
      app.db,
      request.user!.id,
      wallet,
      request.body.status,
      request.body.page,
      LOGS_PER_PAGE,
    )
    const orderPictures = new Map<number, string>()
    // The Set gives one lookup per order, however many lines of the page belong to it. Lines
    // without an order are skipped.
    for (const orderId of new Set(rows.map((r) => r.order_id))) {
      if (!orderId) continue
      const r = await app.db.get<{ goods_image: string }>(
        'SELECT goods_image FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1',
        [orderId],
      )
      // `||` makes an empty image text fall back too, not just a missing row.
      orderPictures.set(orderId, r?.goods_image || LOG_PICTURES[wallet])
    }
    const pictureOf = (orderId: number): string => orderPictures.get(orderId) ?? LOG_PICTURES[wallet]
    // Amounts are stored signed and sent unsigned: -1000 in the money log becomes "10.00" with
    // `is_add` false, while points stay whole numbers. A state text is added to withdrawal lines
    // that have a status.
    const data: WalletLogRecord[] = rows.map((r) => ({
      id: r.id,
      avatar: request.pictureUrl(pictureOf(r.order_id)),
      type: r.type,
      type_name: WALLET_KINDS[r.type] ?? r.type,
      title: r.title,
      wallet: wallet === 'money' ? yuan(Math.abs(r.amount)) : String(Math.abs(r.amount)),
      is_add: r.amount > 0,
      createtime: r.createtime,
      ...(r.type === 'withdraw' && r.withdraw_status !== null
        ? { state_text: WITHDRAW_STATES[r.withdraw_status] ?? '' }
        : {}),
    }))
    return ok(paged(data, request.body.page, LOGS_PER_PAGE, total))
  })

  api.post(callUrl('user_wallet_apply.rule'), { schema: callSchema('user_wallet_apply.rule') }, async () =>
    ok(withdrawRuleText(rule)),
  )

  api.post(callUrl('user_wallet_apply.apply'), { schema: callSchema('user_wallet_apply.apply') }, async (request) => {
    const userId = request.user!.id
    // Read once, so the day limit, the withdrawal number and the stored times rest on the same
    // moment.
    const now = app.now()
    // An unreadable amount is null here and is refused inside the transaction, after the card
    // check.
    const amount = typedAmountCents(request.body.money)
    // Count, balance check, insert and debit share one transaction, so a throw at any step leaves
    // neither a withdrawal without its debit nor a debit without its withdrawal.
    const charge = await app.db.transaction(async (tx) => {
      // "A day" is the shop's calendar day, as for sign-in and delivery dates, not a UTC one.
      const since = shopDayStart(now, app.settings.shopTimeZone)
      // Waiting (0) and paid (1) withdrawals count; a refused one (-1) does not, so it gives the
      // shopper that day's turn back.
      const today = (
        (await tx.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND createtime >= ? AND status >= 0', [
          userId,
          since,
        ])) as { n: number }
      ).n
      // The money goes to the shopper's own card; without one there is nowhere to pay it.
      const card = await bankCardText(tx, userId)
      if (!card) throw new Refusal('请先绑定银行卡')
      const refusal = withdrawRefusal(amount, (await balanceOf(tx, userId)).money, today, rule)
      // The null test also narrows the type for the lines below; its own message serves when the
      // rule returns no refusal.
      if (refusal || amount === null) throw new Refusal(refusal ?? '请输入正确的提现金额')
      // The upper bound is exclusive, so the random part fits six digits and is padded to them: 42
      // becomes 000042.
      const sn = `W${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      const fee = withdrawCharge(amount, rule)
      const withdrawId = await tx.insert(
        'INSERT INTO withdrawals (withdraw_sn, user_id, money, charge, status, bank_text, createtime, updatetime) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
        [sn, userId, amount, fee, card, now, now],
      )
      // Debits the amount asked for; the fee is recorded on the withdrawal and not taken on top.
      // `withdrawId` ties the log line to the row whose status it shows.
      await changeBalance(tx, {
        userId,
        wallet: 'money',
        amount: -amount,
        kind: 'withdraw',
        title: `提现至${card}`,
        withdrawId,
        now,
      })
      return fee
    })
    return ok(null, `提现申请已提交，手续费${yuan(charge)}元，审核通过后1-3个工作日内到账`)
  })
}
