// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { migrate, openDatabase } from './plugins/db'
import { buildTestServer, call, DEMO_MOBILE, loginAs, sqliteOf } from './test/helpers'

// One server answers this whole group, through inject, without opening a port. Failures here are
// told by code 0 in the body and not by the HTTP status, so the tests compare the message to learn
// which check refused the request.
describe('the API envelope', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  // Leaving out the payload sends neither a body nor a content type, while an empty string still
  // goes out under the given type. The two cases below, a body-less POST and an empty JSON body,
  // depend on that difference.
  const post = (url: string, payload?: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url, payload, headers: payload === undefined ? {} : { 'content-type': contentType } })

  // The expected message shows how far a request got. The oversized row has 1,048,576 letters plus
  // 14 characters of JSON around them, 14 bytes over the bodyLimit of 1024 * 1024. The
  // byte-order-mark row must complain about the SMS type: had the body been lost, the message
  // would be the one for a missing mobile, as in the empty-body row.
  test.each([
    ['broken JSON', '/addons/tarvik/user/accountLogin', '{"account":', 'application/json', '请求格式错误'],
    [
      'a JSON list instead of a record',
      '/addons/tarvik/user/accountLogin',
      '[1,2]',
      'application/json',
      '请求格式错误',
    ],
    ['an unknown call', '/addons/tarvik/nothing/here', '{}', 'application/json', '接口不存在'],
    ['an unsupported body type', '/addons/tarvik/sms/send', '<x/>', 'application/xml', '请求格式错误'],
    ['an empty JSON body', '/addons/tarvik/sms/send', '', 'application/json', '手机号不能为空'],
    [
      'a JSON body over 1 MB (it is not an upload)',
      '/addons/tarvik/goods/lists',
      JSON.stringify({ keyword: 'x'.repeat(1024 * 1024) }),
      'application/json',
      '请求内容不能超过1MB',
    ],
    [
      'a body with a byte-order mark, read without it',
      '/addons/tarvik/sms/send',
      '\uFEFF{"mobile":"13800138000","event":"x"}',
      'application/json',
      '短信类型取值不正确',
    ],
  ])('%s answers HTTP 200, code 0 and a message', async (_name, url, payload, type, msg) => {
    const res = await post(url, payload, type)
    expect(res.statusCode).toBe(200)
    // Comparing the whole object also pins data to null and lets no extra field, such as an error
    // detail, slip into the envelope.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The form post proves it was read by the message it gets: event=x is refused as a wrong SMS
  // type, which means the mobile number had already been found in the form.
  test('a body-less POST counts as an empty record, and form posts are read', async () => {
    expect((await post('/addons/tarvik/sms/send')).json().msg).toBe('手机号不能为空')
    expect(
      (
        await post('/addons/tarvik/sms/send', `mobile=${DEMO_MOBILE}&event=x`, 'application/x-www-form-urlencoded')
      ).json().msg,
    ).toBe('短信类型取值不正确')
  })

  // The same path is a real call when posted. With GET no route matches, so the not-found handler
  // in buildServer answers, and for API addresses it sends the envelope instead of a plain 404.
  test('a GET on a call path is an unknown call', async () => {
    const res = await app.inject({ method: 'GET', url: '/addons/tarvik/user/info' })
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // The body has to be written as raw text. In an object literal, __proto__ would set the
  // prototype, and JSON.stringify would then drop the key before it was sent.
  test('"__proto__" in a body never reaches the prototype', async () => {
    const res = await post(
      '/addons/tarvik/user/accountLogin',
      '{"__proto__":{"polluted":1},"account":"a","password":"b"}',
    )
    expect(res.json().code).toBe(0)
    // A fresh object shows the property if Object.prototype was changed, whichever object the
    // parser or the handler worked on.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

test('an internal failure is answered without its details', async () => {
  const app = await buildTestServer()
  // Closing the database under a running app makes the login's query fail for a reason no handler
  // expects. The reply must then be the general busy message, with nothing from the database error
  // in it.
  await app.closeDatabase()
  const r = await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: 'melvora123' })
  expect(r).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  await app.close()
})

describe('files', () => {
  // Both folders are made while the tests are being collected, so beforeAll and the tests can
  // share them. Later tests add files while the server is running, and these must be found at
  // request time.
  const web = mkdtempSync(join(tmpdir(), 'melvora-web-'))
  const storage = mkdtempSync(join(tmpdir(), 'melvora-storage-'))
  let app: FastifyInstance
  beforeAll(async () => {
    mkdirSync(join(web, 'static/imgs/empty'), { recursive: true })
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Melvora</title>')
    writeFileSync(join(web, 'static/imgs/empty/empty_goods.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    mkdirSync(join(storage, 'empty'), { recursive: true })
    // This picture exists only as .svg. The table below asks for the same name, percent-encoded,
    // as .png and as -360.webp, and both must fall back to this file with the SVG content type.
    writeFileSync(join(storage, 'empty/购物车为空.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>')
    writeFileSync(join(storage, 'empty/real.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    app = await buildTestServer({ webRoot: web, storageDir: storage })
  })
  afterAll(() => app.close())

  // The escaping paths write their slashes as %2f because a URL parser folds a plain ../ away
  // before the server sees it. Leaving the folder must give 403 and not 404, even where the .png
  // fallback would go looking for another file.
  test.each([
    ['the web build', '/', 200, 'text/html'],
    ['an app picture named .png, served from its .svg', '/static/imgs/empty/empty_goods.png', 200, 'image/svg+xml'],
    [
      'a storage picture with a percent-encoded Chinese name',
      '/storage/empty/%E8%B4%AD%E7%89%A9%E8%BD%A6%E4%B8%BA%E7%A9%BA.png',
      200,
      'image/svg+xml',
    ],
    ['a real .png, as it is', '/storage/empty/real.png', 200, 'image/png'],
    [
      'a WebP rendering at a width that was never rendered, from its SVG',
      '/storage/empty/%E8%B4%AD%E7%89%A9%E8%BD%A6%E4%B8%BA%E7%A9%BA-360.webp',
      200,
      'image/svg+xml',
    ],
    ['a picture that does not exist', '/storage/empty/none.png', 404, 'text/plain'],
    ['a path leaving the storage folder', '/storage/..%2f..%2fetc%2fpasswd', 403, 'text/plain'],
    ['a .png fallback leaving the web build', '/static/..%2f..%2f..%2fetc%2fhostname.png', 403, 'text/plain'],
    ['a hidden file', '/storage/.env', 403, 'text/plain'],
  ])('%s', async (_name, url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type'] ?? '').toContain(type)
    if (status === 403) expect(res.body).toBe('Forbidden')
  })

  test('the page carries the document headers, with its content policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      // The desk frames the client for its template preview; no other site may.
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    })
    // The pattern fixes the order of the directives as well: script-src, then img-src, then
    // frame-ancestors. Reordering the policy breaks this test even if its meaning stays the same.
    expect(String(res.headers['content-security-policy'])).toMatch(
      /script-src 'self';.*img-src 'self' data: blob: https: http:\/\/shop\.test.*frame-ancestors 'self'/,
    )
    // Every other page stays unframed.
    writeFileSync(join(web, 'desk.html'), '<!doctype html><title>Desk</title>')
    const desk = await app.inject({ method: 'GET', url: '/desk' })
    expect(desk.headers['x-frame-options']).toBe('DENY')
    expect(String(desk.headers['content-security-policy'])).toMatch(/frame-ancestors 'none'/)
  })

  // An undefined policy in a row means that the reply must carry no content policy at all; a
  // pattern means that it must carry one that matches.
  test.each([
    ['a call', '/addons/tarvik/index/init', 'POST', undefined],
    ['a build asset', '/assets/index-81OaNOjU.js', 'GET', undefined],
    ['a stored picture', '/storage/empty/real.png', 'GET', /default-src 'none'.*frame-ancestors 'none'.*sandbox/],
  ])('%s carries only what a browser reads for it', async (_name, url, method, policy) => {
    mkdirSync(join(web, 'assets'), { recursive: true })
    writeFileSync(join(web, 'assets/index-81OaNOjU.js'), 'export {}')
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
    // These headers matter for documents, so their absence is checked one by one. The second
    // argument of expect puts the header's name into the failure message.
    for (const header of [
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
      'cross-origin-opener-policy',
    ])
      expect(res.headers[header], header).toBeUndefined()
    if (policy) expect(String(res.headers['content-security-policy'])).toMatch(policy)
    else expect(res.headers['content-security-policy']).toBeUndefined()
  })

  // A hashed file name changes with its content, so the asset may be kept for a year (31,536,000
  // seconds) without asking again. Stored pictures get seven days (604,800 seconds). The page must
  // be revalidated, or a browser would go on loading the asset names of an old build.
  test.each([
    ['a hashed build asset', '/assets/index-81OaNOjU.js', 'public, max-age=31536000, immutable'],
    ['a stored picture', '/storage/empty/real.png', 'public, max-age=604800'],
    ['the page itself', '/', 'no-cache'],
  ])('%s is cached: %s', async (_name, url, cacheControl) => {
    mkdirSync(join(web, 'assets'), { recursive: true })
    writeFileSync(join(web, 'assets/index-81OaNOjU.js'), 'export {}')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  test('pictures and replies go out compressed to a client that accepts it', async () => {
    // 500 circles of 15 characters make 7,500 bytes, well above the 2048-byte threshold for
    // compression in buildServer; a small picture would go out uncompressed and prove nothing.
    writeFileSync(
      join(storage, 'big.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(500)}</svg>`,
    )
    const picture = await app.inject({
      method: 'GET',
      url: '/storage/big.svg',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(picture.statusCode).toBe(200)
    // The client offers Brotli first, yet gzip must come back, because the server's list of
    // encodings holds only gzip and deflate.
    expect(picture.headers['content-encoding']).toBe('gzip')
    const plain = await app.inject({ method: 'GET', url: '/storage/big.svg' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('<circle')
  })
})

describe('a production start', () => {
  // A set of values that a production start accepts, as the seeding test below shows. Each row of
  // the table spreads it and then overrides one value, so the refusal can only come from that
  // value.
  const production = {
    production: true,
    demoPassword: 'Shop-own-9',
    kefuPassword: 'Desk-own-pass-9',
    deskPassword: 'Shop-desk-pass-9',
  }

  test.each([
    [
      'without PUBLIC_ORIGIN',
      { publicOrigin: undefined, settings: { ...production, publicOrigin: '' } },
      'PUBLIC_ORIGIN',
    ],
    ['with the documented demo password', { settings: { ...production, demoPassword: 'melvora123' } }, 'DEMO_PASSWORD'],
    [
      'with the documented representative password',
      { settings: { ...production, kefuPassword: 'kefu-melvora' } },
      'KEFU_PASSWORD',
    ],
    [
      'with the SMS outbox, which reaches nobody',
      { settings: { ...production, smsAllowOutbox: false } },
      'SMS_GATEWAY',
    ],
    [
      'with the documented desk password',
      { settings: { ...production, deskPassword: 'desk-melvora' } },
      'DESK_PASSWORD',
    ],
  ])('is refused %s', async (_name, options, named) => {
    // The error must contain the name of the setting to correct, so that whoever starts the server
    // knows what to change.
    await expect(buildTestServer(options)).rejects.toThrow(named)
  })

  test('seeds the catalogue but no demo shoppers, and has no development addresses', async () => {
    // Development routes are asked for on purpose: production has to win over the setting, which
    // the not-found reply for the outbox address confirms.
    const app = await buildTestServer({ settings: { ...production, devRoutes: true } })
    try {
      expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
      expect(await app.db.value("SELECT COUNT(*) FROM goods WHERE status = 'up'")).toBeGreaterThan(10)
      expect((await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: 'Shop-own-9' })).msg).toBe(
        '账号或密码错误',
      )
      const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${DEMO_MOBILE}` })
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    } finally {
      await app.close()
    }
  })
})

test('index.html carries the anonymous start-up replies as JSON that cannot end its script element', async () => {
  const web = mkdtempSync(join(tmpdir(), 'melvora-web-'))
  writeFileSync(join(web, 'index.html'), '<!doctype html><html><head><title>Melvora</title></head><body></body></html>')
  const app = await buildTestServer({ webRoot: web })
  // The shop name tries to close the script element and open one of its own. It is stored directly
  // in the database, so no input check of a call can alter it first.
  const hostile = '</script><script>alert(1)</script><!--'
  const info = JSON.parse((await app.db.value<string>("SELECT value FROM shop_config WHERE name = 'info'"))!)
  await app.db.run("UPDATE shop_config SET value = ? WHERE name = 'info'", [JSON.stringify({ ...info, name: hostile })])
  const token = await loginAs(app)
  const res = await app.inject({ method: 'GET', url: '/', headers: { authorization: `Bearer ${token}` } })
  expect(res.headers['content-type']).toContain('text/html')
  // The group accepts no "<" at all, so the match succeeds only if the name was escaped inside the
  // JSON. Parsing must then give back exactly the original text.
  const match = /<script type="application\/json" id="melvora-boot">([^<]*)<\/script>/.exec(res.body)
  expect(match).not.toBeNull()
  const boot = JSON.parse(match![1])
  expect(boot.api).toBe('/addons/tarvik/')
  expect(Array.isArray(boot.template.home)).toBe(true)
  expect(boot.init.info.name).toBe(hostile)
  expect(res.body).not.toContain('<script>alert')
  // Never the caller's own records: the page is the same for everyone.
  const precached = await app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-mode': 'cors' } })
  expect(precached.body).not.toContain('melvora-boot')
  // Comparing JSON text makes key order count too. Both calls are made without the token, although
  // the page was requested with it, so any personal data in the page would show up as a
  // difference. shop_clock is taken out because the page does not carry it.
  expect(JSON.stringify(boot)).toEqual(
    JSON.stringify({
      api: '/addons/tarvik/',
      template: (await call(app, 'index.template')).data,
      init: (({ shop_clock: _clock, ...rest }) => rest)((await call<Record<string, unknown>>(app, 'index.init')).data),
    }),
  )
  await app.close()
})

test('a database file is migrated and seeded once; later starts keep its data', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-db-'))
  const dbPath = join(dir, 'shop.db')
  const first = await buildServer({ dbPath, storageDir: join(dir, 'storage'), seedPictures: false })
  await first.db.run("UPDATE users SET nickname = '改过的昵称' WHERE mobile = ?", [DEMO_MOBILE])
  await first.close()
  // The second start finds tables in the file, so it must not count as new: seeding again could
  // bring back the original nickname.
  const second = await buildServer({ dbPath, storageDir: join(dir, 'storage'), seedPictures: false })
  expect(await second.db.get('SELECT nickname FROM users WHERE mobile = ?', [DEMO_MOBILE])).toEqual({
    nickname: '改过的昵称',
  })
  expect(sqliteOf(second).pragma('journal_mode', { simple: true })).toBe('wal')
  // SQLite keeps WAL mode in the file, but foreign_keys belongs to the connection and has to be
  // switched on at every opening.
  expect(sqliteOf(second).pragma('foreign_keys', { simple: true })).toBe(1)
  await second.close()
  const db = openDatabase(dbPath)
  // An empty list means that no migration was left to apply.
  expect(migrate(db)).toEqual([])
  db.close()
})

test.each([
  ['the request’s own origin when no public origin is set', '', 'http://melvora.local:9000/storage/'],
  ['the public origin setting when it is set', 'https://shop.example.com', 'https://shop.example.com/storage/'],
])('picture addresses use %s', async (_name, publicOrigin, prefix) => {
  const app = await buildTestServer({ publicOrigin })
  const token = await loginAs(app)
  const res = await app.inject({
    method: 'POST',
    url: '/addons/tarvik/user/info',
    headers: { host: 'melvora.local:9000', authorization: `Bearer ${token}` },
    payload: {},
  })
  expect(res.json().data.avatar.startsWith(prefix)).toBe(true)
  await app.close()
})

test('a new database whose seeding fails is removed, so the next start seeds again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-db-'))
  const dbPath = join(dir, 'shop.db')
  // A storage "folder" that is a file makes the pictures step fail half-way through seeding.
  const notAFolder = join(dir, 'storage')
  writeFileSync(notAFolder, '')
  await expect(buildServer({ dbPath, storageDir: join(notAFolder, 'inner') })).rejects.toThrow()
  // Had the file stayed, the next start would find its tables, take the database for an old one
  // and skip seeding, leaving a shop without its data.
  expect(existsSync(dbPath)).toBe(false)
})
