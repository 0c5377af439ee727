// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { BUILD_RECORD, buildIsStale } from './ensure-build'

/**
 * Set by `fakeDist` and cleared after each case, so every temporary folder is removed even when
 * the assertion fails.
 */
let dist: string | undefined
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true })
  dist = undefined
})

/** A dist/ newer than every source, with the given build record (or none). */
function fakeDist(record: object | string | undefined): string {
  dist = mkdtempSync(join(tmpdir(), 'melvora-dist-'))
  mkdirSync(join(dist, '.vite'))
  const index = join(dist, 'index.html')
  writeFileSync(index, '<!doctype html>')
  // One hour ahead, so no source file counts as newer than index.html and the build record alone
  // decides the result.
  const future = new Date(Date.now() + 3600_000)
  utimesSync(index, future, future)
  // A string is written as it stands, which lets a case supply broken JSON; undefined leaves the
  // file out altogether.
  if (record !== undefined)
    writeFileSync(join(dist, BUILD_RECORD), typeof record === 'string' ? record : JSON.stringify(record))
  return dist
}

// The single `false` row also proves the fixture: if the timestamps made the build stale, that row
// would fail while the others still passed.
describe('a build in dist/ counts as current only when it is a production build', () => {
  test.each([
    ['production mode under NODE_ENV=production', { mode: 'production', nodeEnv: 'production' }, false],
    ['production mode under NODE_ENV=test (Vue development code)', { mode: 'production', nodeEnv: 'test' }, true],
    ['test mode', { mode: 'test', nodeEnv: 'production' }, true],
    ['no record (made before the mode was recorded)', undefined, true],
    ['an unreadable record', '{"mode":', true],
  ])('%s', (_name, record, stale) => {
    expect(buildIsStale(fakeDist(record))).toBe(stale)
  })
})
