/**
 * A real shop server for one end-to-end test file: fresh seeded database in a temporary folder, the web build
 * from dist/, listening on a free loopback port.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../../server/app'
import type { Db } from '../../server/plugins/db'
import { OutboxGateway } from '../../server/plugins/sms'
import type { Envelope } from '../../shared/envelope'
import { LOOPBACK_LIMITS, TEST_SHOP_SETTINGS } from '../../server/test/helpers'

/**
 * The journeys run against the whole shop, and the main ones once more with the shop in contract-only mode (the
 * `contract-only` project): its replies carry nothing beyond the shop API. `shop.call` then answers in that form
 * too, so what a journey checks of the shop's own records beyond it reads them from `shop.db`.
 */
export const CONTRACT_ONLY = process.env.CONTRACT_ONLY === '1'

/** What a check expects of our server's additions to a reply: nothing of them in contract-only mode. */
export function ours<T extends object>(fields: T): Partial<T> {
  return CONTRACT_ONLY ? {} : fields
}

export interface Shop {
  baseUrl: string
  /** the running server (a new one after `restart`) */
  app: FastifyInstance
  db: Db
  /** A server call over HTTP, as the client makes it (the token, when given, as the bearer). */
  call<T = unknown>(name: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** The latest SMS code sent to a number (optionally for one event). */
  smsCode(mobile: string, event?: string): string
  /** Stops the server (its sockets drop) and, once `gone` has run, starts it again on the same port and data. */
  restart(gone?: () => Promise<void>): Promise<void>
  close(): Promise<void>
}

/** `port` 0 takes a free one; a test that must name the shop's address before it starts picks its own. */
export async function startShop(opts: Partial<BuildOptions> = {}, port = 0): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-shop-'))
  const build = () =>
    buildServer({
      dbPath: join(dir, 'shop.db'),
      storageDir: join(dir, 'storage'),
      checkReplies: true,
      ...opts,
      // The phone (the browser) and the shop run on this machine: one clock, one time zone.
      settings: {
        devRoutes: true,
        shopTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        ...LOOPBACK_LIMITS,
        ...TEST_SHOP_SETTINGS,
        ...opts.settings,
      },
    })
  let app = await build()
  const baseUrl = await app.listen({ host: '127.0.0.1', port })
  port = Number(new URL(baseUrl).port)
  return {
    baseUrl,
    get app() {
      return app
    },
    get db() {
      return app.db
    },
    async call<T>(name: string, fields: Record<string, unknown> = {}, token?: string) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (token) headers.Authorization = `Bearer ${token}`
      const response = await fetch(`${baseUrl}/addons/tarvik/${name.replaceAll('.', '/')}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(fields),
      })
      return (await response.json()) as Envelope<T>
    },
    smsCode(mobile, event) {
      const gateway = app.sms.gateway
      const message = gateway instanceof OutboxGateway ? gateway.latest(mobile, event) : undefined
      if (!message) throw new Error(`no SMS code was sent to ${mobile}`)
      return message.code
    },
    async restart(gone) {
      await app.close()
      await gone?.()
      app = await build()
      await app.listen({ host: '127.0.0.1', port })
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
