// @vitest-environment node
/**
 * The request log, read line by line from a real server: one line per request that names it (method, route,
 * path, status, time, request id), and no secret a request carried, wherever it carried it.
 */
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, call, DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode, loginAs } from '../test/helpers'
import { pathOnly } from './logging'
import { loadSettings } from './settings'

/**
 * The server's log stream pushes into this one array for the whole run. Tests that count lines
 * empty it in place with `lines.length = 0`, because the stream keeps writing to the same array.
 */
const lines: string[] = []
let app: FastifyInstance
let base: string

const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
/**
 * The first message comes from the onResponse hook, the second from logUpgrade. Whatever else the
 * server or a handler logs is left out of the counts.
 */
const requestLines = () => records().filter((r) => r.msg === 'request completed' || r.msg === 'socket opened')

beforeAll(async () => {
  // The level has to be named: under NODE_ENV=test it defaults to silent, and loggerOptions then
  // turns the logger off. Given a stream, it also skips pretty printing, so the lines can be
  // parsed as JSON.
  app = await buildTestServer({
    settings: { logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  })
  // fetch and WebSocket need a real socket; port 0 lets the system pick a free one.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})

afterAll(async () => {
  await app.close()
})

describe('the request log', () => {
  test('keeps tokens, passwords, SMS codes and card numbers out of every line', async () => {
    // Filled as each secret comes into being, then searched for in the whole log at the end.
    const secrets: string[] = []
    const token = await loginAs(app)
    secrets.push(token, DEMO_PASSWORD)

    await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })
    const code = lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')
    secrets.push(code)
    expect((await call(app, 'user.mobileLogin', { mobile: DEMO_MOBILE, code })).code).toBe(1)

    const card = '6225880123456783'
    secrets.push(card)
    const bound = await call(app, 'user.bindBank', { holder: '林小满', bank_name: '招商银行', card_no: card }, token)
    expect(bound.code).toBe(1)

    // The chat carries the shop's token in its query, over HTTP and on its socket.
    const init = await fetch(`${base}/addons/kefu/index/initialize?modulename=index&channel_app=1&token=${token}`)
    const kefuToken = ((await init.json()) as { data: { token_list: { kefu_token: string } } }).data.token_list
      .kefu_token
    secrets.push(kefuToken)
    const socket = new WebSocket(`${base.replace('http', 'ws')}/?modulename=index&token=${kefuToken}&type=1`)
    // Waits for the accepted upgrade before closing. A refused one rejects here instead of hanging
    // the test.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.close()
    // A failing request is logged too, with its error, and without what it carried.
    await fetch(`${base}/storage/missing.webp?token=${token}`, { headers: { cookie: `sid=${token}` } })

    // Also shows that the log was really captured; on an empty log the searches below would pass
    // without proving anything.
    expect(requestLines()).toContainEqual(expect.objectContaining({ url: '/storage/missing.webp', statusCode: 404 }))
    // Searches the raw text of all lines, error lines included, not just the request lines.
    const text = lines.join('')
    for (const secret of secrets) expect(text).not.toContain(secret)
    // `cookie"` matches the end of a JSON key, so a logged `cookie` or `set-cookie` header is
    // caught as well.
    expect(text).not.toMatch(/authorization|cookie"/i)
  })

  test('writes one line per request with method, route, path, status, time and request id', async () => {
    lines.length = 0
    const token = await loginAs(app)
    await call(app, 'goods.detail', { id: 1 }, token)
    await fetch(`${base}/addons/kefu/index/initialize?modulename=index&channel_app=1&token=${token}`)
    const found = requestLines()
    // The login, the goods call and the chat call make three, so found[1] is the goods call and
    // found[2] the chat.
    expect(found).toHaveLength(3)
    // Level 30 is pino's info. The id is a random UUID: 32 hex digits and 4 hyphens make the 36
    // characters.
    expect(found[1]).toMatchObject({
      level: 30,
      method: 'POST',
      route: '/addons/tarvik/goods/detail',
      url: '/addons/tarvik/goods/detail',
      statusCode: 200,
      responseTime: expect.any(Number),
      reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })
    expect(found[2]).toMatchObject({ method: 'GET', url: '/addons/kefu/index/initialize' })
    expect(new Set(found.map((r) => r.reqId)).size).toBe(3)
  })

  test('logs an accepted socket upgrade as one line with status 101, its path without the query', async () => {
    lines.length = 0
    const socket = new WebSocket(`${base.replace('http', 'ws')}/?modulename=index&token=${'y'.repeat(43)}&type=1`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.close()
    // Comparing the whole array also proves that onResponse adds no second line for the same
    // upgrade.
    expect(requestLines()).toEqual([
      expect.objectContaining({ msg: 'socket opened', method: 'GET', route: '/', url: '/', statusCode: 101 }),
    ])
  })

  test('logs passing health probes only at debug', async () => {
    lines.length = 0
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    // A probe answered below 400 is logged at debug, which this server's info level drops.
    expect(requestLines()).toEqual([])
  })
})

// pathOnly cuts at the first `?` or `#`, whichever comes first, and a missing URL becomes an empty
// string instead of the text "undefined".
test.each([
  ['/addons/kefu/index/initialize?token=abc', '/addons/kefu/index/initialize'],
  ['/?modulename=index&token=abc#x', '/'],
  ['/storage/a.webp#token=abc', '/storage/a.webp'],
  ['/plain', '/plain'],
  [undefined, ''],
])('the logged path of %s is %s', (url, path) => {
  expect(pathOnly(url)).toBe(path)
})

// An explicit LOG_LEVEL wins over the silent default of a test run, and is trimmed and lowercased
// first: " WARN " gives warn.
test.each([
  [{}, 'info'],
  [{ NODE_ENV: 'test' }, 'silent'],
  [{ NODE_ENV: 'test', LOG_LEVEL: 'debug' }, 'debug'],
  [{ LOG_LEVEL: ' WARN ' }, 'warn'],
])('LOG_LEVEL from %j is %s', (env, level) => {
  expect(loadSettings(env).logLevel).toBe(level)
})

test('refuses an unknown LOG_LEVEL', () => {
  expect(() => loadSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of/)
})
