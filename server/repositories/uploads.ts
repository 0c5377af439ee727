/** Uploaded files and their owners: the daily quota, and which pictures a shopper may attach. */
import { existsSync } from 'node:fs'
import type { Db } from '../plugins/db'
import { insideRoot } from '../rules/paths'
import { Refusal } from '../errors'

export const MSG_QUOTA = '今日上传已达上限，请明天再试'

/** Bytes the shopper stored in the last 24 hours. */
export async function uploadedToday(db: Db, userId: number, now: number): Promise<number> {
  return (
    (await db.value<number>('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ? AND createtime > ?', [
      userId,
      now - 86400,
    ])) ?? 0
  )
}

/**
 * Records a stored upload against the daily quota: the sum and the insert are one transaction, so parallel
 * uploads cannot pass the quota together. `store` writes the file and runs only once the quota allows it, after
 * the transaction (which does database work only); when it fails, the record is taken back.
 */
export async function recordUpload(
  db: Db,
  fields: { userId: number | null; path: string; bytes: number; now: number; dailyBytes: number },
  store: () => void | Promise<void>,
): Promise<void> {
  const id = await db.transaction(async (tx) => {
    // Representatives of the chat console upload without a shopper's quota.
    if (
      fields.userId !== null &&
      (await uploadedToday(tx, fields.userId, fields.now)) + fields.bytes > fields.dailyBytes
    )
      throw new Refusal(MSG_QUOTA)
    return tx.insert('INSERT INTO uploads (user_id, path, bytes, createtime) VALUES (?, ?, ?, ?)', [
      fields.userId,
      fields.path,
      fields.bytes,
      fields.now,
    ])
  })
  try {
    await store()
  } catch (err) {
    await db.run('DELETE FROM uploads WHERE id = ?', [id])
    throw err
  }
}

/**
 * The storage path of a picture the shopper uploaded, from the address the app sends back (full or
 * server-relative), or null when it does not name one of our uploads.
 */
export function uploadedPicturePath(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://local.invalid').pathname
  } catch {
    return null
  }
  if (
    !/^\/storage\/uploads\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]{2,5}$/.test(path) ||
    path.includes('..') ||
    path.includes('//')
  )
    return null
  return path
}

/**
 * The storage paths of pictures the shopper attaches (feedback, comments, refund requests): each must name one
 * of the shopper's own uploads that is really there, so nothing shows a broken picture or another shopper's.
 */
export async function ownUploads(db: Db, storageDir: string, userId: number, addresses: string[]): Promise<string[]> {
  const paths: string[] = []
  for (const address of addresses) {
    const path = uploadedPicturePath(address)
    const owned = path
      ? await db.get('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', [path, userId])
      : undefined
    const file = path && owned ? insideRoot(storageDir, path.slice('/storage/'.length)) : null
    if (!path || !file || !existsSync(file)) throw new Refusal('图片无效，请重新上传')
    paths.push(path)
  }
  return paths
}
