/**
 * `npm run test:postgres`: the server tests on PostgreSQL (vitest.postgres.config.ts) where a PostgreSQL server can
 * be started here; elsewhere it says why and passes, unless MELVORA_REQUIRE_POSTGRES=1 (CI) makes that a failure.
 */
import { spawnSync } from 'node:child_process'
import { postgresUnavailable } from '../server/test/postgres'

const unavailable = postgresUnavailable()
if (unavailable) {
  if (process.env.MELVORA_REQUIRE_POSTGRES === '1') {
    console.error(`PostgreSQL is required here (MELVORA_REQUIRE_POSTGRES=1) but cannot run: ${unavailable}`)
    process.exit(1)
  }
  console.warn(`server tests on PostgreSQL skipped: ${unavailable}`)
  process.exit(0)
}
const result = spawnSync('vitest', ['run', '--config', 'vitest.postgres.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: false,
})
process.exit(result.status ?? 1)
