/**
 * Accounts: the user record, password and SMS login, registration, password reset and change, phone change,
 * logout and cancellation. Login replies carry `data.userinfo` with the new session `token`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import { cancelAccount, cancellationRefusal } from '../repositories/accounts'
import {
  createUser,
  findUserById,
  findUserByMobile,
  toUserRecord,
  touchLogin,
  type UserRow,
} from '../repositories/users'
import { BusyRefusal, createSession, endOtherSessions, endSession } from '../plugins/auth'
import { clientKey } from '../plugins/limits'
import { isUniqueViolation } from '../plugins/sql'
import type { LoginData } from '../../shared/records'
import { usableCouponCount } from '../repositories/coupons'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { limits } = app
  const rules = limits.rules

  async function me(request: FastifyRequest): Promise<UserRow> {
    const row = request.user ? await findUserById(app.db, request.user.id) : undefined
    if (!row) throw new Refusal('账号不存在')
    return row
  }

  async function loginReply(user: UserRow, request: FastifyRequest, msg: string) {
    const now = app.now()
    const token = await createSession(app.db, user.id, now, app.settings.sessionDays)
    await touchLogin(app.db, user.id, now)
    const data: LoginData = { userinfo: { ...toUserRecord(user, request.pictureUrl), token } }
    return ok(data, msg)
  }

  /** A hash of an older, cheaper cost is replaced while the password is at hand; a busy server leaves it for later. */
  async function renewHash(user: UserRow, password: string): Promise<void> {
    if (!app.passwords.outdated(user.password_hash)) return
    try {
      const renewed = await app.passwords.hash(password)
      await app.db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        renewed,
        user.id,
        user.password_hash,
      ])
    } catch (err) {
      if (!(err instanceof BusyRefusal)) throw err
    }
  }

  api.post(callUrl('user.info'), { schema: callSchema('user.info') }, async (request) =>
    ok({
      ...toUserRecord(await me(request), request.pictureUrl),
      coupons_num: await usableCouponCount(app.db, request.user!.id, app.now()),
    }),
  )

  api.post(callUrl('user.accountLogin'), { schema: callSchema('user.accountLogin') }, async (request) => {
    const account = request.body.account.trim()
    const now = app.now()
    const user = (await app.db.get(
      'SELECT * FROM users WHERE mobile = ? OR username = ? ORDER BY mobile = ? DESC LIMIT 1',
      [account, account, account],
    )) as UserRow | undefined
    // An unknown account is counted by its text and compared against a dummy hash: the same answers, as slowly.
    const accountKey = user ? `user:${user.id}` : `account:${account}`
    const byAccount: [typeof rules.password, string] = [rules.password, accountKey]
    return limits.attempt(
      [byAccount, [rules.authClient, clientKey(request)]],
      now,
      async () => {
        if (!(await app.passwords.verify(request.body.password, user?.password_hash)) || !user)
          throw new Refusal('账号或密码错误')
        if (user.status !== 'normal') throw new Refusal('账号已被禁用')
        await renewHash(user, request.body.password)
        return loginReply(user, request, '登录成功')
      },
      [byAccount],
    )
  })

  api.post(callUrl('user.mobileLogin'), { schema: callSchema('user.mobileLogin') }, async (request) => {
    const now = app.now()
    return limits.attempt([[rules.authClient, clientKey(request)]], now, async () => {
      // The code comes first: an unknown number holds only codes nobody received, so it answers like a wrong code.
      await app.sms.verify(request.body.mobile, 'mobilelogin', request.body.code, now)
      const user = await findUserByMobile(app.db, request.body.mobile)
      if (!user) throw new Refusal('验证码错误')
      if (user.status !== 'normal') throw new Refusal('账号已被禁用')
      return loginReply(user, request, '登录成功')
    })
  })

  api.post(callUrl('user.register'), { schema: callSchema('user.register') }, async (request) => {
    const { mobile: number, code, channel } = request.body
    return limits.attempt([[rules.authClient, clientKey(request)]], app.now(), async () => {
      if (await findUserByMobile(app.db, number)) throw new Refusal('该手机号已注册，请直接登录')
      const passwordHash = await app.passwords.hash(request.body.password)
      const now = app.now()
      const codeId = await app.sms.check(number, 'register', code, now)
      // The number is looked at again, the code spent and the account written in one transaction: of two
      // registrations at once one writes the account, the other is told the number is taken.
      const id = await app.db
        .transaction(async (tx) => {
          if (await findUserByMobile(tx, number)) throw new Refusal('该手机号已注册，请直接登录')
          await app.sms.spend(codeId, now, tx)
          return createUser(tx, { mobile: number, passwordHash, channel: channel ?? '', now })
        })
        .catch((err: unknown) => {
          throw isUniqueViolation(err) ? new Refusal('该手机号已注册，请直接登录') : err
        })
      return loginReply((await findUserById(app.db, id))!, request, '注册成功')
    })
  })

  api.post(callUrl('user.forgotPassword'), { schema: callSchema('user.forgotPassword') }, async (request) => {
    const { mobile: number, code } = request.body
    return limits.attempt([[rules.authClient, clientKey(request)]], app.now(), async () => {
      // The code is checked before the account is looked at, so an unknown number answers like a wrong code.
      const codeId = await app.sms.check(number, 'resetpwd', code, app.now())
      if (!(await findUserByMobile(app.db, number))) throw new Refusal('验证码错误')
      const passwordHash = await app.passwords.hash(request.body.password)
      const user = await findUserByMobile(app.db, number)
      if (!user) throw new Refusal('验证码错误')
      await app.db.transaction(async (tx) => {
        await app.sms.spend(codeId, app.now(), tx)
        await tx.run('UPDATE users SET password_hash = ?, updatetime = ? WHERE id = ?', [
          passwordHash,
          app.now(),
          user.id,
        ])
        await endOtherSessions(tx, user.id, null)
      })
      await app.chat.recheck()
      // A new password forgives the wrong ones before it.
      await limits.clear(rules.password, `user:${user.id}`)
      return ok(null, '密码已重置，请使用新密码登录')
    })
  })

  api.post(callUrl('user.changePassword'), { schema: callSchema('user.changePassword') }, async (request) => {
    const { old_password: oldPassword, new_password: newPassword, confirm_password: confirm } = request.body
    if (confirm !== newPassword) throw new Refusal('两次输入的新密码不一致')
    const user = await me(request)
    const byShopper: [typeof rules.oldPassword, string] = [rules.oldPassword, `user:${user.id}`]
    await limits.attempt(
      [byShopper, [rules.authClient, clientKey(request)]],
      app.now(),
      async () => {
        if (!(await app.passwords.verify(oldPassword, user.password_hash))) throw new Refusal('旧密码错误')
      },
      [byShopper],
    )
    if (oldPassword === newPassword) throw new Refusal('新密码不能与旧密码相同')
    const passwordHash = await app.passwords.hash(newPassword)
    await app.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ?, updatetime = ? WHERE id = ?', [
        passwordHash,
        app.now(),
        user.id,
      ])
      // Other devices must log in again with the new password; this one stays logged in.
      await endOtherSessions(tx, user.id, request.sessionToken)
    })
    await app.chat.recheck()
    return ok(null, '密码修改成功')
  })

  api.post(callUrl('user.changeMobile'), { schema: callSchema('user.changeMobile') }, async (request) => {
    const user = await me(request)
    const number = request.body.mobile
    if (number === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
    const taken = new Refusal('该手机号已被其他账号绑定')
    await limits.attempt([[rules.authClient, clientKey(request)]], app.now(), async () => {
      const codeId = await app.sms.check(number, 'changemobile', request.body.code, app.now())
      // Looked at after the code, so this call tells nobody without a code which numbers are registered; in one
      // transaction with the change, so that two shoppers cannot both take the number.
      await app.db
        .transaction(async (tx) => {
          if (await findUserByMobile(tx, number)) throw taken
          await app.sms.spend(codeId, app.now(), tx)
          await tx.run(
            'UPDATE users SET mobile = ?, username = CASE WHEN username = mobile THEN ? ELSE username END, updatetime = ? WHERE id = ?',
            [number, number, app.now(), user.id],
          )
        })
        .catch((err: unknown) => {
          throw isUniqueViolation(err) ? taken : err
        })
    })
    return ok(toUserRecord((await findUserById(app.db, user.id))!, request.pictureUrl), '手机号修改成功')
  })

  api.post(callUrl('user.cancellation'), { schema: callSchema('user.cancellation') }, async (request) => {
    const user = await me(request)
    if (request.body.mobile !== user.mobile) throw new Refusal('手机号与当前账号不一致')
    // Checked before the code is spent, so the shopper can try again once the order is done.
    const refusal = await cancellationRefusal(app.db, user.id)
    if (refusal) throw new Refusal(refusal)
    await limits.attempt([[rules.authClient, clientKey(request)]], app.now(), () =>
      app.sms.verify(user.mobile, 'cancellation', request.body.captcha, app.now()),
    )
    await cancelAccount(app.db, user.id, app.now())
    await app.chat.recheck()
    return ok(null, '注销账号成功')
  })

  // Needs no live session: logging out with a token that has already expired is done as well.
  api.post(callUrl('user.logout'), { schema: callSchema('user.logout') }, async (request) => {
    if (request.sessionToken) {
      await endSession(app.db, request.sessionToken)
      // Chat sockets opened with this login end with it.
      await app.chat.recheck()
    }
    return ok(null, '已退出登录')
  })
}
