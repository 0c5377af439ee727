/**
 * index/upload: one picture in the multipart field `file` (JPEG, PNG, GIF or WebP, recognised by its content, not
 * by its name, and checked to be whole), at most the UPLOAD_MAX_MB setting, within the shopper's daily quota
 * (UPLOAD_DAILY_MB). Stored under the storage folder's uploads/ with a random name and recorded with its owner;
 * replies `url` (server path, sent back in later calls) and `full_url`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import { MSG_QUOTA, uploadedToday } from '../repositories/uploads'
import { receivePicture, storePicture } from '../storage/pictures'
import type { UploadRecord } from '../../shared/records'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Multipart: the body is read here, not validated; the reply goes out through the table's schema.
  api.post(callUrl('index.upload'), { schema: { response: callSchema('index.upload').response } }, async (request) => {
    const userId = request.user!.id
    const picture = await receivePicture(app, request, async () => {
      if ((await uploadedToday(app.db, userId, app.now())) >= app.settings.uploadDailyBytes)
        throw new Refusal(MSG_QUOTA)
    })
    const url = await storePicture(app, picture, userId)
    const record: UploadRecord = { url, full_url: request.pictureUrl(url) }
    return ok(record, '上传成功')
  })
}
