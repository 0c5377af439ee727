import type { ApiFields, Envelope } from '../../shared/envelope'
import { setApiTransport, type ApiRequest } from '@/api/client'
import { callNameOf, contractReply } from '../../shared/contract'

/** Answers one call: an envelope (or any body, to test foreign replies); throwing stands for a lost connection. */
export type FakeHandler = (fields: ApiFields, request: ApiRequest) => unknown

export type FakeHandlers = Record<string, FakeHandler | Envelope>

export interface FakeCall {
  name: string
  fields: ApiFields
  token?: string
  file?: { blob: Blob; fileName: string }
}

export interface FakeApi {
  /** every call in the order it was made */
  calls: FakeCall[]
  /** the calls of one name */
  callsOf(name: string): FakeCall[]
  handlers: FakeHandlers
  /** answers a name from now on */
  on(name: string, handler: FakeHandler | Envelope): FakeApi
  install(): FakeApi
  uninstall(): void
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const refuse = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })

const meantWithAdditions = new WeakSet<object>()

/**
 * A reply (or a handler) that carries some of our server's additions on purpose: the case is about one of them.
 * Any other reply the fake hands out uses the fields of the shop API only, as any shop server may answer.
 */
export function withAdditions<T extends FakeHandler | Envelope>(reply: T): T {
  meantWithAdditions.add(reply)
  return reply
}

/**
 * A fake shop server behind the real ApiClient: the client's own handling of refusals, 401 and failures runs
 * unchanged. Unknown names answer `{ code: 0, msg: 'not faked', data: null }`. A reply carrying a field that the
 * call table marks as our server's addition fails the test when the fake is uninstalled, unless it is marked
 * `withAdditions`.
 */
export function createFakeApi(handlers: FakeHandlers = {}): FakeApi {
  const additions: string[] = []
  const api: FakeApi = {
    calls: [],
    handlers: { ...handlers },
    callsOf: (name) => api.calls.filter((c) => c.name === name),
    on(name, handler) {
      api.handlers[name] = handler
      return api
    },
    install() {
      setApiTransport(async (request) => {
        api.calls.push({ name: request.name, fields: request.fields, token: request.token, file: request.file })
        const handler = api.handlers[request.name]
        if (handler === undefined) return { code: 0, msg: 'not faked', data: null }
        const reply = typeof handler === 'function' ? await handler(request.fields, request) : handler
        const name = callNameOf(request.name.replaceAll('.', '/'))
        if (name && !meantWithAdditions.has(handler) && !(reply && meantWithAdditions.has(reply as object))) {
          const found: string[] = []
          contractReply(name, reply, found)
          if (found.length) additions.push(`${request.name}: ${found.join(', ')}`)
        }
        // A fresh copy per call, so a page that edits its data cannot change the fixture.
        return reply === undefined ? reply : structuredClone(reply)
      })
      return api
    },
    uninstall() {
      setApiTransport(null)
      if (additions.length) {
        const found = [...new Set(additions.splice(0))]
        throw new Error(`fake replies carry our server's additions (mark the case withAdditions):\n${found.join('\n')}`)
      }
    },
  }
  return api
}
