/**
 * Events between the server processes of one shop. On PostgreSQL they travel as `NOTIFY` on the shop's database:
 * every process listens on one connection of its own and hears every event, its own included; an event carries
 * only record ids and small facts (a payload is at most 8,000 bytes), and each process reads the rows it needs.
 * On SQLite there is one process, and events go straight to this process's listeners, after the current step.
 *
 * On PostgreSQL an event published inside a transaction is heard when it commits, and not at all when it rolls
 * back; on SQLite it is heard either way, so publish after the transaction there. A listener that lost its connection reconnects and tells its `onGap` listeners, since what was
 * said meanwhile is lost (they refresh what they keep).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type pg from 'pg'
import type { Sql } from './sql'

export type EventHandler = (payload: Record<string, unknown>, fromHere: boolean) => void

/** The channels the shop uses, one per kind of listener. */
export type EventChannel = 'melvora_catalogue' | 'melvora_chat'

const MAX_PAYLOAD = 7900

export interface DbEvents {
  /** This process's name in events, unique per start. */
  readonly origin: string
  /** Publishes on `db` (a transaction publishes at its commit). */
  publish(db: Sql, channel: EventChannel, payload: Record<string, unknown>): Promise<void>
  on(channel: EventChannel, handler: EventHandler): void
  /** Runs after a lost listening connection is back: events may have been missed. */
  onGap(handler: () => void): void
  close(): Promise<void>
}

abstract class Listeners {
  readonly origin = `${process.pid}.${randomBytes(4).toString('hex')}`
  protected readonly handlers = new Map<EventChannel, Set<EventHandler>>()
  protected readonly gaps = new Set<() => void>()

  on(channel: EventChannel, handler: EventHandler): void {
    let set = this.handlers.get(channel)
    if (!set) this.handlers.set(channel, (set = new Set()))
    set.add(handler)
    this.listen(channel)
  }

  onGap(handler: () => void): void {
    this.gaps.add(handler)
  }

  protected listen(_channel: EventChannel): void {}

  protected dispatch(channel: string, payload: Record<string, unknown>, origin: unknown): void {
    for (const handler of this.handlers.get(channel as EventChannel) ?? []) {
      try {
        handler(payload, origin === this.origin)
      } catch (err) {
        this.failed(err)
      }
    }
  }

  protected abstract failed(err: unknown): void
}

function encode(origin: string, payload: Record<string, unknown>): string {
  const text = JSON.stringify({ o: origin, p: payload })
  if (Buffer.byteLength(text) > MAX_PAYLOAD) throw new Error('an event carries ids, not records: this one is too long')
  return text
}

/** One process: events are handed to this process's listeners once the publishing transaction has finished. */
class LocalEvents extends Listeners implements DbEvents {
  constructor(private readonly log: (err: unknown) => void) {
    super()
  }

  async publish(_db: Sql, channel: EventChannel, payload: Record<string, unknown>): Promise<void> {
    encode(this.origin, payload)
    // After the caller's current step, as a notification arrives after the commit.
    setImmediate(() => this.dispatch(channel, payload, this.origin))
  }

  protected failed(err: unknown): void {
    this.log(err)
  }

  async close(): Promise<void> {}
}

/** Several processes on PostgreSQL: LISTEN on a connection of its own, NOTIFY through the shop's handle. */
class PostgresEvents extends Listeners implements DbEvents {
  private client: pg.Client | null = null
  private connecting: Promise<void> | null = null
  private closed = false
  private retry = 0

  constructor(
    private readonly url: string,
    private readonly log: (err: unknown, msg: string) => void,
  ) {
    super()
  }

  async publish(db: Sql, channel: EventChannel, payload: Record<string, unknown>): Promise<void> {
    await db.run('SELECT pg_notify(?, ?)', [channel, encode(this.origin, payload)])
  }

  /** Resolves once this process listens on every channel it has listeners for. */
  ready(): Promise<void> {
    return this.connecting ?? Promise.resolve()
  }

  protected override listen(channel: EventChannel): void {
    if (this.client) void this.client.query(`LISTEN ${channel}`).catch((err: unknown) => this.lost(err))
    else this.connect()
  }

  private connect(): void {
    if (this.connecting || this.closed) return
    this.connecting = (async () => {
      const { default: pgModule } = await import('pg')
      const client = new pgModule.Client({ connectionString: this.url })
      client.on('error', (err) => this.lost(err))
      client.on('notification', (message) => {
        try {
          const { o, p } = JSON.parse(message.payload ?? '{}') as { o?: unknown; p?: Record<string, unknown> }
          if (p && typeof p === 'object') this.dispatch(message.channel, p, o)
        } catch (err) {
          this.log(err, 'event not understood')
        }
      })
      await client.connect()
      // Channel names are ours (EventChannel), never a caller's text.
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`)
      if (this.closed) {
        await client.end()
        return
      }
      const reconnected = this.retry > 0
      this.client = client
      this.retry = 0
      if (reconnected) for (const gap of this.gaps) gap()
    })()
      .catch((err: unknown) => this.lost(err))
      .finally(() => {
        this.connecting = null
      })
  }

  private lost(err: unknown): void {
    if (this.closed) return
    this.log(err, 'event connection lost; listening again')
    const client = this.client
    this.client = null
    void client?.end().catch(() => undefined)
    const wait = Math.min(5000, 100 * 2 ** this.retry++)
    setTimeout(() => this.connect(), wait).unref()
  }

  protected failed(err: unknown): void {
    this.log(err, 'event listener failed')
  }

  async close(): Promise<void> {
    this.closed = true
    await this.connecting
    await this.client?.end().catch(() => undefined)
    this.client = null
  }
}

export function createDbEvents(
  databaseUrl: string,
  log: (err: unknown, msg: string) => void,
): DbEvents & { ready(): Promise<void> } {
  if (databaseUrl) return new PostgresEvents(databaseUrl, log)
  const local = new LocalEvents((err) => log(err, 'event listener failed'))
  return Object.assign(local, { ready: () => Promise.resolve() })
}

declare module 'fastify' {
  interface FastifyInstance {
    events: DbEvents
  }
}

/** Decorates `app.events`; the listening connection closes with the server. */
export const dbEventsPlugin = fp(async (app: FastifyInstance, opts: { databaseUrl: string }) => {
  const events = createDbEvents(opts.databaseUrl, (err, msg) => app.log.warn({ err }, msg))
  app.decorate('events', events)
  app.addHook('onReady', () => events.ready())
  app.addHook('onClose', () => events.close())
})
