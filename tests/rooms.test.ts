// @vitest-environment node
/**
 * The rooms' rules, read off the import graph: no import circles; the server and the client meet only in shared/,
 * which imports nothing of either; and within the client and the server no import runs back up a floor.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { importCircles, importGraph, type Graph } from '../scripts/import-graph'
import { CLIENT_FLOORS, SERVER_FLOORS, floorBreaches } from '../scripts/rooms'

/**
 * Resolved from this file's own address, so the result does not depend on the directory the tests
 * are started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Built once while the file loads and only read by the tests below. A source folder missing from
 * this list is not scanned, so its imports would go unchecked.
 */
const graph = importGraph(root, ['src', 'shared', 'server', 'tests', 'e2e', 'scripts', 'bench'])

/**
 * Looks at direct imports only, one edge at a time. It returns the edges as text so that a failed
 * comparison with `[]` prints the offending imports.
 */
function importsFrom(from: (file: string) => boolean, to: (file: string) => boolean): string[] {
  const found: string[] = []
  for (const [file, targets] of graph) {
    if (!from(file)) continue
    for (const target of targets) if (to(target)) found.push(`${file} → ${target}`)
  }
  return found
}

describe('the rooms', () => {
  test('no import circles', () => {
    expect(importCircles(graph).map((group) => group.join(' ↔ '))).toEqual([])
  })

  test('the server imports nothing of the client, the client nothing of the server', () => {
    expect(
      importsFrom(
        (f) => f.startsWith('server/'),
        (t) => t.startsWith('src/'),
      ),
    ).toEqual([])
    expect(
      importsFrom(
        (f) => f.startsWith('src/'),
        (t) => t.startsWith('server/'),
      ),
    ).toEqual([])
  })

  // Together with the test above, this closes the indirect way round: client and server cannot
  // reach each other through `shared/` either.
  test('shared/ imports only shared/', () => {
    expect(
      importsFrom(
        (f) => f.startsWith('shared/'),
        (t) => !t.startsWith('shared/'),
      ),
    ).toEqual([])
  })

  test('no client import runs back up a floor', () => {
    expect(floorBreaches(graph, CLIENT_FLOORS)).toEqual([])
  })

  test('no server import runs back up a floor', () => {
    expect(floorBreaches(graph, SERVER_FLOORS)).toEqual([])
  })
})

describe('the checks themselves', () => {
  // The real graph is expected to give empty results, which a checker that finds nothing would
  // give as well; this small graph has known faults. `a.ts` and `p.vue` import each other, and
  // `b.ts` imports nothing, so it must not be reported.
  const fixture: Graph = new Map([
    ['src/api/a.ts', new Set(['src/pages/p.vue'])],
    ['src/pages/p.vue', new Set(['src/api/a.ts'])],
    ['src/api/b.ts', new Set<string>()],
  ])

  test('a circle and an import up a floor are found', () => {
    expect(importCircles(fixture)).toEqual([['src/api/a.ts', 'src/pages/p.vue']])
    // Floors are listed from the bottom up: `src/api/` importing from `src/pages/` is a breach,
    // while the import in the other direction is allowed.
    expect(floorBreaches(fixture, [['src/api/'], ['src/pages/']])).toEqual(['src/api/a.ts → src/pages/p.vue'])
  })
})
