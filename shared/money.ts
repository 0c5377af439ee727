/**
 * Money on the wire is a decimal text with two places ("29.90"); inside, both sides count whole cents so that
 * totals never drift by binary fractions. These are the only conversions between the two.
 */

/** 2990 → "29.90"; negative amounts keep their sign ("-5.00"). */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A price as the wire sends it ("29.90", 29.9, "30") in cents; anything that is not a number counts as 0. */
export function moneyCents(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * An amount a shopper typed ("12", "12.5", 12.5) in cents, or null. More than two decimals, a sign, an exponent
 * or a blank is refused rather than rounded, so nobody pays or withdraws a different amount than they typed.
 */
export function typedAmountCents(value: unknown): number | null {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan without needless decimals, as coupon texts show them: 9900 → "99", 9950 → "99.5". */
export function shortMoneyText(cents: number): string {
  return moneyText(cents).replace(/\.?0+$/, '')
}
