import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    latest = Math.max(latest, newest(join(path, name)))
  }
  return latest
}

/** True when dist/ is missing or older than any client source. */
export function buildIsStale(): boolean {
  const marker = join(root, 'dist', 'index.html')
  if (!existsSync(marker)) return true
  const built = statSync(marker).mtimeMs
  return sources.some((s) => newest(join(root, s)) > built)
}

/** Builds the web client into dist/ when it is missing or stale. */
export function ensureBuild(log: (line: string) => void = console.log): void {
  if (!buildIsStale()) return
  log('Building the web client (dist/) ...')
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}
