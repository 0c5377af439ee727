/**
 * The catalogue: category, goods.lists, goods.detail, goods.favorite, goods.favoriteList, goods.commentType,
 * goods.commentList, goods.seckillList, score.list and score.detail.
 *
 * goods.lists sorts by `order`: "weigh" (the shop's ranking, the default), "sales", "new", "price_asc",
 * "price_desc", or "price" with `sort` "asc"/"desc". `goods_ids` (comma text) lists those goods in that order on
 * one page; `type` "seckill"/"groupon" lists the goods of a promotion that has not ended.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { CategoryRecord } from '../../shared/records'
import { formingGroupons, grouponView } from '../repositories/groupons'
import { goodsCoupons } from '../repositories/coupons'
import { recordView } from '../repositories/goods-views'
import { commentTypes, listComments } from '../repositories/comments'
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
import type { PictureUrl } from '../plugins/format'
import { replyKey, sendShared } from '../plugins/reply-cache'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Registers the catalogue calls on the given server: each handler reads a request body, asks the
 * repositories for data and answers with an envelope. Lists and the category tree do not depend on
 * the shopper, so they are built in a callback handed to `sendShared` under a key made from the
 * call name and the request. goods.detail mixes both kinds: a shared part from the cache, then the
 * shopper's own part on a copy of it. The favourite handlers use `request.user!`, so a login must
 * have been enforced before they run.
 */
export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The shared parts of the catalogue come from the reply cache; favourites, coupons held, groups and views are
  // added per request. Replies that are the same for everyone go out from their kept bytes (`sendShared`).
  const cached = app.replyCache
  api.post(callUrl('category'), { schema: callSchema('category') }, async (request, reply) =>
    sendShared(app, request, reply, replyKey('category', request), () => categoryTree(request.pictureUrl)),
  )

  // Reads the normal categories in one query and nests them in memory. Filtering keeps the query's
  // order, so siblings at every level stay sorted by weigh, then id. A category whose parent is
  // not normal is never reached, and neither is anything below it.
  async function categoryTree(url: PictureUrl): Promise<CategoryRecord[]> {
    const rows = await app.db.all<CategoryRecord & { pid: number }>(
      `SELECT id, pid, name, image, new_image, description FROM categories WHERE status = 'normal' ORDER BY weigh DESC, id`,
    )
    // Copies field by field so that `pid` stays out of the reply. With rows 1 (pid 0), 2 (pid 1)
    // and 3 (pid 2), record(1) holds 2, which holds 3, whose empty `children` ends the recursion.
    const record = (r: CategoryRecord & { pid: number }): CategoryRecord => ({
      id: r.id,
      name: r.name,
      image: r.image ? url(r.image) : '',
      new_image: r.new_image ? url(r.new_image) : '',
      description: r.description,
      children: rows.filter((c) => c.pid === r.id).map(record),
    })
    return rows.filter((r) => r.pid === 0).map(record)
  }

  api.post(callUrl('goods.lists'), { schema: callSchema('goods.lists') }, async (request, reply) => {
    // `||` makes a category of 0 count as not given: category_id 0 with id 7 filters by 7, and
    // both 0 means no filter. `goods_ids` is compared with undefined instead, so an empty text
    // still goes through `idList` and is not taken for a missing field.
    const b = request.body
    return sendShared(app, request, reply, replyKey('goods.lists', request), () =>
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
  })

  api.post(callUrl('goods.detail'), { schema: callSchema('goods.detail') }, async (request) => {
    const now = app.now()
    const userId = request.user?.id ?? null
    // The goods row is required inside the loader, so that lookup belongs to building the shared
    // part. No user id may go into this callback, because its result is kept for everyone.
    const shared = await cached.get(replyKey('goods.detail', request), async () =>
      goodsDetail(app.db, await requireGoodsRow(app.db, request.body.id), now, request.pictureUrl),
    )
    // The lines below write to `detail` and to `detail.activity`, so both levels are copied to
    // keep one shopper's data off the cached object. Anything nested deeper is still shared and
    // must not be changed in place.
    const detail = { ...shared, activity: shared.activity ? { ...shared.activity } : shared.activity }
    const row = { id: detail.id }
    detail.coupons = await goodsCoupons(app.db, row.id, userId, now)
    // An anonymous request gets false without a query.
    detail.favorite = userId !== null && (await isFavorite(app.db, userId, row.id))
    if (detail.activity?.type === 'groupon') {
      // The group block shows who opened each forming group.
      const groupons = []
      for (const g of await formingGroupons(app.db, row.id, now, 10)) {
        const view = await grouponView(app.db, g, userId, now, request.pictureUrl)
        // Falls back to the first member when none is marked as leader; with an empty log both
        // texts below become ''.
        const leader = view.groupon_log.find((m) => m.is_leader) ?? view.groupon_log[0]
        groupons.push({ ...view, user_nickname: leader?.user_nickname ?? '', user_avatar: leader?.user_avatar ?? '' })
      }
      detail.activity.groupons = groupons
    }
    // Runs on each request, also when the shared part came from the cache. It comes after the
    // detail is built, so an error further up leaves the view uncounted.
    await countView(app.db, row.id)
    if (userId !== null) await recordView(app.db, userId, row.id, now)
    return ok(detail)
  })

  api.post(callUrl('goods.favorite'), { schema: callSchema('goods.favorite') }, async (request) => {
    // The result is the state after the toggle, and it picks the message: true for added, false
    // for removed.
    const on = await toggleFavorite(app.db, request.user!.id, request.body.goods_id, app.now())
    return ok(on, on ? '收藏成功' : '已取消收藏')
  })

  api.post(callUrl('goods.favoriteList'), { schema: callSchema('goods.favoriteList') }, async (request) =>
    ok(await listFavorites(app.db, request.user!.id, request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl)),
  )

  api.post(callUrl('goods.commentType'), { schema: callSchema('goods.commentType') }, async (request) => {
    // The returned row is not used; the call is made for its check on the goods id, before
    // comments are counted.
    await requireGoodsRow(app.db, request.body.goods_id)
    return ok(await commentTypes(app.db, request.body.goods_id))
  })

  api.post(callUrl('goods.commentList'), { schema: callSchema('goods.commentList') }, async (request) => {
    await requireGoodsRow(app.db, request.body.goods_id)
    return ok(
      await listComments(
        app.db,
        request.body.goods_id,
        request.body.type ?? 'all',
        request.body.page,
        request.pictureUrl,
      ),
    )
  })

  // Without a `type` the list is the "ing" one. The clock is read inside the callback, so the time
  // used is that of building the reply.
  api.post(callUrl('goods.seckillList'), { schema: callSchema('goods.seckillList') }, async (request, reply) =>
    sendShared(app, request, reply, replyKey('goods.seckillList', request), () =>
      listSeckillGoods(
        app.db,
        request.body.type ?? 'ing',
        request.body.page,
        GOODS_PER_PAGE,
        app.now(),
        request.pictureUrl,
      ),
    ),
  )

  api.post(callUrl('score.list'), { schema: callSchema('score.list') }, async (request, reply) =>
    sendShared(app, request, reply, replyKey('score.list', request), () =>
      listScoreGoods(app.db, request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl),
    ),
  )

  api.post(callUrl('score.detail'), { schema: callSchema('score.detail') }, async (request) => {
    const row = await requireGoodsRow(app.db, request.body.id)
    const detail = await scoreGoodsDetail(app.db, row, app.now(), request.pictureUrl)
    // The detail is built for this request, outside the reply cache, so the shopper's flag can be
    // set on it without a copy.
    detail.favorite = request.user ? await isFavorite(app.db, request.user.id, row.id) : false
    return ok(detail)
  })
}
