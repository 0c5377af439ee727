// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, loginAs } from '../test/helpers'
import { MSG_TOO_MANY_REQUESTS } from './request-limits'

/**
 * The first test uses up this address's anonymous calls, and the picture test relies on it having
 * done so.
 */
const SHOPPER_ADDRESS = '203.0.113.7'

/**
 * Without a token no authorization header is sent, so the call counts as anonymous.
 */
function post(app: FastifyInstance, url: string, remoteAddress: string, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: {},
  })
}

describe('request limits per client address', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // Low limits let a few calls cross them: the fourth anonymous call and the third upload from
    // one address are refused.
    app = await buildTestServer({
      settings: { rateLimitLoopback: false, anonymousRequestsPerMinute: 3, uploadsPerMinute: 2 },
    })
    token = await loginAs(app)
  })
  afterAll(() => app.close())

  test('anonymous calls beyond the minute are refused with an envelope, other addresses go on', async () => {
    const replies = []
    for (let i = 0; i < 4; i++) replies.push(await post(app, '/addons/tarvik/goods/lists', SHOPPER_ADDRESS))
    expect(replies.slice(0, 3).map((r) => r.json().code)).toEqual([1, 1, 1])
    const refused = replies[3]
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: 0, msg: MSG_TOO_MANY_REQUESTS, data: null })
    // A missing header would become NaN and fail here too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)

    expect((await post(app, '/addons/tarvik/goods/lists', '198.51.100.9')).json().code).toBe(1)
    // A forged login is still anonymous.
    expect((await post(app, '/addons/tarvik/goods/lists', SHOPPER_ADDRESS, 'forged')).json().msg).toBe(
      MSG_TOO_MANY_REQUESTS,
    )
  })

  test('calls with a login are not counted; uploads are, with or without one', async () => {
    // An address no other test uses, so its counts start at zero.
    const address = '192.0.2.44'
    // Six calls are twice the anonymous limit, so counting them would refuse the fourth.
    for (let i = 0; i < 6; i++)
      expect((await post(app, '/addons/tarvik/user/info', address, token)).json().code).toBe(1)
    const uploads = []
    for (let i = 0; i < 3; i++) uploads.push((await post(app, '/addons/tarvik/index/upload', address, token)).json())
    // The payload is empty, so the first upload is only required not to be refused by the limit.
    expect(uploads[0].msg).not.toBe(MSG_TOO_MANY_REQUESTS)
    expect(uploads[2].msg).toBe(MSG_TOO_MANY_REQUESTS)
    // This is the address's first anonymous call, so the refusal comes from the upload count,
    // which both upload paths and both kinds of caller share.
    expect((await post(app, '/addons/kefu/index/upload', address)).json().msg).toBe(MSG_TOO_MANY_REQUESTS)
  })

  test('pictures and the web app are not limited', async () => {
    // Five requests from an address already over its anonymous limit; a refusal would show as a
    // status or as the message.
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ method: 'GET', url: '/storage/empty/real.png', remoteAddress: SHOPPER_ADDRESS })
      expect(res.statusCode).not.toBe(429)
      expect(res.body).not.toContain(MSG_TOO_MANY_REQUESTS)
    }
  })
})

test('loopback callers are left alone unless the setting says otherwise', async () => {
  // With a limit of 1, three loopback calls still pass, while the shopper's second call is
  // refused, which shows that the limit is active.
  const app = await buildTestServer({ settings: { anonymousRequestsPerMinute: 1 } })
  try {
    for (let i = 0; i < 3; i++) expect((await post(app, '/addons/tarvik/goods/lists', '127.0.0.1')).json().code).toBe(1)
    expect((await post(app, '/addons/tarvik/goods/lists', SHOPPER_ADDRESS)).json().code).toBe(1)
    expect((await post(app, '/addons/tarvik/goods/lists', SHOPPER_ADDRESS)).json().msg).toBe(MSG_TOO_MANY_REQUESTS)
  } finally {
    // This server is the test's own, so it is closed here even when an expectation fails.
    await app.close()
  }
})
