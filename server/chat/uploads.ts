import { existsSync } from 'node:fs'
import type { Db } from '../plugins/db'
import { insideRoot } from '../rules/paths'
import { ownUploads, uploadedPicturePath } from '../repositories/uploads'
import { Refusal } from '../errors'

/**
 * The server path of a chat picture: for a shopper one of their own uploads, for a representative any upload of
 * this shop that exists; null for anything else (another host's picture, a path outside the uploads).
 */
export async function chatPicturePath(
  db: Db,
  storageDir: string,
  address: string,
  shopperId: number | null,
): Promise<string | null> {
  if (shopperId !== null) {
    try {
      return (await ownUploads(db, storageDir, shopperId, [address]))[0]
    } catch (err) {
      if (err instanceof Refusal) return null
      throw err
    }
  }
  const path = uploadedPicturePath(address)
  const file = path ? insideRoot(storageDir, path.slice('/storage/'.length)) : null
  return path && file && existsSync(file) ? path : null
}
