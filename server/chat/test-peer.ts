/** A chat socket for tests, as a client would hold one. */
import WebSocket from 'ws'
import type { ChatEvent } from '../../shared/chat/wire'

/** A socket that records every event and can wait for the next one of a kind. */
export class Peer {
  readonly events: ChatEvent[] = []
  private waiters: { type: string; from: number; resolve: (e: ChatEvent) => void }[] = []
  private seen = 0
  readonly closed: Promise<number>

  constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const event = JSON.parse(raw.toString()) as ChatEvent
      this.events.push(event)
      this.waiters = this.waiters.filter((w) => {
        if (w.type !== event.msgtype) return true
        w.resolve(event)
        return false
      })
    })
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)))
  }

  static open(url: string): Promise<Peer> {
    const socket = new WebSocket(url)
    const peer = new Peer(socket)
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(peer))
      socket.once('error', reject)
    })
  }

  /** The next event of a type not yet taken by an earlier `next`. */
  next(type: string): Promise<ChatEvent> {
    const index = this.events.findIndex((e, i) => i >= this.seen && e.msgtype === type)
    if (index >= 0) {
      this.seen = index + 1
      return Promise.resolve(this.events[index])
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} event`)), 3000)
      this.waiters.push({
        type,
        from: this.events.length,
        resolve: (e) => {
          clearTimeout(timer)
          this.seen = this.events.length
          resolve(e)
        },
      })
    })
  }

  count(type: string): number {
    return this.events.filter((e) => e.msgtype === type).length
  }

  send(a: string, data?: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ c: 'Message', a, data }))
  }

  close(): void {
    this.socket.close(1000)
  }
}
