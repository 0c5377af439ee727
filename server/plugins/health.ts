/**
 * Health probes and load shedding. `GET /healthz`: the process answers. `GET /readyz`: the database answers, every
 * migration this build ships is applied and the server is not overloaded; else 503 saying what is wrong. Both sit
 * outside the API (no login, no request limits, no caches) and cost a query or two.
 *
 * Under pressure (the event loop's mean delay, or heap or resident memory, above its setting) every other
 * request is answered 503 "busy" with Retry-After at once, instead of waiting in a queue that only grows.
 */
import fastifyUnderPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { migrationFiles } from './db'
import { isApiUrl, MSG_SERVER } from './errors'

/** Seconds a refused caller is asked to wait. */
export const RETRY_AFTER_SECONDS = 10

export interface HealthOptions {
  /** How often the load is measured, in ms (default 1000; tests make it short). */
  sampleIntervalMs?: number
}

interface Load {
  eventLoopDelay: number
  heapUsed: number
  rssBytes: number
}

/** What is over its limit, or null. */
function overload(load: Load, s: FastifyInstance['settings']): string | null {
  const mb = (n: number) => Math.round(n / 1024 / 1024)
  if (s.maxEventLoopDelayMs > 0 && load.eventLoopDelay > s.maxEventLoopDelayMs)
    return `event loop delay ${Math.round(load.eventLoopDelay)} ms over ${s.maxEventLoopDelayMs} ms`
  if (s.maxHeapUsedBytes > 0 && load.heapUsed > s.maxHeapUsedBytes)
    return `heap ${mb(load.heapUsed)} MB over ${mb(s.maxHeapUsedBytes)} MB`
  if (s.maxRssBytes > 0 && load.rssBytes > s.maxRssBytes)
    return `resident memory ${mb(load.rssBytes)} MB over ${mb(s.maxRssBytes)} MB`
  return null
}

export const healthPlugin = fp(async (app: FastifyInstance, opts: HealthOptions) => {
  const s = app.settings
  // Read once: the migrations this build ships. A probe then compares it with the database.
  const shipped = migrationFiles()
  let lastWarning = 0

  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: s.maxEventLoopDelayMs,
    maxHeapUsedBytes: s.maxHeapUsedBytes,
    maxRssBytes: s.maxRssBytes,
    sampleInterval: opts.sampleIntervalMs ?? 1000,
    // A value returned is sent as the reply (its type says void, the plugin sends what it gets).
    pressureHandler: ((request: FastifyRequest, reply: FastifyReply) => {
      const now = Date.now()
      if (now - lastWarning > 10_000) {
        lastWarning = now
        request.log.warn({ reason: overload(app.memoryUsage(), s) }, 'under pressure: refusing requests')
      }
      reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).header('cache-control', 'no-store')
      // Callers of the API read envelopes; pages and pictures get a plain text.
      if (isApiUrl(request.url)) return { code: 0, msg: MSG_SERVER, data: null }
      reply.type('text/plain; charset=utf-8')
      return MSG_SERVER
    }) as unknown as () => void,
  })

  // The probes are answered under pressure too: readyz reports it itself.
  const probe = { config: { pressureHandler: () => undefined } }

  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', probe, async (request, reply) => {
    const problems: string[] = []
    try {
      await app.db.get('SELECT 1')
      const applied = new Set(
        (await app.db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
      )
      const missing = shipped.filter((name) => !applied.has(name))
      if (missing.length) problems.push(`migrations not applied: ${missing.join(', ')}`)
    } catch (err) {
      // The details go to the log; the probe says only what failed.
      request.log.error({ err }, 'readiness: database check failed')
      problems.push('database does not answer')
    }
    const load = overload(app.memoryUsage(), s)
    if (load) problems.push(`under pressure: ${load}`)
    reply.header('cache-control', 'no-store')
    if (problems.length === 0) return { status: 'ok' }
    reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS))
    return { status: 'unavailable', problems }
  })
})
