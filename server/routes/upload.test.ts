// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, loginAs } from '../test/helpers'
import type { Envelope } from '../../src/api/envelope'
import type { UploadRecord } from '../../src/api/records'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

function multipart(field: string, filename: string, type: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----melvora' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestServer({ settings: { uploadMaxBytes: 1024 } })
  token = await loginAs(app)
})
afterAll(() => app.close())

async function upload(part: ReturnType<typeof multipart>, auth = token): Promise<Envelope<UploadRecord>> {
  const res = await app.inject({ method: 'POST', url: '/addons/tarvik/index/upload', payload: part.payload, headers: { ...part.headers, authorization: `Bearer ${auth}` } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('upload', () => {
  test('stores a picture under a random name and answers its path and full address', async () => {
    const r = await upload(multipart('file', '../../evil name.png', 'image/png', PNG))
    expect(r.code, r.msg).toBe(1)
    expect(r.data.url).toMatch(/^\/storage\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data.full_url).toBe('http://shop.test' + r.data.url)
    const file = join(app.storageDir, r.data.url.slice('/storage/'.length))
    expect(readFileSync(file).equals(PNG)).toBe(true)
    const served = await app.inject({ method: 'GET', url: r.data.url })
    expect(served.headers['content-type']).toBe('image/png')
  })

  test('the kind comes from the content, not from the name', async () => {
    expect((await upload(multipart('file', 'photo.png', 'image/png', JPEG))).data.url).toMatch(/\.jpg$/)
  })

  test.each([
    ['an SVG (it can carry script)', multipart('file', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a script named .png', multipart('file', 'a.png', 'image/png', Buffer.from('#!/bin/sh\nrm -rf /')), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an empty file', multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), '上传的文件是空的'],
    ['a file over the size limit', multipart('file', 'a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)])), '上传内容不能超过1KB'],
    ['another field name', multipart('picture', 'a.png', 'image/png', PNG), '请选择要上传的图片'],
  ])('refuses %s', async (_name, part, msg) => {
    expect(await upload(part)).toEqual({ code: 0, msg, data: null })
  })

  test('refuses a body that is not multipart, and anyone without a login', async () => {
    const res = await app.inject({ method: 'POST', url: '/addons/tarvik/index/upload', payload: {}, headers: { authorization: `Bearer ${token}` } })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
    expect(await upload(multipart('file', 'a.png', 'image/png', PNG), 'x'.repeat(43))).toMatchObject({ code: 401 })
  })
})
