/** The catalogue: categories, goods, specifications, comments, favourites, group buying and flash sales. */
import { Type } from 'typebox'
import { id, idOrZero, int, noFields, oneOf, page, text, withDefault } from '../fields'
import {
  CategoryRecord,
  COMMENT_TYPE_CODES,
  CommentRecord,
  CommentType,
  GOODS_ORDER_KEYS,
  GoodsRecord,
  GrouponRecord,
  MY_GROUPON_TABS,
  MyGrouponRecord,
  Paged,
  SECKILL_TABS,
} from '../records'
import { Opt, byId, call } from './call'

/** A goods item of the shopper's favourites, with when it was added. */
const FavoriteGoods = Type.Evaluate(Type.Intersect([GoodsRecord, Type.Object({ favorite_time: Type.Integer() })]))

/**
 * Declares the browsing calls, most of them open, while favourites and groupon.my need a login and
 * the two goods and groupon detail calls read one if present. The goods_ids text of goods.lists
 * may hold digits, commas and spaces in any order, so "12, 15", an empty text and ",," all pass,
 * and whoever splits it must expect blank pieces. Its category_id and id are separate optional
 * fields with the same rule, and both may arrive together. groupon.my fills a missing type with
 * "all", whereas goods.seckillList leaves it undefined for the handler. FavoriteGoods merges
 * favorite_time into the goods record as one object schema.
 */
export const catalogueCalls = {
  /* catalogue */
  category: call(noFields, Type.Array(CategoryRecord), 'open'),
  'goods.lists': call(
    Type.Object({
      page,
      per_page: Opt(int('每页数量', 1, 100)),
      category_id: Opt(idOrZero('分类')),
      id: Opt(idOrZero('分类')),
      keywords: Opt(text('搜索内容', 50)),
      order: Opt(oneOf('排序方式', GOODS_ORDER_KEYS)),
      sort: Opt(oneOf('排序方向', ['asc', 'desc'])),
      goods_ids: Opt(Type.String({ title: '商品ID', maxLength: 1200, pattern: '^[0-9, ]*$' })),
      type: Opt(oneOf('活动类型', ['seckill', 'groupon'])),
    }),
    Paged(GoodsRecord),
    'open',
  ),
  'goods.detail': call(byId('商品'), GoodsRecord, 'optional'),
  'goods.favorite': call(Type.Object({ goods_id: id('商品') }), Type.Boolean()),
  'goods.favoriteList': call(Type.Object({ page }), Paged(FavoriteGoods)),
  'goods.commentType': call(Type.Object({ goods_id: id('商品') }), Type.Array(CommentType), 'open'),
  'goods.commentList': call(
    Type.Object({ goods_id: id('商品'), type: Opt(oneOf('评价类型', COMMENT_TYPE_CODES)), page }),
    Paged(CommentRecord),
    'open',
  ),
  'goods.seckillList': call(
    Type.Object({ type: Opt(oneOf('秒杀场次', SECKILL_TABS)), page }),
    Paged(GoodsRecord),
    'open',
  ),
  'score.list': call(Type.Object({ page }), Paged(GoodsRecord), 'open'),
  'score.detail': call(byId('商品'), GoodsRecord, 'open'),
  'goods.grouponList': call(Type.Object({ page }), Paged(GoodsRecord), 'open'),
  'goods.grouponDetail': call(byId('拼团'), GrouponRecord, 'optional'),
  'groupon.my': call(
    Type.Object({ type: withDefault(oneOf('拼团状态', MY_GROUPON_TABS), 'all'), page }),
    Paged(MyGrouponRecord),
  ),
} as const
