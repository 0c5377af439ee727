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

export async function buildTestServer(options: TestServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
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
  const known = app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)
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
