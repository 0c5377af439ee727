/**
 * Who is connected: every open chat socket with the identity it was opened with (shopper, visitor or
 * representative), presence, the missing-pong heartbeat and each socket's command allowance.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { PictureUrl } from '../plugins/format'
import { csrById, findChatUser, findCsrSession, findVisitor, sessionCountByCsr, type ChatOwner } from './repository'
import type { ChatHost } from '../../shared/chat/protocol'
import { CSR_STATUS } from '../../shared/chat/wire'
import type { ChatEventOf, ChatEventType } from '../../shared/calls'

const HEARTBEAT_MS = 30_000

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

export class Connections {
  private readonly conns = new Set<Conn>()
  private heartbeat: NodeJS.Timeout | null = null

  constructor(private readonly app: FastifyInstance) {}

  /**
   * Sockets whose peer vanished without a close (a phone in a tunnel) are found by the missing pong and closed, so
   * a representative who is gone stops counting as present. `tick` runs first on every beat; a tick that fails is
   * logged, and the beat goes on.
   */
  startHeartbeat(tick: () => Promise<void>): void {
    this.heartbeat = setInterval(() => void this.beat(tick), HEARTBEAT_MS)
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

  add(conn: Conn): void {
    this.conns.add(conn)
  }

  /** False when the connection had already gone. */
  remove(conn: Conn): boolean {
    return this.conns.delete(conn)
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

  /** Representatives with a console open. */
  presentCsrIds(): number[] {
    return [...new Set(this.consoles().map((c) => c.csrId))]
  }

  isPresent(csrId: number): boolean {
    return this.consoles().some((c) => c.csrId === csrId)
  }

  /** Present and "在线": takes new sessions. */
  async isAvailable(csrId: number): Promise<boolean> {
    return this.isPresent(csrId) && (await csrById(this.app.db, csrId))?.status === CSR_STATUS.online
  }

  /** The available representative serving the fewest sessions (the lower id on a tie), or null. */
  async leastBusyAvailable(): Promise<number | null> {
    const candidates: { id: number; load: number }[] = []
    for (const id of this.presentCsrIds())
      if (await this.isAvailable(id)) candidates.push({ id, load: await sessionCountByCsr(this.app.db, id) })
    if (candidates.length === 0) return null
    return candidates.sort((a, b) => a.load - b.load || a.id - b.id)[0].id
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
