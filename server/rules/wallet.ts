/**
 * Wallet rules: withdrawal limits and charge, and the amounts the shopper types. Money is integer cents.
 */
import { moneyText as yuan } from '../../shared/money'

export interface WithdrawRule {
  /** Smallest withdrawal, cents. */
  min: number
  /** Largest single withdrawal, cents. */
  max: number
  /** Charge in thousandths of the amount. */
  chargePermille: number
  /** Smallest charge, cents (when a charge applies). */
  minCharge: number
  /** Withdrawals allowed per day. */
  perDay: number
}

export const DEFAULT_WITHDRAW_RULE: WithdrawRule = {
  min: 1000,
  max: 500000,
  chargePermille: 6,
  minCharge: 10,
  perDay: 3,
}

/** The rules text shown on the wallet page. */
export function withdrawRuleText(rule: WithdrawRule): string {
  const charge =
    rule.chargePermille > 0
      ? `每笔收取${(rule.chargePermille / 10).toFixed(1)}%手续费（最低${yuan(rule.minCharge)}元）`
      : '不收取手续费'
  return `提现规则：单次提现金额${yuan(rule.min)}元起，最高${yuan(rule.max)}元；${charge}；每天最多提现${rule.perDay}次；提现申请审核通过后1-3个工作日内到账。`
}

export function withdrawCharge(amount: number, rule: WithdrawRule): number {
  if (rule.chargePermille <= 0) return 0
  return Math.max(rule.minCharge, Math.round((amount * rule.chargePermille) / 1000))
}

/** Why this withdrawal cannot be made, or null. `balance` and `amount` in cents. */
export function withdrawRefusal(
  amount: number | null,
  balance: number,
  todayCount: number,
  rule: WithdrawRule,
): string | null {
  if (amount === null || amount <= 0) return '请输入正确的提现金额'
  if (balance <= 0) return '暂无可提现余额'
  if (amount < rule.min) return `提现金额不能少于${yuan(rule.min)}元`
  if (amount > rule.max) return `单次提现金额不能超过${yuan(rule.max)}元`
  if (amount > balance) return '提现金额不能超过可提现余额'
  if (amount <= withdrawCharge(amount, rule)) return '提现金额不足以支付手续费'
  if (todayCount >= rule.perDay) return `每天最多提现${rule.perDay}次`
  return null
}
