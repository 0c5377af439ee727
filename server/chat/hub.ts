/**
 * The chat socket: a socket's identity is settled when it connects (chat token, visitor token or console token);
 * each command is checked against the call table's schema and handed, typed, to the handler of its sender's kind,
 * which acts only within what that identity may touch.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { PictureUrl } from '../plugins/format'
import { sessionById, sessionFor, ownerOf } from './repository'
import type { ChatHost } from '../../shared/chat/protocol'
import { commandChecks } from './schemas'
import type { ChatAction } from '../../shared/calls'
import { clientKey } from '../plugins/limits'
import { keepSocketToContract } from '../plugins/contract-only'
import { Connections, send, type Conn, type ConnectInfo } from './connections'
import { Fanout } from './fanout'
import { ack, type ChatContext } from './commands'
import { greetShopper, shopperCommands } from './shopper-commands'
import { csrCommands } from './csr-commands'
import { TEXT } from './texts'

export { TEXT } from './texts'
export { HISTORY_PAGE_SIZE } from './shopper-commands'
export type { ConnectInfo } from './connections'

type Handler = (ctx: ChatContext, conn: Conn, data: unknown) => void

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

  constructor(
    private readonly app: FastifyInstance,
    private readonly addressesFor: (request: FastifyRequest) => { host: ChatHost; picture: PictureUrl },
  ) {
    this.conns = new Connections(app)
    this.ctx = { app, conns: this.conns, fanout: new Fanout(app, this.conns) }
    this.conns.startHeartbeat(() => this.recheck())
  }

  /** Ends every socket; returns how many there were. */
  close(): number {
    return this.conns.close()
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

  connect(socket: WebSocket, info: ConnectInfo): void {
    const conn = this.conns.identify(socket, info)
    if (this.app.settings.contractOnly && conn?.kind !== 'csr') keepSocketToContract(socket)
    if (!conn) {
      // The client stops reconnecting after "clear"; it answers "clear" and the socket closes.
      send(socket, { msgtype: 'clear', msg: TEXT.expired })
      socket.on('message', () => socket.close(1000))
      setTimeout(() => socket.close(1000), 5000).unref()
      return
    }
    this.conns.add(conn)
    socket.on('pong', () => {
      conn.alive = true
    })
    socket.on('message', (raw) => {
      // A socket whose login ended is closing: nothing it still sends is acted on.
      if (!this.conns.has(conn)) return
      conn.alive = true
      this.receive(conn, raw.toString())
    })
    socket.on('close', () => this.disconnect(conn))
    socket.on('error', () => socket.terminate())

    if (conn.kind === 'csr') {
      if (this.conns.consoles(conn.csrId).length === 1) this.ctx.fanout.presence(conn.csrId, true)
      this.ctx.fanout.consoleState(conn)
    } else greetShopper(this.ctx, conn)
  }

  /**
   * Ends every socket whose login has ended (a logout, a password change or reset, a closed account, an expired
   * session): it stops counting at once and is told "clear", so the client does not reconnect with it.
   */
  recheck(): void {
    const now = this.app.now()
    for (const conn of this.conns.all()) {
      if (this.conns.stillValid(conn, now)) continue
      this.disconnect(conn)
      send(conn.socket, { msgtype: 'clear', msg: TEXT.expired })
      conn.socket.close(1000)
    }
  }

  private disconnect(conn: Conn): void {
    if (!this.conns.remove(conn)) return
    if (conn.kind === 'csr') {
      if (this.conns.consoles(conn.csrId).length === 0) this.ctx.fanout.presence(conn.csrId, false)
    } else this.ctx.fanout.session(sessionFor(this.app.db, conn.owner, this.app.now()).id)
  }

  /** Representatives with a console open. */
  presentCsrIds(): number[] {
    return this.conns.presentCsrIds()
  }

  private receive(conn: Conn, raw: string): void {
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
      handler(this.ctx, conn, data)
    } catch (err) {
      console.error(`chat command ${action} failed: ${(err as Error).message}`)
      send(conn.socket, { msgtype: 'show_msg', msg: TEXT.busy })
    }
  }

  /** Development: cuts a shopper's sockets as a lost network would (no close frame). */
  dropShopper(sessionId: number): number {
    const session = sessionById(this.app.db, sessionId)
    if (!session) return 0
    const conns = this.conns.shoppers(ownerOf(session))
    for (const c of conns) c.socket.terminate()
    return conns.length
  }
}
