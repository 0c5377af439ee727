/**
 * index/upload: one picture in the multipart field `file` (JPEG, PNG, GIF or WebP, recognised by its content, not
 * by its name, and checked to be whole), at most the UPLOAD_MAX_MB setting, within the shopper's daily quota
 * (UPLOAD_DAILY_MB). Stored under the storage folder's uploads/ with a random name and recorded with its owner;
 * replies `url` (server path, sent back in later calls) and `full_url`.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../repositories/refusal'
import { MSG_QUOTA, recordUpload, uploadedToday } from '../repositories/uploads'
import { checkPicture } from '../rules/pictures'
import { uploadTooLarge } from '../plugins/errors'
import type { UploadRecord } from '../../src/api/records'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Multipart: the body is read here, not validated; the reply goes out through the table's schema.
  api.post(callUrl('index.upload'), { onRequest: app.requireUser, schema: { response: callSchema('index.upload').response } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
    const userId = request.user!.id
    const { uploadMaxBytes, uploadDailyBytes } = app.settings
    if (uploadedToday(app.db, userId, app.now()) >= uploadDailyBytes) throw new Refusal(MSG_QUOTA)
    const file = await request.file()
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
    // toBuffer() stops at the size limit, so an oversized file never sits in memory whole; a cut-off file is refused.
    const data = await file.toBuffer()
    if (file.file.truncated || data.length > uploadMaxBytes) throw new Refusal(uploadTooLarge(uploadMaxBytes))
    if (data.length === 0) throw new Refusal('上传的文件是空的')
    const picture = checkPicture(data)
    if ('refusal' in picture) throw new Refusal(picture.refusal)
    const now = app.now()
    const day = new Date(now * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    const relative = `uploads/${day}/${randomBytes(16).toString('hex')}.${picture.kind}`
    const url = '/storage/' + relative
    recordUpload(app.db, { userId, path: url, bytes: picture.length, now, dailyBytes: uploadDailyBytes }, () => {
      mkdirSync(join(app.storageDir, 'uploads', day), { recursive: true })
      writeFileSync(join(app.storageDir, relative), data.subarray(0, picture.length), { flag: 'wx' })
    })
    const record: UploadRecord = { url, full_url: request.pictureUrl(url) }
    return ok(record, '上传成功')
  })
}
