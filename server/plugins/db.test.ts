// @vitest-environment node
import { expect, test } from 'vitest'
import { openDatabase } from './db'

test('compiled statements are shared per text, and many distinct texts still answer correctly', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  const insert = db.prepare('INSERT INTO t (n) VALUES (?)')
  for (let n = 1; n <= 5; n++) insert.run(n)
  expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)

  // More placeholder lists than the cache holds: each text must still compile and run as written.
  for (let size = 1; size <= 600; size++) {
    const marks = Array.from({ length: size }, () => '?').join(',')
    const ids = Array.from({ length: size }, (_, i) => (i % 5) + 1)
    const row = db.prepare(`SELECT COUNT(*) AS c FROM t WHERE n IN (${marks})`).get(...ids) as { c: number }
    expect(row.c).toBe(Math.min(size, 5))
  }
  db.close()
})
