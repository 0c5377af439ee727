/**
 * Server test helpers: a seeded shop on an in-memory database (no pictures written, nothing listening), a login
 * as the demo shopper or a brand-new shopper, and calls by name that return the reply envelope.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../app'
import { LOG_LEVELS, type LogLevel, type Settings } from '../plugins/settings'
import { OutboxGateway } from '../plugins/sms'
import type { Envelope } from '../../shared/envelope'
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed/accounts'
import { shopClock } from '../rules/delivery'
import { SqliteSql } from '../plugins/sql'
import type { RawDb } from '../plugins/db'

export { DEMO_MOBILE, SECOND_MOBILE }
export const DEMO_PASSWORD = 'melvora123'

/** A clock the test moves by hand, in Unix seconds. */
export interface TestClock {
  (): number
  set(seconds: number): void
  advance(seconds: number): void
}

export function testClock(start = Math.floor(Date.now() / 1000)): TestClock {
  let t = start
  const clock = (() => t) as TestClock
  clock.set = (s) => {
    t = s
  }
  clock.advance = (s) => {
    t += s
  }
  return clock
}

/**
 * Limits per client address and per shopper, raised for servers that tests and journeys call from 127.0.0.1 in
 * quick succession; the limits themselves are tested at their real values by tests that set them back.
 */
export const LOOPBACK_LIMITS: Partial<Settings> = {
  smsClientPerMinute: 100_000,
  smsClientPerDay: 100_000,
  authClientMaxFailures: 100_000,
  orderCreatePerMinute: 100_000,
  unpaidOrderMax: 100_000,
  uploadDailyBytes: 100_000 * 1024 * 1024,
  kefuLeavePerAddressDay: 100_000,
  kefuVisitorsPerHour: 100_000,
}

/**
 * Test shops hash passwords at scrypt's old cost (2^14): a new shop and each login cost a few milliseconds instead
 * of a third of a second. The shop's own cost is tested at its real value by the tests that set it back.
 */
export const TEST_HASH_COST = 14

/** Test shops log nothing unless LOG_LEVEL asks for lines (`LOG_LEVEL=info npx vitest run ...`). */
export const TEST_LOG_LEVEL: LogLevel =
  LOG_LEVELS.find((level) => level === process.env.LOG_LEVEL?.trim().toLowerCase()) ?? 'silent'

/**
 * Settings every test shop shares: quiet, without the event loop check, since a machine running many test files at
 * once says nothing about a shop's load (the tests of that check set it), and the outbox allowed in production
 * too, since tests read their codes there (the production refusal is tested with it set back).
 */
export const TEST_SHOP_SETTINGS: Partial<Settings> = {
  logLevel: TEST_LOG_LEVEL,
  maxEventLoopDelayMs: 0,
  smsAllowOutbox: true,
}

export interface TestServerOptions extends Partial<BuildOptions> {
  clock?: TestClock
}

/**
 * The engine test shops run on: SQLite in memory, or with MELVORA_TEST_ENGINE=postgres (vitest.postgres.config.ts)
 * a PostgreSQL database of their own in the run's cluster. A test that passes its own `dbPath` stays on SQLite.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.MELVORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let testDatabases = 0

/**
 * A new, empty database in the run's PostgreSQL cluster (the PostgreSQL run only, vitest.postgres.config.ts): its
 * address, and `drop` for when the test is done with it.
 */
export async function clusterDatabase(
  name = `shop_${process.pid}_${++testDatabases}`,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const { inject } = await import('vitest')
  const cluster = inject('postgresUrl')
  if (!cluster) throw new Error('no PostgreSQL cluster for this run: run the tests through vitest.postgres.config.ts')
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`)
  const { default: pg } = await import('pg')
  const onCluster = async (sql: string) => {
    const admin = new pg.Client({ connectionString: cluster })
    await admin.connect()
    try {
      await admin.query(sql)
    } finally {
      await admin.end()
    }
  }
  await onCluster(`CREATE DATABASE ${name}`)
  return {
    url: cluster.replace(/\/[^/]*$/, `/${name}`),
    drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

export async function buildTestServer(options: TestServerOptions = {}): Promise<FastifyInstance> {
  const onPostgres = TEST_ENGINE === 'postgres' && options.dbPath === undefined && options.databaseUrl === undefined
  const database = onPostgres ? await clusterDatabase() : null
  // Dropped once the shop has closed; nothing waits for it, and the cluster goes at the end of the run anyway.
  const drop = database ? () => void database.drop().catch(() => undefined) : undefined
  return buildServer({
    ...(database ? { databaseUrl: database.url, onDatabaseClosed: drop } : { dbPath: ':memory:' }),
    quiet: true,
    seedPictures: false,
    storageDir: options.storageDir ?? mkdtempSync(join(tmpdir(), 'melvora-test-storage-')),
    publicOrigin: 'http://shop.test',
    checkReplies: true,
    ...options,
    settings: { ...testShopSettings(), ...options.settings },
  })
}

/** The settings every test shop runs with: the demo password, the development addresses, the machine's time zone,
 * limits loose enough for one loopback address, a cheap password hash, quiet logs, no event-loop check. */
export function testShopSettings(): Partial<Settings> {
  return {
    demoPassword: DEMO_PASSWORD,
    devRoutes: true,
    shopTimeZone: TEST_TIME_ZONE,
    ...LOOPBACK_LIMITS,
    passwordHashCost: TEST_HASH_COST,
    ...TEST_SHOP_SETTINGS,
  }
}

/** Calls an API by its name ("order.detail") with a JSON body. */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: string,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: '/addons/tarvik/' + name.replaceAll('.', '/'),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: fields,
  })
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Envelope<T>
}

/** The latest code the development gateway delivered to a number. */
export function lastSmsCode(app: FastifyInstance, mobile: string, event?: string): string {
  const gateway = app.sms.gateway
  if (!(gateway instanceof OutboxGateway)) throw new Error('the test server has no SMS outbox')
  const message = gateway.latest(mobile, event)
  if (!message) throw new Error(`no SMS code was sent to ${mobile}`)
  return message.code
}

/** Test shops keep the time zone of the machine, so dates the tests form locally are the shop's dates. */
export const TEST_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

/** A delivery date that is open whatever the time of day: the shop's tomorrow. */
export function deliveryDate(nowSeconds: number): string {
  return shopClock(nowSeconds + 86400, TEST_TIME_ZONE).date
}

let nextMobile = 0

/** A phone number nobody in the seed uses. */
export function freshMobile(): string {
  nextMobile++
  return `177${String(process.pid % 10000).padStart(4, '0')}${String(nextMobile).padStart(4, '0')}`
}

/**
 * Logs in and returns the session token: the demo shopper by default, the given number when it exists, or a
 * new shopper registered through SMS when `mobile` is "new" (or unknown).
 */
export async function loginAs(app: FastifyInstance, mobile: string = DEMO_MOBILE): Promise<string> {
  const known = await app.db.get('SELECT 1 FROM users WHERE mobile = ?', [mobile])
  if (known) {
    const r = await call<{ userinfo: { token: string } }>(app, 'user.accountLogin', {
      account: mobile,
      password: DEMO_PASSWORD,
    })
    if (r.code !== 1) throw new Error(`login as ${mobile} failed: ${r.msg}`)
    return r.data.userinfo.token
  }
  const number = mobile === 'new' ? freshMobile() : mobile
  const sent = await call(app, 'sms.send', { mobile: number, event: 'register' })
  if (sent.code !== 1) throw new Error(`sms.send for ${number} failed: ${sent.msg}`)
  const r = await call<{ userinfo: { token: string } }>(app, 'user.register', {
    mobile: number,
    code: lastSmsCode(app, number, 'register'),
    password: DEMO_PASSWORD,
    channel: 'Melvoraweb',
    channel_app: 1,
  })
  if (r.code !== 1) throw new Error(`registration of ${number} failed: ${r.msg}`)
  return r.data.userinfo.token
}

/** The SQLite connection under a test shop, for tests of what only SQLite has (pragmas, files, backups). */
export function sqliteOf(app: FastifyInstance): RawDb {
  if (!(app.db instanceof SqliteSql)) throw new Error('this test needs a shop on SQLite')
  return app.db.raw
}
