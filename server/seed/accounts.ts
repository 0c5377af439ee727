/**
 * Seed step "accounts": the demo shopper (mobile 13800138000, password from the DEMO_PASSWORD setting) with a wallet
 * balance, points and an address book, and a second shopper whose records the ownership checks are tried against.
 */
import { hashPassword } from '../plugins/auth'
import type { Db } from '../plugins/db'
import { resolveArea } from '../repositories/areas'
import { avatarPicture } from './art/manifest'
import type { SeedContext, SeedStep } from './step'

/**
 * Serves as both username and mobile of the first shopper, and the server prints it at start
 * outside production.
 */
export const DEMO_MOBILE = '13800138000'
export const SECOND_MOBILE = '13900139000'

/**
 * A shopper as written by hand below. The avatar is a number that avatarPicture turns into a path,
 * and an area_id has to be one that resolveArea knows, or the seeding throws.
 */
interface SeedShopper {
  mobile: string
  nickname: string
  avatar: number
  money: number
  score: number
  addresses: { consignee: string; phone: string; area_id: number; address: string; is_default: boolean }[]
}

/**
 * The order counts: the position in this list sets how long ago a shopper joined, and the position
 * in addresses sets when that address was added. Each shopper has one default address.
 */
const shoppers: SeedShopper[] = [
  {
    mobile: DEMO_MOBILE,
    nickname: '花间小鹿',
    avatar: 1,
    money: 52800,
    score: 2680,
    addresses: [
      {
        consignee: '林晓薇',
        phone: '13800138000',
        area_id: 310104,
        address: '漕溪北路 398 号汇智大厦 12 楼 1203 室',
        is_default: true,
      },
      {
        consignee: '周明远',
        phone: '13611112222',
        area_id: 110105,
        address: '建国路 88 号 SOHO 现代城 3 号楼 1806',
        is_default: false,
      },
      {
        consignee: '陈雨桐',
        phone: '15900003333',
        area_id: 440305,
        address: '科技园南区高新南七道 9 号 2 栋 501',
        is_default: false,
      },
    ],
  },
  {
    mobile: SECOND_MOBILE,
    nickname: '向阳而生',
    avatar: 4,
    money: 8800,
    score: 320,
    addresses: [
      {
        consignee: '王思齐',
        phone: '13900139000',
        area_id: 330106,
        address: '文三路 259 号昌地火炬大厦 1 号楼 7 层',
        is_default: true,
      },
    ],
  },
]

/** The hash of the demo password, made before the seeding transaction for the seeding it belongs to. */
const hashes = new WeakMap<SeedContext, string>()

export const accounts: SeedStep = {
  name: 'accounts',
  shoppers: true,
  // Has to finish before run is called with the same ctx, since the hash is handed over under that
  // object. Two seedings with their own contexts therefore cannot pick up each other's hash, and
  // the weak key lets an entry go with its context.
  async prepare(ctx) {
    // One hash for the documented demo password, shared by both demo shoppers.
    hashes.set(ctx, await hashPassword(ctx.settings.demoPassword, ctx.settings.passwordHashCost))
  },
  // Inserts each user before their addresses, because the address rows need the id that the insert
  // returns. The value arrays follow the column lists by position, so a new column has to be added
  // in both places.
  async run(db: Db, ctx) {
    const insertUser = `INSERT INTO users (username, nickname, mobile, password_hash, avatar, money, score, channel, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Melvoraweb', ?, ?)`
    const insertAddress = `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    const hash = hashes.get(ctx)
    if (hash === undefined) throw new Error('the demo password was not hashed before seeding')
    for (const [index, s] of shoppers.entries()) {
      // Times are in seconds. The first shopper joined 400 days before ctx.now and the second 310
      // (400 - 90). The gap shrinks by 90 days per entry, so a fifth would get 40 days and a sixth
      // a date in the future.
      const joined = ctx.now - (400 - index * 90) * 86400
      const userId = await db.insert(insertUser, [
        s.mobile,
        s.nickname,
        s.mobile,
        hash,
        '/storage/' + avatarPicture(s.avatar),
        s.money,
        s.score,
        joined,
        joined,
      ])
      for (const [i, a] of s.addresses.entries()) {
        // The province, city and area names are stored in the address row beside the id, so they
        // have to be known here; an unknown id stops the seeding.
        const names = resolveArea(a.area_id)
        if (!names) throw new Error(`unknown area ${a.area_id}`)
        // One hour apart, starting an hour after joining: three addresses get joined + 3600, +
        // 7200 and + 10800, so no two of a shopper share a time.
        const t = joined + (i + 1) * 3600
        await db.run(insertAddress, [
          userId,
          a.consignee,
          a.phone,
          a.area_id,
          names.province_name,
          names.city_name,
          names.area_name,
          a.address,
          a.is_default ? 1 : 0,
          t,
          t,
        ])
      }
    }
  },
}
