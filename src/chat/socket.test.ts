/*
 * Drives a `ChatSocket` over fake connections whose events the tests fire by hand, under fake
 * timers, so retries and keep-alives run only when time is advanced. Each connection attempt adds
 * a fake to `sockets`, which makes the index the attempt's number. The status line and received
 * frames land in shared variables that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SocketConnection } from '@/platform/socket'
import { ChatSocket } from './socket'
import { commands } from './frames'

class FakeSocket implements SocketConnection {
  sent: string[] = []
  closedWith: number | null = null
  onopen: (() => void) | null = null
  onmessage: ((text: string) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((code: number) => void) | null = null
  send(text: string) {
    // Keeps only the action name, which is enough to check order.
    this.sent.push(JSON.parse(text).a)
  }
  close(code = 1000) {
    this.closedWith = code
  }
}

let sockets: FakeSocket[]
let line: string
let frames: string[]

function chatSocket() {
  return new ChatSocket('ws://shop.test/?modulename=index', {
    open: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    status: { get: () => line, set: (text) => void (line = text) },
    onFrame: (text) => void frames.push(text),
    onOpenChange: () => undefined,
    onClosed: () => undefined,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  line = ''
  frames = []
})
afterEach(() => vi.useRealTimers())

describe('the chat socket', () => {
  test('commands kept while closed go out in order on the next open, before the keep-alive', () => {
    const socket = chatSocket()
    socket.send(commands.leaveMessage({ name: '', contact: '138', message: '' }))
    socket.send(commands.clear())
    socket.connect()
    sockets[0].onopen?.()
    // Exactly one keep-alive period, so a single ping follows the two queued commands.
    vi.advanceTimersByTime(28_000)
    expect([sockets[0].sent, socket.queue]).toEqual([['leaveMessage', 'clear', 'ping'], []])
  })

  test('an attempt a newer one replaced is not listened to: its late open is closed, its frames dropped', () => {
    const socket = chatSocket()
    socket.connect()
    sockets[0].onopen?.()
    sockets[0].onerror?.()
    sockets[0].onclose?.(1006)
    // The close with 1006 started the 3000 ms retry; its first tick opens the second connection.
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
    sockets[0].onopen?.()
    sockets[0].onmessage?.('{"msgtype":"show_msg","msg":"旧的"}')
    expect([sockets[0].closedWith, socket.isOpen, frames]).toEqual([1000, false, []])
    sockets[1].onopen?.()
    sockets[1].onmessage?.('{"msgtype":"show_msg","msg":"新的"}')
    // The retry had set the line to its count; the successful open emptied it.
    expect([socket.isOpen, frames.length, line]).toEqual([true, 1, ''])
  })
})
