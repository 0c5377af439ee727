/** Flower-language articles: says.index (by tab, with a search on the title) and says.detail. */
import type { FastifyInstance } from 'fastify'
import { ARTICLE_TYPES, articleDetail, listArticles, type ArticleType } from '../repositories/content'
import { ok } from './reply'
import { body, id, oneOf, page, text } from './schema'

export default async function saysRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { type: ArticleType; page: number; title?: string } }>(
    '/says/index',
    { schema: { body: body({ type: { ...oneOf('分类', ARTICLE_TYPES), default: '花材' }, page, title: text('搜索内容', 30) }) } },
    async (request) => ok(listArticles(app.db, request.body.type, request.body.title ?? '', request.body.page, request.pictureUrl)),
  )

  app.post<{ Body: { id: number } }>('/says/detail', { schema: { body: body({ id: id('文章') }, ['id']) } }, async (request) =>
    ok(articleDetail(app.db, request.body.id, request.pictureUrl)),
  )
}
