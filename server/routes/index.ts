/**
 * The route registry. Each entry is one call group: a Fastify plugin adding POST routes named like the call
 * ("user.info" → `/user/info`), registered under `/addons/tarvik`. Development-only addresses go in `devRoutes`,
 * registered under `/dev` only while the DEV_ROUTES setting is on (never in production).
 */
import type { FastifyInstance } from 'fastify'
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

export const apiRoutes: RoutePlugin[] = [user, sms, address, cart, share, upload, order, pay, wallet, groupon, shop, goods, says, coupons, feedback, account]

export const devRoutes: RoutePlugin[] = [devSms, devOrders]
