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

// A module may change this process's environment (Vite's build sets NODE_ENV=production, with which the next
// module's shop would refuse to start unconfigured): each one starts from the environment the run began with.
const environment = { ...process.env }
function restoreEnvironment(): void {
  for (const key of Object.keys(process.env)) if (!(key in environment)) delete process.env[key]
  Object.assign(process.env, environment)
}

for (const file of modules) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') continue
  console.log(`\n## ${file.replace(/\.ts$/, '')}`)
  try {
    await mod.run()
  } finally {
    restoreEnvironment()
  }
}
