/**
 * The route registry. Each entry is one call group: a Fastify plugin adding POST routes named like the call
 * ("user.info" → `/user/info`), registered under `/addons/tarvik`. Every call of a group needs a logged-in
 * shopper, checked by one onRequest hook of the group (so a caller without a session gets 401 before a field is
 * looked at), except the calls it names `open` (public, or reading the login only where there is one).
 * Development-only addresses go in `devRoutes`, registered under `/dev` only while the DEV_ROUTES setting is on
 * (never in production).
 */
import type { FastifyInstance } from 'fastify'
import type { CallName } from '../../shared/calls'
import { callUrl } from './call'
import user from './user'
import sms from './sms'
import address from './address'
import cart from './cart'
import share from './share'
import upload from './upload'
import devSms from './dev-sms'
import order from './order'
import pay from './pay'
import wallet from './wallet'
import groupon from './groupon'
import devOrders from './dev-orders'
import shop from './shop'
import goods from './goods'
import says from './says'
import coupons from './coupons'
import feedback from './feedback'
import account from './account'

export const API_PREFIX = '/addons/tarvik'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

export interface RouteGroup {
  routes: RoutePlugin
  /** The calls of the group that need no login, or "all". */
  open?: readonly CallName[] | 'all'
}

export const apiRoutes: RouteGroup[] = [
  {
    routes: user,
    open: ['user.accountLogin', 'user.mobileLogin', 'user.register', 'user.forgotPassword', 'user.logout'],
  },
  // sms.send asks for the login itself for the events that need one.
  { routes: sms, open: 'all' },
  { routes: address },
  { routes: cart },
  { routes: share },
  { routes: upload },
  { routes: order },
  { routes: pay },
  { routes: wallet },
  { routes: groupon, open: ['goods.grouponList', 'goods.grouponDetail'] },
  { routes: shop, open: 'all' },
  {
    routes: goods,
    open: [
      'category',
      'goods.lists',
      'goods.detail',
      'goods.commentType',
      'goods.commentList',
      'goods.seckillList',
      'score.list',
      'score.detail',
    ],
  },
  { routes: says, open: 'all' },
  { routes: coupons, open: ['coupons.detail', 'coupons.goods'] },
  { routes: feedback, open: ['faq.list', 'feedback.type'] },
  { routes: account },
]

/** A group as a plugin of its own: its routes under its login hook. */
export function withLoginHook(group: RouteGroup): RoutePlugin {
  return async (app) => {
    if (group.open !== 'all') {
      const open = new Set((group.open ?? []).map((name) => API_PREFIX + callUrl(name)))
      app.addHook('onRequest', async (request, reply) => {
        if (!open.has(request.routeOptions.url ?? '')) await app.requireUser(request, reply)
      })
    }
    await app.register(group.routes)
  }
}

export const devRoutes: RoutePlugin[] = [devSms, devOrders]
