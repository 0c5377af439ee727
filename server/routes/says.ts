/** Flower-language articles: says.index (by tab, with a search on the title) and says.detail. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { articleDetail, listArticles } from '../repositories/content'
import { replyKey, sendShared } from '../plugins/reply-cache'
import { callSchema, callUrl } from './call'

/**
 * Registers the article list and the article detail. Each handler gives sendShared a key made from
 * the call's name and the request, together with a loader that reads the repository. A list
 * request without a title searches with an empty string, and both loaders pass on
 * request.pictureUrl.
 */
export default async function saysRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(callUrl('says.index'), { schema: callSchema('says.index') }, async (request, reply) =>
    sendShared(app, request, reply, replyKey('says.index', request), () =>
      listArticles(app.db, request.body.type, request.body.title ?? '', request.body.page, request.pictureUrl),
    ),
  )

  api.post(callUrl('says.detail'), { schema: callSchema('says.detail') }, async (request, reply) =>
    sendShared(app, request, reply, replyKey('says.detail', request), () =>
      articleDetail(app.db, request.body.id, request.pictureUrl),
    ),
  )
}
