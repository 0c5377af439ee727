/**
 * The chat add-on: its HTTP calls under /addons/kefu/, its static files under /assets/addons/kefu/, the socket
 * (at the server root, "/?modulename=index|admin&...", handed over by the files plugin as `app.chat.accept`), the
 * representative console at /kefu/console, and a development address that cuts a shopper's socket.
 */
import type { FastifyInstance } from 'fastify'
import { pictureUrlFor } from '../plugins/format'
import { ChatHub } from './hub'
import { chatAssets } from './assets'
import chatHttpRoutes, { requestOrigin } from './http'
import consoleRoutes from './console'
import { syncCsrAccounts } from './repository'
import fp from 'fastify-plugin'
import { ASSET_ROOT } from '../../shared/chat/protocol'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

/** Largest socket message a client may send. */
export const CHAT_MAX_MESSAGE = 64 * 1024

export const chatPlugin = fp(async (app: FastifyInstance) => {
  await syncCsrAccounts(app.db, app.settings.kefuAccounts, app.now())
  const hub = new ChatHub(app, (request) => {
    const origin = requestOrigin(app, request)
    const url = new URL(origin)
    return { host: { baseURL: url.host, https_switch: url.protocol === 'https:' }, picture: pictureUrlFor(origin) }
  })
  app.decorate('chat', hub)
  hub.listen()
  // After the events plugin's own ready hook: listening, so that nothing told after this read is missed.
  app.addHook('onReady', () => hub.reloadPresence())
  // Sockets end, and the commands under way finish, before the database closes: no handler writes to a closed
  // database. The other processes hear at once that this one's sockets are gone.
  app.addHook('preClose', async () => {
    const sockets = hub.close()
    await hub.settled()
    await hub.leave()
    app.log.info({ sockets }, 'chat sockets closed')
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
      {
        schema: {
          body: {
            type: 'object',
            required: ['session_id'],
            properties: { session_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          },
        },
      },
      async (request) => ({ code: 1, msg: '', data: { dropped: await hub.dropShopper(request.body.session_id) } }),
    )
  }
})
