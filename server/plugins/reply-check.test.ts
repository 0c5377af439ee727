// @vitest-environment node
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { REPLY_MISMATCH, installReplyCheck } from './reply-check'

const app = Fastify()
const reply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ id: Type.Integer(), name: Type.String() }),
})

beforeAll(async () => {
  installReplyCheck(app)
  for (const [path, data] of Object.entries({
    whole: { id: 1, name: '玫瑰' },
    extra: { id: 1, name: '玫瑰', price: '9.90' },
    fraction: { id: 1.5, name: '玫瑰' },
  })) {
    app.post(`/addons/tarvik/${path}`, { schema: { response: { 200: reply } } }, async () => ({
      code: 1,
      msg: '',
      data,
    }))
  }
  await app.ready()
})
afterAll(() => app.close())

test.each([
  ['whole', null],
  ['extra', 'reply.data.price: not sent'],
  ['fraction', 'reply.data.id: 1.5 sent as 1'],
])('a reply its schema would change is refused: %s', async (path, difference) => {
  const body = (await app.inject({ method: 'POST', url: `/addons/tarvik/${path}` })).json()
  if (difference === null) expect(body.code).toBe(1)
  else expect(body).toEqual({ code: 0, msg: `${REPLY_MISMATCH}: /addons/tarvik/${path} ${difference}`, data: null })
})
