/**
 * The route registry. Each entry is one call group: a Fastify plugin adding POST routes named like the call
 * ("user.info" → `/user/info`), registered under `/addons/tarvik`. Who may make a call is its `login` in the call
 * table: one onRequest hook answers 401 for a `required` call without a live session, before a field is looked at;
 * a route the table does not know needs a login too. Development-only addresses go in `devRoutes`, registered
 * under `/dev` only while the DEV_ROUTES setting is on (never in production).
 */
import type { FastifyInstance } from 'fastify'
import { calls, type CallName } from '../../shared/calls'
import type { Login } from '../../shared/calls/call'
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

export const apiRoutes: RoutePlugin[] = [
  user,
  sms,
  address,
  cart,
  share,
  upload,
  order,
  pay,
  wallet,
  groupon,
  shop,
  goods,
  says,
  coupons,
  feedback,
  account,
]

const LOGIN = new Map<string, Login>(
  (Object.keys(calls) as CallName[]).map((name) => [API_PREFIX + callUrl(name), calls[name].login]),
)

/** The login a route of the API asks for, by its registered address. */
export function loginOf(url: string): Login {
  return LOGIN.get(url) ?? 'required'
}

/** A group as a plugin of its own: its routes under the login hook. */
export function withLoginHook(routes: RoutePlugin): RoutePlugin {
  return async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (loginOf(request.routeOptions.url ?? '') === 'required') await app.requireUser(request, reply)
    })
    await app.register(routes)
  }
}

export const devRoutes: RoutePlugin[] = [devSms, devOrders]
