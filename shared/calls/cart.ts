/** The cart. */
import { Type } from 'typebox'
import { id, int, list, noFields, oneOf } from '../fields'
import { CartEntry, GoodsLine, MAX_CART_ENTRIES, MAX_LINE_QUANTITY } from '../records'
import { Opt, call } from './call'

/**
 * Declares the cart calls, which need a login and all answer an array of cart entries. In
 * cart.edit goods_num is optional whichever art is sent, so the schema doesn't tie a quantity to
 * "change".
 */
export const cartCalls = {
  /* cart */
  'cart.index': call(noFields, Type.Array(CartEntry)),
  'cart.add': call(
    Type.Object({ goods_list: list('商品列表', GoodsLine, MAX_CART_ENTRIES, 1) }),
    Type.Array(CartEntry),
  ),
  'cart.edit': call(
    Type.Object({
      ids: list('购物车商品', id('购物车商品'), MAX_CART_ENTRIES, 1),
      goods_num: Opt(int('商品数量', 1, MAX_LINE_QUANTITY)),
      art: oneOf('操作', ['change', 'delete']),
    }),
    Type.Array(CartEntry),
  ),
} as const
