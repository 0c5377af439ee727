// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, DEMO_MOBILE, loginAs, SECOND_MOBILE } from '../test/helpers'
import { recordUpload, uploadedToday } from '../repositories/uploads'
import { declaredPng, multipart, PICTURES, pngChunk, upload as uploadAs } from '../test/pictures'
import { loadSettings } from '../plugins/settings'
import type { Envelope } from '../../shared/envelope'
import type { UploadRecord } from '../../shared/records'

/**
 * Covers the picture upload from the request to the stored file, the database record and the daily
 * quota. The first group runs on a server with a 1 KB limit, so small bodies can go over it; the
 * second uses the settings that loadSettings gives for an empty input, so the limits and their
 * messages are tested at full size. Requests go through `upload` here, which takes any multipart
 * body, or through the shared `uploadAs`, which sends a picture.
 */
const real = loadSettings({})
const { png: PNG, jpg: JPEG } = PICTURES

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestServer({ settings: { uploadMaxBytes: 1024 } })
  token = await loginAs(app)
})
afterAll(() => app.close())

/**
 * Refusals also arrive with HTTP status 200 and carry their result in the envelope's code, so the
 * status is checked here for each upload.
 */
async function upload(part: ReturnType<typeof multipart>, auth = token, on = app): Promise<Envelope<UploadRecord>> {
  const res = await on.inject({
    method: 'POST',
    url: '/addons/tarvik/index/upload',
    payload: part.payload,
    headers: { ...part.headers, authorization: `Bearer ${auth}` },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Counts files on disk through all subfolders, which shows a leftover file even when the reply was
 * a refusal.
 */
const storedFiles = (on: FastifyInstance) =>
  readdirSync(join(on.storageDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length

/** A PNG of noise, which does not compress: about width × height × 3 bytes. */
function noisePng(width: number, height: number): Buffer {
  // The PNG header is 13 bytes: width and height in four bytes each, then bit depth 8, colour type
  // 2 (RGB), and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte of 0, followed by three random bytes per pixel, as 8-bit
  // RGB requires.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  )
  // The first 8 bytes of a PNG are its signature. Level 0 stores the rows without compressing
  // them, so the file size follows from the dimensions.
  return Buffer.concat([
    PICTURES.png.subarray(0, 8),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

describe('upload', () => {
  test('stores a picture under a random name and answers its path and full address', async () => {
    const r = await upload(multipart('file', '../../evil name.png', 'image/png', PNG))
    expect(r.code, r.msg).toBe(1)
    // The path holds a folder of eight digits and a name of 32 hex digits; nothing of the sent
    // name, with its `../`, may appear in it.
    expect(r.data.url).toMatch(/^\/storage\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data.full_url).toBe('http://shop.test' + r.data.url)
    // The address begins with /storage/, which corresponds to storageDir on disk, so that prefix
    // is cut off before joining.
    const file = join(app.storageDir, r.data.url.slice('/storage/'.length))
    expect(readFileSync(file).equals(PNG)).toBe(true)
    const served = await app.inject({ method: 'GET', url: r.data.url })
    expect(served.headers['content-type']).toBe('image/png')
  })

  test.each(Object.entries(PICTURES))('takes a whole %s, whatever it is named', async (kind, content) => {
    const r = await upload(multipart('file', 'photo.png', 'image/png', content))
    // The extension follows the content: a JPEG sent as photo.png with the type image/png must be
    // stored as .jpg.
    expect(r.data.url).toMatch(new RegExp(`\\.${kind}$`))
  })

  test('what follows the end of a picture is not stored with it', async () => {
    const r = await upload(
      multipart(
        'file',
        'a.png',
        'image/png',
        Buffer.concat([PNG, Buffer.from('<script>alert(document.cookie)</script>')]),
      ),
    )
    expect(r.code).toBe(1)
    // The stored bytes must equal the PNG alone, although the request carried a script after it.
    expect(readFileSync(join(app.storageDir, r.data.url.slice('/storage/'.length))).equals(PNG)).toBe(true)
  })

  // Copies the picture with one byte inverted. XOR with 0xff changes all eight bits, so the byte
  // is certain to differ: 0x00 becomes 0xff.
  const flipped = (picture: Buffer, at: number) => Buffer.from(picture.map((b, i) => (i === at ? b ^ 0xff : b)))
  test.each<[string, ReturnType<typeof multipart>, string]>([
    [
      'an SVG (it can carry script)',
      multipart(
        'file',
        'a.svg',
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      ),
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a script named .png',
      multipart('file', 'a.png', 'image/png', Buffer.from('#!/bin/sh\nrm -rf /')),
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a PNG signature before anything else',
      multipart('file', 'a.png', 'image/png', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)])),
      '图片已损坏，请重新选择',
    ],
    [
      'a JPEG start before anything else',
      multipart('file', 'a.jpg', 'image/jpeg', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(64, 2)])),
      '图片已损坏，请重新选择',
    ],
    ...Object.entries(PICTURES).map(
      ([kind, p]) =>
        [
          `a cut-off ${kind}`,
          multipart('file', 'a', 'image/png', p.subarray(0, p.length - 8)),
          '图片已损坏，请重新选择',
        ] as [string, ReturnType<typeof multipart>, string],
    ),
    ['a PNG with a damaged chunk', multipart('file', 'a.png', 'image/png', flipped(PNG, 40)), '图片已损坏，请重新选择'],
    ['an empty file', multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), '上传的文件是空的'],
    [
      'a file over the size limit',
      multipart('file', 'a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)])),
      '上传内容不能超过1KB',
    ],
    ['another field name', multipart('picture', 'a.png', 'image/png', PNG), '请选择要上传的图片'],
    [
      'a small file declaring a 40-megapixel 16-bit picture',
      multipart(
        'file',
        'a.png',
        'image/png',
        declaredPng(16384, 2441, { depth: 16, idat: deflateSync(Buffer.alloc(4096)) }),
      ),
      '图片尺寸过大，长和宽不能超过4096像素',
    ],
  ])('refuses %s', async (_name, part, msg) => {
    // The whole envelope is compared, so a refusal must also carry null data and no path.
    expect(await upload(part)).toEqual({ code: 0, msg, data: null })
  })

  test('refuses a body that is not multipart, and anyone without a login', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/index/upload',
      payload: {},
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
    // A token of 43 x's belongs to no session. The 401 is the envelope's code; the HTTP status is
    // still 200, as `upload` checks.
    expect(await upload(multipart('file', 'a.png', 'image/png', PNG), 'x'.repeat(43))).toMatchObject({ code: 401 })
  })

  test('a picture can be attached only by the shopper who uploaded it', async () => {
    const { data } = await uploadAs(app, token)
    const other = await loginAs(app, SECOND_MOBILE)
    const feedback = { type: 'goods', content: '花很新鲜', images: [data.full_url] }
    // The other shopper goes first with the very same body, so ownership is the one thing that
    // differs between the two calls.
    expect(await call(app, 'feedback.add', feedback, other)).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect(await call(app, 'feedback.add', feedback, token)).toMatchObject({ code: 1 })
  })

  test('a picture that could not be written leaves no record behind to count against the quota', async () => {
    const userId = (await app.db.value<number>('SELECT id FROM users WHERE mobile = ?', [DEMO_MOBILE])) as number
    const path = '/storage/uploads/unwritten.png'
    const fields = { userId, path, bytes: 100, now: app.now(), dailyBytes: 1024 * 1024 }
    const before = await uploadedToday(app.db, userId, app.now())
    // The callback stands for writing the file. Its error must reach the caller unchanged, and the
    // record must not remain.
    await expect(
      recordUpload(app.db, fields, () => {
        throw new Error('disk full')
      }),
    ).rejects.toThrow('disk full')
    expect(await app.db.value('SELECT COUNT(*) FROM uploads WHERE path = ?', [path])).toBe(0)
    // The day's total is compared as well as the row, because the quota is judged by that total:
    // the 100 bytes must not be in it.
    expect(await uploadedToday(app.db, userId, app.now())).toBe(before)
  })
})

describe('upload limits at their real values', () => {
  let limited: FastifyInstance
  let shopper: string
  beforeAll(async () => {
    // Only the two upload settings are passed here, with the values from `real`; this server has
    // its own shopper, whose quota the first group has not touched.
    limited = await buildTestServer({
      settings: { uploadMaxBytes: real.uploadMaxBytes, uploadDailyBytes: real.uploadDailyBytes },
    })
    shopper = await loginAs(limited, 'new')
  })
  afterAll(() => limited.close())

  test.each([5.1, 12, 50])('a %s MB upload is refused whole, not stored cut off', async (mb) => {
    const before = storedFiles(limited)
    // A whole PNG padded with zeros to the exact size: 5.1 MB gives 5347738 bytes, just over the
    // limit of 5242880. Because the picture itself is intact, a body cut off at the limit could
    // still pass as a valid PNG, which is why the stored files are counted too.
    const big = Buffer.concat([PNG, Buffer.alloc(Math.round(mb * 1024 * 1024) - PNG.length)])
    expect(await upload(multipart('file', 'big.png', 'image/png', big), shopper, limited)).toEqual({
      code: 0,
      msg: '上传内容不能超过5MB',
      data: null,
    })
    expect(storedFiles(limited)).toBe(before)
  })

  test(`one shopper stores at most ${real.uploadDailyBytes / 1024 / 1024} MB a day`, async () => {
    // 1200 × 1150 × 3 bytes plus one filter byte per row is 4141150 bytes and a little framing:
    // large enough to fill the quota in few uploads, yet below the 5 MB limit for one.
    const picture = noisePng(1200, 1150)
    // Rounded down to whole pictures: a quota of 10 MB, for example, would fit 2, and the third
    // would be refused.
    const fits = Math.floor(real.uploadDailyBytes / picture.length)
    for (let i = 0; i < fits; i++) expect((await uploadAs(limited, shopper, picture)).code).toBe(1)
    expect(await uploadAs(limited, shopper, picture)).toEqual({
      code: 0,
      msg: '今日上传已达上限，请明天再试',
      data: null,
    })
    // Another shopper can still upload the same picture, so the quota is counted per account.
    expect((await uploadAs(limited, await loginAs(limited, 'new'), picture)).code).toBe(1)
  })

  test('parallel uploads cannot pass the quota together', async () => {
    // The quota is three times the length of the PNG, so an exact fit has to be allowed: of ten
    // uploads sent together three succeed, and a check made apart from the recording would let
    // more through.
    const small = await buildTestServer({ settings: { uploadDailyBytes: PNG.length * 3 } })
    try {
      const who = await loginAs(small, 'new')
      const replies = await Promise.all(Array.from({ length: 10 }, () => uploadAs(small, who)))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    } finally {
      // This server is made inside the test and no hook closes it, so it is closed here even when
      // an expectation fails.
      await small.close()
    }
  })
})
