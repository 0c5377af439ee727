/*
 * Runs `guardList` and `guardRecord` on hand-made input and checks what comes back and, for one
 * mixed list, what is logged. A table covers the field kinds through a one-field shape; the later
 * tests use a nested shape with a needed field, so skipping, dropping and nested reading meet in
 * one entry. `console.warn` is replaced by a spy where findings are expected. The guard remembers
 * logged lines at module level, so that memory is cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { guardList, guardRecord, needs, resetGuardLog, type FieldKind } from './guard'
import { WALLET_LOG } from './entry-shapes'
import { walletAmount } from '@/composables/useWallet'

// Without the reset, a line logged by one test would be swallowed in a later one, and the call
// counts would depend on test order.
afterEach(() => {
  vi.restoreAllMocks()
  resetGuardLog()
})

describe('field kinds: every form the wire allows is read into one, the rest is dropped', () => {
  // Each row holds a kind, pairs of sent and read value, and the values no reading fits.
  const table: [FieldKind, [sent: unknown, read: unknown][], unknown[]][] = [
    [
      'id',
      [
        [1, 1],
        ['12', 12],
        ['123456789012345678901', '123456789012345678901'],
      ],
      [0, -3, 1.5, '', '0', '1a', 'abc', true],
    ],
    [
      'int',
      [
        [0, 0],
        [-2, -2],
        ['7', 7],
        ['-2', -2],
      ],
      [1.5, '1.5', 'x', NaN, {}, true, '123456789012345678901'],
    ],
    [
      'amount',
      [
        [139, 139],
        ['139.00', '139.00'],
        [-1.2, -1.2],
      ],
      ['￥5', '', Infinity, '1,000', []],
    ],
    [
      'text',
      [
        ['', ''],
        ['花', '花'],
        [3, '3'],
        [12.5, '12.5'],
      ],
      [NaN, true, {}, []],
    ],
    [
      'flag',
      [
        [true, true],
        [false, false],
        [1, true],
        [0, false],
        ['1', true],
        ['0', false],
        ['true', true],
        ['false', false],
      ],
      [2, -1, 'yes', '', []],
    ],
    ['record', [[{ a: 1 }, { a: 1 }]], [[], 'x', 3]],
    ['list', [[[1], [1]]], [{}, 'x']],
    [
      'texts',
      [
        [
          ['花', 3],
          ['花', '3'],
        ],
        [['a', null, {}], ['a']],
      ],
      ['x', {}],
    ],
  ]
  test.each(table)('%s', (kind, read, dropped) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The field is called `v`, not `id`, so a bad value in the 'id' row costs only the field and
    // leaves {} instead of skipping the entry.
    const shape = { v: kind }
    for (const [v, as] of read) expect(guardList([{ v }], shape, 'kinds')).toEqual([{ v: as }])
    for (const v of dropped) expect(guardList([{ v }], shape, 'kinds')).toEqual([kind === 'texts' ? { v: [] } : {}])
  })

  test('a wallet line whose increase comes as 1 reads as an increase', () => {
    const [line] = guardList<{ is_add: boolean }>([{ id: 1, is_add: 1, wallet: '5.00' }], WALLET_LOG, 'user_wallet_log')
    expect(line.is_add).toBe(true)
    expect(walletAmount(line as never)).toBe('+5.00')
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
    // Kept but repaired: '3' becomes 3, 5 becomes '5', null leaves `tags`, two of the three lines
    // are skipped, and `days` goes, leaving `ext` empty.
    const odd = {
      id: '3',
      sn: 'A3',
      tags: ['x', 5, null],
      lines: [null, { id: 4, title: 9 }, { id: 'x' }],
      ext: { days: 'soon' },
    }
    // Seven entries are skipped: four non-records, the `id` of 0, the missing `sn` and the `sn` of
    // the wrong kind. With the two lines skipped inside `odd`, the log counts 9.
    const input = [null, 7, 'text', [], { id: 0, sn: 'A0' }, { id: 5 }, { id: 6, sn: { no: 'text' } }, sound, odd]
    const frozen = JSON.stringify(input)
    expect(guardList(input, ORDER, 'order.index')).toEqual([
      sound,
      { id: 3, sn: 'A3', tags: ['x', '5'], lines: [{ id: 4, title: '9' }], ext: {} },
    ])
    // a sound entry comes back as it was sent
    expect(guardList([sound], ORDER, 'order.index')[0]).toBe(sound)
    expect(JSON.stringify(input)).toBe(frozen)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe(
      '[melvora] order.index: skipped 9 unusable entries; dropped fields of the wrong kind: ext.days, sn, tags[]',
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
    // Only the plain object produces a finding here; undefined and null read as empty silently.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(guardList(value, ORDER, 'x')).toEqual(expected)
  })

  test('a list of records or texts that is not a list reads as an empty one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `lines: { id: 2 }` is not wrapped into a one-entry list.
    expect(guardList([{ id: 1, sn: 'A', tags: 'new', lines: { id: 2 } }], ORDER, 'x')).toEqual([
      { id: 1, sn: 'A', tags: [], lines: [] },
    ])
  })

  test('a single record', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `ext` is not a needed field, so the wrong 5 is dropped and the record survives.
    expect(guardRecord({ id: 1, sn: 'A', ext: 5 }, ORDER, 'order.detail')).toEqual({ id: 1, sn: 'A' })
    expect(guardRecord(['A'], ORDER, 'order.detail')).toBeUndefined()
  })
})
