/**
 * The chat socket: a socket's identity is settled when it connects (chat token, visitor token or console token);
 * each command is checked against the call table's schema and handed, typed, to the handler of its sender's kind,
 * which acts only within what that identity may touch. A socket's commands are handled one after another in the
 * order they came (a history page asked after a message includes it), each failure answered on that socket.
 *
 * With several server processes on one PostgreSQL database, a shopper's socket and a representative's console may
 * be on different processes: each fan-out is told to the others (`melvora_chat`), and each process hands what it
 * hears to its own sockets, one event after another in the order heard.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { PictureUrl } from '../plugins/format'
import { findSession, recordById, sessionById, sessionFor, ownerOf, csrById } from './repository'
import type { ChatHost } from '../../shared/chat/protocol'
import { commandChecks } from './schemas'
import type { ChatAction } from '../../shared/calls'
import { clientKey } from '../plugins/limits'
import { keepSocketToContract } from '../plugins/contract-only'
import { Connections, partyOf, send, type Conn, type ConnectInfo } from './connections'
import { readNews, type ChatNews } from './events'
import type { Party, PresenceChange } from './presence'
import { Fanout } from './fanout'
import { ack, type ChatContext } from './commands'
import { greetShopper, shopperCommands } from './shopper-commands'
import { csrCommands } from './csr-commands'
import { TEXT } from './texts'

export { TEXT } from './texts'
export { HISTORY_PAGE_SIZE } from './shopper-commands'
export type { ConnectInfo } from './connections'

type Handler = (ctx: ChatContext, conn: Conn, data: unknown) => Promise<void>

/** The handler of an action for a sender's kind; a kind's own actions only. */
function handlerFor(conn: Conn, action: ChatAction): Handler | undefined {
  const table: Partial<Record<ChatAction, unknown>> = conn.kind === 'csr' ? csrCommands : shopperCommands
  return Object.hasOwn(table, action) ? (table[action] as Handler) : undefined
}

/** The client id a refused "sendMessage" came with, when it is one, so the refusal can name it. */
function clientIdOf(data: Record<string, unknown>): string | null {
  return typeof data.client_id === 'string' && /^[A-Za-z0-9_-]{6,64}$/.test(data.client_id) ? data.client_id : null
}

export class ChatHub {
  private readonly conns: Connections
  private readonly ctx: ChatContext
  /** Each socket's unfinished work, so that a close can wait for it before the database closes. */
  private readonly pending = new Set<Promise<void>>()
  /** What the other processes told, handed to this process's sockets in the order heard. */
  private heard: Promise<void> = Promise.resolve()
  /** Login checks the other processes asked for: one running and at most one waiting. */
  private checks: Promise<void> = Promise.resolve()
  private checkWaiting = false
  private closing = false

  constructor(
    private readonly app: FastifyInstance,
    private readonly addressesFor: (request: FastifyRequest) => { host: ChatHost; picture: PictureUrl },
  ) {
    this.conns = new Connections(app)
    this.ctx = { app, conns: this.conns, fanout: new Fanout(app, this.conns) }
    this.conns.startHeartbeat(() => {
      const beat = this.heartbeat()
      this.track(beat)
      return beat
    })
  }

  /** Hears the other processes; called while the shop starts, before it listens (`app.events` then listens too). */
  listen(): void {
    if (!this.conns.presence.shared) return
    this.app.events.on('melvora_chat', (payload, fromHere) => {
      if (fromHere || this.closing) return
      const news = readNews(payload)
      if (!news) return this.app.log.warn('chat event not understood')
      if (news.k === 'recheck') this.recheckSoon()
      else void this.inTurn(() => this.act(news))
    })
    // Presence told meanwhile is lost: the table has it.
    this.app.events.onGap(() => void this.reloadPresence())
  }

  /** Reads the other processes' presence from the table, in turn with what they tell. */
  reloadPresence(): Promise<void> {
    if (!this.conns.presence.shared) return Promise.resolve()
    return this.inTurn(async () => this.announce(await this.conns.presence.reload()))
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const next = this.heard.then(step).catch((err: unknown) => {
      this.app.log.error(`chat event not handed on: ${(err as Error).message}`)
    })
    this.heard = next
    this.track(next)
    return next
  }

  private track(work: Promise<void>): void {
    this.pending.add(work)
    void work.then(() => this.pending.delete(work))
  }

  private async act(news: Exclude<ChatNews, { k: 'recheck' }>): Promise<void> {
    const { db } = this.app
    const fanout = this.ctx.fanout
    switch (news.k) {
      case 'record': {
        const row = await recordById(db, news.id)
        if (row) await fanout.deliverHere(row, null)
        return
      }
      case 'session':
        return fanout.sessionHere(news.id)
      case 'status':
        return fanout.statusHere(news.csr, news.status)
      case 'leave':
        return fanout.leaveMessageHere(news.id)
      case 'moved': {
        const session = await sessionById(db, news.session)
        const csr = await csrById(db, news.csr)
        if (session && csr) fanout.movedHere(session, csr)
        return
      }
      case 'recalled': {
        const session = await sessionById(db, news.session)
        if (session) fanout.recalledHere(news.record, session)
        return
      }
      case 'here': {
        const party: Party = { kind: news.kind, id: news.id }
        // A shopper's process tells the session line itself, after this.
        if (this.conns.presence.heard(news.at, party, news.on) && party.kind === 'csr')
          await fanout.presence(party.id, news.on)
        return
      }
      case 'gone':
        return this.announce(this.conns.presence.forget(news.at))
    }
  }

  /** Presence changes nobody told as they happened (a process stopped, events were missed). */
  private async announce(changes: PresenceChange[]): Promise<void> {
    for (const { party, present } of changes) {
      if (party.kind === 'csr') await this.ctx.fanout.presence(party.id, present)
      else {
        const session = await findSession(this.app.db, { kind: party.kind, id: party.id })
        if (session) await this.ctx.fanout.sessionHere(session.id)
      }
    }
  }

  /** Every heartbeat: logins checked, this process's presence refreshed, the others' read again. */
  async heartbeat(): Promise<void> {
    await this.checkLogins()
    if (!this.conns.presence.shared) return
    try {
      await this.conns.presence.refresh()
    } catch (err) {
      this.app.log.error(`chat presence not refreshed: ${(err as Error).message}`)
    }
    await this.reloadPresence()
  }

  /** Ends every socket; returns how many there were. */
  close(): number {
    this.closing = true
    return this.conns.close()
  }

  /** After `close`: this process's presence leaves the table, and the other processes hear it at once. */
  async leave(): Promise<void> {
    try {
      await this.conns.presence.leave()
    } catch (err) {
      this.app.log.error(`chat presence not removed: ${(err as Error).message}`)
    }
  }

  /** Resolves once the commands already under way have finished. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all(this.pending)
  }

  /** A socket opened on "/": its query names who is connecting. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    const query = request.query as Record<string, unknown>
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    this.connect(socket, {
      modulename: text(query.modulename),
      token: text(query.token),
      touristsToken: text(query.kefu_tourists_token),
      address: clientKey(request),
      ...this.addressesFor(request),
    })
  }

  /**
   * Listens at once (what the socket sends while its token is being looked up is kept, in order) and queues every
   * step of the socket on one chain: the greeting, each command, the goodbye.
   */
  connect(socket: WebSocket, info: ConnectInfo): void {
    let conn: Conn | null = null
    let chain: Promise<void> = Promise.resolve()
    const queue = (step: () => Promise<void>) => {
      const next = chain.then(step).catch((err: unknown) => {
        this.app.log.error(`chat socket step failed: ${(err as Error).message}`)
        send(socket, { msgtype: 'show_msg', msg: TEXT.busy })
      })
      chain = next
      this.track(next)
    }
    queue(async () => {
      conn = await this.open(socket, info)
    })
    socket.on('pong', () => {
      if (conn) conn.alive = true
    })
    socket.on('message', (raw) => {
      const text = raw.toString()
      queue(async () => {
        // The client stops reconnecting after "clear"; it answers "clear" and the socket closes.
        if (!conn) return socket.close(1000)
        // A socket whose login ended is closing: nothing it still sends is acted on.
        if (!this.conns.has(conn)) return
        conn.alive = true
        await this.receive(conn, text)
      })
    })
    socket.on('close', () => queue(async () => (conn ? this.disconnect(conn) : undefined)))
    socket.on('error', () => socket.terminate())
  }

  /** Identifies the socket and greets it; null (the socket told "clear") when its token names nobody. Never fails. */
  private async open(socket: WebSocket, info: ConnectInfo): Promise<Conn | null> {
    let conn: Conn | null
    try {
      conn = await this.conns.identify(socket, info)
    } catch (err) {
      this.app.log.error(`chat socket not identified: ${(err as Error).message}`)
      socket.close(1011)
      return null
    }
    if (this.app.settings.contractOnly && conn?.kind !== 'csr') keepSocketToContract(socket)
    if (!conn) {
      send(socket, { msgtype: 'clear', msg: TEXT.expired })
      setTimeout(() => socket.close(1000), 5000).unref()
      return null
    }
    // Gone while it was looked up: never counted.
    if (socket.readyState !== socket.OPEN) return null
    const arrived = this.conns.add(conn)
    // Stored and told before anything else is said of it, so that what follows finds it present everywhere.
    await this.conns.presence.store(partyOf(conn))
    try {
      if (conn.kind === 'csr') {
        if (arrived) await this.ctx.fanout.presence(conn.csrId, true)
        await this.ctx.fanout.consoleState(conn)
      } else await greetShopper(this.ctx, conn)
    } catch (err) {
      // Connected all the same: the client asks again ("sessions", "userInitialize").
      this.app.log.error(`chat greeting failed: ${(err as Error).message}`)
      send(socket, { msgtype: 'show_msg', msg: TEXT.busy })
    }
    return conn
  }

  /**
   * Ends every socket whose login has ended (a logout, a password change or reset, a closed account, an expired
   * session): it stops counting at once and is told "clear", so the client does not reconnect with it. Never
   * fails: a check that cannot be made now is logged, and the next heartbeat makes it again. The other processes
   * check their sockets too.
   */
  async recheck(): Promise<void> {
    await this.checkLogins()
    if (!this.conns.presence.shared) return
    try {
      await this.app.events.publish(this.app.db, 'melvora_chat', { k: 'recheck' } satisfies ChatNews)
    } catch (err) {
      this.app.log.error(`chat login check not told: ${(err as Error).message}`)
    }
  }

  /** Another process asked: a check that starts after the ask covers it, so one waiting is enough. */
  private recheckSoon(): void {
    if (this.checkWaiting) return
    this.checkWaiting = true
    this.checks = this.checks.then(() => {
      this.checkWaiting = false
      return this.checkLogins()
    })
    this.track(this.checks)
  }

  private async checkLogins(): Promise<void> {
    const now = this.app.now()
    try {
      for (const conn of this.conns.all()) {
        if (await this.conns.stillValid(conn, now)) continue
        // Ended meanwhile by another check, or closed by its client.
        if (!this.conns.has(conn)) continue
        // It stops counting before anything is awaited.
        const gone = this.disconnect(conn)
        send(conn.socket, { msgtype: 'clear', msg: TEXT.expired })
        conn.socket.close(1000)
        await gone
      }
    } catch (err) {
      this.app.log.error(`chat login check failed: ${(err as Error).message}`)
    }
  }

  private async disconnect(conn: Conn): Promise<void> {
    const gone = this.conns.remove(conn)
    if (gone === null) return
    await this.conns.presence.store(partyOf(conn))
    if (conn.kind === 'csr') {
      if (gone) await this.ctx.fanout.presence(conn.csrId, false)
    } else await this.ctx.fanout.session((await sessionFor(this.app.db, conn.owner, this.app.now())).id)
  }

  /** Representatives with a console open, on any process. */
  presentCsrIds(): number[] {
    return this.conns.presentCsrIds()
  }

  private async receive(conn: Conn, raw: string): Promise<void> {
    if (!this.conns.withinCommandLimit(conn, TEXT.tooFast)) return
    let command: { a?: unknown; data?: unknown }
    try {
      command = JSON.parse(raw)
    } catch {
      return
    }
    if (!command || typeof command !== 'object') return
    const action = String(command.a)
    const data = (command.data && typeof command.data === 'object' ? command.data : {}) as Record<string, unknown>
    if (!Object.hasOwn(commandChecks, action)) return
    // Every command's data is checked against the call table before anything reads it.
    const valid: boolean = commandChecks[action as ChatAction].Check(data as unknown)
    if (!valid) {
      if (action === 'sendMessage') ack(conn, 0, TEXT.badMessage, clientIdOf(data), null, data.session_id)
      else send(conn.socket, { msgtype: 'show_msg', msg: TEXT.badMessage })
      return
    }
    const handler = handlerFor(conn, action as ChatAction)
    if (!handler) return
    try {
      await handler(this.ctx, conn, data)
    } catch (err) {
      console.error(`chat command ${action} failed: ${(err as Error).message}`)
      send(conn.socket, { msgtype: 'show_msg', msg: TEXT.busy })
    }
  }

  /** Development: cuts a shopper's sockets as a lost network would (no close frame). */
  async dropShopper(sessionId: number): Promise<number> {
    const session = await sessionById(this.app.db, sessionId)
    if (!session) return 0
    const conns = this.conns.shoppers(ownerOf(session))
    for (const c of conns) c.socket.terminate()
    return conns.length
  }
}
