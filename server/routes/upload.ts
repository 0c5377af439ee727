/**
 * index/upload: one picture in the multipart field `file` (JPEG, PNG, GIF or WebP, recognised by its content, not
 * by its name), at most the UPLOAD_MAX_MB setting. Stored under the storage folder's uploads/ with a random name;
 * replies `url` (server path, sent back in later calls) and `full_url`.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../repositories/refusal'
import type { UploadRecord } from '../../src/api/records'
import { ok } from './reply'

/** The picture kind from its first bytes, or null when it is not a picture we accept. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/index/upload', { onRequest: app.requireUser }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
    // toBuffer() stops at the size limit and throws, so an oversized file never sits in memory whole.
    const data = await file.toBuffer()
    if (data.length === 0) throw new Refusal('上传的文件是空的')
    const kind = pictureKind(data)
    if (!kind) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片')
    const day = new Date(app.now() * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    const relative = `uploads/${day}/${randomBytes(16).toString('hex')}.${kind}`
    mkdirSync(join(app.storageDir, 'uploads', day), { recursive: true })
    writeFileSync(join(app.storageDir, relative), data, { flag: 'wx' })
    const url = '/storage/' + relative
    const record: UploadRecord = { url, full_url: request.pictureUrl(url) }
    return ok(record, '上传成功')
  })
}
