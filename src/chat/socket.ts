/**
 * The chat's socket: one connection at a time with its keep-alive, three quick retries and then a slow retry for
 * as long as the screen is open, the commands that wait for the next open, and the messages that wait for the
 * server's acknowledgement. One timer slot: keep-alive, retry and slow retry never run together.
 */
import type { SocketConnection } from '@/platform/socket'
import type { ChatCommand } from '@shared/chat/wire'
import { commands } from './frames'

export const KEEP_ALIVE_MS = 28_000
export const RETRY_MS = 3_000
export const SLOW_RETRY_MS = 10_000
export const MAX_RETRY_COUNT = 3
/** A message without the server's acknowledgement by then shows as failed. */
export const ACK_TIMEOUT_MS = 10_000

export const SOCKET_TEXTS = {
  socketError: 'WebSocket 发生错误!',
  disconnected: '网络链接已断开!',
  slowRetry: '每隔10秒将再次尝试重连 WebSocket',
  retry: (count: number) => `重连WebSocket第${count}次`,
} as const

/** The screen's status line, which the connection shares with the chat's own notices. */
export interface StatusLine {
  get(): string
  set(text: string): void
}

export interface ChatSocketOptions {
  open(url: string): SocketConnection
  status: StatusLine
  onFrame(text: string): void
  /** the socket opened (true) or went down (false) */
  onOpenChange(open: boolean): void
  /** the connection closed, by whatever side */
  onClosed(): void
}

export class ChatSocket {
  /** commands not sent because the socket was not open, oldest first */
  readonly queue: ChatCommand[] = []
  retryCount = 0
  isOpen = false
  private socket: SocketConnection | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  /** closed by the screen, or told by the server not to come back: no further attempts */
  private ended = false
  private cleared = false

  constructor(
    private readonly url: string,
    private readonly options: ChatSocketOptions,
  ) {}

  connect(): void {
    if (this.ended || (this.socket && this.isOpen)) return
    const socket = this.options.open(this.url)
    this.socket = socket
    const status = this.options.status
    // Events of an attempt that a newer one replaced are not ours any more.
    const current = () => this.socket === socket
    socket.onopen = () => {
      if (!current() || this.ended) {
        socket.close(1000)
        return
      }
      this.setOpen(true)
      this.retryCount = 0
      for (const command of this.queue.splice(0)) socket.send(JSON.stringify(command))
      status.set('')
      this.startTimer(KEEP_ALIVE_MS, () => this.send(commands.ping()))
    }
    socket.onmessage = (text) => {
      if (current()) this.options.onFrame(text)
    }
    socket.onerror = () => {
      if (!current()) return
      this.setOpen(false)
      // A refused attempt reports an error before its close: the line keeps the retry's count meanwhile.
      if (!status.get().includes('重连')) status.set(SOCKET_TEXTS.socketError)
    }
    socket.onclose = (code) => {
      if (!current()) return
      this.setOpen(false)
      this.options.onClosed()
      if (code === 1000 || code === 10000 || this.ended) return
      this.clearTimer()
      if (!status.get().includes('重连')) status.set(SOCKET_TEXTS.disconnected)
      this.startTimer(RETRY_MS, () => this.retry())
    }
  }

  /** Sends a command now, or keeps it for the next open. */
  send(command: ChatCommand): void {
    if (this.socket && this.isOpen) this.socket.send(JSON.stringify(command))
    else this.queue.push(command)
  }

  /** The server said "clear": the running timer ends and no attempt follows. */
  stopRetrying(): void {
    this.cleared = true
  }

  /** The screen closes: the socket is closed for good. */
  close(): void {
    this.ended = true
    this.clearTimer()
    this.socket?.close(1000)
  }

  private retry(): void {
    if (this.cleared || this.ended) {
      this.clearTimer()
      return
    }
    if (this.retryCount < MAX_RETRY_COUNT) {
      this.retryCount++
      this.connect()
      this.options.status.set(SOCKET_TEXTS.retry(this.retryCount))
      return
    }
    this.clearTimer()
    this.options.status.set(SOCKET_TEXTS.slowRetry)
    this.startTimer(SLOW_RETRY_MS, () => this.connect())
  }

  private setOpen(open: boolean): void {
    this.isOpen = open
    this.options.onOpenChange(open)
  }

  private startTimer(ms: number, run: () => void): void {
    this.clearTimer()
    this.timer = setInterval(run, ms)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}

/**
 * Messages sent under a client id, waiting for the server's acknowledgement: each is marked failed when none came
 * in time, and may go out again under the same id, so the server keeps it once.
 */
export class PendingAcks {
  private readonly pending = new Map<string, { command: ChatCommand; timer: ReturnType<typeof setTimeout> | null }>()

  constructor(private readonly onTimeout: (clientId: string) => void) {}

  wait(clientId: string, command: ChatCommand): void {
    const entry = this.pending.get(clientId) ?? { command, timer: null }
    this.pending.set(clientId, entry)
    if (entry.timer) clearTimeout(entry.timer)
    entry.timer = setTimeout(() => {
      entry.timer = null
      this.onTimeout(clientId)
    }, ACK_TIMEOUT_MS)
  }

  /** The command to send again, while the message is still waiting. */
  commandOf(clientId: string): ChatCommand | undefined {
    return this.pending.get(clientId)?.command
  }

  /** Acknowledged: nothing more to wait for. */
  settle(clientId: string): void {
    const entry = this.pending.get(clientId)
    if (entry?.timer) clearTimeout(entry.timer)
    this.pending.delete(clientId)
  }

  /** Refused: it stays to be sent again, but no timer runs for it. */
  refused(clientId: string): void {
    const entry = this.pending.get(clientId)
    if (entry?.timer) clearTimeout(entry.timer)
    if (entry) entry.timer = null
  }

  clear(): void {
    for (const entry of this.pending.values()) if (entry.timer) clearTimeout(entry.timer)
  }
}
