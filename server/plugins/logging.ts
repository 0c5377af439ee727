/**
 * The request log: one line per request (method, route, path, status, time, request id), in production as JSON,
 * in development pretty-printed. Lines never carry a query string (the chat's calls and socket put tokens there),
 * a header or a body, so no token, password, SMS code or card number reaches the log; a few well-known secret
 * fields are redacted besides, for whatever a handler logs itself.
 */
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { LogLevel } from './settings'

/** Where log lines go when not to stdout (tests read them). */
export interface LogStream {
  write(line: string): void
}

/** The path of a URL without its query or fragment. */
export function pathOnly(url: unknown): string {
  return String(url ?? '').split(/[?#]/, 1)[0]
}

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'password',
  '*.password',
  'token',
  '*.token',
  'card_no',
  '*.card_no',
]

const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  // Only these: a parser's error carries the raw request (headers included) in other properties.
  err: (err: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: err?.constructor?.name ?? 'Error',
    message: err?.message ?? '',
    code: err?.code,
    statusCode: err?.statusCode,
    stack: err?.stack ?? '',
  }),
  url: pathOnly,
  path: pathOnly,
}

function prettyAvailable(): boolean {
  try {
    createRequire(import.meta.url).resolve('pino-pretty')
    return true
  } catch {
    return false
  }
}

/**
 * Fastify's logger options. Production writes JSON lines; development pretty lines through pino-pretty, a
 * development dependency that is only looked for there (without it, JSON as in production).
 */
export function loggerOptions(
  level: LogLevel,
  production: boolean,
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (level === 'silent') return { logger: false }
  const base = { level, serializers, redact: { paths: REDACTED, censor: '[redacted]' } }
  const pretty = !production && !stream && prettyAvailable()
  return {
    logger: stream
      ? { ...base, stream }
      : pretty
        ? {
            ...base,
            transport: {
              target: 'pino-pretty',
              options: {
                translateTime: 'HH:MM:ss.l',
                ignore: 'pid,hostname,method,route,url,statusCode,responseTime,ip',
                messageFormat: '{if method}{method} {url} {statusCode} {responseTime}ms {end}{msg}',
                singleLine: true,
              },
            },
          }
        : base,
    // Fastify's own two lines per request (with the whole URL) give way to the one below.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across restarts and instances, so a line can be found again.
    genReqId: () => randomUUID(),
  }
}

/** Health probes come every few seconds; while they pass they are logged only at debug. */
const PROBES = new Set(['/healthz', '/readyz'])

function requestLine(request: FastifyRequest, statusCode: number, responseTime: number) {
  return {
    method: request.method,
    route: request.routeOptions.url ?? null,
    url: pathOnly(request.url),
    statusCode,
    responseTime: Math.round(responseTime * 10) / 10,
    ip: request.ip,
  }
}

const upgradeStarts = new WeakMap<FastifyRequest, number>()

export const loggingPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request) => {
    if (request.headers.upgrade) upgradeStarts.set(request, performance.now())
  })
  app.addHook('onResponse', async (request, reply) => {
    const line = requestLine(request, reply.statusCode, reply.elapsedTime)
    if (PROBES.has(line.url) && reply.statusCode < 400) request.log.debug(line, 'request completed')
    else request.log.info(line, 'request completed')
  })
})

/** The one line of an accepted socket upgrade: its HTTP reply never finishes, so onResponse never sees it. */
export function logUpgrade(request: FastifyRequest): void {
  const started = upgradeStarts.get(request) ?? performance.now()
  request.log.info(requestLine(request, 101, performance.now() - started), 'socket opened')
}
