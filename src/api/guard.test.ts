/*
 * Checks how the guard treats replies of the wrong form: which values each kind accepts, when a
 * field is dropped and when the whole entry is skipped, and what is logged. Lists go through
 * `guardList` and single records through `guardRecord`, mostly against one shape that mixes nested
 * records, lists and a needed field. `console.warn` is replaced in each test, both to keep the
 * output quiet and to count the log lines.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { guardList, guardRecord, needs, resetGuardLog, type FieldKind } from './guard'

// The guard remembers logged lines for the life of the module; without the reset, a line logged in
// one test would stay silent in a later one.
afterEach(() => {
  vi.restoreAllMocks()
  resetGuardLog()
})

describe('field kinds: what the wire allows stays, the rest is dropped', () => {
  // Each row is kind, kept values, dropped values. `texts` has no row because a wrong value there
  // becomes an empty list instead of vanishing.
  const table: [FieldKind, unknown[], unknown[]][] = [
    ['id', [1, '12'], [0, -3, 1.5, '', '1a', 'abc', true]],
    ['int', [0, -2, 7, '7', '-2'], [1.5, '1.5', 'x', NaN, {}]],
    ['amount', [139, 0, '139.00', '5', -1.2], ['￥5', '', Infinity, '1,000', []]],
    ['text', ['', '花'], [3, {}, []]],
    ['bool', [true, false], [1, 'true']],
    ['flag', [true, 0, 1, '0', '1'], [2, 'yes']],
    ['record', [{}], [[], 'x', 3]],
    ['list', [[]], [{}, 'x']],
  ]
  test.each(table)('%s', (kind, kept, dropped) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The field is called `v` so that the `id` row loses only the field; under the name `id` a bad
    // value would skip the entry.
    const shape = { v: kind }
    for (const v of kept) expect(guardList([{ v }], shape, 'kinds')).toEqual([{ v }])
    for (const v of dropped) expect(guardList([{ v }], shape, 'kinds')).toEqual([{}])
  })
})

describe('entries', () => {
  const LINE = { id: 'id', title: 'text' } as const
  const ORDER = needs({ id: 'id', sn: 'text', tags: 'texts', lines: [LINE], ext: { days: 'int' } }, 'sn')

  test('skips what is not a usable record, keeps the rest of an entry whose fields are wrong, and leaves the input alone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const sound = {
      id: 1,
      sn: 'A1',
      tags: ['新'],
      lines: [{ id: 2, title: '玫瑰' }],
      ext: { days: 3 },
      extra: { kept: true },
    }
    const odd = {
      id: '3',
      sn: 'A3',
      tags: ['x', 5, null],
      lines: [null, { id: 4, title: 9 }, { id: 'x' }],
      ext: { days: 'soon' },
    }
    // Seven of these are skipped here: four non-records, a zero `id`, a missing `sn` and an `sn`
    // dropped as a number. Two bad members of `odd.lines` bring the logged count to 9.
    const input = [null, 7, 'text', [], { id: 0, sn: 'A0' }, { id: 5 }, { id: 6, sn: 42 }, sound, odd]
    const frozen = JSON.stringify(input)
    expect(guardList(input, ORDER, 'order.index')).toEqual([
      sound,
      { id: '3', sn: 'A3', tags: ['x'], lines: [{ id: 4 }], ext: {} },
    ])
    // a sound entry comes back as it was sent
    expect(guardList([sound], ORDER, 'order.index')[0]).toBe(sound)
    // Corrections go into copies, made at the first change on each level, so `odd` still holds its
    // bad fields.
    expect(JSON.stringify(input)).toBe(frozen)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe(
      '[melvora] order.index: skipped 9 unusable entries; dropped fields of the wrong kind: ext.days, lines[].title, sn, tags[]',
    )
    // the same finding on the next reload is not logged again
    guardList(input, ORDER, 'order.index')
    expect(warn).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['not a list', { id: 1 }, []],
    ['absent', undefined, []],
    ['null', null, []],
  ])('a list that is %s reads as empty', (_name, value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(guardList(value, ORDER, 'x')).toEqual(expected)
  })

  test('a list of records or texts that is not a list reads as an empty one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(guardList([{ id: 1, sn: 'A', tags: 'new', lines: { id: 2 } }], ORDER, 'x')).toEqual([
      { id: 1, sn: 'A', tags: [], lines: [] },
    ])
  })

  test('a single record', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `tags` and `lines` are absent from the input and stay absent; only a present value of the
    // wrong kind turns into an empty list.
    expect(guardRecord({ id: 1, sn: 'A', ext: 5 }, ORDER, 'order.detail')).toEqual({ id: 1, sn: 'A' })
    expect(guardRecord(['A'], ORDER, 'order.detail')).toBeUndefined()
  })
})
