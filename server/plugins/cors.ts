/**
 * Cross-origin access for the Android and iOS apps. Their pages come from the app itself (https://localhost on
 * Android, capacitor://localhost on iOS), so their calls, uploads and the pictures they draw onto a poster canvas
 * reach the shop from another origin. Those origins (the APP_ORIGINS setting) get CORS answers; any other origin
 * gets none, so a browser keeps other sites' pages out as before. The login travels in the Authorization header,
 * never in a cookie, so no credentials are allowed.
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
})
