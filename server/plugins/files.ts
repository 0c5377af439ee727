/**
 * Files the server hands out: the web build at `/` (which holds the app's bundled pictures under `/static/`, the
 * template asset host), the image storage folder at `/storage/` (demo pictures and uploads), and multipart
 * uploads with their limits.
 *
 * Our pictures are SVG illustrations (the demo shop's also rendered to WebP), while the client names many of them
 * by `.png`/`.jpg` paths; when such a file does not exist, the same-named `.svg` is served instead.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { insideRoot } from '../rules/paths'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'

export type FileOptions = {
  webRoot: string
  storageDir: string
  /** Where the API is mounted; index.html carries the start-up replies read from there. */
  apiPrefix?: string
  /** A socket opened on "/" (the chat's address); @fastify/websocket must be registered before this plugin. */
  onSocket?: (socket: WebSocket, request: FastifyRequest) => void
}

const YEAR = 365 * 24 * 3600
const WEEK = 7 * 24 * 3600

/**
 * Hashed build assets never change under their name; pictures rarely do (uploads have random names, the demo
 * pictures are drawn the same every time) and are checked again after a week; index.html, the service worker and
 * the manifest always ask, so a new version is found at the next start.
 */
export function cacheControlFor(path: string): string {
  const normalized = path.split(sep).join('/')
  if (/\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(normalized)) return `public, max-age=${YEAR}, immutable`
  if (/\.(webp|png|jpe?g|svg|gif|avif|ico)$/i.test(normalized)) return `public, max-age=${WEEK}`
  return 'no-cache'
}

declare module 'fastify' {
  interface FastifyInstance {
    storageDir: string
    webRoot: string
  }
}

export const filesPlugin = fp(async (app: FastifyInstance, opts: FileOptions) => {
  mkdirSync(resolve(opts.storageDir, 'uploads'), { recursive: true })
  app.decorate('storageDir', resolve(opts.storageDir))
  app.decorate('webRoot', resolve(opts.webRoot))

  await app.register(fastifyMultipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  await app.register(fastifyStatic, {
    root: app.storageDir,
    prefix: '/storage/',
    index: false,
    decorateReply: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  })
  if (existsSync(app.webRoot)) {
    await app.register(fastifyStatic, {
      root: app.webRoot,
      prefix: '/',
      index: false,
      decorateReply: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    })
  }
  const page = indexPage(app, opts.apiPrefix)
  for (const url of ['/', '/index.html']) {
    app.route({
      method: 'GET',
      url,
      handler: async (request, reply) => {
        const html = await page(request)
        if (html === undefined) return reply.callNotFound()
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
      },
      // A plain request for "/" is the web app; an upgrade there is a socket.
      ...(url === '/' && opts.onSocket ? { wsHandler: opts.onSocket } : {}),
    })
  }
})

/** JSON that is safe inside a <script> element: nothing in it can close the element or start a comment. */
/**
 * A page of the web build served at an address of its own (`/kefu/console`, `/desk`): read again when a new build
 * replaced it, `no-cache`, and a 503 naming the build step while it is missing. It runs only the build's scripts.
 */
export function servePage(app: FastifyInstance, url: string, file: string, notBuilt: string): void {
  const page = resolve(app.webRoot, file)
  let cached: { mtimeMs: number; body: Buffer } | undefined
  app.get(url, async (_request, reply) => {
    const mtimeMs = await stat(page).then(
      (s) => s.mtimeMs,
      () => null,
    )
    if (mtimeMs === null) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, body: await readFile(page) }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(cached.body)
  })
}

export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * The web build's index.html with the anonymous start-up replies (template and init) written in as a JSON
 * script, so that the app draws the home page without waiting for its first calls. The client takes them only
 * when its settings point at this same server, and loads both again at once.
 */
function indexPage(
  app: FastifyInstance,
  apiPrefix: string | undefined,
): (request: FastifyRequest) => Promise<string | undefined> {
  const file = resolve(app.webRoot, 'index.html')
  let cached: { mtimeMs: number; html: string } | undefined
  const call = async (request: FastifyRequest, name: string): Promise<unknown> => {
    const reply = await app.inject({
      method: 'POST',
      url: `${apiPrefix}/${name}`,
      headers: { host: request.host, 'content-type': 'application/json' },
      payload: '{}',
    })
    const body = reply.json() as { code?: number; data?: unknown }
    return body.code === 1 ? body.data : undefined
  }
  return async (request) => {
    let mtimeMs: number
    try {
      mtimeMs = statSync(file).mtimeMs
    } catch {
      return undefined
    }
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') }
    // Only into a page the browser opens: a copy fetched for a service worker's precache would keep its data for
    // ever and be drawn in place of fresher data the app kept itself.
    const mode = request.headers['sec-fetch-mode']
    if (!apiPrefix || !cached.html.includes('</head>') || (mode !== undefined && mode !== 'navigate'))
      return cached.html
    const [template, fresh] = await Promise.all([call(request, 'index/template'), call(request, 'index/init')])
    if (template === undefined && fresh === undefined) return cached.html
    // The shop's clock is read from the app's own call: a copy in a page may be drawn long after it was made.
    const init = withoutClock(fresh)
    const boot = `<script type="application/json" id="melvora-boot">${scriptSafeJson({ api: `${apiPrefix}/`, template, init })}</script>`
    return cached.html.replace('</head>', `${boot}\n  </head>`)
  }
}

/**
 * For a missing `.png`/`.jpg`/`.webp` under `/storage/` or in the web build: serves the `.svg` of the same name
 * when it exists (a WebP rendering at a width, `a-360.webp`, falls back to `a.svg`; that is where the pictures
 * could not be rendered). Returns false when there is nothing to serve.
 */
export async function serveSvgInstead(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  let path: string
  try {
    path = decodeURIComponent(new URL(request.url, 'http://local').pathname)
  } catch {
    return false
  }
  const ext = extname(path).toLowerCase()
  if (ext !== '.png' && ext !== '.jpg' && ext !== '.jpeg' && ext !== '.webp') return false
  const [root, relative] = path.startsWith('/storage/')
    ? [app.storageDir, path.slice('/storage/'.length)]
    : [app.webRoot, path.slice(1)]
  const stem = relative.slice(0, -ext.length)
  const candidates = [
    `${stem}.svg`,
    ...(ext === '.webp' && /-\d+$/.test(stem) ? [`${stem.replace(/-\d+$/, '')}.svg`] : []),
  ]
  for (const svgRelative of candidates) {
    const full = insideRoot(root, svgRelative)
    if (!full || !existsSync(full)) continue
    await reply.type('image/svg+xml').sendFile(svgRelative, root)
    return true
  }
  return false
}

function withoutClock(init: unknown): unknown {
  if (init === null || typeof init !== 'object' || !('shop_clock' in init)) return init
  const { shop_clock: _clock, ...rest } = init as Record<string, unknown>
  return rest
}
