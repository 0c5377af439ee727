/**
 * Security headers, built here by what a reply is. A document (an HTML page: the app, the console, the API
 * reference) carries the whole set: its content policy, framing, referrer, opener and transport rules. Every other
 * reply (a call, a script, a style, a picture, a font) carries only what a browser reads for it: `nosniff`, so that
 * it is never taken for another type, and the resource policy that lets the native app and share pages of other
 * origins load it. A header that means something only for documents costs each of the home page's forty-odd other
 * replies about a kilobyte for nothing.
 *
 * The content policy allows what the app loads and nothing else; a feature that loads something new (the chat socket
 * on its port, a service worker, the native app's origins ...) adds its source to `CONTENT_SOURCES` rather than
 * writing headers of its own. Files in the image storage (uploads among them) keep a policy of their own whatever
 * their type: a picture opened on its own (an SVG can hold script) can run nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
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
  const document = { ...DOCUMENT_HEADERS, 'content-security-policy': policy }
  // The shop's desk previews a template in the real client, framed on its own page; other sites still cannot.
  const appPage = {
    ...document,
    'x-frame-options': 'SAMEORIGIN',
    'content-security-policy': contentPolicy({ ...CONTENT_SOURCES, 'frame-ancestors': ["'self'"] }, extra),
  }
  app.addHook('onSend', async (request, reply, payload) => {
    setHeaders(
      reply,
      request.url.startsWith('/storage/')
        ? STORAGE_HEADERS
        : isDocument(reply)
          ? isAppPage(request.url)
            ? appPage
            : document
          : RESOURCE_HEADERS,
    )
    return payload
  })
})

/** What every reply carries. Pictures are loaded by the native app and by share pages from other origins. */
export const RESOURCE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
}

/** Files under /storage/, whatever their type. */
export const STORAGE_HEADERS: Readonly<Record<string, string>> = {
  ...RESOURCE_HEADERS,
  'content-security-policy': STORAGE_POLICY,
}

/** What a document carries besides its content policy. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  ...RESOURCE_HEADERS,
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'origin-agent-cluster': '?1',
  // Browsers keep it from any reply over https, and the app's page is the first reply a shopper gets.
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
  // The old XSS auditors did more harm than good; `0` keeps any left switched off.
  'x-xss-protection': '0',
}

/** The client's page, which the desk frames for its preview. */
function isAppPage(url: string): boolean {
  const path = url.split('?')[0]
  return path === '/' || path === '/index.html'
}

function isDocument(reply: FastifyReply): boolean {
  return /^\s*text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))
}

function setHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value)
}
