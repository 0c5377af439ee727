// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer } from '../test/helpers'

// The whole test server answers these calls, so what is compared is the reply after its send hooks
// have run, not the output of installJsonGzip alone.
describe('call replies compressed in one step', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  const post = (url: string, payload: object, encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/addons/tarvik/' + url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
      payload,
    })

  test.each([
    ['a template with the shopper’s coupon blocks', 'index/template', {}],
    ['a goods record', 'goods/detail', { id: 1 }],
  ])('%s: gzip when asked, the same JSON either way', async (_name, url, payload) => {
    const plain = await post(url, payload)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // A reply below the threshold would go out plain and fail the gzip check further down for the
    // wrong reason. Counting characters is enough, as UTF-8 needs at least one byte for each.
    expect(plain.body.length).toBeGreaterThan(2048)
    // Brotli is offered too, yet gzip is expected: the hook uses acceptedEncoding just to learn
    // whether the client takes compression.
    const packed = await post(url, payload, 'gzip, deflate, br')
    expect([packed.statusCode, packed.headers['content-encoding'], packed.headers.vary]).toEqual([
      200,
      'gzip',
      expect.stringContaining('accept-encoding'),
    ])
    // The length must count the compressed bytes; the length of the plain JSON would leave a
    // client waiting for more.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    const unpacked = JSON.parse(gunzipSync(packed.rawPayload).toString()) as { code: number; data: unknown }
    expect(unpacked.code).toBe(1)
    expect(unpacked).toEqual(JSON.parse(plain.body))
  })

  test('a small reply and a refusal of gzip go out as they are', async () => {
    const small = await post('says/detail', { id: 999999 }, 'gzip')
    expect(JSON.parse(small.body).code).toBe(0)
    expect(Buffer.byteLength(small.body)).toBeLessThan(2048)
    expect(small.headers['content-encoding']).toBeUndefined()
    // The same template was large enough above, so here it is the header that keeps it plain.
    const refused = await post('index/template', {}, 'identity')
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(refused.body).code).toBe(1)
  })
})
