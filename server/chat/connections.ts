/**
 * Who is connected: every open chat socket of this process with the identity it was opened with (shopper, visitor
 * or representative), presence across the shop's processes, the missing-pong heartbeat and each socket's command
 * allowance.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { PictureUrl } from '../plugins/format'
import { csrById, findChatUser, findCsrSession, findVisitor, leastBusyCsr, type ChatOwner } from './repository'
import type { ChatHost } from '../../shared/chat/protocol'
import { CSR_STATUS } from '../../shared/chat/wire'
import type { ChatEventOf, ChatEventType } from '../../shared/calls'
import { HEARTBEAT_S, Presence, type Party } from './presence'

/** Commands a socket sent in the current minute; over the limit the rest of the minute is dropped. */
interface CommandWindow {
  start: number
  count: number
  warned: boolean
}

interface ConnBase {
  socket: WebSocket
  /** The token the socket was opened with: its login, checked again when logins end. */
  token: string
  host: ChatHost
  picture: PictureUrl
  alive: boolean
  address: string
  commands: CommandWindow
}

export interface ShopperConn extends ConnBase {
  kind: 'user' | 'visitor'
  owner: ChatOwner
  sessionId: number | null
  /** The newest record when page 1 of the history was asked for: later pages count from it. */
  anchor: number
}

export interface CsrConn extends ConnBase {
  kind: 'csr'
  csrId: number
  /** History anchors by session, as `anchor` of a shopper. */
  anchors: Map<number, number>
}

export type Conn = ShopperConn | CsrConn

export interface ConnectInfo {
  modulename: string
  token: string
  touristsToken: string
  /** The client address, for the limits kept per address. */
  address: string
  host: ChatHost
  picture: PictureUrl
}

/** Sends an event of the protocol, shaped as the call table declares it. */
export function send<T extends ChatEventType>(socket: WebSocket, event: ChatEventOf<T>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event))
}

const sameOwner = (a: ChatOwner, b: ChatOwner) => a.kind === b.kind && a.id === b.id

/** Whose presence a socket makes. */
export const partyOf = (conn: Conn): Party => (conn.kind === 'csr' ? { kind: 'csr', id: conn.csrId } : conn.owner)

export class Connections {
  private readonly conns = new Set<Conn>()
  private heartbeat: NodeJS.Timeout | null = null
  readonly presence: Presence

  constructor(private readonly app: FastifyInstance) {
    // Several processes share a PostgreSQL database; a SQLite shop is one process.
    this.presence = new Presence(app, app.db.engine === 'postgres')
  }

  /**
   * Sockets whose peer vanished without a close (a phone in a tunnel) are found by the missing pong and closed, so
   * a representative who is gone stops counting as present. `tick` runs first on every beat; a tick that fails is
   * logged, and the beat goes on.
   */
  startHeartbeat(tick: () => Promise<void>): void {
    this.heartbeat = setInterval(() => void this.beat(tick), HEARTBEAT_S * 1000)
    this.heartbeat.unref()
  }

  private async beat(tick: () => Promise<void>): Promise<void> {
    try {
      await tick()
    } catch (err) {
      this.app.log.error(`chat heartbeat check failed: ${(err as Error).message}`)
    }
    for (const conn of this.conns) {
      if (!conn.alive) {
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }

  close(): number {
    if (this.heartbeat) clearInterval(this.heartbeat)
    const count = this.conns.size
    for (const conn of this.conns) conn.socket.terminate()
    this.conns.clear()
    this.presence.clearHere()
    return count
  }

  /** The connection a socket's query names, or null when its token names nobody. */
  async identify(socket: WebSocket, info: ConnectInfo): Promise<Conn | null> {
    const db = this.app.db
    const now = this.app.now()
    const base = {
      socket,
      host: info.host,
      picture: info.picture,
      alive: true,
      address: info.address,
      commands: { start: 0, count: 0, warned: false },
    }
    if (info.modulename === 'admin') {
      const csr = await findCsrSession(db, info.token, now)
      return csr ? { ...base, token: info.token, kind: 'csr', csrId: csr.id, anchors: new Map() } : null
    }
    if (info.token) {
      const userId = await findChatUser(db, info.token, now)
      return userId
        ? { ...base, token: info.token, kind: 'user', owner: { kind: 'user', id: userId }, sessionId: null, anchor: 0 }
        : null
    }
    const visitorId = await findVisitor(db, info.touristsToken)
    const owner: ChatOwner = { kind: 'visitor', id: visitorId ?? 0 }
    return visitorId ? { ...base, token: info.touristsToken, kind: 'visitor', owner, sessionId: null, anchor: 0 } : null
  }

  /** Whether the login a socket was opened with still lives. */
  async stillValid(conn: Conn, now: number): Promise<boolean> {
    const db = this.app.db
    if (conn.kind === 'csr') return (await findCsrSession(db, conn.token, now))?.id === conn.csrId
    if (conn.kind === 'user') return (await findChatUser(db, conn.token, now)) === conn.owner.id
    return (await findVisitor(db, conn.token)) === conn.owner.id
  }

  /** Counts the socket; true when its party had no socket open anywhere before. */
  add(conn: Conn): boolean {
    this.conns.add(conn)
    return this.presence.arrive(partyOf(conn))
  }

  /** Stops counting the socket: true when its party has no socket open anywhere now, null when it had gone already. */
  remove(conn: Conn): boolean | null {
    if (!this.conns.delete(conn)) return null
    return this.presence.depart(partyOf(conn))
  }

  has(conn: Conn): boolean {
    return this.conns.has(conn)
  }

  all(): Conn[] {
    return [...this.conns]
  }

  consoles(csrId?: number): CsrConn[] {
    return this.all().filter((c): c is CsrConn => c.kind === 'csr' && (csrId === undefined || c.csrId === csrId))
  }

  /** Every shopper's socket, or those of one shopper or visitor. */
  shoppers(owner?: ChatOwner): ShopperConn[] {
    return this.all().filter((c): c is ShopperConn => c.kind !== 'csr' && (!owner || sameOwner(c.owner, owner)))
  }

  /** Representatives with a console open, on any process. */
  presentCsrIds(): number[] {
    return this.presence.csrIds()
  }

  isPresent(csrId: number): boolean {
    return this.presence.isPresent({ kind: 'csr', id: csrId })
  }

  /** Whether the shopper or visitor has a chat open, on any process. */
  shopperOnline(owner: ChatOwner): boolean {
    return this.presence.isPresent(owner)
  }

  /** Present and "在线": takes new sessions. */
  async isAvailable(csrId: number): Promise<boolean> {
    return this.isPresent(csrId) && (await csrById(this.app.db, csrId))?.status === CSR_STATUS.online
  }

  /** The available representative serving the fewest sessions (the lower id on a tie), or null. */
  async leastBusyAvailable(): Promise<number | null> {
    return leastBusyCsr(this.app.db, this.presentCsrIds(), CSR_STATUS.online)
  }

  /** Counts a command against the socket's minute; false once the minute's allowance is spent. */
  withinCommandLimit(conn: Conn, refusal: string): boolean {
    const now = this.app.now()
    const w = conn.commands
    if (now - w.start >= 60) Object.assign(w, { start: now, count: 0, warned: false })
    w.count++
    if (w.count <= this.app.settings.kefuSocketCommandsPerMinute) return true
    // Told once a minute; the rest is dropped unanswered, so a flood costs no replies either.
    if (!w.warned) send(conn.socket, { msgtype: 'show_msg', msg: refusal })
    w.warned = true
    return false
  }
}
