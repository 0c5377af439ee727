/** Shoppers' accounts: lookup, creation and the user record the client reads. */
import type { Db } from '../plugins/db'
import { yuan, type PictureUrl } from '../plugins/format'
import type { UserRecord } from '../../shared/records'

/**
 * Rows come from SELECT *, so password_hash is always present; convert with toUserRecord before
 * replying to a client.
 */
export interface UserRow {
  id: number
  username: string
  nickname: string
  mobile: string
  password_hash: string
  avatar: string
  gender: number
  /**
   * Held in cents; toUserRecord turns it into yuan text on the way out.
   */
  money: number
  score: number
  group_id: number
  level: number
  parent_user_id: number | null
  channel: string
  status: 'normal' | 'disabled'
  logintime: number
  createtime: number
  updatetime: number
}

/**
 * Status is not filtered, so a disabled account is returned too and the caller has to check it.
 */
export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', [id])) as UserRow | undefined
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE mobile = ?', [mobile])) as UserRow | undefined
}

/** Masks the middle of a phone number for a display name: 13800138000 → 138****8000. */
export function maskedMobile(mobile: string): string {
  // Anything but exactly eleven digits, such as an empty string or a number with a +86 prefix,
  // comes back unmasked.
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export const DEFAULT_AVATAR_PATH = '/storage/avatar/default.svg'

export async function createUser(
  db: Db,
  fields: { mobile: string; passwordHash: string; channel: string; now: number },
): Promise<number> {
  // The hash is stored as given, so hashing must happen before the call. The nickname takes the
  // last four digits: 13800138000 gives 花友8000.
  return db.insert(
    `INSERT INTO users (username, nickname, mobile, password_hash, avatar, channel, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      fields.mobile,
      `花友${fields.mobile.slice(-4)}`,
      fields.mobile,
      fields.passwordHash,
      DEFAULT_AVATAR_PATH,
      fields.channel,
      fields.now,
      fields.now,
    ],
  )
}

/**
 * Leaves updatetime alone; an unknown id updates no row and raises no error.
 */
export async function touchLogin(db: Db, userId: number, now: number): Promise<void> {
  await db.run('UPDATE users SET logintime = ? WHERE id = ?', [now, userId])
}

/**
 * Fields are copied by name, so a column added to the row stays private until listed here. The
 * password hash leaves only as a flag telling whether it is non-empty.
 */
export function toUserRecord(row: UserRow, url: PictureUrl): UserRecord {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: url(row.avatar),
    gender: row.gender,
    money: yuan(row.money),
    score: row.score,
    group_id: row.group_id,
    level: row.level,
    parent_user_id: row.parent_user_id,
    createtime: row.createtime,
    verification: { username: row.username !== '', password: row.password_hash !== '', mobile: row.mobile !== '' },
  }
}
