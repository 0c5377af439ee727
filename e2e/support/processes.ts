/**
 * Real shop server processes for the journeys and benchmarks that need more than one: N commands
 * (`node --import tsx server/server.ts`) on one PostgreSQL database in a throwaway cluster, each on its own
 * loopback port, sharing one data folder, with demo data and the development addresses (NODE_ENV unset) and the
 * test limits loosened through their settings. The web build is served from dist/.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { projectRoot } from '../../server/paths'
import { loadSettings, type Settings } from '../../server/plugins/settings'
import { PostgresSql, postgresPool, SqliteSql, type Sql } from '../../server/plugins/sql'
import { openDatabase } from '../../server/plugins/db'
import { LOOPBACK_LIMITS, TEST_HASH_COST, TEST_TIME_ZONE } from '../../server/test/helpers'
import { freePort } from '../../server/test/ports'
import { startPostgres, type TestPostgres } from '../../server/test/postgres'
import { ensureBuild } from '../../scripts/ensure-build'

export { postgresUnavailable } from '../../server/test/postgres'

/** How each loosened limit is written as a setting (bytes go in as megabytes). */
const LIMIT_SETTINGS: { [K in keyof Settings]?: [string, (v: Settings[K]) => string] } = {
  smsClientPerMinute: ['SMS_CLIENT_PER_MINUTE', String],
  smsClientPerDay: ['SMS_CLIENT_PER_DAY', String],
  authClientMaxFailures: ['AUTH_CLIENT_MAX_FAILURES', String],
  orderCreatePerMinute: ['ORDER_CREATE_PER_MINUTE', String],
  unpaidOrderMax: ['UNPAID_ORDER_MAX', String],
  uploadDailyBytes: ['UPLOAD_DAILY_MB', (v) => String(Math.ceil(v / 1024 / 1024))],
  kefuLeavePerAddressDay: ['KEFU_LEAVE_PER_ADDRESS_DAY', String],
  kefuVisitorsPerHour: ['KEFU_VISITORS_PER_HOUR', String],
}

/**
 * The settings of a test shop as environment variables. Checked against what the server reads back, so a limit
 * added to LOOPBACK_LIMITS without its setting here fails at once instead of refusing a journey's shoppers.
 */
export function testShopEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {
    SHOP_TIME_ZONE: TEST_TIME_ZONE,
    PASSWORD_HASH_COST: String(TEST_HASH_COST),
    // A machine running browsers and several servers says nothing about one server's load.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    DEV_ROUTES: '1',
    LOG_LEVEL: process.env.LOG_LEVEL?.trim() || 'warn',
  }
  for (const [key, value] of Object.entries(LOOPBACK_LIMITS)) {
    const setting = LIMIT_SETTINGS[key as keyof Settings] as [string, (v: unknown) => string] | undefined
    if (!setting) throw new Error(`no environment setting known for the test limit ${key}`)
    env[setting[0]] = setting[1](value)
  }
  const read = loadSettings(env)
  for (const [key, value] of Object.entries(LOOPBACK_LIMITS)) {
    if (read[key as keyof Settings] !== value) throw new Error(`the setting for ${key} reads back as another value`)
  }
  return { ...env, ...extra }
}

export interface ShopProcess {
  pid: number
  port: number
  baseUrl: string
  /** What the process has written so far (stdout and stderr), the latest part of it. */
  output(): string
  /** False once the process has ended, by a stop or by itself. */
  running(): boolean
  /** SIGTERM, then SIGKILL after `timeoutMs`; answers the exit code (null when it had to be killed). */
  stop(timeoutMs?: number): Promise<number | null>
}

export interface ShopProcesses {
  processes: ShopProcess[]
  engine: 'sqlite' | 'postgres'
  /** The shared database (postgres://…), empty on SQLite. Holds no password: the cluster trusts loopback. */
  databaseUrl: string
  dataDir: string
  /** A handle of this process on the shared database, for fixtures and checks. */
  db: Sql
  /** Stops every process, the handle and the cluster, and removes the data folder. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Server processes (default 2); above 1 needs PostgreSQL. */
  count?: number
  /** 'postgres' (default) in a new throwaway cluster, or 'sqlite' in the data folder (one process). */
  engine?: 'sqlite' | 'postgres'
  /** Start the others only once the first is ready (default), or all at once: the migrations wait for each other. */
  together?: boolean
  /** More settings for every process. */
  env?: Record<string, string>
  /** How long a process may take to come ready. */
  readyTimeoutMs?: number
}

const STOP_TIMEOUT_MS = 15_000

function startProcess(port: number, env: Record<string, string>): ShopProcess {
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'server.ts')], {
    cwd: projectRoot,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    // Enough to say why a process failed; a long run's access lines are not kept whole.
    output = (output + chunk.toString()).slice(-64_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  // A runner that dies without its stop must not leave shops listening.
  const orphan = () => child.kill('SIGKILL')
  process.once('exit', orphan)
  void exited.then(() => process.off('exit', orphan))
  return {
    pid: child.pid ?? 0,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => output,
    running: () => child.exitCode === null && child.signalCode === null,
    async stop(timeoutMs = STOP_TIMEOUT_MS) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode
      child.kill('SIGTERM')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), timeoutMs)))
      const result = await Promise.race([exited, late])
      clearTimeout(timer)
      if (result !== 'late') return result
      child.kill('SIGKILL')
      await exited
      return null
    },
  }
}

async function waitReady(p: ShopProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (!p.running()) throw new Error(`the shop process on port ${p.port} exited at start:\n${p.output()}`)
    const status = await fetch(`${p.baseUrl}/readyz`).then(
      (r) => r.status,
      () => 0,
    )
    if (status === 200) return
    if (Date.now() > deadline) throw new Error(`the shop process on port ${p.port} did not come ready:\n${p.output()}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Starts the processes and waits until each answers /readyz. The first one creates and seeds the database. On
 * failure whatever was started is stopped again before the error is thrown.
 */
export async function startShopProcesses(options: StartOptions = {}): Promise<ShopProcesses> {
  const count = options.count ?? 2
  const engine = options.engine ?? 'postgres'
  if (engine === 'sqlite' && count > 1) throw new Error('several processes need PostgreSQL')
  const readyTimeoutMs = options.readyTimeoutMs ?? 120_000
  // Once here, so that the processes never find dist/ stale and build it side by side.
  ensureBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'melvora-processes-'))
  let cluster: TestPostgres | null = null
  const started: ShopProcess[] = []
  let db: Sql | undefined
  const stopAll = async () => {
    await Promise.all(started.map((p) => p.stop()))
    if (db instanceof PostgresSql || db instanceof SqliteSql) await db.close()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    let databaseUrl = ''
    if (engine === 'postgres') {
      cluster = await startPostgres()
      if (!cluster) throw new Error('PostgreSQL cannot start here')
      databaseUrl = await cluster.database('shop')
    }
    const base: Record<string, string> = {
      // Only what a command needs from this environment: NODE_ENV (test, under vitest) stays unset, so demo data.
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? tmpdir(),
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }
    const env = { ...base, ...testShopEnv(options.env) }
    // A port just freed can be handed out twice in a row.
    const ports = new Set<number>()
    while (ports.size < count) ports.add(await freePort())
    const ready = async (port: number) => {
      const p = startProcess(port, env)
      started.push(p)
      await waitReady(p, readyTimeoutMs)
    }
    if (options.together) await Promise.all([...ports].map(ready))
    else for (const port of ports) await ready(port)
    db = databaseUrl
      ? new PostgresSql(await postgresPool(databaseUrl, 4))
      : new SqliteSql(openDatabase(join(dataDir, 'melvora.db')))
    return {
      processes: started,
      engine,
      databaseUrl,
      dataDir,
      db,
      stop: stopAll,
    }
  } catch (err) {
    await stopAll()
    throw err
  }
}
