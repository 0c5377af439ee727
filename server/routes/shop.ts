/** The shop's launch data and composed content: index.template, index.init, index.routes, custom and richtext. */
import type { FastifyInstance } from 'fastify'
import type { RouteEntry } from '../../src/api/records'
import { richText } from '../repositories/content'
import { customPage, initData, shopTemplate } from '../repositories/templates'
import { APP_PAGES } from '../rules/pages'
import { ok } from './reply'
import { body, id } from './schema'

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const empty = { schema: { body: body({}) } }
  const byId = (title: string) => ({ schema: { body: body({ id: id(title) }, ['id']) } })

  app.post('/index/template', empty, async (request) => ok(shopTemplate(app.db, request.user?.id ?? null, app.now(), request.pictureUrl)))

  app.post('/index/init', empty, async (request) => ok(initData(app.db, request.pictureUrl)))

  app.post('/index/routes', empty, async () =>
    ok<RouteEntry[]>(APP_PAGES.filter((p) => p.linkable).map((p) => ({ path: p.path, title: p.title }))),
  )

  app.post<{ Body: { id: number } }>('/custom', byId('页面'), async (request) =>
    ok(customPage(app.db, request.body.id, request.user?.id ?? null, app.now(), request.pictureUrl)),
  )

  app.post<{ Body: { id: number } }>('/richtext', byId('内容'), async (request) => ok(richText(app.db, request.body.id, request.pictureUrl)))
}
