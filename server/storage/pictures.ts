/**
 * Picture storage: reading one uploaded picture from a multipart request (checked whole, by its content, within the
 * size settings) and storing it under the storage folder's uploads/ with a random name, recorded with its owner.
 * The shop's, the chat's and the console's uploads all come through here.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, uploadTooLarge } from '../errors'
import { recordUpload } from '../repositories/uploads'
import { checkPicture, type PictureKind } from '../rules/pictures'

/** A checked picture from a multipart request's `file` field, for the uploader its caller check named. */
export interface ReceivedPicture<U> {
  data: Buffer
  kind: PictureKind
  length: number
  uploader: U
}

/**
 * Reads one picture from a multipart request. `caller` sees the form fields sent before the file and names the
 * uploader, or throws: it runs before a byte of the file is read, so nobody without a login costs the server
 * reading, inflating or storing a picture.
 */
export async function receivePicture<U>(
  app: FastifyInstance,
  request: FastifyRequest,
  caller: (fields: Record<string, string>) => U | Promise<U>,
): Promise<ReceivedPicture<U>> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
  const { uploadMaxBytes, uploadMaxSide } = app.settings
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(file.fields)) {
    const one = Array.isArray(field) ? field[0] : field
    if (one && one.type === 'field' && typeof one.value === 'string') fields[name] = one.value
  }
  let uploader: U
  try {
    uploader = await caller(fields)
  } catch (err) {
    // The file is not wanted: it is dropped as it arrives, never kept.
    file.file.resume()
    throw err
  }
  // toBuffer() stops at the size limit, so an oversized file never sits in memory whole; a cut-off file is refused.
  const data = await file.toBuffer()
  if (file.file.truncated || data.length > uploadMaxBytes) throw new Refusal(uploadTooLarge(uploadMaxBytes))
  if (data.length === 0) throw new Refusal('上传的文件是空的')
  const picture = await checkPicture(data, uploadMaxSide)
  if ('refusal' in picture) throw new Refusal(picture.refusal)
  return { data, kind: picture.kind, length: picture.length, uploader }
}

/**
 * Stores a checked picture under a random name for its uploader (a shopper, within the daily quota; null for a
 * representative of the chat console); returns its server path ("/storage/uploads/...").
 */
export async function storePicture(
  app: FastifyInstance,
  picture: ReceivedPicture<unknown>,
  userId: number | null,
): Promise<string> {
  const now = app.now()
  const day = new Date(now * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  const relative = `uploads/${day}/${randomBytes(16).toString('hex')}.${picture.kind}`
  const url = '/storage/' + relative
  await recordUpload(
    app.db,
    { userId, path: url, bytes: picture.length, now, dailyBytes: app.settings.uploadDailyBytes },
    () => {
      mkdirSync(join(app.storageDir, 'uploads', day), { recursive: true })
      writeFileSync(join(app.storageDir, relative), picture.data.subarray(0, picture.length), { flag: 'wx' })
    },
  )
  return url
}
