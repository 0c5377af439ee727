/**
 * The representative console: the web build's second page (console.html, its script in src/console/) served at
 * /kefu/console, and its calls under /addons/kefu/console/ (login, logout, goods search, a session's orders,
 * picture upload). The console talks over the same socket as the shoppers, as "admin".
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from '../plugins/auth'
import { clientKey, type LimitRule } from '../plugins/limits'
import { Refusal } from '../errors'
import { receivePicture, storePicture } from '../storage/pictures'
import { createCsrSession, csrByUsername, endCsrSession, findCsrSession, sessionById, type CsrRow } from './repository'
import { goodsPickItems, orderPickItems, requestOrigin } from './http'
import type { GoodsRow } from '../repositories/goods'
import type { ChatReply, ConsoleLogin, PickItem } from '../../shared/chat/wire'
import { chatRoute, chatUrl } from './schemas'
import { servePage } from '../plugins/files'

const SESSION_SECONDS = 12 * 3600
const NOT_BUILT = '客服工作台尚未构建，请先运行 npm run build'

declare module 'fastify' {
  interface FastifyRequest {
    csr: CsrRow | null
  }
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // The page runs only its own script files (the build's, under /assets/), under the shop's content policy
  // (server/plugins/security.ts).
  servePage(app, '/kefu/console', 'console.html', NOT_BUILT)

  // The shared password of the demo accounts: only its hash is kept (see PasswordWork.sharedHash).
  const sharedHash = app.passwords.sharedHash(() => app.settings.kefuPassword)
  const hashFor = (username: string): Promise<string | undefined> => {
    const account = app.settings.kefuAccounts.find((a) => a.username === username)
    if (!account) return Promise.resolve(undefined)
    if (account.passwordHash) return Promise.resolve(account.passwordHash)
    return sharedHash()
  }

  app.decorateRequest('csr', null)
  const requireCsr = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request)
    request.csr = token ? ((await findCsrSession(app.db, token, app.now())) ?? null) : null
    if (!request.csr) await reply.send({ code: 401, msg: '请先登录客服工作台', data: null })
  }

  app.post<{ Body: ConsoleLogin }>(
    chatUrl('kefu.console.login'),
    { schema: chatRoute('kefu.console.login') },
    async (request): Promise<ChatReply<unknown>> => {
      const now = app.now()
      const { username, password } = request.body
      const name = username.trim()
      const csr = await csrByUsername(app.db, name)
      const rules = app.limits.rules
      // Reserved before the hash, as the shop's login does: a parallel burst is never checked more often than
      // the limits. An unknown account is counted by its text and checked against a hash that never matches.
      const account = csr ? `csr:${csr.id}` : `csr-name:${name}`
      const address = clientKey(request)
      const byAccountHere: [LimitRule, string] = [rules.csrPassword, `${account}|${address}`]
      const me = await app.limits.attempt(
        [byAccountHere, [rules.csrAccount, account], [rules.authClient, address]],
        now,
        async () => {
          const stored = csr ? await hashFor(csr.username) : undefined
          if (!(await app.passwords.verify(password, stored)) || !csr) throw new Refusal('账号或密码错误')
          return csr
        },
        [byAccountHere],
      )
      const token = await createCsrSession(app.db, me.id, now, SESSION_SECONDS)
      return { code: 1, msg: '登录成功', data: { token, csr: { id: me.id, nickname: me.nickname } } }
    },
  )

  app.post(
    chatUrl('kefu.console.logout'),
    { onRequest: requireCsr, schema: chatRoute('kefu.console.logout') },
    async (request): Promise<ChatReply<null>> => {
      await endCsrSession(app.db, bearerToken(request)!)
      await app.chat.recheck()
      return { code: 1, msg: '已退出', data: null }
    },
  )

  app.get<{ Querystring: { keyword?: string } }>(
    chatUrl('kefu.console.goods'),
    { onRequest: requireCsr, schema: chatRoute('kefu.console.goods') },
    async (request): Promise<ChatReply<{ data: PickItem[] }>> => {
      const keyword = (request.query.keyword ?? '').trim()
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // LOWER on both sides: PostgreSQL's LIKE minds case, SQLite's does not.
      const rows = await app.db.all<GoodsRow>(
        `SELECT * FROM goods WHERE status = 'up' AND LOWER(title) LIKE LOWER(?) ESCAPE '\\' ORDER BY weigh DESC, id DESC LIMIT 30`,
        [like],
      )
      return { code: 1, msg: '', data: { data: await goodsPickItems(app, rows, requestOrigin(app, request)) } }
    },
  )

  app.get<{ Querystring: { session_id: number } }>(
    chatUrl('kefu.console.orders'),
    { onRequest: requireCsr, schema: chatRoute('kefu.console.orders') },
    async (request): Promise<ChatReply<{ data: PickItem[] }>> => {
      const session = await sessionById(app.db, request.query.session_id)
      if (!session) throw new Refusal('会话不存在')
      if (session.user_id === null) return { code: 1, msg: '', data: { data: [] } }
      const items = await orderPickItems(app, session.user_id, requestOrigin(app, request))
      return { code: 1, msg: '', data: { data: items } }
    },
  )

  app.post(
    chatUrl('kefu.console.upload'),
    { onRequest: requireCsr, schema: chatRoute('kefu.console.upload', { multipart: true }) },
    async (request): Promise<ChatReply<{ url: string }>> => {
      const path = await storePicture(app, await receivePicture(app, request, () => null), null)
      return { code: 1, msg: '上传成功', data: { url: requestOrigin(app, request) + path } }
    },
  )
}
