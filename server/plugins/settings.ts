/**
 * Server settings, read once from the environment with defaults that give a working demo shop on one machine.
 * Secrets and deployment values live here, never in code paths: the demo password, the SMS gateway choice, the
 * public origin. Tests pass overrides through buildServer's `settings` option.
 */
import { isAbsolute, resolve } from 'node:path'
import { checkTimeZone, DEFAULT_SHOP_TIME_ZONE } from '../rules/delivery'
import { DEFAULT_MAX_SIDE } from '../rules/pictures'
import { SMS_EVENT_NAMES, type SmsEventName } from '../../shared/records'
import { paths } from '../paths'
import { paymentRefusal, paymentSettingsFromEnv, type PaymentSettings } from '../payments/settings'

export const SMS_GATEWAYS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsGatewayKind = (typeof SMS_GATEWAYS)[number]

/** What Aliyun SMS needs; the key pair belongs to a RAM user allowed only to send SMS. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The sign name (签名) approved in the SMS console. */
  signName: string
  /** The verification template (with a `${code}` variable) used for every event without one of its own. */
  templateCode: string
  /** Templates of their own for some events. */
  eventTemplates: Partial<Record<SmsEventName, string>>
  /** The SendSms endpoint; tests point it at a local stand-in. */
  endpoint: string
}

/** What Tencent Cloud SMS needs; the key pair belongs to a CAM user allowed only to send SMS. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId (1400...). */
  appId: string
  /** The approved sign name (签名). */
  signName: string
  /** The verification template (one variable {1}: the code) for every event without one of its own. */
  templateId: string
  eventTemplates: Partial<Record<SmsEventName, string>>
  region: string
  endpoint: string
}

export interface Settings extends PaymentSettings {
  host: string
  port: number
  /** The folder holding the database and the storage folder (absolute). */
  dataDir: string
  /** A PostgreSQL database to run on (postgres://…); empty: SQLite in the data folder. May hold a password. */
  databaseUrl: string
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Server processes `npm start` runs on the one port (above 1 only on PostgreSQL). */
  serverProcesses: number
  /** Password of the seeded demo shopper (documented default "melvora123"). */
  demoPassword: string
  /** Development-only addresses under /dev/ (SMS outbox, payment sandbox, order advance). */
  devRoutes: boolean
  production: boolean
  /** Origin used to build full picture addresses; empty means the request's own origin. */
  publicOrigin: string
  /** Minutes an unpaid order waits for payment before it closes. */
  orderPayMinutes: number
  /** Longest wait, in seconds, between two runs of the expiry timer (it also wakes at the next deadline it knows). */
  expirySweepSeconds: number
  smsGateway: SmsGatewayKind
  /** Let a production start use the outbox, which delivers no code to anyone. */
  smsAllowOutbox: boolean
  /** How long one send to the SMS provider may take, in ms, before it counts as failed. */
  smsTimeoutMs: number
  aliyunSms: AliyunSmsSettings
  tencentSms: TencentSmsSettings
  /** Seconds an SMS code stays valid. */
  smsCodeSeconds: number
  /** Seconds before the same number may ask for another code for the same event. */
  smsResendSeconds: number
  /** Wrong guesses after which a code is spent. */
  smsMaxAttempts: number
  /** Days a login session lasts. */
  sessionDays: number
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Bytes one shopper may upload in a day. */
  uploadDailyBytes: number
  /** Largest side of an uploaded picture, in pixels. */
  uploadMaxSide: number
  /** Codes one number may receive in a day. */
  smsDailyMax: number
  /** Codes one client address may ask for in a minute, and in a day (whatever the numbers). */
  smsClientPerMinute: number
  smsClientPerDay: number
  /** Wrong passwords (and old passwords) per account before password login is locked for `loginLockMinutes`. */
  loginMaxFailures: number
  loginLockMinutes: number
  /** Wrong passwords, old passwords and SMS codes per client address within `loginLockMinutes`. */
  authClientMaxFailures: number
  /** Orders one shopper may create in a minute, and unpaid orders one shopper may hold at once. */
  orderCreatePerMinute: number
  unpaidOrderMax: number
  /** Password hashes computed at once, and how many may wait; beyond that a login is answered "busy". */
  hashConcurrency: number
  hashQueueMax: number
  /** scrypt cost of new password hashes, as log2 N (r = 8, p = 1); older hashes are renewed at the next login. */
  passwordHashCost: number
  /** Feedback entries one shopper may send in a day. */
  feedbackPerDay: number
  /** API calls per minute one client address may make without a login. */
  anonymousRequestsPerMinute: number
  /** Uploads per minute one client address may make, logged in or not. */
  uploadsPerMinute: number
  /** Apply the request limits to loopback callers too (the local demo, tests and a proxy without TRUST_PROXY are exempt). */
  rateLimitLoopback: boolean
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy that sets it). */
  trustProxy: boolean
  /** The shop's time zone: what "today" and a passed delivery slot mean. */
  shopTimeZone: string
  /** Representative accounts of the chat console: "username:nickname" or "username:nickname:scrypt$..." each. */
  kefuAccounts: KefuAccount[]
  /** Password of the representative accounts that carry no hash of their own (documented default "kefu-melvora"). */
  kefuPassword: string
  /** Wrong console passwords per representative account, from all addresses, within `loginLockMinutes`. */
  kefuAccountMaxFailures: number
  /** Staff accounts of the shop's desk: "username:nickname:role" or "username:nickname:role:scrypt$..." each. */
  deskAccounts: DeskAccount[]
  /** Password of the desk accounts that carry no hash of their own (documented default "desk-melvora"). */
  deskPassword: string
  /** Wrong desk passwords per staff account, from all addresses, within `loginLockMinutes`. */
  deskAccountMaxFailures: number
  /** Hours a desk login lasts. */
  deskSessionHours: number
  /** Chat messages one shopper's session may store in a minute, over all its sockets. */
  kefuMessagesPerMinute: number
  /** Commands (messages, history, pings ...) one chat socket may send in a minute. */
  kefuSocketCommandsPerMinute: number
  /** Leave messages one visitor or shopper may write in a day, and one client address. */
  kefuLeavePerDay: number
  kefuLeavePerAddressDay: number
  /** New chat visitors one client address may start in an hour. */
  kefuVisitorsPerHour: number
  /** The chat's announcement line; empty shows none. */
  kefuAnnouncement: string
  /** The chat socket's port as the client is told; 0 means the port the client reached the server on. */
  kefuWebsocketPort: number
  /** Tell clients to use wss:// for the chat socket. */
  kefuWss: boolean
  /** Optional base address of the chat's static files. */
  kefuCdn: string
  /** Origins of the Android and iOS apps (their pages come from the app itself), answered with CORS. */
  appOrigins: string[]
  /** The API reference page at /docs/api (on in development, off in production unless set). */
  apiReference: boolean
  /** Tests only: replies leave out every field the call table marks as our addition (shared/contract.ts). */
  contractOnly: boolean
  /** Lowest level written to the log; "silent" writes nothing. */
  logLevel: LogLevel
  /** Mean event loop delay, in ms, above which requests are answered "busy" (503); 0 turns the check off. */
  maxEventLoopDelayMs: number
  /** Heap in use and resident memory, in bytes, above which requests are answered "busy"; 0 is off. */
  maxHeapUsedBytes: number
  maxRssBytes: number
  /** How long a stop may take before the process exits anyway, with a failure code. */
  shutdownTimeoutMs: number
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase()
  // Test runs set NODE_ENV=test: their shops stay quiet unless a level is asked for.
  if (!raw) return env.NODE_ENV === 'test' ? 'silent' : 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return raw as LogLevel
}

/** The origins Capacitor serves the apps' pages from: Android (https scheme) and iOS. */
export const DEFAULT_APP_ORIGINS = 'https://localhost,capacitor://localhost'

function origins(raw: string | undefined): string[] {
  return (raw ?? DEFAULT_APP_ORIGINS)
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((v) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(v))
        throw new Error(`Setting APP_ORIGINS: "${v}" is not an origin (scheme://host[:port])`)
      return v
    })
}

export interface KefuAccount {
  username: string
  nickname: string
  /** an scrypt hash of this account's own password, or empty for the shared KEFU_PASSWORD */
  passwordHash: string
}

/** Reads "kefu1:花小蜜,kefu2:花小语:scrypt$...". */
export function parseKefuAccounts(raw: string): KefuAccount[] {
  const accounts: KefuAccount[] = []
  for (const entry of raw.split(',')) {
    const text = entry.trim()
    if (!text) continue
    const [username, nickname, ...rest] = text.split(':')
    const passwordHash = rest.join(':')
    if (
      !/^[A-Za-z0-9_.-]{2,32}$/.test(username ?? '') ||
      !nickname?.trim() ||
      (passwordHash && !passwordHash.startsWith('scrypt$'))
    ) {
      throw new Error('Setting KEFU_ACCOUNTS must list username:nickname[:scrypt-hash] entries, separated by commas')
    }
    if (accounts.some((a) => a.username === username)) throw new Error(`Setting KEFU_ACCOUNTS names ${username} twice`)
    accounts.push({ username, nickname: nickname.trim(), passwordHash })
  }
  return accounts
}

/** Aliyun's SMS endpoint (the RPC address of dysmsapi). */
export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'

/** Tencent Cloud's SMS endpoint. */
export const DEFAULT_TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com/'

export type DeskRole = 'staff' | 'manager'

export interface DeskAccount {
  username: string
  nickname: string
  role: DeskRole
  /** an scrypt hash of this account's own password, or empty for the shared DESK_PASSWORD */
  passwordHash: string
}

/** Reads "clerk1:小林:staff,boss:周店长:manager:scrypt$...". */
export function parseDeskAccounts(raw: string): DeskAccount[] {
  const accounts: DeskAccount[] = []
  for (const entry of raw.split(',')) {
    const text = entry.trim()
    if (!text) continue
    const [username, nickname, role, ...rest] = text.split(':')
    const passwordHash = rest.join(':')
    if (
      !/^[A-Za-z0-9_.-]{2,32}$/.test(username ?? '') ||
      !nickname?.trim() ||
      (role !== 'staff' && role !== 'manager') ||
      (passwordHash && !passwordHash.startsWith('scrypt$'))
    ) {
      throw new Error(
        'Setting DESK_ACCOUNTS must list username:nickname:staff|manager[:scrypt-hash] entries, separated by commas',
      )
    }
    if (accounts.some((a) => a.username === username)) throw new Error(`Setting DESK_ACCOUNTS names ${username} twice`)
    accounts.push({ username, nickname: nickname.trim(), role, passwordHash })
  }
  return accounts
}

/** The documented default of DESK_PASSWORD; a production start refuses it for accounts without their own hash. */
export const DEFAULT_DESK_PASSWORD = 'desk-melvora'
export const DEFAULT_DESK_ACCOUNTS = 'clerk1:小林:staff,clerk2:小周:staff,boss:陈店长:manager'

/** The documented default of DEMO_PASSWORD, which a production start refuses. */
export const DEFAULT_DEMO_PASSWORD = 'melvora123'

/** The documented default of KEFU_PASSWORD; a production start refuses it for accounts without their own hash. */
export const DEFAULT_KEFU_PASSWORD = 'kefu-melvora'

type Env = Record<string, string | undefined>

/** The checkout's data/ folder, where the shop keeps its data unless DATA_DIR names another. */
export const DEFAULT_DATA_DIR = paths.data

/**
 * DATA_DIR as an absolute path: a relative one is read from the folder the command was run in (npm runs scripts
 * in the checkout but tells them that folder as INIT_CWD).
 */
export function dataDirFrom(env: Env): string {
  const raw = env.DATA_DIR?.trim()
  if (!raw) return DEFAULT_DATA_DIR
  return isAbsolute(raw) ? resolve(raw) : resolve(env.INIT_CWD || process.cwd(), raw)
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number of at least ${min}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`Setting ${name} must be 1 or 0`)
}

function origin(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '')
  if (value && !/^https?:\/\/[^/\s]+$/.test(value))
    throw new Error('Setting PUBLIC_ORIGIN must look like http://host:port')
  return value
}

/**
 * Why a production start is refused, or null. Picture addresses must not follow whatever Host a request names,
 * and the documented demo and representative passwords must not guard anything real.
 */
export function productionRefusal(s: Settings): string | null {
  if (!s.production) return null
  if (!s.publicOrigin)
    return 'NODE_ENV=production needs PUBLIC_ORIGIN, the origin shoppers reach the shop at (e.g. https://shop.example.com)'
  if (s.demoPassword === DEFAULT_DEMO_PASSWORD)
    return 'NODE_ENV=production refuses the documented default DEMO_PASSWORD; set a password of your own'
  if (s.kefuPassword === DEFAULT_KEFU_PASSWORD && s.kefuAccounts.some((a) => !a.passwordHash)) {
    return 'NODE_ENV=production refuses the documented default KEFU_PASSWORD for representatives without a hash of their own'
  }
  // Nobody reads the outbox in production (the development addresses are off): no shopper would get a code.
  if (s.smsGateway === 'outbox' && !s.smsAllowOutbox) {
    return 'NODE_ENV=production refuses SMS_GATEWAY=outbox, which sends no code to anyone; set SMS_GATEWAY=aliyun or tencent with its settings (SMS_ALLOW_OUTBOX=1 allows the outbox anyway)'
  }
  if (s.deskPassword === DEFAULT_DESK_PASSWORD && s.deskAccounts.some((a) => !a.passwordHash)) {
    return 'NODE_ENV=production refuses the documented default DESK_PASSWORD for staff accounts without a hash of their own'
  }
  return null
}

/** Reads "register:SMS_1,resetpwd:SMS_2". */
export function parseEventTemplates(raw: string, name: string): Partial<Record<SmsEventName, string>> {
  const templates: Partial<Record<SmsEventName, string>> = {}
  for (const entry of raw.split(',')) {
    const text = entry.trim()
    if (!text) continue
    const [event, code, ...rest] = text.split(':').map((v) => v.trim())
    if (
      !(SMS_EVENT_NAMES as readonly string[]).includes(event ?? '') ||
      !code ||
      !/^[\w-]+$/.test(code) ||
      rest.length
    ) {
      throw new Error(`Setting ${name} must list event:template entries (events: ${SMS_EVENT_NAMES.join(', ')})`)
    }
    templates[event as SmsEventName] = code
  }
  return templates
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A provider endpoint: https, or plain http to this machine only (a local stand-in). */
export function providerEndpoint(raw: string, name: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`Setting ${name} must be an https address`)
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
  if ((url.protocol !== 'https:' && !local) || url.username || url.password || url.search || url.hash) {
    throw new Error(`Setting ${name} must be an https address (plain http only to this machine)`)
  }
  return url.href
}

function tencentRegion(raw: string): string {
  if (!/^[a-z]{2}-[a-z]+(-[a-z0-9]+)*$/.test(raw))
    throw new Error('Setting TENCENT_SMS_REGION must be a region name such as ap-guangzhou')
  return raw
}

/** The settings the chosen gateway needs, named when one is missing (never with a value). */
function gatewayRefusal(s: Settings): string | null {
  const needed: [string, string][] =
    s.smsGateway === 'aliyun'
      ? [
          ['ALIYUN_SMS_ACCESS_KEY_ID', s.aliyunSms.accessKeyId],
          ['ALIYUN_SMS_ACCESS_KEY_SECRET', s.aliyunSms.accessKeySecret],
          ['ALIYUN_SMS_SIGN_NAME', s.aliyunSms.signName],
          ['ALIYUN_SMS_TEMPLATE_CODE', s.aliyunSms.templateCode],
        ]
      : s.smsGateway === 'tencent'
        ? [
            ['TENCENT_SMS_SECRET_ID', s.tencentSms.secretId],
            ['TENCENT_SMS_SECRET_KEY', s.tencentSms.secretKey],
            ['TENCENT_SMS_APP_ID', s.tencentSms.appId],
            ['TENCENT_SMS_SIGN_NAME', s.tencentSms.signName],
            ['TENCENT_SMS_TEMPLATE_ID', s.tencentSms.templateId],
          ]
        : []
  const missing = needed.filter(([, value]) => !value?.trim()).map(([name]) => name)
  return missing.length ? `SMS_GATEWAY=${s.smsGateway} needs ${missing.join(', ')}` : null
}

/** DATABASE_URL must name a PostgreSQL database; the value itself (it may hold a password) is never repeated. */
function databaseUrl(raw: string | undefined): string {
  const url = raw?.trim() ?? ''
  if (!url) return ''
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('DATABASE_URL is not a URL (postgres://user:password@host:5432/database)')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new Error('DATABASE_URL must start with postgres:// (SQLite needs no setting: it is the default)')
  return url
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const production = (env.NODE_ENV ?? '') === 'production'
  const gateway = (env.SMS_GATEWAY ?? 'outbox').trim().toLowerCase() || 'outbox'
  if (!(SMS_GATEWAYS as readonly string[]).includes(gateway))
    throw new Error(`Unknown SMS_GATEWAY "${gateway}" (available: ${SMS_GATEWAYS.join(', ')})`)
  const reference = env.API_REFERENCE?.trim() ? flag(env, 'API_REFERENCE', false) : undefined
  const base: Settings = {
    host: env.HOST?.trim() || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir: dataDirFrom(env),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 2),
    serverProcesses: int(env, 'SERVER_PROCESSES', 1, 1),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    devRoutes: !production && flag(env, 'DEV_ROUTES', true),
    production,
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    orderPayMinutes: int(env, 'ORDER_PAY_MINUTES', 30, 1),
    expirySweepSeconds: int(env, 'EXPIRY_SWEEP_SECONDS', 60, 1),
    smsGateway: gateway as SmsGatewayKind,
    smsAllowOutbox: flag(env, 'SMS_ALLOW_OUTBOX', false),
    smsTimeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000, 100),
    aliyunSms: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID?.trim() ?? '',
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET?.trim() ?? '',
      signName: env.ALIYUN_SMS_SIGN_NAME?.trim() ?? '',
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE?.trim() ?? '',
      eventTemplates: parseEventTemplates(env.ALIYUN_SMS_EVENT_TEMPLATES ?? '', 'ALIYUN_SMS_EVENT_TEMPLATES'),
      endpoint: providerEndpoint(env.ALIYUN_SMS_ENDPOINT?.trim() || DEFAULT_ALIYUN_SMS_ENDPOINT, 'ALIYUN_SMS_ENDPOINT'),
    },
    tencentSms: {
      secretId: env.TENCENT_SMS_SECRET_ID?.trim() ?? '',
      secretKey: env.TENCENT_SMS_SECRET_KEY?.trim() ?? '',
      appId: env.TENCENT_SMS_APP_ID?.trim() ?? '',
      signName: env.TENCENT_SMS_SIGN_NAME?.trim() ?? '',
      templateId: env.TENCENT_SMS_TEMPLATE_ID?.trim() ?? '',
      eventTemplates: parseEventTemplates(env.TENCENT_SMS_EVENT_TEMPLATES ?? '', 'TENCENT_SMS_EVENT_TEMPLATES'),
      region: tencentRegion(env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou'),
      endpoint: providerEndpoint(
        env.TENCENT_SMS_ENDPOINT?.trim() || DEFAULT_TENCENT_SMS_ENDPOINT,
        'TENCENT_SMS_ENDPOINT',
      ),
    },
    smsCodeSeconds: int(env, 'SMS_CODE_SECONDS', 300, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_MB', 5, 1) * 1024 * 1024,
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_MB', 100, 1) * 1024 * 1024,
    uploadMaxSide: int(env, 'UPLOAD_MAX_SIDE', DEFAULT_MAX_SIDE, 16),
    smsDailyMax: int(env, 'SMS_DAILY_MAX', 20, 1),
    smsClientPerMinute: int(env, 'SMS_CLIENT_PER_MINUTE', 3, 1),
    smsClientPerDay: int(env, 'SMS_CLIENT_PER_DAY', 30, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    authClientMaxFailures: int(env, 'AUTH_CLIENT_MAX_FAILURES', 30, 1),
    orderCreatePerMinute: int(env, 'ORDER_CREATE_PER_MINUTE', 10, 1),
    unpaidOrderMax: int(env, 'UNPAID_ORDER_MAX', 10, 1),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1),
    hashQueueMax: int(env, 'HASH_QUEUE_MAX', 64, 0),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', 17, 14),
    feedbackPerDay: int(env, 'FEEDBACK_PER_DAY', 10, 1),
    anonymousRequestsPerMinute: int(env, 'ANON_REQUESTS_PER_MINUTE', 300, 1),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 20, 1),
    rateLimitLoopback: flag(env, 'RATE_LIMIT_LOOPBACK', false),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    shopTimeZone: env.SHOP_TIME_ZONE?.trim() || DEFAULT_SHOP_TIME_ZONE,
    kefuAccounts: parseKefuAccounts(env.KEFU_ACCOUNTS ?? 'kefu1:花小蜜,kefu2:花小语'),
    kefuPassword: env.KEFU_PASSWORD ?? DEFAULT_KEFU_PASSWORD,
    kefuAccountMaxFailures: int(env, 'KEFU_ACCOUNT_MAX_FAILURES', 100, 1),
    deskAccounts: parseDeskAccounts(env.DESK_ACCOUNTS ?? DEFAULT_DESK_ACCOUNTS),
    deskPassword: env.DESK_PASSWORD ?? DEFAULT_DESK_PASSWORD,
    deskAccountMaxFailures: int(env, 'DESK_ACCOUNT_MAX_FAILURES', 100, 1),
    deskSessionHours: int(env, 'DESK_SESSION_HOURS', 12, 1),
    kefuMessagesPerMinute: int(env, 'KEFU_MESSAGES_PER_MINUTE', 30, 1),
    kefuSocketCommandsPerMinute: int(env, 'KEFU_SOCKET_COMMANDS_PER_MINUTE', 120, 10),
    kefuLeavePerDay: int(env, 'KEFU_LEAVE_PER_DAY', 5, 1),
    kefuLeavePerAddressDay: int(env, 'KEFU_LEAVE_PER_ADDRESS_DAY', 20, 1),
    kefuVisitorsPerHour: int(env, 'KEFU_VISITORS_PER_HOUR', 20, 1),
    kefuAnnouncement: env.KEFU_ANNOUNCEMENT ?? '鲜花当日达：16:00 前下单可当天送达，节日高峰请提前预约~',
    kefuWebsocketPort: int(env, 'KEFU_WEBSOCKET_PORT', 0),
    kefuWss: flag(env, 'KEFU_WSS', false),
    kefuCdn: (env.KEFU_CDN ?? '').trim().replace(/\/+$/, ''),
    appOrigins: origins(env.APP_ORIGINS),
    apiReference: reference ?? !production,
    contractOnly: flag(env, 'CONTRACT_ONLY', false),
    logLevel: logLevel(env),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
    maxHeapUsedBytes: int(env, 'MAX_HEAP_USED_MB', 0) * 1024 * 1024,
    maxRssBytes: int(env, 'MAX_RSS_MB', 0) * 1024 * 1024,
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    // Tests hand their providers in whole; the environment's keys are then never read.
    ...(overrides.payWechat || overrides.payAlipay
      ? { payWechat: 'sandbox', payAlipay: 'sandbox', wechatPay: null, alipay: null }
      : paymentSettingsFromEnv(env)),
  }
  const merged = { ...base, ...overrides }
  // Development addresses never run in production, whatever an override says.
  if (merged.production) merged.devRoutes = false
  // The reference page follows the mode it finally runs in, unless it was set.
  merged.apiReference = overrides.apiReference ?? reference ?? !merged.production
  const refusal = productionRefusal(merged) ?? gatewayRefusal(merged) ?? paymentRefusal(merged)
  if (refusal) throw new Error(refusal)
  if (merged.demoPassword.length < 6 || merged.demoPassword.length > 14) {
    throw new Error('Setting DEMO_PASSWORD must be 6 to 14 characters')
  }
  try {
    checkTimeZone(merged.shopTimeZone)
  } catch {
    throw new Error(
      `Setting SHOP_TIME_ZONE "${merged.shopTimeZone}" is not a known time zone (for example Asia/Shanghai)`,
    )
  }
  if (merged.passwordHashCost > 20) throw new Error('Setting PASSWORD_HASH_COST must be 14 to 20')
  if (merged.kefuPassword.length < 8) throw new Error('Setting KEFU_PASSWORD must be at least 8 characters')
  if (merged.deskPassword.length < 8) throw new Error('Setting DESK_PASSWORD must be at least 8 characters')
  // One SQLite file has one writer; several processes share a database server.
  if (merged.serverProcesses > 1 && !merged.databaseUrl)
    throw new Error('Setting SERVER_PROCESSES above 1 needs DATABASE_URL (PostgreSQL)')
  return merged
}
