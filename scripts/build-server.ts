/**
 * The server's half of `npm run build`: the shop server and its two data commands compiled into build/server/ as
 * plain ES modules, so that a production host runs them with `node` after `npm ci --omit=dev`. Packages stay
 * outside the bundle (they come from node_modules, native ones built for that host); our own TypeScript from
 * server/, shared/ and scripts/ goes in. The SQL migrations are read from server/migrations at start.
 */
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
export const SERVER_BUILD = join(root, 'build', 'server')

/** Entry points and the names of their bundles. */
const ENTRIES = {
  serve: 'server/serve.ts',
  backup: 'scripts/cli/backup.ts',
  restore: 'scripts/cli/restore.ts',
}

export async function buildServerBundle(outdir = SERVER_BUILD): Promise<void> {
  rmSync(outdir, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, join(root, file)])),
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    // Stack traces in the logs name our functions.
    keepNames: true,
    legalComments: 'none',
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildServerBundle()
  console.log(`server built into ${SERVER_BUILD}`)
}
