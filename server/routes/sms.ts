/** sms.send: a verification code for login, registration, password reset, phone change or cancellation. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import { findUserById, findUserByMobile } from '../repositories/users'
import { LOGIN_REQUIRED } from '../plugins/auth'
import { clientKey } from '../plugins/limits'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Takes the client's minute and day limits first, so that requests refused later count against
 * them too. The number's owner then decides by event whether to refuse, and login is checked
 * inside the two cases that need it, since the other events work without one. For login and
 * password reset an unknown number raises no refusal: `deliver` turns false, is passed to the
 * sender, and the reply stays the same.
 */
export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(callUrl('sms.send'), { schema: callSchema('sms.send') }, async (request, reply) => {
    const { mobile: number, event } = request.body
    const { smsClientMinute, smsClientDay } = app.limits.rules
    await app.limits.takeAll(
      [
        [smsClientMinute, clientKey(request)],
        [smsClientDay, clientKey(request)],
      ],
      app.now(),
    )
    const owner = await findUserByMobile(app.db, number)
    // Login and password reset answer alike for every number; only a registered one receives the code.
    let deliver = true
    switch (event) {
      case 'mobilelogin':
      case 'resetpwd':
        deliver = owner !== undefined
        break
      case 'register':
        if (owner) throw new Refusal('该手机号已注册，请直接登录')
        break
      case 'changemobile': {
        if (!request.user) return reply.send(LOGIN_REQUIRED)
        if (owner?.id === request.user.id) throw new Refusal('新手机号不能与当前手机号相同')
        if (owner) throw new Refusal('该手机号已被其他账号绑定')
        break
      }
      case 'cancellation': {
        if (!request.user) return reply.send(LOGIN_REQUIRED)
        const me = await findUserById(app.db, request.user.id)
        // The code goes to the number in the request, so it must be the account's own: an account
        // on another number is refused before anything is sent.
        if (!me || me.mobile !== number) throw new Refusal('手机号与当前账号不一致')
        break
      }
    }
    await app.sms.send(number, event, app.now(), deliver)
    return ok(null, '验证码已发送')
  })
}
