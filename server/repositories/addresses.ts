/** The shopper's address book. Every read and write is scoped to the owner. */
import type { Db } from '../plugins/db'
import type { AddressRecord } from '../../shared/records'
import { resolveArea } from './areas'
import { Refusal } from '../errors'
import type { CallBody } from '../../shared/calls'

/**
 * Checked by `saveAddress` only when it creates: with 50 saved, a new one is refused, while the
 * existing ones can still be edited.
 */
export const MAX_ADDRESSES = 50

export interface AddressRow {
  id: number
  user_id: number
  consignee: string
  phone: string
  area_id: number
  province_name: string
  city_name: string
  area_name: string
  address: string
  is_default: number
  createtime: number
  updatetime: number
}

/**
 * Leaves out `user_id` and turns the numeric default flag into the string '1' or '0' that the
 * record carries.
 */
function toRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    consignee: r.consignee,
    phone: r.phone,
    is_default: r.is_default ? '1' : '0',
    area_id: r.area_id,
    province_name: r.province_name,
    city_name: r.city_name,
    area_name: r.area_name,
    address: r.address,
    createtime: r.createtime,
    updatetime: r.updatetime,
  }
}

/**
 * The default comes first, then the others by falling id.
 */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = (await db.all('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', [
    userId,
  ])) as AddressRow[]
  return rows.map(toRecord)
}

/**
 * Another shopper's address gives null just like an unknown id, so `saveAddress` can use this as
 * its ownership check.
 */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRecord | null> {
  const row = (await db.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', [id, userId])) as
    AddressRow | undefined
  return row ? toRecord(row) : null
}

/**
 * Null does not mean an empty address book: deleting the default address passes the flag to no
 * other one.
 */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  const row = (await db.get('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1', [userId])) as
    AddressRow | undefined
  return row ? toRecord(row) : null
}

/** The fields of address.edit; an `id` of 0, or none, creates. */
export type AddressInput = CallBody<'address.edit'>

/** Creates (id 0) or updates an address; the region names come from the district id. Returns the saved record. */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  // Looked up before the transaction opens, so an unknown district is refused without touching the
  // database.
  const names = resolveArea(input.area_id)
  if (!names) throw new Refusal('请选择所在地区')
  return db.transaction(async (tx) => {
    let id = input.id ?? 0
    // Counted before the write: 0 means this is the first address, and 49 still leaves room for
    // one more.
    const count = ((await tx.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', [userId])) as { n: number }).n
    // The first address a shopper saves becomes the default, so checkout finds one at once.
    const makeDefault = input.is_default || count === 0
    if (id !== 0 && !(await findAddress(tx, userId, id))) throw new Refusal('收货地址不存在')
    if (id === 0 && count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    // Clears the old default before the new one is written, so the shopper doesn't end up with
    // two. The edited row is skipped because the update below sets its flag anyway; on a create
    // `id` is still 0.
    if (makeDefault)
      await tx.run(
        'UPDATE addresses SET is_default = 0, updatetime = ? WHERE user_id = ? AND is_default = 1 AND id != ?',
        [now, userId, id],
      )
    // The order must match the first eight columns of both statements below; each appends its own
    // remaining parameters.
    const values = [
      input.consignee,
      input.phone,
      input.area_id,
      names.province_name,
      names.city_name,
      names.area_name,
      input.address,
      makeDefault ? 1 : 0,
    ]
    if (id === 0) {
      id = await tx.insert(
        `INSERT INTO addresses (consignee, phone, area_id, province_name, city_name, area_name, address, is_default, user_id, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, userId, now, now],
      )
    } else {
      await tx.run(
        `UPDATE addresses SET consignee = ?, phone = ?, area_id = ?, province_name = ?, city_name = ?, area_name = ?, address = ?, is_default = ?, updatetime = ?
         WHERE id = ? AND user_id = ?`,
        [...values, now, id, userId],
      )
    }
    // Read through `tx`, which sees the row just written before it is committed.
    return (await findAddress(tx, userId, id))!
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  // The owner is part of the condition, so zero changes covers both a missing address and someone
  // else's.
  const { changes } = await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, userId])
  if (changes === 0) throw new Refusal('收货地址不存在')
}
