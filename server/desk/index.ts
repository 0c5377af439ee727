/**
 * The shop's desk: its page at /desk (desk.html of the web build, its script in src/desk/) and its calls under
 * /addons/desk/, declared in shared/calls/desk.ts. Staff accounts and their roles come from the DESK_ACCOUNTS
 * setting; logins follow the representative console's (a shared password kept only as a hash, the bounded hash
 * queue, attempt limits per account and address), and sessions are stored as the SHA-256 of their token.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { bearerToken, tokenHash } from '../plugins/auth'
import { clientKey, type LimitRule } from '../plugins/limits'
import type { Db } from '../plugins/db'
import type { DeskAccount } from '../plugins/settings'
import { Refusal } from '../errors'
import { deskSchema } from './schema'
import {
  deskCalls,
  deskUrl,
  DESK_PREFIX,
  type DeskCallData,
  type DeskCallName,
  type DeskLogin,
  type DeskStaff,
} from '../../shared/calls/desk'
import {
  acceptAftersale,
  REFUND_TO_WALLET,
  answerWithdrawal,
  deskAftersalePage,
  deskLogPage,
  deskOrderAction,
  deskOrderDetail,
  deskOrderPage,
  deskWithdrawPage,
  DESK_PAGE_SIZE,
  refuseAftersale,
} from '../repositories/desk'
import { deskGoodsPage, setGoodsStatus, setSpecPriceStock } from '../repositories/desk-catalogue'
import { typedAmountCents } from '../../shared/money'
import { createDraft, deskTemplate, DRAFT_SECONDS, PREVIEW_KEY, saveDeskTemplate } from '../repositories/desk-templates'
import { servePage } from '../plugins/files'

const NOT_BUILT = '店铺后台尚未构建，请先运行 npm run build'
/**
 * This is a whole reply envelope, sent as it stands by the hook below. The 401 is the envelope's
 * `code`; the hook sets no HTTP status along with it.
 */
export const DESK_LOGIN_REQUIRED = { code: 401, msg: '请先登录店铺后台', data: null }
export const DESK_MANAGER_ONLY = '仅店长可以查看'
/**
 * A token made by createDeskSession is 32 random bytes in base64url, which comes to 43 characters
 * and so lies within the 20 to 128 allowed here. Change the two together.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/

/**
 * `staff` is null until the hook below finds a live session, and it stays null on calls declared
 * `open`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff: DeskStaff | null
  }
}

/**
 * Returns the plain token, which exists only in this return value: the row keeps its hash, so a
 * lost token cannot be read back. `now` and `seconds` must share one unit, since their sum becomes
 * the expiry.
 */
export async function createDeskSession(db: Db, username: string, now: number, seconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // Each new login clears out the expired rows. The `<=` here matches the `>` in findDeskStaff: a
  // session whose expiretime equals `now` is already dead for both.
  await db.run('DELETE FROM desk_sessions WHERE expiretime <= ?', [now])
  await db.run('INSERT INTO desk_sessions (token_hash, username, expiretime, createtime) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    username,
    now + seconds,
    now,
  ])
  return token
}

/** The staff member of a live session, with the role the setting gives them now. */
export async function findDeskStaff(
  db: Db,
  accounts: DeskAccount[],
  token: string,
  now: number,
): Promise<DeskStaff | null> {
  // Text of the wrong shape is turned away before it costs a hash and a query.
  if (!TOKEN_PATTERN.test(token)) return null
  const username = await db.value<string>(
    'SELECT username FROM desk_sessions WHERE token_hash = ? AND expiretime > ?',
    [tokenHash(token), now],
  )
  // The row proves only the username. An account taken out of the setting no longer resolves, even
  // while its session row is unexpired.
  const account = username === undefined ? undefined : accounts.find((a) => a.username === username)
  // The fields are picked one by one because this object is sent to the client by `desk.me`;
  // returning `account` itself would carry its `passwordHash` along.
  return account ? { username: account.username, nickname: account.nickname, role: account.role } : null
}

type Body<N extends DeskCallName> = Static<(typeof deskCalls)[N]['body']>
type Reply<N extends DeskCallName> = { code: number; msg: string; data: DeskCallData<N> | null }

export default async function deskPlugin(app: FastifyInstance): Promise<void> {
  servePage(app, '/desk', 'desk.html', NOT_BUILT)

  const sharedHash = app.passwords.sharedHash(() => app.settings.deskPassword)
  // An account's own hash wins over the shared one. An unknown account gives undefined rather than
  // an error, so the login can still pass it to `verify`.
  const hashFor = (account: DeskAccount | undefined): Promise<string | undefined> => {
    if (!account) return Promise.resolve(undefined)
    if (account.passwordHash) return Promise.resolve(account.passwordHash)
    return sharedHash()
  }

  app.decorateRequest('staff', null)
  // Compares the route's declared URL, not the requested one, so a query string does not matter. A
  // URL that matches no entry in the call table falls to `manager`, the strictest level.
  const loginOf = (url: string): DeskLogin => {
    const name = (Object.keys(deskCalls) as DeskCallName[]).find((n) => deskUrl(n) === url)
    return name ? deskCalls[name].login : 'manager'
  }
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith(DESK_PREFIX + '/')) return
    const login = loginOf(request.routeOptions.url ?? '')
    if (login === 'open') return
    const token = bearerToken(request)
    request.staff = token ? await findDeskStaff(app.db, app.settings.deskAccounts, token, app.now()) : null
    // Returning the reply from an async hook ends the request here. As onRequest runs before the
    // body is parsed, the login answer comes ahead of any complaint about a field.
    if (!request.staff) return reply.send(DESK_LOGIN_REQUIRED)
    // A wrong role answers `code` 0, not 401: the session is live, and logging in again with the
    // same account would change nothing.
    if (login === 'manager' && request.staff.role !== 'manager')
      return reply.send({ code: 0, msg: DESK_MANAGER_ONLY, data: null })
  })

  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Ties a call's name to its URL, schema, body type and reply type, so a handler returning
  // another call's data fails to compile. The `staff` cast hides a null on calls declared `open`;
  // their handlers must not read it.
  const route = <N extends DeskCallName>(
    name: N,
    handler: (body: Body<N>, staff: DeskStaff, request: FastifyRequest) => Reply<N> | Promise<Reply<N>>,
  ) =>
    api.post(deskUrl(name), { schema: deskSchema(name) }, async (request) =>
      handler(request.body as Body<N>, request.staff as DeskStaff, request),
    )
  const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data })
  /** A text field that must hold more than blanks. */
  const filled = (value: string, refusal: string) => {
    const text = value.trim()
    if (!text) throw new Refusal(refusal)
    return text
  }
  // An empty list still has one page: a total of 0 gives ceil 0, raised to 1. With a page size of
  // 20, 41 rows would give 3 pages. `page` is echoed as asked, even beyond the last one.
  const paged = <T>(p: { rows: T[]; total: number }, page: number) => ({
    data: p.rows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(p.total / DESK_PAGE_SIZE)),
    per_page: DESK_PAGE_SIZE,
    total: p.total,
  })

  route('desk.login', async (body, _staff, request) => {
    const now = app.now()
    const name = body.username.trim()
    const account = app.settings.deskAccounts.find((a) => a.username === name)
    const rules = app.limits.rules
    // Reserved before the hash: a parallel burst is never checked more often than the limits allow. An unknown
    // account is counted by its text and checked against a hash that never matches.
    const key = account ? `desk:${account.username}` : `desk-name:${name}`
    const address = clientKey(request)
    // Joins account and client, counting one account tried from one client. The other two entries
    // below count the account across clients and the client across accounts.
    const byAccountHere: [LimitRule, string] = [rules.deskPassword, `${key}|${address}`]
    const me = await app.limits.attempt(
      [byAccountHere, [rules.deskAccount, key], [rules.authClient, address]],
      now,
      async () => {
        const stored = await hashFor(account)
        // `verify` is awaited before `account` is looked at, so an unknown name takes the same
        // path and gets the same refusal as a wrong password. Testing `account` first would skip
        // the hash check and answer sooner.
        if (!(await app.passwords.verify(body.password, stored)) || !account) throw new Refusal('账号或密码错误')
        return account
      },
      [byAccountHere],
    )
    // Reached only when the attempt resolves, so a refusal leaves no session row. The setting is
    // in hours: 12 becomes 43200 seconds.
    const token = await createDeskSession(app.db, me.username, now, app.settings.deskSessionHours * 3600)
    return ok({ token, staff: { username: me.username, nickname: me.nickname, role: me.role } }, '登录成功')
  })

  route('desk.logout', async (_body, _staff, request) => {
    // Deletes by hash, as the table holds no plain token. Other sessions of the same account stay
    // logged in.
    await app.db.run('DELETE FROM desk_sessions WHERE token_hash = ?', [tokenHash(bearerToken(request)!)])
    return ok(null, '已退出')
  })
  // Answers what the hook has already looked up, with no second query.
  route('desk.me', (_body, staff) => ok(staff))

  route('desk.order.list', async (body) => ok(paged(await deskOrderPage(app.db, body, app.now()), body.page)))
  route('desk.order.detail', async (body, _s, request) =>
    ok(await deskOrderDetail(app.db, body.order_sn, app.now(), request.pictureUrl)),
  )
  route('desk.order.accept', async (body, staff, request) =>
    ok(await deskOrderAction(app.db, staff, 'accept', body.order_sn, app.now(), request.pictureUrl), '已接单'),
  )
  route('desk.order.send', async (body, staff, request) => {
    // Only the company name must be filled; the number goes on untrimmed, and a blank one is not
    // refused here.
    const express = { express_name: filled(body.express_name, '请填写快递公司'), express_no: body.express_no }
    return ok(
      await deskOrderAction(app.db, staff, 'send', body.order_sn, app.now(), request.pictureUrl, express),
      '已发货',
    )
  })
  route('desk.order.deliver', async (body, staff, request) =>
    ok(await deskOrderAction(app.db, staff, 'deliver', body.order_sn, app.now(), request.pictureUrl), '已确认送达'),
  )
  route('desk.order.cancel', async (body, staff, request) =>
    ok(await deskOrderAction(app.db, staff, 'cancel', body.order_sn, app.now(), request.pictureUrl), '订单已取消'),
  )

  route('desk.aftersale.list', async (body, _s, request) =>
    ok(paged(await deskAftersalePage(app.db, body.status, body.page, app.now(), request.pictureUrl), body.page)),
  )
  route('desk.aftersale.accept', async (body, staff, request) => {
    const answered = await acceptAftersale(app.db, staff, body.id, app.now(), request.pictureUrl)
    // A refund to the wallet has nothing to send to the payment provider, so it returns before the
    // step below.
    if (answered.refund_to === REFUND_TO_WALLET) return ok(answered, '已同意，退款已退回钱包')
    // Sent now that it is committed; a refund the provider cannot take now is sent again by the retry timer.
    await app.payments.sendWaitingRefunds()
    return ok(answered, '已同意，退款将原路退回')
  })
  route('desk.aftersale.refuse', async (body, staff, request) => {
    const reply = filled(body.reply, '请填写拒绝原因')
    return ok(await refuseAftersale(app.db, staff, body.id, reply, app.now(), request.pictureUrl), '已拒绝申请')
  })

  route('desk.withdraw.list', async (body) =>
    ok(paged(await deskWithdrawPage(app.db, body.status, body.page), body.page)),
  )
  // Paying and refusing share answerWithdrawal. Its text argument is the bank reference for `pay`
  // and the reason for `refuse`, trimmed and non-blank in both cases.
  route('desk.withdraw.pay', async (body, staff) => {
    const reference = filled(body.reference, '请填写银行流水号')
    return ok(await answerWithdrawal(app.db, staff, body.withdraw_sn, 'pay', reference, app.now()), '已打款')
  })
  route('desk.withdraw.refuse', async (body, staff) => {
    const reason = filled(body.reason, '请填写退回原因')
    return ok(await answerWithdrawal(app.db, staff, body.withdraw_sn, 'refuse', reason, app.now()), '已退回钱包')
  })

  route('desk.goods.list', async (body, _s, request) =>
    ok(paged(await deskGoodsPage(app.db, body, app.now(), request.pictureUrl), body.page)),
  )
  route('desk.goods.status', async (body, staff, request) =>
    ok(
      await setGoodsStatus(app.db, staff, body.id, body.status, app.now(), request.pictureUrl),
      body.status === 'up' ? '已上架' : '已下架',
    ),
  )
  route('desk.goods.spec', async (body, staff, request) => {
    const price = typedAmountCents(body.price)
    // The amount is in cents from here on. Text that gives null and amounts of zero or less get
    // the same refusal, so a spec cannot be priced at 0 through this call.
    if (price === null || price <= 0) throw new Refusal('请输入正确的价格')
    const goods = await setSpecPriceStock(app.db, staff, body.id, price, body.on_hand, app.now(), request.pictureUrl)
    return ok(goods, '已保存')
  })

  route('desk.template.get', async (body) => ok(await deskTemplate(app.db, body.name)))
  route('desk.template.preview', async (body) => {
    // One reading of the clock serves both the draft and the `expires` told to the client, so the
    // two cannot drift apart.
    const now = app.now()
    const key = await createDraft(app.db, body.name, body.blocks, now)
    // Any name other than `home` previews on the user page, so a further template name would need
    // its own case here.
    const page = body.name === 'home' ? '/pages/index/index' : '/pages/index/user'
    // The key stands before the `#`, in the query, and the page path after it, in the fragment.
    // For `home` the result has the form `/?<PREVIEW_KEY>=<key>#/pages/index/index`.
    return ok({ url: `/?${PREVIEW_KEY}=${key}#${page}`, expires: now + DRAFT_SECONDS })
  })
  route('desk.template.save', async (body, staff) =>
    ok(await saveDeskTemplate(app.db, staff, body.name, body.blocks, app.now()), '模板已保存'),
  )

  route('desk.log.list', async (body) => ok(paged(await deskLogPage(app.db, body.page), body.page)))
}
