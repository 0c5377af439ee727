/** Bank card numbers, checked alike by the bank card page and the shop server. */

export const BANK_CARD_MIN_DIGITS = 16
export const BANK_CARD_MAX_DIGITS = 19

/** The digits of a typed number, blanks between the groups left out. */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}

/** 16 to 19 digits whose last one is the Luhn check digit of the others. */
export function isBankCardNumber(typed: string): boolean {
  const digits = cardDigits(typed)
  if (!/^\d+$/.test(digits) || digits.length < BANK_CARD_MIN_DIGITS || digits.length > BANK_CARD_MAX_DIGITS)
    return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** "6222021234567890123" → "**** **** **** 0123". */
export function maskBankCard(number: string): string {
  const digits = cardDigits(number)
  return `**** **** **** ${digits.slice(-4)}`
}
