// @vitest-environment node
/**
 * Which calls a caller without a session may make. Every other call of the table answers 401 before its fields
 * are looked at, whatever the body holds; a call added to a login-only group is covered without naming it here.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { calls, type CallName } from '../../shared/calls'
import { buildTestServer } from '../test/helpers'
import { API_PREFIX } from './index'
import { callUrl } from './call'

const OPEN: CallName[] = [
  'user.accountLogin',
  'user.mobileLogin',
  'user.register',
  'user.forgotPassword',
  'user.logout',
  'sms.send',
  'index.template',
  'index.init',
  'index.routes',
  'custom',
  'richtext',
  'says.index',
  'says.detail',
  'faq.list',
  'feedback.type',
  'category',
  'goods.lists',
  'goods.detail',
  'goods.commentType',
  'goods.commentList',
  'goods.seckillList',
  'score.list',
  'score.detail',
  'goods.grouponList',
  'goods.grouponDetail',
  'coupons.detail',
  'coupons.goods',
]

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

test('without a session only the open calls answer; every other one is 401 whatever its fields', async () => {
  const answered: string[] = []
  for (const name of Object.keys(calls) as CallName[]) {
    for (const payload of [{}, { id: 'x', page: [1], goods_list: 'all' }]) {
      const res = await app.inject({ method: 'POST', url: API_PREFIX + callUrl(name), payload })
      if (res.json().code !== 401) answered.push(name)
    }
  }
  expect([...new Set(answered)].sort()).toEqual([...OPEN].sort())
})
