/** The shop's launch data and composed content: index.template, index.init, index.routes, custom and richtext. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteEntry } from '../../shared/records'
import { richText } from '../repositories/content'
import {
  customPageBase,
  initData,
  shopperCustomPage,
  shopperTemplate,
  shownBlocks,
  templateBase,
  withFullPictures,
} from '../repositories/templates'
import { draftFromReferer } from '../repositories/desk-templates'
import { replyKey } from '../plugins/reply-cache'
import { linkablePages } from '../../shared/pages'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The shared part of a template comes from the reply cache; the coupon blocks are the shopper's own.
  // Inside the desk's preview frame (its address names a draft) the draft stands in for its page, uncached.
  api.post(callUrl('index.template'), { schema: callSchema('index.template') }, async (request) => {
    const base = await app.replyCache.get(replyKey('index.template', request), () =>
      templateBase(app.db, request.pictureUrl),
    )
    const draft = await draftFromReferer(app.db, request.headers.referer, app.now())
    const shown = draft
      ? { ...base, [draft.name]: withFullPictures(shownBlocks(draft.blocks), request.pictureUrl) }
      : base
    return ok(await shopperTemplate(app.db, shown, request.user?.id ?? null, app.now()))
  })

  // The shop's clock is added per reply, outside the cache: the phone judges "今日已过" by it, not by its own.
  api.post(callUrl('index.init'), { schema: callSchema('index.init') }, async (request) =>
    ok({
      ...(await app.replyCache.get(replyKey('index.init', request), () => initData(app.db, request.pictureUrl))),
      shop_clock: { time_zone: app.settings.shopTimeZone, now: app.now() },
    }),
  )

  api.post(callUrl('index.routes'), { schema: callSchema('index.routes') }, async () =>
    ok<RouteEntry[]>(linkablePages()),
  )

  api.post(callUrl('custom'), { schema: callSchema('custom') }, async (request) => {
    const base = await app.replyCache.get(replyKey('custom', request), () =>
      customPageBase(app.db, request.body.id, request.pictureUrl),
    )
    return ok(await shopperCustomPage(app.db, base, request.user?.id ?? null, app.now()))
  })

  api.post(callUrl('richtext'), { schema: callSchema('richtext') }, async (request) =>
    ok(await richText(app.db, request.body.id, request.pictureUrl)),
  )
}
