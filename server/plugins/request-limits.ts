/**
 * Request rates per client address, beside the attempt limits of limits.ts: API calls made without a login, and
 * uploads by anyone, each within a minute. Logged-in calls are bounded by the shopper's own limits instead, and
 * loopback callers (the local demo, tests, a proxy without TRUST_PROXY) are left alone unless the
 * RATE_LIMIT_LOOPBACK setting says otherwise. The counters are per process, in memory: a short window that a
 * restart may forgive.
 */
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../errors'
import { clientKey } from './limits'

export const MSG_TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/** The shop's upload, the chat's and the representative console's. */
const UPLOAD_PATH = /^\/addons\/(?:tarvik\/index|kefu\/index|kefu\/console)\/upload(?:[/?#]|$)/

export function isUpload(request: FastifyRequest): boolean {
  return UPLOAD_PATH.test(request.url)
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

export const requestLimitsPlugin = fp(async (app: FastifyInstance) => {
  const s = app.settings
  await app.register(fastifyRateLimit, {
    global: true,
    timeWindow: 60_000,
    keyGenerator: (request) => `${isUpload(request) ? 'upload' : 'call'}:${clientKey(request)}`,
    max: (request) => (isUpload(request) ? s.uploadsPerMinute : s.anonymousRequestsPerMinute),
    allowList: (request) => {
      if (!request.url.startsWith('/addons/')) return true
      if (!s.rateLimitLoopback && isLoopback(clientKey(request))) return true
      return request.user !== null && !isUpload(request)
    },
    // An API caller reads envelopes: the refusal travels as one (HTTP 200), with Retry-After beside it.
    errorResponseBuilder: () => new Refusal(MSG_TOO_MANY_REQUESTS),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
  })
})
