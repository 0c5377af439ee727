// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from './settings'
import { buildTestServer, loginAs } from '../test/helpers'

describe('the native apps reach the shop from their own origins', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestServer()
    token = await loginAs(app)
  })
  afterAll(() => app.close())

  const preflight = (url: string, origin: string, headers = 'authorization,content-type') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    })

  test.each([
    ['a call from the Android app', '/addons/tarvik/user/info', 'https://localhost'],
    ['an upload from the iOS app', '/addons/tarvik/index/upload', 'capacitor://localhost'],
  ])(
    '%s: the preflight allows the login header, the body type and accept, no credentials',
    async (_label, url, origin) => {
      const res = await preflight(url, origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, accept',
      })
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      expect(String(res.headers.vary)).toMatch(/Origin/)
    },
  )

  test('the call itself answers with the app origin, and a picture can be drawn onto a canvas', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/user/info',
      headers: { origin: 'https://localhost', authorization: `Bearer ${token}` },
      payload: {},
    })
    expect(reply.json()).toMatchObject({ code: 1 })
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost')

    const picture = await app.inject({
      method: 'GET',
      url: '/storage/empty/real.png',
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' },
    })
    expect(picture.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(picture.headers.vary)).toMatch(/Origin/)
  })

  test.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the app origin', 'https://localhost.evil.example'],
    ['an opaque origin', 'null'],
  ])('%s gets no CORS answer', async (_label, origin) => {
    const res = await preflight('/addons/tarvik/user/info', origin)
    expect(res.statusCode).not.toBe(204)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const call = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/user/info',
      headers: { origin, authorization: `Bearer ${token}` },
      payload: {},
    })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  test.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['https://localhost, ionic://localhost', ['https://localhost', 'ionic://localhost']],
    ['', []],
  ])('APP_ORIGINS=%s', (value, origins) => {
    expect(loadSettings({ APP_ORIGINS: value }).appOrigins).toEqual(origins)
  })

  test('APP_ORIGINS refuses what is not an origin', () => {
    expect(() => loadSettings({ APP_ORIGINS: 'https://localhost/app' })).toThrow(/APP_ORIGINS/)
  })
})
