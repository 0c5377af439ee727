// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { activityStatus, seckillTabCondition, seckillTabOf, SECKILL_TABS } from './seckill'

const START = 1_000
const END = 2_000

describe('flash-sale status from its times', () => {
  // `_status` only fills the test's name; the assertion compares the tab, so the middle column is
  // not verified.
  test.each([
    [START - 1, 'waiting', 'nostart'],
    [START, 'ing', 'ing'],
    [END - 1, 'ing', 'ing'],
    [END, 'end', 'ended'],
    [END + 86_400, 'end', 'ended'],
  ] as const)('at %i the sale is %s (tab %s)', (now, _status, tab) => {
    expect(seckillTabOf(activityStatus({ starttime: START, endtime: END }, now))).toBe(tab)
  })

  test('each tab condition selects exactly the sales whose status belongs to that tab', () => {
    // A real SQLite database in memory runs the conditions, so their syntax and parameter count
    // are tested too.
    const db = new Database(':memory:')
    db.exec('CREATE TABLE sale (id INTEGER PRIMARY KEY, starttime INTEGER, endtime INTEGER)')
    const sales = [
      { id: 1, starttime: 0, endtime: 10 },
      { id: 2, starttime: 10, endtime: 20 },
      { id: 3, starttime: 20, endtime: 30 },
      { id: 4, starttime: 21, endtime: 30 },
      // Open-ended on one side or both.
      { id: 5, starttime: 0, endtime: 0 },
      { id: 6, starttime: 30, endtime: 0 },
      { id: 7, starttime: 10, endtime: 0 },
    ]
    const insert = db.prepare('INSERT INTO sale (id, starttime, endtime) VALUES (@id, @starttime, @endtime)')
    for (const s of sales) insert.run(s)
    // 20 is both the end of sale 2 and the start of sale 3. Expected are 1 and 2 as ended, 4 and 6
    // as not started, and 3, 5 and 7 as running.
    const now = 20
    for (const tab of SECKILL_TABS) {
      // The alias carries its own dot, because it is put directly before the column name.
      const { sql, params } = seckillTabCondition(tab, now, 's.')
      const picked = db
        .prepare(`SELECT s.id FROM sale s WHERE ${sql} ORDER BY s.id`)
        .pluck()
        .all(...params)
      // The sales are listed by rising id, which matches the query's ORDER BY.
      const expected = sales.filter((s) => seckillTabOf(activityStatus(s, now)) === tab).map((s) => s.id)
      expect(picked).toEqual(expected)
    }
    db.close()
  })
})
