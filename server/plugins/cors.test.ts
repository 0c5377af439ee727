// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from './settings'
import { buildTestServer, loginAs } from '../test/helpers'

describe('the native apps reach the shop from their own origins', () => {
  let app: FastifyInstance
  let token: string
  // Written while the tests are collected, so the folder is complete before `beforeAll` builds a
  // server on it.
  const webRoot = mkdtempSync(join(tmpdir(), 'melvora-cors-web-'))
  mkdirSync(join(webRoot, 'assets'))
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>shop</title>')
  // Both names have to fit `BUILD_FILE`, which wants a dash and then at least eight word
  // characters or dashes. `AbCd12_-` is exactly eight, its own last dash included.
  writeFileSync(join(webRoot, 'assets', 'start-AbCd12_-.js'), 'export const a = 1\n')
  writeFileSync(join(webRoot, 'assets', 'start-EfGh34Ij.css'), 'body{margin:0}')
  beforeAll(async () => {
    app = await buildTestServer({ webRoot })
    token = await loginAs(app)
  })
  afterAll(() => app.close())

  // Imitates what a browser sends ahead of a cross-origin POST. `inject` enforces no CORS itself,
  // so the tests can only judge the headers of the answer.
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
      // The header list comes from the plugin's options and is not an echo of the request: two
      // headers are asked for, three are named.
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, accept',
      })
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      // The answer differs by origin, so a cache has to keep one copy for each.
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

    // A canvas that draws a picture from another origin without CORS approval can no longer be
    // exported, so stored files need the header as much as calls do.
    const picture = await app.inject({
      method: 'GET',
      url: '/storage/empty/real.png',
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' },
    })
    expect(picture.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Matched by pattern, since compression may put `accept-encoding` in the same header.
    expect(String(picture.headers.vary)).toMatch(/Origin/)
  })

  test.each([
    ['a script of the build, asked by a module script of the page', '/assets/start-AbCd12_-.js'],
    ['a stylesheet of the build, asked with crossorigin', '/assets/start-EfGh34Ij.css'],
  ])('%s: no Vary on the origin', async (_label, url) => {
    // The origin is sent as a browser does for module scripts, but it is not an app origin. The
    // reply therefore has no allow-origin header, which is the condition for the `onSend` hook to
    // take `Origin` out of `Vary`.
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { origin: 'http://shop.test', 'accept-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['content-encoding']).toBe('gzip')
    // Only the `Origin` entry may go. Without `accept-encoding` a cache could hand the gzip body
    // to a client that did not ask for it.
    expect(res.headers.vary).toBe('accept-encoding')
  })

  test.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the app origin', 'https://localhost.evil.example'],
    ['an opaque origin', 'null'],
  ])('%s gets no CORS answer', async (_label, origin) => {
    const res = await preflight('/addons/tarvik/user/info', origin)
    expect(res.statusCode).not.toBe(204)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // CORS does not stop the request from running; leaving the header out is what keeps the
    // browser from showing the reply to the page.
    const call = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/user/info',
      headers: { origin, authorization: `Bearer ${token}` },
      payload: {},
    })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Unset and empty differ: unset falls back to the two app origins, while an empty value allows
  // none.
  test.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['https://localhost, ionic://localhost', ['https://localhost', 'ionic://localhost']],
    ['', []],
  ])('APP_ORIGINS=%s', (value, origins) => {
    expect(loadSettings({ APP_ORIGINS: value }).appOrigins).toEqual(origins)
  })

  test('APP_ORIGINS refuses what is not an origin', () => {
    // An `Origin` header never has a path, so an entry with one could never match.
    expect(() => loadSettings({ APP_ORIGINS: 'https://localhost/app' })).toThrow(/APP_ORIGINS/)
  })
})
