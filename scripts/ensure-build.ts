import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const sources = ['src', 'shared', 'index.html', 'console.html', 'desk.html', 'vite.config.ts', 'package.json', 'public']

/** Where vite.config.ts records how dist/ was built (dist/.vite is never served). */
export const BUILD_RECORD = join('.vite', 'melvora-build.json')

/** What a build records about itself; `npm start`, the size report, the benchmarks and the journeys want production. */
export interface BuildRecord {
  mode: string
  nodeEnv: string
}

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

export function readBuildRecord(dist = join(root, 'dist')): BuildRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(join(dist, BUILD_RECORD), 'utf8')) as Partial<BuildRecord>
    return typeof record.mode === 'string' && typeof record.nodeEnv === 'string'
      ? { mode: record.mode, nodeEnv: record.nodeEnv }
      : undefined
  } catch {
    return undefined
  }
}

/**
 * True when dist/ is missing, older than any client source, or not a production build (a build of another mode,
 * or one made under NODE_ENV=test, carries Vue's development code and must not be served or measured).
 */
export function buildIsStale(dist = join(root, 'dist')): boolean {
  const marker = join(dist, 'index.html')
  if (!existsSync(marker)) return true
  const record = readBuildRecord(dist)
  if (record?.mode !== 'production' || record.nodeEnv !== 'production') return true
  const built = statSync(marker).mtimeMs
  return sources.some((s) => newest(join(root, s)) > built)
}

/** Builds the web client into dist/, always in production mode, when it is missing or stale. */
export function ensureBuild(log: (line: string) => void = console.log): void {
  if (!buildIsStale()) return
  log('Building the web client (dist/) ...')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'production', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // The journeys run under NODE_ENV=test; passed on, it would give Vue's development build.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  )
}
