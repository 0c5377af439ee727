// @vitest-environment node
/**
 * Every call's `login` in the call table is what the server enforces: without a session a `required` call answers
 * 401 before its fields are looked at, whatever the body holds, and an `open` or `optional` call answers as usual.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { calls, type CallName } from '../../shared/calls'
import { buildTestServer, call, loginAs } from '../test/helpers'
import { API_PREFIX } from './index'
import { callUrl } from './call'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

const names = Object.keys(calls) as CallName[]

test.each(names.map((name) => [name, calls[name].login] as const))('%s is %s', async (name, login) => {
  for (const payload of [{}, { id: 'x', page: [1], goods_list: 'all' }]) {
    for (const headers of [{}, { authorization: 'Bearer ' + 'x'.repeat(43) }]) {
      const res = await app.inject({ method: 'POST', url: API_PREFIX + callUrl(name), payload, headers })
      expect(res.statusCode).toBe(200)
      if (login === 'required') expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
      else expect(res.json().code).not.toBe(401)
    }
  }
})

test('an optional call reads the login where there is one', async () => {
  const token = await loginAs(app)
  const before = (await app.db.value('SELECT COUNT(*) FROM sessions')) as number
  expect(await call(app, 'user.logout', {}, token)).toMatchObject({ code: 1 })
  expect(await app.db.value('SELECT COUNT(*) FROM sessions')).toBe(before - 1)
})
