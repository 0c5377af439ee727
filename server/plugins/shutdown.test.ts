// @vitest-environment node
/**
 * Stopping a listening shop: a request in flight is answered, chat sockets end, no new connection is taken, the
 * database closes last; a stop held up past its limit gives up and says why.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterEach, expect, test } from 'vitest'
import { buildTestServer, loginAs } from '../test/helpers'
import { closeWithin } from './shutdown'

let app: FastifyInstance
let client: Socket | undefined
const lines: { msg: string; url?: string }[] = []

afterEach(() => {
  client?.destroy()
  lines.length = 0
})

async function listeningShop(): Promise<number> {
  app = await buildTestServer({
    settings: { logLevel: 'info' },
    logStream: { write: (line) => void lines.push(JSON.parse(line) as { msg: string }) },
  })
  return Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port)
}

/** A call whose body has not fully arrived: it stays in flight until `finish` sends the rest. */
async function halfSentCall(port: number): Promise<{ finish: () => Promise<string> }> {
  const socket = connect(port, '127.0.0.1')
  client = socket
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  await new Promise((resolve) => socket.once('connect', resolve))
  socket.write(
    'POST /addons/tarvik/goods/lists HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\n\r\n{',
  )
  await new Promise((resolve) => setTimeout(resolve, 50))
  return {
    finish: async () => {
      socket.write('}')
      await new Promise((resolve) => socket.once('close', resolve))
      return answer
    },
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1')
    probe.once('connect', () => {
      probe.destroy()
      resolve(false)
    })
    probe.once('error', () => resolve(true))
  })
}

test('answers the request in flight, ends chat sockets, takes no new connection and closes the database last', async () => {
  const port = await listeningShop()
  const token = await loginAs(app)
  const init = await fetch(`http://127.0.0.1:${port}/addons/kefu/index/initialize?modulename=index&token=${token}`)
  const kefuToken = ((await init.json()) as { data: { token_list: { kefu_token: string } } }).data.token_list.kefu_token
  const chat = new WebSocket(`ws://127.0.0.1:${port}/?modulename=index&token=${kefuToken}&type=1`)
  await new Promise((resolve, reject) => chat.once('open', resolve).once('error', reject))
  const chatClosed = new Promise((resolve) => chat.once('close', resolve))

  const call = await halfSentCall(port)
  const closing = closeWithin(app, 5000)
  await chatClosed
  // The listener stops once the chat has let go of its sockets, which on PostgreSQL includes a write or two.
  await expect.poll(() => refused(port), { timeout: 3000 }).toBe(true)
  expect(app.db.open).toBe(true)

  const answer = await call.finish()
  expect(answer).toMatch(/^HTTP\/1\.1 200 /)
  expect(answer).toContain('"code":1')
  expect(answer).toMatch(/\r\nconnection: close\r\n/i)
  expect(await closing).toEqual({ ok: true })
  expect(app.db.open).toBe(false)

  const order = lines
    .filter((l) => l.msg !== 'request completed' || l.url === '/addons/tarvik/goods/lists')
    .map((l) => l.msg)
  expect(order.slice(-3)).toEqual(['chat sockets closed', 'request completed', 'database closed'])
})

test('gives up on a stop that takes longer than its limit, saying what was still open', async () => {
  const port = await listeningShop()
  await halfSentCall(port)
  const result = await closeWithin(app, 200)
  expect(result).toEqual({
    ok: false,
    reason: 'closing took longer than 200 ms (SHUTDOWN_TIMEOUT_MS) with 1 connection(s) still open',
  })
  expect(app.db.open).toBe(false)
})
