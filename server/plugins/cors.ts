/**
 * Cross-origin access for the Android and iOS apps. Their pages come from the app itself (https://localhost on
 * Android, capacitor://localhost on iOS), so their calls, uploads and the pictures they draw onto a poster canvas
 * reach the shop from another origin. Those origins (the APP_ORIGINS setting) get CORS answers; any other origin
 * gets none, so a browser keeps other sites' pages out as before. The login travels in the Authorization header,
 * never in a cookie, so no credentials are allowed.
 *
 * The web build's hashed files are no part of that: the apps carry their own build, and nothing else fetches them
 * across origins. They go out without `Vary: Origin`, which would keep a cache keyed on the whole request (the
 * service worker's routes) from ever finding them for a module script, whose request names its origin.
 */
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const corsPlugin = fp(async (app: FastifyInstance) => {
  const allowed = new Set(app.settings.appOrigins)
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, typeof origin === 'string' && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept'],
    credentials: false,
    maxAge: 600,
    strictPreflight: false,
  })
  app.addHook('onSend', async (request, reply) => {
    if (!BUILD_FILE.test(request.url.split('?')[0]) || reply.hasHeader('access-control-allow-origin')) return
    const vary = String(reply.getHeader('vary') ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v && v.toLowerCase() !== 'origin')
    if (vary.length) reply.header('vary', vary.join(', '))
    else reply.removeHeader('vary')
  })
})

/** A script or stylesheet of the web build, named by its content's hash. */
const BUILD_FILE = /^(?:\/[^/]+)*\/assets\/[^/]+-[\w-]{8,}\.(?:js|css)$/
