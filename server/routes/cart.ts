/** cart.index, cart.add (`goods_list`), cart.edit (`ids`, `goods_num`, `art` "change" | "delete"). Replies carry the cart. */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../repositories/refusal'
import { MAX_CART_ENTRIES, MAX_LINE_QUANTITY, addToCart, changeQuantity, listCart, removeEntries } from '../repositories/cart'
import type { GoodsLine } from '../../src/api/records'
import { ok } from './reply'
import { body, id, int, list, oneOf } from './schema'

const goodsNum = int('商品数量', 1, MAX_LINE_QUANTITY)

export const goodsLineSchema = {
  type: 'object',
  properties: { goods_id: id('商品'), goods_num: goodsNum, sku_price_id: id('商品规格') },
  required: ['goods_id', 'goods_num', 'sku_price_id'],
}

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.requireUser }

  app.post('/cart/index', { ...auth, schema: { body: body({}) } }, async (request) => ok(listCart(app.db, request.user!.id, app.now(), request.pictureUrl)))

  app.post<{ Body: { goods_list: GoodsLine[] } }>(
    '/cart/add',
    { ...auth, schema: { body: body({ goods_list: list('商品列表', goodsLineSchema, MAX_CART_ENTRIES, 1) }, ['goods_list']) } },
    async (request) => {
      addToCart(app.db, request.user!.id, request.body.goods_list, app.now())
      return ok(listCart(app.db, request.user!.id, app.now(), request.pictureUrl), '已加入购物车')
    },
  )

  app.post<{ Body: { ids: number[]; goods_num?: number; art: 'change' | 'delete' } }>(
    '/cart/edit',
    {
      ...auth,
      schema: {
        body: body({ ids: list('购物车商品', id('购物车商品'), MAX_CART_ENTRIES, 1), goods_num: goodsNum, art: oneOf('操作', ['change', 'delete']) }, [
          'ids',
          'art',
        ]),
      },
    },
    async (request) => {
      const userId = request.user!.id
      const { ids, art } = request.body
      if (art === 'change') {
        if (request.body.goods_num === undefined) throw new Refusal('商品数量不能为空')
        changeQuantity(app.db, userId, ids, request.body.goods_num, app.now())
      } else {
        removeEntries(app.db, userId, ids)
      }
      return ok(listCart(app.db, userId, app.now(), request.pictureUrl), art === 'delete' ? '删除成功' : '')
    },
  )
}
