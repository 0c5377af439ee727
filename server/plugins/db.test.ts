// @vitest-environment node
import { expect, test } from 'vitest'
import { openDatabase } from './db'

test('compiled statements are shared per text, and many distinct texts still answer correctly', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  const insert = db.prepare('INSERT INTO t (n) VALUES (?)')
  for (let n = 1; n <= 5; n++) insert.run(n)
  // Checks identity, not equality: the same text must return the very same statement object.
  expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)

  // More placeholder lists than the cache holds: each text must still compile and run as written.
  for (let size = 1; size <= 600; size++) {
    const marks = Array.from({ length: size }, () => '?').join(',')
    const ids = Array.from({ length: size }, (_, i) => (i % 5) + 1)
    const row = db.prepare(`SELECT COUNT(*) AS c FROM t WHERE n IN (${marks})`).get(...ids) as { c: number }
    // The ids cycle through 1 to 5, and IN counts each row once however often its value is listed.
    // Size 3 finds 3 rows; size 7 lists 1,2,3,4,5,1,2 and finds 5.
    expect(row.c).toBe(Math.min(size, 5))
  }
  db.close()
})

test("a shared statement comes back without the last caller's mode, and one still being iterated is not shared", () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  db.exec('INSERT INTO t (n) VALUES (1), (2)')
  const sql = 'SELECT n FROM t WHERE n >= ? ORDER BY n'
  for (const mode of ['pluck', 'raw', 'expand'] as const) {
    // better-sqlite3 keeps these modes on the statement object, so without a reset the next caller
    // would get a bare value, an array or a nested object.
    db.prepare(sql)[mode]().get(1)
    expect(db.prepare(sql).get(1)).toEqual({ n: 1 })
  }
  expect(db.prepare('INSERT INTO t (n) VALUES (?)').run(3).changes).toBe(1)

  const seen: number[][] = []
  // The inner prepare uses the text being iterated, so it needs its own statement. For row 2 it
  // counts the values 2 and 3, giving [2, 2].
  for (const row of db.prepare(sql).iterate(1) as IterableIterator<{ n: number }>) {
    seen.push([row.n, (db.prepare(sql).all(row.n) as { n: number }[]).length])
  }
  expect(seen).toEqual([
    [1, 3],
    [2, 2],
    [3, 1],
  ])
  db.close()
})
