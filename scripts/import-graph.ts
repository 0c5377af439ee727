/**
 * The project's import graph, read from the sources as text: which file imports which (type-only imports too:
 * a circle of types is still a circle for the reader). tests/rooms.test.ts reads it to keep the import circles and
 * the imports that break the rooms' rules (scripts/rooms.ts) at none.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

export type Graph = Map<string, Set<string>>

const SOURCE = /\.(ts|vue)$/
const SKIP = new Set(['node_modules', 'dist', 'data', 'android', 'ios', 'coverage', '.e2e-tmp', '.ci', '.git'])
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

function sources(root: string, dir = root, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sources(root, path, out)
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(relative(root, path))
  }
  return out
}

function resolveFile(root: string, from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@shared/')) base = join(root, 'shared', specifier.slice('@shared/'.length))
  else if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(root, dirname(from), specifier)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate)
  }
  return undefined
}

/** Every project file under `folders` with the project files it imports. */
export function importGraph(root: string, folders: readonly string[]): Graph {
  const graph: Graph = new Map()
  for (const folder of folders) {
    if (!existsSync(join(root, folder))) continue
    for (const file of sources(root, join(root, folder))) {
      const text = readFileSync(join(root, file), 'utf8')
      const targets = new Set<string>()
      for (const match of text.matchAll(SPECIFIER)) {
        const specifier = match[1] ?? match[2] ?? match[3]
        const target = specifier && resolveFile(root, file, specifier)
        if (target) targets.add(target)
      }
      graph.set(file, targets)
    }
  }
  return graph
}

/** The import circles: each strongly connected group of two or more files (or a file importing itself). */
export function importCircles(graph: Graph): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (file: string): void => {
    order.set(file, index)
    low.set(file, index)
    index++
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue
      if (!order.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, order.get(next)!))
    }
    if (low.get(file) === order.get(file)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== file)
      if (group.length > 1 || graph.get(file)?.has(file)) circles.push(group.sort())
    }
  }
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) visit(file)
  return circles
}
