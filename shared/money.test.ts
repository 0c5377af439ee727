/*
 * Pins the cents conversions with tables of inputs and results: an unreadable wire price counts as
 * 0, while a refused typed amount gives null.
 */
import { describe, expect, test } from 'vitest'
import { moneyCents, moneyText, shortMoneyText, typedAmountCents } from './money'

describe('money', () => {
  test.each([
    [2990, '29.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-500, '-5.00'],
    [1999.6, '20.00'],
  ])('%d cents are "%s"', (cents, text) => expect(moneyText(cents)).toBe(text))

  test.each([
    ['29.90', 2990],
    [29.9, 2990],
    ['0.1', 10],
    // 1.005 * 100 is 100.49999…: rounding the product keeps the cent the text names
    ['1.15', 115],
    ['abc', 0],
    [null, 0],
    ['', 0],
  ])('the wire price %j is %d cents', (value, cents) => expect(moneyCents(value)).toBe(cents))

  // A number is turned into text before matching, so 12.05 gives 12 * 100 + 5 without multiplying
  // a fraction.
  test.each([
    ['12', 1200],
    ['12.5', 1250],
    [12.05, 1205],
    ['0.01', 1],
    ['12.345', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('the typed amount %o reads as %o cents', (value, cents) => {
    expect(typedAmountCents(value)).toBe(cents)
  })

  // For 10000, "100.00" loses only ".00": the zeros before the dot don't reach the end of the
  // text, so they stay.
  test.each([
    [9900, '99'],
    [9950, '99.5'],
    [1, '0.01'],
    [0, '0'],
    [10000, '100'],
  ])('%i cents read %s yuan', (cents, text) => {
    expect(shortMoneyText(cents)).toBe(text)
  })
})
