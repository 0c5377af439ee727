/**
 * Security headers on every reply, built here from one list. The content policy allows what the app loads and
 * nothing else; a feature that loads something new (the chat socket on its port, a service worker, the native
 * app's origins ...) adds its source to `CONTENT_SOURCES` rather than writing headers of its own.
 *
 * Files in the image storage (uploads among them) get a policy of their own: a picture opened on its own can run
 * nothing, and `nosniff` keeps a browser from reading one as anything but its declared type.
 */
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'media-src'
  | 'worker-src'
  | 'manifest-src'
  | 'frame-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors'

/** What the web app may load, by directive. */
export const CONTENT_SOURCES: Record<Directive, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Vue and Vant set style attributes at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Pictures: our own, drawn ones (posters, QR codes) and picked ones (previews before upload), and the shop's
  // picture host, which may be a CDN.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  // Vant's icon font names its CDN as a fallback source.
  'font-src': ["'self'", 'data:', 'at.alicdn.com'],
  // The chat socket on the shop's own port is 'self'; one on a port of its own is added from the settings below.
  'connect-src': ["'self'"],
  // Notification sounds, and recordings played back before they are sent.
  'media-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  // The in-app web page shows the http(s) address a link names.
  'frame-src': ['http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // Nothing of ours is shown inside another site's frame.
  'frame-ancestors': ["'none'"],
}

/** The policy of files under /storage/: pictures shown, nothing run, not framed. */
export const STORAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

export function contentPolicy(
  sources: Record<Directive, string[]>,
  extra: Partial<Record<Directive, string[]>> = {},
): string {
  return (Object.keys(sources) as Directive[])
    .map((d) => [d, ...new Set([...sources[d], ...(extra[d] ?? [])])].join(' '))
    .join('; ')
}

export const securityPlugin = fp(async (app: FastifyInstance) => {
  const origin = app.settings.publicOrigin
  // Pictures and calls may be addressed through the public origin when it is not the page's own.
  const extra: Partial<Record<Directive, string[]>> = origin
    ? { 'img-src': [origin], 'connect-src': [origin], 'media-src': [origin] }
    : {}
  // The chat add-on: its socket when it listens on a port of its own, its static files (emoji, the prompt sound)
  // when they come from a CDN.
  const { kefuWebsocketPort, kefuCdn } = app.settings
  if (kefuWebsocketPort)
    extra['connect-src'] = [
      ...(extra['connect-src'] ?? []),
      `ws://*:${kefuWebsocketPort}`,
      `wss://*:${kefuWebsocketPort}`,
    ]
  if (kefuCdn) for (const d of ['img-src', 'media-src'] as const) extra[d] = [...(extra[d] ?? []), kefuCdn]
  const policy = contentPolicy(CONTENT_SOURCES, extra)
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures are loaded by the native app and by share pages from other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', request.url.startsWith('/storage/') ? STORAGE_POLICY : policy)
  })
})
