/*
 * Checks the two layers of the shopper text rules: `shopperTextProblem`, which classifies a text
 * as blank, special or fine, and `shopperText`, which trims it first and turns the problem into a
 * refusal or an empty text.
 */
import { describe, expect, test } from 'vitest'
import { shopperText, shopperTextProblem } from './shopper-text'
import { Refusal } from '../errors'

describe('texts a shopper writes', () => {
  test.each([
    ['林晓薇', false, null],
    ['  林晓薇 ', false, null],
    ['Rose 🌹', false, null],
    ['一家人👨\u200d👩\u200d👧', false, null],
    ['', false, 'blank'],
    ['\u200b', false, 'blank'],
    ['\u3000 \u200b\ufeff', false, 'blank'],
    ['\u3164', false, 'blank'],
    ['\u202e客服小蜜', false, 'special'],
    ['花\u2066店\u2069', false, 'special'],
    ['花\ud800', false, 'special'],
    ['\udc00花', false, 'special'],
    ['花\u0007', false, 'special'],
    ['第一行\n第二行', false, 'special'],
    ['第一行\n第二行\t', true, null],
    ['第一行\u0000', true, 'special'],
  ])('%j (multiline %s): %s', (text, multiline, problem) => {
    expect(shopperTextProblem(text, multiline)).toBe(problem)
  })

  test('comes back trimmed; an empty one is refused only where the field asks for a text', () => {
    expect(shopperText('  林晓薇  ', { empty: '订货人不能为空', special: 'x' })).toBe('林晓薇')
    // `trim` leaves U+200B in place, so this text is found blank only once invisible characters
    // are stripped.
    expect(() => shopperText(' \u200b ', { empty: '订货人不能为空', special: 'x' })).toThrow(
      new Refusal('订货人不能为空'),
    )
    expect(shopperText(' \u200b ', { special: 'x' })).toBe('')
    // A lone override is invisible too, but special is tested before blank, so it is refused even
    // where empty texts are allowed.
    expect(() => shopperText('\u202e', { special: '备注不能包含特殊字符' })).toThrow('备注不能包含特殊字符')
  })
})
