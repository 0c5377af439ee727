/*
 * Pins how live records and older pages are placed in plain group arrays. Both functions change
 * the array they are given, so each test reads that array back as labels and ids.
 */
import { describe, expect, test } from 'vitest'
import { appendLive, prependHistory } from './message-list'
import type { ChatEntry, EntryGroup } from './frames'

describe('the message list', () => {
  const rec = (id: number): ChatEntry => ({ id, recordId: id, sender: 'you', type: 0, message: `#${id}` })

  test('the first live record opens a "刚刚" group, the next joins it', () => {
    const groups: EntryGroup[] = [{ datetime: '昨天 10:00', data: [rec(1)] }]
    appendLive(groups, rec(2))
    appendLive(groups, rec(3))
    expect(groups.map((g) => [g.datetime, g.data.map((r) => r.id)])).toEqual([
      ['昨天 10:00', [1]],
      ['刚刚', [2, 3]],
    ])
  })

  test('an older page goes in front, groups in order, records reversed, nothing twice', () => {
    const groups: EntryGroup[] = [{ datetime: '10:00', data: [rec(5)] }]
    // Group B arrives as 5, 4, 3 and is reversed to 3, 4, 5; then 5 drops out, because the set
    // already holds it, as text like all its keys.
    prependHistory(
      groups,
      [
        { datetime: 'A', data: [rec(2), rec(1)] },
        { datetime: 'B', data: [rec(5), rec(4), rec(3)] },
      ],
      new Set(['5']),
    )
    expect(groups.map((g) => [g.datetime, g.data.map((r) => r.id)])).toEqual([
      ['A', [1, 2]],
      ['B', [3, 4]],
      ['10:00', [5]],
    ])
  })
})
