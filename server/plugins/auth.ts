/**
 * Logins and sessions. Passwords are kept as scrypt hashes with a random salt; a session token is 32 random bytes
 * handed to the shopper once and stored only as its SHA-256, so a copy of the database lets nobody log in.
 *
 * Every API request with `Authorization: Bearer <token>` gets `request.user` filled when the token belongs to a
 * live session. `app.requireUser` answers `{ code: 401, msg: "请先登录", data: null }` for a missing, unknown or
 * expired token; the route registry (routes/index.ts) runs it as each call group's onRequest hook, before the body
 * is validated, for every call the group does not name open.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import fp from 'fastify-plugin'
import { Refusal } from '../errors'

export interface AuthUser {
  id: number
  mobile: string
}

/** scrypt's cost as log2 N for new hashes: 2^17 with r = 8, p = 1 (OWASP's minimum), unless a setting says more. */
export const DEFAULT_HASH_COST = 17
const R = 8
const P = 1
const KEY_LEN = 32
/** The largest N a stored hash may name (2^20: 1 GiB of memory), so a hash from a setting cannot ask for more. */
const MAX_N = 2 ** 20

function options(n: number): ScryptOptions {
  // scrypt needs 128 × N × r bytes; the margin covers the rest of its working set.
  return { N: n, r: R, p: P, maxmem: 128 * n * R + 16 * 1024 * 1024 }
}

function scryptAsync(password: string, salt: Buffer, length: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function encode(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16)
  const n = 2 ** cost
  return encode(n, salt, await scryptAsync(password, salt, KEY_LEN, options(n)))
}

/** Where an await does not fit: fixtures written before a server starts (tests, benchmarks). */
export function hashPasswordSync(password: string, cost = DEFAULT_HASH_COST): string {
  const salt = randomBytes(16)
  const n = 2 ** cost
  return encode(n, salt, scryptSync(password.normalize('NFKC'), salt, KEY_LEN, options(n)))
}

interface StoredHash {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every(Number.isSafeInteger) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0 || r < 1 || p < 1) return null
  if (r * p > 64) return null
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored)
  if (!hash || hash.key.length === 0) return false
  const key = await scryptAsync(password, hash.salt, hash.key.length, {
    N: hash.n,
    r: hash.r,
    p: hash.p,
    maxmem: 128 * hash.n * hash.r * hash.p + 16 * 1024 * 1024,
  })
  return key.length === hash.key.length && timingSafeEqual(key, hash.key)
}

/** Whether a stored hash was made at a lower cost than new ones get (it is renewed at the next right password). */
export function needsRehash(stored: string, cost = DEFAULT_HASH_COST): boolean {
  const hash = parseHash(stored)
  return !hash || hash.n < 2 ** cost || hash.r < R
}

/**
 * A hash that never matches, compared against when the account does not exist, so a wrong account and a wrong
 * password take the same time and give the same answer.
 */
export const UNUSABLE_HASH = encode(2 ** DEFAULT_HASH_COST, Buffer.alloc(16), Buffer.alloc(KEY_LEN))

/** The server had no room for the work; the attempt should not count against the shopper. */
export class BusyRefusal extends Refusal {}

/**
 * Password hashing runs on libuv's small thread pool, which file reads and compression share. At most
 * `concurrency` hashes run at once and at most `queueMax` wait; further logins are told the server is busy, so a
 * burst of logins cannot starve the other calls.
 */
export class PasswordWork {
  private running = 0
  private readonly waiting: (() => void)[] = []

  private readonly unusable: string

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
    /** log2 N of new hashes */
    readonly cost = DEFAULT_HASH_COST,
  ) {
    this.unusable = encode(2 ** cost, Buffer.alloc(16), Buffer.alloc(KEY_LEN))
  }

  hash(password: string): Promise<string> {
    return this.queued(() => hashPassword(password, this.cost))
  }

  /**
   * The hash of a password shared by accounts without one of their own (the console's, the desk's), made once on
   * first use in the same queue as every check; a busy answer is not kept.
   */
  sharedHash(password: () => string): () => Promise<string> {
    let made: Promise<string> | null = null
    return () =>
      (made ??= this.hash(password()).catch((err: unknown) => {
        made = null
        throw err
      }))
  }

  /** Compares against a hash that never matches when there is no stored hash, so both take as long. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.queued(() => verifyPassword(password, stored || this.unusable))
  }

  /** Whether a hash that just matched should be replaced by one of today's cost. */
  outdated(stored: string): boolean {
    return needsRehash(stored, this.cost)
  }

  private async queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueMax) throw new BusyRefusal('服务器繁忙，请稍后再试')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next waiter, so `running` never drops while work is queued.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/

/** Opens a session for the user and returns its token; the token is not kept anywhere on the server. */
export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO sessions (token_hash, user_id, expiretime, createtime) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    userId,
    now + days * 86400,
    now,
  ])
  await db.run('DELETE FROM sessions WHERE user_id = ? AND expiretime <= ?', [userId, now])
  return token
}

export async function findSessionUser(db: Db, token: string, now: number): Promise<AuthUser | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const row = (await db.get(
    `SELECT u.id, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expiretime > ? AND u.status = 'normal'`,
    [tokenHash(token), now],
  )) as AuthUser | undefined
  return row ?? null
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])
}

/** Ends every session of a user, e.g. after a password change, except the one named. */
export async function endOtherSessions(db: Db, userId: number, keepToken: string | null): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?', [
    userId,
    keepToken ? tokenHash(keepToken) : '',
  ])
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

export const LOGIN_REQUIRED = { code: 401, msg: '请先登录', data: null } as const

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a logged-in shopper: `onRequest: app.requireUser` (before body validation). */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** Password hashing and checks, through a bounded queue. */
    passwords: PasswordWork
  }
  interface FastifyRequest {
    /** The logged-in shopper, or null. Set for API requests before validation. */
    user: AuthUser | null
    /** The bearer token of the request when it named a live session. */
    sessionToken: string | null
  }
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorate(
    'passwords',
    new PasswordWork(app.settings.hashConcurrency, app.settings.hashQueueMax, app.settings.passwordHashCost),
  )
  app.decorateRequest('user', null)
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/addons/') && !request.url.startsWith('/dev/')) return
    const token = bearerToken(request)
    if (!token) return
    const user = await findSessionUser(app.db, token, app.now())
    if (user) {
      request.user = user
      request.sessionToken = token
    }
  })
  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.user) await reply.send(LOGIN_REQUIRED)
  }
  app.decorate('requireUser', requireUser)
})
