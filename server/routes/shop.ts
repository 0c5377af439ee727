/** The shop's launch data and composed content: index.template, index.init, index.routes, custom and richtext. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteEntry } from '../../src/api/records'
import { richText } from '../repositories/content'
import { customPage, initData, shopTemplate } from '../repositories/templates'
import { APP_PAGES } from '../rules/pages'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(callUrl('index.template'), { schema: callSchema('index.template') }, async (request) => ok(shopTemplate(app.db, request.user?.id ?? null, app.now(), request.pictureUrl)))

  api.post(callUrl('index.init'), { schema: callSchema('index.init') }, async (request) => ok(initData(app.db, request.pictureUrl)))

  api.post(callUrl('index.routes'), { schema: callSchema('index.routes') }, async () =>
    ok<RouteEntry[]>(APP_PAGES.filter((p) => p.linkable).map((p) => ({ path: p.path, title: p.title }))),
  )

  api.post(callUrl('custom'), { schema: callSchema('custom') }, async (request) =>
    ok(customPage(app.db, request.body.id, request.user?.id ?? null, app.now(), request.pictureUrl)),
  )

  api.post(callUrl('richtext'), { schema: callSchema('richtext') }, async (request) => ok(richText(app.db, request.body.id, request.pictureUrl)))
}
