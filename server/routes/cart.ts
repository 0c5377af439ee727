/** cart.index, cart.add (`goods_list`), cart.edit (`ids`, `goods_num`, `art` "change" | "delete"). Replies carry the cart. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import { addToCart, changeQuantity, listCart, removeEntries } from '../repositories/cart'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Registers the three cart routes, each working on the cart of `request.user`, which must be set
 * before a handler runs. The two writing routes finish their change first and then read the cart
 * again, so the reply shows the new state. A refusal thrown on the way skips that read.
 */
export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(callUrl('cart.index'), { schema: callSchema('cart.index') }, async (request) =>
    ok(await listCart(app.db, request.user!.id, app.now(), request.pictureUrl)),
  )

  api.post(callUrl('cart.add'), { schema: callSchema('cart.add') }, async (request) => {
    await addToCart(app.db, request.user!.id, request.body.goods_list, app.now())
    return ok(await listCart(app.db, request.user!.id, app.now(), request.pictureUrl), '已加入购物车')
  })

  api.post(callUrl('cart.edit'), { schema: callSchema('cart.edit') }, async (request) => {
    const userId = request.user!.id
    const { ids, art } = request.body
    if (art === 'change') {
      // The quantity is optional in the request because a delete has no use for it, so a change
      // without one has to be refused here, before the repository is called.
      if (request.body.goods_num === undefined) throw new Refusal('商品数量不能为空')
      await changeQuantity(app.db, userId, ids, request.body.goods_num, app.now())
    } else {
      await removeEntries(app.db, userId, ids)
    }
    return ok(await listCart(app.db, userId, app.now(), request.pictureUrl), art === 'delete' ? '删除成功' : '')
  })
}
