// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { checkJavaPlugins } from './native-java-check'

/**
 * Without a JDK, spawnSync reports the failed launch in `error` instead of throwing, so the suite
 * below is skipped. A javac that starts but exits non-zero does not skip it.
 */
const hasJavac = !spawnSync(process.env.JAVAC ?? 'javac', ['-version']).error
const ours = resolve(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'java')

describe.skipIf(!hasJavac)('the Java plugins against Capacitor', () => {
  const copies: string[] = []
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  test('compile as they are', () => {
    expect(checkJavaPlugins()).toEqual({ errors: [] })
  }, 60_000)

  test.each([
    ['a misspelt call method', 'MelvoraBuildPlugin.java', 'call.resolve(info)', 'call.reslove(info)', 'reslove'],
    [
      'a plugin base method that does not exist',
      'MelvoraAlbumPlugin.java',
      'getPermissionState("storage")',
      'getPermisionState("storage")',
      'getPermisionState',
    ],
  ])(
    'fail on %s',
    (_name, file, from, to, symbol) => {
      const copy = mkdtempSync(join(tmpdir(), 'melvora-java-src-'))
      copies.push(copy)
      cpSync(ours, copy, { recursive: true })
      const path = join(copy, 'com', 'melvora', 'shop', file)
      const source = readFileSync(path, 'utf8')
      // String replace returns the source unchanged when `from` is absent; this stops the test
      // there, with the real cause, instead of at a compile that finds no error.
      expect(source).toContain(from)
      writeFileSync(path, source.replace(from, to))
      const result = checkJavaPlugins(copy)
      // A skipped result turns the left side into `false`, which contains no symbol, so the test
      // cannot pass without a compile having run.
      expect('errors' in result && result.errors.join('\n')).toContain(symbol)
    },
    60_000,
  )
})
