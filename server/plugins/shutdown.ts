/**
 * A stop with a time limit: `app.close()` stops taking connections, lets the requests in flight finish, ends the
 * chat's sockets and closes the database last. A stop that has not finished within the limit (a client that
 * never sends the rest of its body, a hook that hangs) is given up, saying what was still open.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * Replies sent while the server closes end their connection: a keep-alive connection that turns idle after the
 * close began is not closed by anyone else, and would hold the stop until its keep-alive time ran out.
 */
export const drainPlugin = fp(async (app: FastifyInstance) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })
})

export type CloseResult = { ok: true } | { ok: false; reason: string }

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((err, count) => resolve(err ? 0 : count)))
}

export async function closeWithin(app: FastifyInstance, timeoutMs: number): Promise<CloseResult> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs)
  })
  const closed = app.close().then(
    (): CloseResult => ({ ok: true }),
    (err: unknown): CloseResult => ({ ok: false, reason: `closing failed: ${(err as Error).message}` }),
  )
  const outcome = await Promise.race([closed, limit])
  clearTimeout(timer)
  if (outcome !== 'late') return outcome
  const open = await openConnections(app)
  // A transaction still running finishes before SQLite's connection closes (which checkpoints the journal);
  // PostgreSQL's pool ends once its clients are back.
  await app.closeDatabase()
  return {
    ok: false,
    reason: `closing took longer than ${timeoutMs} ms (SHUTDOWN_TIMEOUT_MS) with ${open} connection(s) still open`,
  }
}
