/**
 * The contract-only mode (setting CONTRACT_ONLY, for tests): every reply as any shop server that follows the shop
 * API would send it, with the fields the call table marks as our additions left out (shared/contract.ts). The
 * journeys run once in this mode, so a page that leans on one of our extras shows up.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { callNameOf, contractChatEvent, contractChatReply, contractReply } from '../../shared/contract'

const CHAT_PREFIX = '/addons/kefu/'

function filterFor(path: string, apiPrefix: string): ((body: unknown) => unknown) | undefined {
  if (path.startsWith(`${apiPrefix}/`)) {
    const name = callNameOf(path.slice(apiPrefix.length))
    return name ? (body) => contractReply(name, body) : undefined
  }
  if (path.startsWith(CHAT_PREFIX)) return (body) => contractChatReply(path, body)
  return undefined
}

/** `apiPrefix`: where the shop's calls are registered ("/addons/tarvik"). */
export function installContractOnly(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const filter = filterFor(request.url.split('?')[0], apiPrefix)
    if (!filter || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json'))
      return payload
    try {
      return JSON.stringify(filter(JSON.parse(payload)))
    } catch {
      return payload
    }
  })
}

/** A shopper's chat socket that sends the protocol's events only as the add-on's contract names them. */
export function keepSocketToContract(socket: WebSocket): void {
  const send = socket.send.bind(socket) as (data: string) => void
  socket.send = ((data: unknown, ...rest: unknown[]) => {
    if (typeof data !== 'string') return (send as (...a: unknown[]) => void)(data, ...rest)
    let event: unknown
    try {
      event = JSON.parse(data)
    } catch {
      return send(data)
    }
    const kept = contractChatEvent(event)
    if (kept !== undefined) send(JSON.stringify(kept))
  }) as WebSocket['send']
}
