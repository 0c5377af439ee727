// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { freePort } from './test/ports'
import { postgresUnavailable, startPostgres, type TestPostgres } from './test/postgres'
import { TEST_HASH_COST } from './test/helpers'

/**
 * Resolved from this module to a full path, so the child finds the loader without depending on its
 * working directory.
 */
const tsx = createRequire(import.meta.url).resolve('tsx')
const entry = join(import.meta.dirname, 'test', 'run-entry.ts')

/** Starts the server as a process; collects what it prints; resolves its exit code. */
function start(env: Record<string, string>) {
  // Later spreads win: the inherited environment, then these fixed values, then the test's own.
  // NODE_ENV is blanked because the child would otherwise inherit the value Vitest sets, and
  // LOG_LEVEL is info because the tests wait for info lines. The fresh DATA_DIR keeps one start
  // from meeting the data of another.
  const child = spawn(process.execPath, ['--import', tsx, entry], {
    env: {
      ...process.env,
      NODE_ENV: '',
      LOG_LEVEL: 'info',
      PASSWORD_HASH_COST: String(TEST_HASH_COST),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'melvora-run-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Counts matches in everything printed since the start, so the count is cumulative: after two
  // start lines, waiting for a restart means waiting for 3. The pattern is rebuilt with the g flag
  // because match without it reports one hit at most. On timeout the error carries the whole
  // output.
  const until = async (pattern: RegExp, count = 1, ms = 60_000) => {
    const end = Date.now() + ms
    while ((output.match(new RegExp(pattern, 'g')) ?? []).length < count) {
      if (Date.now() > end) throw new Error(`not seen ${count}× ${pattern}:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return { child, exited, until, output: () => output }
}

test('several processes need PostgreSQL: on SQLite the start is refused, saying why', async () => {
  // The empty DATABASE_URL overrides one inherited from the developer's shell, which would
  // otherwise let the start succeed.
  const shop = start({ SERVER_PROCESSES: '2', DATABASE_URL: '', PORT: String(await freePort()) })
  expect(await shop.exited).toBe(1)
  expect(shop.output()).toContain('SERVER_PROCESSES above 1 needs DATABASE_URL')
})

const unavailable = postgresUnavailable()
// Thrown while the file loads, so an environment that promises PostgreSQL fails instead of quietly
// skipping the suite below.
if (unavailable && process.env.MELVORA_REQUIRE_POSTGRES === '1') {
  throw new Error(`PostgreSQL is required here (MELVORA_REQUIRE_POSTGRES=1) but cannot run: ${unavailable}`)
}

describe.skipIf(unavailable !== null)('SERVER_PROCESSES on PostgreSQL', () => {
  let server: TestPostgres
  beforeAll(async () => {
    server = (await startPostgres())!
  }, 120_000)
  // The optional call covers a beforeAll that failed before server was assigned.
  afterAll(() => server?.stop())

  test('two processes share the port and the database, one that dies comes back, and a stop ends all', async () => {
    const port = await freePort()
    const shop = start({ SERVER_PROCESSES: '2', DATABASE_URL: await server.database('run'), PORT: String(port) })
    await shop.until(/Melvora shop running/, 2)
    // Process ids in the order their start lines were printed, read again from the output at each
    // call. The watcher prints no such line, so these are server processes.
    const pids = () =>
      [...shop.output().matchAll(/Melvora shop running at \S+ \(process (\d+)\)/g)].map((m) => Number(m[1]))
    expect(new Set(pids()).size).toBe(2)
    // Seeded once, by whichever came first: one demo catalogue, whichever process answers.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/addons/tarvik/goods/lists`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }

    // SIGKILL cannot be caught, so this process ends without logging a close; the watcher sees the
    // exit and forks a replacement.
    process.kill(pids()[0], 'SIGKILL')
    await shop.until(/Melvora shop running/, 3)
    expect(shop.output()).toMatch(/server process \d+ ended \(SIGKILL\)/)

    // The signal goes to the watcher alone, which passes SIGTERM on and exits 0 only if its
    // processes did. The two close lines expected below are those of the survivor and the
    // replacement.
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(0)
    expect((shop.output().match(/shop server closed/g) ?? []).length).toBe(2)
  }, 120_000)
})
