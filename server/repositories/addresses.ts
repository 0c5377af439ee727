/** The shopper's address book. Every read and write is scoped to the owner. */
import type { Db } from '../plugins/db'
import type { AddressRecord } from '../../shared/records'
import { resolveArea } from './areas'
import { Refusal } from '../errors'
import type { CallBody } from '../../shared/calls'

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

export function listAddresses(db: Db, userId: number): AddressRecord[] {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
  return rows.map(toRecord)
}

export function findAddress(db: Db, userId: number, id: number): AddressRecord | null {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
  return row ? toRecord(row) : null
}

export function defaultAddress(db: Db, userId: number): AddressRecord | null {
  const row = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as
    AddressRow | undefined
  return row ? toRecord(row) : null
}

/** The fields of address.edit; an `id` of 0, or none, creates. */
export type AddressInput = CallBody<'address.edit'>

/** Creates (id 0) or updates an address; the region names come from the district id. Returns the saved record. */
export function saveAddress(db: Db, userId: number, input: AddressInput, now: number): AddressRecord {
  const names = resolveArea(input.area_id)
  if (!names) throw new Refusal('请选择所在地区')
  return db.transaction(() => {
    let id = input.id ?? 0
    const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
    // The first address a shopper saves becomes the default, so checkout finds one at once.
    const makeDefault = input.is_default || count === 0
    if (id !== 0 && !findAddress(db, userId, id)) throw new Refusal('收货地址不存在')
    if (id === 0 && count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
    if (makeDefault)
      db.prepare(
        'UPDATE addresses SET is_default = 0, updatetime = ? WHERE user_id = ? AND is_default = 1 AND id != ?',
      ).run(now, userId, id)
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
      id = Number(
        db
          .prepare(
            `INSERT INTO addresses (consignee, phone, area_id, province_name, city_name, area_name, address, is_default, user_id, createtime, updatetime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, userId, now, now).lastInsertRowid,
      )
    } else {
      db.prepare(
        `UPDATE addresses SET consignee = ?, phone = ?, area_id = ?, province_name = ?, city_name = ?, area_name = ?, address = ?, is_default = ?, updatetime = ?
         WHERE id = ? AND user_id = ?`,
      ).run(...values, now, id, userId)
    }
    return findAddress(db, userId, id)!
  })()
}

export function deleteAddress(db: Db, userId: number, id: number): void {
  const { changes } = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (changes === 0) throw new Refusal('收货地址不存在')
}
