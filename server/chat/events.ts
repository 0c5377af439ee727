/**
 * What one server process tells the others on the `melvora_chat` channel, so that their sockets hear what its own
 * heard: record and session ids and small facts only, never a message's text (each process reads the rows).
 */
import type { PresenceKind } from './presence'

export type ChatNews =
  /** A record was stored: its session's shopper sockets and every console get it. */
  | { k: 'record'; id: number }
  /** A session's line changed (last message, unread count, who serves it, online). */
  | { k: 'session'; id: number }
  | { k: 'status'; csr: number; status: number }
  | { k: 'leave'; id: number }
  /** A session was passed on or taken: its shopper sockets are told who serves it now. */
  | { k: 'moved'; session: number; csr: number }
  | { k: 'recalled'; record: number; session: number }
  /** Process `at` has its first socket of a party open (`on`), or its last one closed. */
  | { k: 'here'; at: string; kind: PresenceKind; id: number; on: boolean }
  /** Process `at` has stopped: none of its sockets count any more. */
  | { k: 'gone'; at: string }
  /** A login ended: every process checks its sockets' logins. */
  | { k: 'recheck' }

const id = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0
const origin = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 100

/** The news a payload carries, or null for anything else (the channel is open to whoever reaches the database). */
export function readNews(p: Record<string, unknown>): ChatNews | null {
  switch (p.k) {
    case 'record':
    case 'session':
    case 'leave':
      return id(p.id) ? { k: p.k, id: p.id } : null
    case 'status':
      return id(p.csr) && Number.isSafeInteger(p.status)
        ? { k: 'status', csr: p.csr, status: p.status as number }
        : null
    case 'moved':
      return id(p.session) && id(p.csr) ? { k: 'moved', session: p.session, csr: p.csr } : null
    case 'recalled':
      return id(p.record) && id(p.session) ? { k: 'recalled', record: p.record, session: p.session } : null
    case 'here':
      return origin(p.at) && (p.kind === 'csr' || p.kind === 'user' || p.kind === 'visitor') && id(p.id)
        ? { k: 'here', at: p.at, kind: p.kind, id: p.id, on: p.on === true }
        : null
    case 'gone':
      return origin(p.at) ? { k: 'gone', at: p.at } : null
    case 'recheck':
      return { k: 'recheck' }
    default:
      return null
  }
}
