/**
 * The chat's HTTP calls for the chat screen, under /addons/kefu/index/: initialize (who is chatting, the chat's
 * settings and toolbar), picture upload, and the two pick lists (the shopper's own orders; goods from the
 * shopper's cart and favourites, then the shop's).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, findSessionUser } from '../plugins/auth'
import { MSG_QUOTA, uploadedToday } from '../repositories/uploads'
import { pictureUrlFor } from '../plugins/format'
import { listOrders } from '../repositories/orders'
import type { GoodsRow } from '../repositories/goods'
import { cardForReader, goodsCard, orderCard } from './cards'
import { Refusal } from '../errors'
import { clientKey } from '../plugins/limits'
import { receivePicture, storePicture } from '../storage/pictures'
import { createUserChatToken, findSession, hasUnread, visitorFor } from './repository'
import { ASSET_ROOT } from '../../shared/chat/protocol'
import type {
  ChatConfig,
  ChatQuery,
  ChatReply,
  InitializeData,
  PickItem,
  PickListData,
  UploadData,
} from '../../shared/chat/wire'
import { chatRoute, chatUrl } from './schemas'

/**
 * Caps both pick lists: it is the page size handed to listOrders and the LIMIT bound into the
 * goods query.
 */
const PICK_LIMIT = 20
/**
 * Message of the Refusal that upload, orders and goods throw when the token names no shopper.
 * Initialize does not use it, since a chat without a shopper falls back to a visitor.
 */
export const LOGIN_FIRST = '请先登录后再发送~'

/** The origin the client reached us on, for full addresses in replies. */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest): string {
  // A configured origin wins. An unset or empty setting falls through to the protocol and host of
  // this request, so replies then carry the address that the client itself used.
  return app.settings.publicOrigin || `${request.protocol}://${request.host}`
}

/** The port to tell clients for the socket: the setting, else the one this request came in on. */
function socketPort(app: FastifyInstance, request: FastifyRequest): number {
  if (app.settings.kefuWebsocketPort) return app.settings.kefuWebsocketPort
  // A request that reports no port gets the default of its protocol: 443 for https, otherwise 80.
  return request.port ?? (request.protocol === 'https' ? 443 : 80)
}

async function shopUser(app: FastifyInstance, token: string | undefined): Promise<{ id: number } | null> {
  return token ? findSessionUser(app.db, token, app.now()) : null
}

export default async function chatHttpRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ChatQuery }>(
    chatUrl('kefu.initialize'),
    { schema: chatRoute('kefu.initialize') },
    async (request): Promise<ChatReply<InitializeData>> => {
      const now = app.now()
      const q = request.query
      const user = await shopUser(app, q.token)
      const origin = requestOrigin(app, request)
      const assets = (app.settings.kefuCdn || origin) + ASSET_ROOT
      let tokenList: InitializeData['token_list']
      let newMsg = false
      if (user) {
        tokenList = { kefu_token: await createUserChatToken(app.db, user.id, q.token!, now), kefu_tourists_token: '' }
        const session = await findSession(app.db, { kind: 'user', id: user.id })
        newMsg = session ? await hasUnread(app.db, session.id, 'csr') : false
      } else {
        // A stale shop token (logged out elsewhere) falls back to a visitor's chat.
        // Every new visitor is a row: an address may start only so many an hour.
        const visitor = await visitorFor(app.db, q.kefu_tourists_token ?? '', now, () =>
          app.limits.take(app.limits.rules.kefuVisitorClient, clientKey(request), now),
        )
        tokenList = { kefu_tourists_token: visitor.token }
        const session = await findSession(app.db, { kind: 'visitor', id: visitor.id })
        newMsg = session ? await hasUnread(app.db, session.id, 'csr') : false
      }
      const toolbar: NonNullable<ChatConfig['toolbar']> = { expression: { icon_image: `${assets}/img/emoji.svg` } }
      if (user) {
        toolbar.order = { title: '发送订单', data_api: chatUrl('kefu.orders') }
        toolbar.goods = { title: '发送商品', data_api: chatUrl('kefu.goods') }
        toolbar.file = { title: '发送图片' }
      }
      const config: ChatConfig = {
        message_ack: true,
        announcement: app.settings.kefuAnnouncement,
        wss_switch: app.settings.kefuWss ? 1 : 0,
        websocket_port: socketPort(app, request),
        toolbar,
      }
      if (app.settings.kefuCdn) config.__CDN__ = app.settings.kefuCdn
      return { code: 1, msg: '初始化成功', data: { token_list: tokenList, config, new_msg: newMsg } }
    },
  )

  app.post(
    chatUrl('kefu.upload'),
    { schema: chatRoute('kefu.upload', { multipart: true }) },
    async (request): Promise<ChatReply<UploadData>> => {
      // The shop token comes as a form field before the file (or as a bearer header); the file is read only for
      // a shopper it names, within their daily allowance.
      const picture = await receivePicture(app, request, async (fields) => {
        const user = await shopUser(app, fields.token || bearerToken(request) || undefined)
        if (!user) throw new Refusal(LOGIN_FIRST)
        if ((await uploadedToday(app.db, user.id, app.now())) >= app.settings.uploadDailyBytes)
          throw new Refusal(MSG_QUOTA)
        return user
      })
      const path = await storePicture(app, picture, picture.uploader.id)
      return { code: 1, msg: '上传成功', data: { url: requestOrigin(app, request) + path } }
    },
  )

  app.get<{ Querystring: ChatQuery }>(
    chatUrl('kefu.orders'),
    { schema: chatRoute('kefu.orders') },
    async (request): Promise<ChatReply<PickListData>> => {
      const user = await shopUser(app, request.query.token)
      if (!user) throw new Refusal(LOGIN_FIRST)
      const items = await orderPickItems(app, user.id, requestOrigin(app, request))
      return { code: 1, msg: '', data: { data: items } }
    },
  )

  app.get<{ Querystring: ChatQuery }>(
    chatUrl('kefu.goods'),
    { schema: chatRoute('kefu.goods') },
    async (request): Promise<ChatReply<PickListData>> => {
      const user = await shopUser(app, request.query.token)
      if (!user) throw new Refusal(LOGIN_FIRST)
      const origin = requestOrigin(app, request)
      return { code: 1, msg: '', data: { data: await pickGoods(app, user.id, origin) } }
    },
  )
}

/** The shopper's latest orders as pick items (card fields). */
export async function orderPickItems(app: FastifyInstance, userId: number, origin: string): Promise<PickItem[]> {
  const { rows } = await listOrders(app.db, userId, 'all', 1, PICK_LIMIT, app.now())
  const picture = pictureUrlFor(origin)
  return rows.map((l) => cardForReader(orderCard(l), picture))
}

/** Goods rows as pick items, priced as their detail shows them. */
export async function goodsPickItems(app: FastifyInstance, rows: GoodsRow[], origin: string): Promise<PickItem[]> {
  const picture = pictureUrlFor(origin)
  const cards = await Promise.all(rows.map((row) => goodsCard(app.db, row, app.now())))
  return cards.map((card) => cardForReader(card, picture))
}

/** The shopper's cart and favourites first (most recent first), then the shop's goods on sale. */
export async function pickGoods(app: FastifyInstance, userId: number, origin: string): Promise<PickItem[]> {
  const rows = await app.db.all<GoodsRow>(
    `SELECT g.* FROM goods g
     LEFT JOIN (
       SELECT goods_id, MAX(t) AS t FROM (
         SELECT goods_id, updatetime AS t FROM cart WHERE user_id = ?
         UNION ALL SELECT goods_id, createtime AS t FROM favorites WHERE user_id = ?
       ) AS touched GROUP BY goods_id
     ) mine ON mine.goods_id = g.id
     WHERE g.status = 'up'
     ORDER BY mine.t IS NULL, mine.t DESC, g.weigh DESC, g.id DESC
     LIMIT ?`,
    [userId, userId, PICK_LIMIT],
  )
  return goodsPickItems(app, rows, origin)
}
