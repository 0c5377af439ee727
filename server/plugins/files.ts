/**
 * Files the server hands out: the web build at `/` (which holds the app's bundled pictures under `/static/`, the
 * template asset host), the image storage folder at `/storage/` (demo pictures and uploads), and multipart
 * uploads with their limits.
 *
 * Our pictures are SVG illustrations, while the client names many of them by `.png`/`.jpg` paths; when such a
 * file does not exist, the same-named `.svg` is served instead.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { shared } from './shared'

export type FileOptions = {
  webRoot: string
  storageDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    storageDir: string
    webRoot: string
  }
}

/** A path inside `root`, or null when the request tries to leave it. */
export function insideRoot(root: string, relative: string): string | null {
  const base = resolve(root)
  const full = resolve(base, '.' + sep + relative)
  return full === base || full.startsWith(base + sep) ? full : null
}

export const filesPlugin = shared(async (app: FastifyInstance, opts: FileOptions) => {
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
  })
  if (existsSync(app.webRoot)) {
    await app.register(fastifyStatic, {
      root: app.webRoot,
      prefix: '/',
      index: 'index.html',
      decorateReply: false,
      dotfiles: 'deny',
    })
  }
})

/**
 * For a missing `.png`/`.jpg` under `/storage/` or in the web build: serves the `.svg` of the same name when it
 * exists. Returns false when there is nothing to serve.
 */
export async function serveSvgInstead(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  let path: string
  try {
    path = decodeURIComponent(new URL(request.url, 'http://local').pathname)
  } catch {
    return false
  }
  const ext = extname(path).toLowerCase()
  if (ext !== '.png' && ext !== '.jpg' && ext !== '.jpeg') return false
  const [root, relative] = path.startsWith('/storage/') ? [app.storageDir, path.slice('/storage/'.length)] : [app.webRoot, path.slice(1)]
  const svgRelative = relative.slice(0, -ext.length) + '.svg'
  const full = insideRoot(root, svgRelative)
  if (!full || !existsSync(full)) return false
  await reply.type('image/svg+xml').sendFile(svgRelative, root)
  return true
}
