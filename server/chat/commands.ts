/**
 * What every command handler gets: the shop, the connections and the fan-out, and the command's `data` as the call
 * table's schema checked it. Handlers are listed per action, so a new command is one schema and one entry.
 */
import type { FastifyInstance } from 'fastify'
import type { ChatAction, ChatCommandData } from '../../shared/calls'
import { send, type Conn, type Connections } from './connections'
import type { Fanout } from './fanout'

export interface ChatContext {
  app: FastifyInstance
  conns: Connections
  fanout: Fanout
}

export type CommandHandlers<C extends Conn, A extends ChatAction> = {
  [K in A]: (ctx: ChatContext, conn: C, data: ChatCommandData<K>) => Promise<void>
}

/**
 * The answer to one "sendMessage": to the sending socket only, under the client id it came with. A message sent
 * without one is answered only when refused, as a notice.
 */
export function ack(
  conn: Conn,
  code: 0 | 1,
  msg: string,
  clientId: string | null | undefined,
  recordId: number | null,
  sessionId: unknown,
): void {
  if (!clientId) {
    if (code === 0) send(conn.socket, { msgtype: 'show_msg', msg })
    return
  }
  // A refused message may name no session the server knows; the answer names it as it came, or 0.
  const session = typeof sessionId === 'number' || typeof sessionId === 'string' ? sessionId : 0
  send(conn.socket, {
    msgtype: 'message_ack',
    code,
    msg,
    data: { client_id: clientId, record_id: recordId, session_id: session },
  })
}
