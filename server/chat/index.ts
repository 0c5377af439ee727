/**
 * The chat add-on: its HTTP calls under /addons/kefu/, its static files under /assets/addons/kefu/, the socket
 * (at the server root, "/?modulename=index|admin&..."), the representative console at /kefu/console, and a
 * development address that cuts a shopper's socket.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { pictureUrlFor } from '../plugins/format'
import { ChatHub } from './hub'
import { chatAssets } from './assets'
import chatHttpRoutes, { requestOrigin } from './http'
import consoleRoutes from './console'
import { syncCsrAccounts } from './repository'
import { shared } from '../plugins/shared'
import { ASSET_ROOT } from '../../src/chat/protocol'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

const MAX_SOCKET_MESSAGE = 64 * 1024

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const chatPlugin = shared(async (app: FastifyInstance) => {
  syncCsrAccounts(app.db, app.settings.kefuAccounts, app.now())
  const hub = new ChatHub(app)
  app.decorate('chat', hub)
  // Sockets end before the database closes, so no handler writes to a closed database.
  app.addHook('preClose', async () => hub.close())

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_MESSAGE } })

  const indexFile = resolve(app.webRoot, 'index.html')
  app.route<{ Querystring: Record<string, unknown> }>({
    method: 'GET',
    url: '/',
    // A plain request for "/" is the web app; an upgrade is the chat socket.
    handler: async (_request, reply) => {
      if (!existsSync(indexFile)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('text/html; charset=utf-8').sendFile('index.html', app.webRoot)
    },
    wsHandler: (socket, request) => {
      const origin = requestOrigin(app, request)
      const url = new URL(origin)
      hub.connect(socket, {
        modulename: queryText(request.query.modulename),
        token: queryText(request.query.token),
        touristsToken: queryText(request.query.kefu_tourists_token),
        host: { baseURL: url.host, https_switch: url.protocol === 'https:' },
        picture: pictureUrlFor(origin),
      })
    },
  })

  const assets = chatAssets()
  app.get<{ Params: { '*': string } }>(`${ASSET_ROOT}/*`, async (request, reply) => {
    const asset = assets.get('/' + request.params['*'])
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type(asset.type).header('cache-control', 'public, max-age=86400').send(asset.body)
  })

  await app.register(chatHttpRoutes)
  await app.register(consoleRoutes)

  if (app.settings.devRoutes) {
    app.post<{ Body: { session_id: number } }>(
      '/dev/kefu/drop',
      { schema: { body: { type: 'object', required: ['session_id'], properties: { session_id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
      async (request) => ({ code: 1, msg: '', data: { dropped: hub.dropShopper(request.body.session_id) } }),
    )
  }
})
