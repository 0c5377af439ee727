/**
 * Cross-origin access for the Android and iOS apps. Their pages come from the app itself (https://localhost on
 * Android, capacitor://localhost on iOS), so their calls, uploads and the pictures they draw onto a poster canvas
 * reach the shop from another origin. Those origins (the APP_ORIGINS setting) get CORS answers; any other origin
 * gets none, so a browser keeps other sites' pages out as before. The login travels in the Authorization header,
 * never in a cookie, so no credentials are allowed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { shared } from './shared'

const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS'
const ALLOWED_HEADERS = ['authorization', 'content-type', 'accept']

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase() || v === '*'))
    reply.header('vary', [...list, name].join(', '))
}

export const corsPlugin = shared(async (app: FastifyInstance) => {
  const allowed = new Set(app.settings.appOrigins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string') return
    addVary(reply, 'Origin')
    if (!allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS' || typeof request.headers['access-control-request-method'] !== 'string') return
    // A preflight: answered here, before any route, with what the app may send.
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean)
    addVary(reply, 'Access-Control-Request-Headers')
    reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header(
        'access-control-allow-headers',
        asked.filter((h) => ALLOWED_HEADERS.includes(h)).join(', ') || ALLOWED_HEADERS.join(', '),
      )
      .header('access-control-max-age', '600')
    return reply.code(204).send()
  })
})
