// `npm run bench`: runs every benchmark module in this folder and prints its figures.
// Each module exports `run(): Promise<void>` and prints its own lines, always beside a baseline
// measured in the same run, so the figures compare on whatever machine runs them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const only = process.argv.slice(2)
const dir = import.meta.dirname
const modules = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort()

for (const file of modules) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') continue
  console.log(`\n## ${file.replace(/\.ts$/, '')}`)
  await mod.run()
}
