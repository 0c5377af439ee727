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
import { Refusal } from '../repositories/refusal'

export interface AuthUser {
  id: number
  mobile: string
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt))
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFKC'), salt, KEY_LEN, SCRYPT))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(keyText, 'base64')
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFKC'),
      salt,
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
      (err, k) => (err ? reject(err) : resolve(k)),
    ),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * A hash that never matches, compared against when the account does not exist, so a wrong account and a wrong
 * password take the same time and give the same answer.
 */
export const UNUSABLE_HASH = encode(Buffer.alloc(16), Buffer.alloc(KEY_LEN))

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

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.queued(() => hashPassword(password))
  }

  /** Compares against a hash that never matches when there is no stored hash, so both take as long. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.queued(() => verifyPassword(password, stored || UNUSABLE_HASH))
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
export function createSession(db: Db, userId: number, now: number, days: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, expiretime, createtime) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + days * 86400,
    now,
  )
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expiretime <= ?').run(userId, now)
  return token
}

export function findSessionUser(db: Db, token: string, now: number): AuthUser | null {
  if (!TOKEN_PATTERN.test(token)) return null
  const row = db
    .prepare(
      `SELECT u.id, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expiretime > ? AND u.status = 'normal'`,
    )
    .get(tokenHash(token), now) as AuthUser | undefined
  return row ?? null
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of a user, e.g. after a password change, except the one named. */
export function endOtherSessions(db: Db, userId: number, keepToken: string | null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keepToken ? tokenHash(keepToken) : '',
  )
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
  app.decorate('passwords', new PasswordWork(app.settings.hashConcurrency, app.settings.hashQueueMax))
  app.decorateRequest('user', null)
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/addons/') && !request.url.startsWith('/dev/')) return
    const token = bearerToken(request)
    if (!token) return
    const user = findSessionUser(app.db, token, app.now())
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
