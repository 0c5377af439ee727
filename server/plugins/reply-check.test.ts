// @vitest-environment node
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { REPLY_MISMATCH, installReplyCheck } from './reply-check'

const app = Fastify()
/**
 * `parent` uses the serializer's `nullable: true`, which the check rewrites to "this or null"
 * before validating; without that rewrite the null in the `nullable` case would be refused.
 */
const reply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    price: Type.Optional(Type.String({ pattern: '^\\d+\\.\\d{2}$' })),
    parent: Type.Optional(Type.Unsafe<number | null>({ type: 'integer', nullable: true })),
  }),
})

beforeAll(async () => {
  installReplyCheck(app)
  // `extra` and `fraction` are altered by serialization, so comparing the sent reply with the
  // handler's value finds them. `money` leaves unchanged and is caught only by the later schema
  // check, as '9.9' has one decimal where the pattern needs two.
  for (const [path, data] of Object.entries({
    whole: { id: 1, name: '玫瑰' },
    extra: { id: 1, name: '玫瑰', colour: '红' },
    fraction: { id: 1.5, name: '玫瑰' },
    money: { id: 1, name: '玫瑰', price: '9.9' },
    nullable: { id: 1, name: '玫瑰', price: '9.90', parent: null },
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
  ['extra', 'reply.data.colour: not sent'],
  ['fraction', 'reply.data.id: 1.5 sent as 1'],
  // Sent as it was meant, but not what the schema's pattern allows.
  ['money', 'reply.data.price: '],
  ['nullable', null],
])('a reply its schema would change or refuse is refused: %s', async (path, difference) => {
  const body = (await app.inject({ method: 'POST', url: `/addons/tarvik/${path}` })).json()
  if (difference === null) expect(body.code).toBe(1)
  else {
    expect(body).toMatchObject({ code: 0, data: null })
    // Matched as a part of the message because for `money` the validator's own wording follows the
    // place.
    expect(body.msg).toContain(`${REPLY_MISMATCH}: /addons/tarvik/${path} ${difference}`)
  }
})
