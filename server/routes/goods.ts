/**
 * The catalogue: category, goods.lists, goods.detail, goods.favorite, goods.favoriteList, goods.commentType,
 * goods.commentList, goods.seckillList, score.list and score.detail.
 *
 * goods.lists sorts by `order`: "weigh" (the shop's ranking, the default), "sales", "new", "price_asc",
 * "price_desc", or "price" with `sort` "asc"/"desc". `goods_ids` (comma text) lists those goods in that order on
 * one page; `type` "seckill"/"groupon" lists the goods of a promotion that has not ended.
 */
import type { FastifyInstance } from 'fastify'
import type { CategoryRecord } from '../../src/api/records'
import { formingGroupons, grouponView } from '../repositories/groupons'
import { goodsCoupons } from '../repositories/coupons'
import { commentTypes, COMMENT_TYPE_CODES, listComments, type CommentTypeCode } from '../repositories/comments'
import {
  countView,
  GOODS_PER_PAGE,
  goodsDetail,
  idList,
  isFavorite,
  listFavorites,
  listGoods,
  listScoreGoods,
  listSeckillGoods,
  requireGoodsRow,
  scoreGoodsDetail,
  toggleFavorite,
} from '../repositories/goods'
import { GOODS_ORDER_KEYS, type GoodsOrderKey, type SortDirection } from '../rules/goods-sort'
import { SECKILL_TABS, type SeckillTab } from '../rules/seckill'
import { ok } from './reply'
import { body, id, idOrZero, int, oneOf, page, text } from './schema'

interface ListBody {
  page: number
  per_page?: number
  category_id?: number
  id?: number
  keywords?: string
  order?: GoodsOrderKey
  sort?: SortDirection
  goods_ids?: string
  type?: 'seckill' | 'groupon'
}

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.requireUser }
  const goodsId = { schema: { body: body({ id: id('商品') }, ['id']) } }

  app.post('/category', { schema: { body: body({}) } }, async (request) => {
    const rows = app.db
      .prepare(`SELECT id, pid, name, image, new_image, description FROM categories WHERE status = 'normal' ORDER BY weigh DESC, id`)
      .all() as (CategoryRecord & { pid: number })[]
    const url = request.pictureUrl
    const record = (r: CategoryRecord & { pid: number }): CategoryRecord => ({
      id: r.id,
      name: r.name,
      image: r.image ? url(r.image) : '',
      new_image: r.new_image ? url(r.new_image) : '',
      description: r.description,
      children: rows.filter((c) => c.pid === r.id).map(record),
    })
    return ok(rows.filter((r) => r.pid === 0).map(record))
  })

  app.post<{ Body: ListBody }>(
    '/goods/lists',
    {
      schema: {
        body: body({
          page,
          per_page: int('每页数量', 1, 100),
          category_id: idOrZero('分类'),
          id: idOrZero('分类'),
          keywords: text('搜索内容', 50),
          order: { ...oneOf('排序方式', GOODS_ORDER_KEYS) },
          sort: oneOf('排序方向', ['asc', 'desc']),
          goods_ids: { type: 'string', title: '商品ID', maxLength: 1200, pattern: '^[0-9, ]*$' },
          type: oneOf('活动类型', ['seckill', 'groupon']),
        }),
      },
    },
    async (request) => {
      const b = request.body
      return ok(
        listGoods(
          app.db,
          {
            page: b.page,
            perPage: b.per_page ?? GOODS_PER_PAGE,
            categoryId: b.category_id || b.id || undefined,
            keywords: b.keywords,
            order: b.order,
            sort: b.sort,
            goodsIds: b.goods_ids === undefined ? undefined : idList(b.goods_ids),
            activity: b.type,
          },
          app.now(),
          request.pictureUrl,
        ),
      )
    },
  )

  app.post<{ Body: { id: number } }>('/goods/detail', goodsId, async (request) => {
    const now = app.now()
    const row = requireGoodsRow(app.db, request.body.id)
    const userId = request.user?.id ?? null
    const detail = goodsDetail(app.db, row, now, request.pictureUrl)
    detail.coupons = goodsCoupons(app.db, row.id, userId, now)
    detail.favorite = userId !== null && isFavorite(app.db, userId, row.id)
    if (detail.activity?.type === 'groupon') {
      // The group block shows who opened each forming group.
      detail.activity.groupons = formingGroupons(app.db, row.id, now, 10).map((g) => {
        const view = grouponView(app.db, g, userId, now, request.pictureUrl)
        const leader = view.groupon_log.find((m) => m.is_leader) ?? view.groupon_log[0]
        return { ...view, user_nickname: leader?.user_nickname ?? '', user_avatar: leader?.user_avatar ?? '' }
      })
    }
    countView(app.db, row.id)
    return ok(detail)
  })

  app.post<{ Body: { goods_id: number } }>(
    '/goods/favorite',
    { ...auth, schema: { body: body({ goods_id: id('商品') }, ['goods_id']) } },
    async (request) => {
      const on = toggleFavorite(app.db, request.user!.id, request.body.goods_id, app.now())
      return ok(on, on ? '收藏成功' : '已取消收藏')
    },
  )

  app.post<{ Body: { page: number } }>('/goods/favoriteList', { ...auth, schema: { body: body({ page }) } }, async (request) =>
    ok(listFavorites(app.db, request.user!.id, request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl)),
  )

  app.post<{ Body: { goods_id: number } }>(
    '/goods/commentType',
    { schema: { body: body({ goods_id: id('商品') }, ['goods_id']) } },
    async (request) => {
      requireGoodsRow(app.db, request.body.goods_id)
      return ok(commentTypes(app.db, request.body.goods_id))
    },
  )

  app.post<{ Body: { goods_id: number; type?: CommentTypeCode; page: number } }>(
    '/goods/commentList',
    { schema: { body: body({ goods_id: id('商品'), type: oneOf('评价类型', COMMENT_TYPE_CODES), page }, ['goods_id']) } },
    async (request) => {
      requireGoodsRow(app.db, request.body.goods_id)
      return ok(listComments(app.db, request.body.goods_id, request.body.type ?? 'all', request.body.page, request.pictureUrl))
    },
  )

  app.post<{ Body: { type?: SeckillTab; page: number } }>(
    '/goods/seckillList',
    { schema: { body: body({ type: oneOf('秒杀场次', SECKILL_TABS), page }) } },
    async (request) => ok(listSeckillGoods(app.db, request.body.type ?? 'ing', request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl)),
  )

  app.post<{ Body: { page: number } }>('/score/list', { schema: { body: body({ page }) } }, async (request) =>
    ok(listScoreGoods(app.db, request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl)),
  )

  app.post<{ Body: { id: number } }>('/score/detail', goodsId, async (request) => {
    const row = requireGoodsRow(app.db, request.body.id)
    const detail = scoreGoodsDetail(app.db, row, app.now(), request.pictureUrl)
    detail.favorite = request.user ? isFavorite(app.db, request.user.id, row.id) : false
    return ok(detail)
  })
}
