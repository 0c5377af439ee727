/**
 * Seed step "catalog": categories, goods with specifications, prices, stock and sales, flash sales (ended, running
 * and coming), group-buying activities, points goods, coupons (the demo shopper holds some in every state),
 * shoppers' reviews and a few favourites. All times are relative to the seeding moment.
 */
import type { Db } from '../plugins/db'
import {
  avatarPicture,
  CARD_WIDTH,
  POSTER_WIDTH,
  categoryPictures,
  CATEGORIES,
  goodsPictureSet,
  itemPictureSet,
  storageUrl,
  type CategoryKey,
} from './art/manifest'
import { rng, type Rng } from './art/svg'
import { CATEGORY_ORDER, GOODS, SCORE_GOODS, SERVICES, type GoodsSeed, type SpecGroup } from './catalog-data'
import { DEMO_MOBILE, SECOND_MOBILE } from './accounts'
import type { SeedStep } from './step'

/**
 * Seconds in a day. The times in this step are seconds, so the seeding moment has to be in seconds
 * too.
 */
const DAY = 86400

/** The rules article of group buying (seeded by the content step). */
export const GROUPON_RULES_RICHTEXT = 10

/** A crossed-out price a little above the real one, ending in 00 like the shop's own price tags. */
function originalOf(price: number): number {
  // Prices are in hundredths of a yuan. 19900 becomes 25870, is rounded up to 26000 and loses 100,
  // giving 25900. The price must be positive, since 0 would give -100.
  return Math.ceil((price * 1.3) / 1000) * 1000 - 100
}

/** A promotion price: a share of the normal price, ending in .90. */
function promoPrice(price: number, percent: number): number {
  // The percentage is the part still paid, not the discount: 19900 at 80 percent is 15920, rounds
  // to 15900 and ends as 15890, or 158.90 yuan. Very low prices stop at 90, so the result cannot
  // reach zero or below.
  return Math.max(90, Math.round((price * percent) / 100 / 100) * 100 - 10)
}

/**
 * One choice a shopper can buy. The ids and names follow the order of the specification groups,
 * and the price is in hundredths of a yuan.
 */
interface Combo {
  ids: number[]
  names: string[]
  price: number
}

/**
 * Crosses the first two specification groups; a third would not be used. The first group changes
 * slowest, and callers depend on this order to match entries by index. The base price goes with
 * the first group's value and the extra with the second's: bases 19900 and 29900 with extras 0 and
 * 2000 give 19900, 21900, 29900, 31900.
 */
function combos(
  specs: readonly SpecGroup[],
  valueIds: number[][],
  base: readonly number[],
  extra: readonly number[] = [],
): Combo[] {
  // Goods without specifications still yield one combination, so they get one price row like the
  // rest.
  if (specs.length === 0) return [{ ids: [], names: [], price: base[0] }]
  const out: Combo[] = []
  specs[0].values.forEach((first, i) => {
    if (specs.length === 1) {
      // When there are more values than base prices, the remaining values take the last base
      // price.
      out.push({ ids: [valueIds[0][i]], names: [first], price: base[i] ?? base[base.length - 1] })
      return
    }
    // A second value without an extra price adds nothing.
    specs[1].values.forEach((second, j) => {
      out.push({
        ids: [valueIds[0][i], valueIds[1][j]],
        names: [first, second],
        price: (base[i] ?? base[base.length - 1]) + (extra[j] ?? 0),
      })
    })
  })
  return out
}

/**
 * Builds the detail page as HTML. The texts go in as they are, so they must be valid inside HTML.
 * Pictures 2 and 3 are used by index, after the lead picture has been moved to the front, so the
 * list needs at least four entries.
 */
function descriptionOf(g: GoodsSeed, pictures: string[]): string {
  const gift = g.category === 'giftbox'
  const care = gift
    ? '礼盒中的鲜花已做保水处理，收到后放在阴凉处即可；永生花请避免阳光直射和潮湿环境，不需要浇水。'
    : '收到后斜剪根部 2 厘米，去掉水位线以下的叶子，插入清水中；放在阴凉通风处，每 1–2 天换水并剪根，可延长花期。'
  return [
    `<p><img src="${storageUrl(pictures[2])}" alt="${g.title}"></p>`,
    `<h3>花语</h3><p>${g.meaning}</p>`,
    `<h3>花材</h3><p>${g.materials}</p>`,
    `<h3>适合场景</h3><p>${g.scene}</p>`,
    `<p><img src="${storageUrl(pictures[3])}" alt="${g.title}细节"></p>`,
    `<h3>包装与配送</h3><p>${gift ? '礼盒包装，附手提袋与贺卡。' : '可选牛皮纸、韩式雾面纸或礼盒包装，均附贺卡。'}同城配送，可预约配送日期与时段，出门前拍照确认。</p>`,
    `<h3>养护小贴士</h3><p>${care}</p>`,
    `<p>花艺师手工制作，花材会因季节略有不同，但风格、主色与枝数与描述保持一致。</p>`,
  ].join('')
}

/**
 * Builds the parameter table, which insertGoods stores as JSON.
 */
function paramsOf(g: GoodsSeed): { title: string; content: string }[] {
  const params = [
    { title: '花材', content: g.materials },
    { title: '花语', content: g.meaning },
    { title: '适用场景', content: g.scene },
  ]
  // Each specification group adds one row with its values joined, so values A and B read "A / B".
  for (const s of g.specs) params.push({ title: s.name, content: s.values.join(' / ') })
  params.push(
    { title: '产地', content: g.category === 'giftbox' ? '花材产自云南，本店花艺师制作' : '云南昆明鲜切花基地直采' },
    { title: '配送', content: '同城配送 · 可预约日期与时段' },
  )
  return params
}

/**
 * What later steps need from new goods. The price rows keep the order of combos(), because the
 * points mall picks its scores by the same index.
 */
interface Inserted {
  goodsId: number
  skuPrices: { id: number; price: number; stock: number; text: string }[]
}

/**
 * Writes the goods row, then the specification rows, then the price rows. The order is fixed by
 * the ids: specifications point to the goods, and price rows name both the goods and the
 * specification values.
 */
async function insertGoods(
  db: Db,
  r: Rng,
  seed: {
    title: string
    subtitle: string
    pictures: string[]
    content: string
    params: unknown
    categoryIds: number[]
    specs: readonly SpecGroup[]
    basePrices: readonly number[]
    extraPrices?: readonly number[]
    soldOut?: readonly string[]
    stock: number
    sales: number
    weigh: number
    createtime: number
    now: number
  },
): Promise<Inserted> {
  // The goods row needs the lowest price before any specification row exists, so the combinations
  // are first built with empty id lists. Their ids are undefined here and only the prices may be
  // read.
  const list = combos(
    seed.specs,
    seed.specs.map(() => []),
    seed.basePrices,
    seed.extraPrices,
  )
  const minPrice = Math.min(...list.map((c) => c.price))
  const goodsId = await db.insert(
    `INSERT INTO goods (title, subtitle, category_ids, image, images, content, params, service, is_sku, price, original_price, sales, show_sales,
                        views, dispatch_type, dispatch_fee, weigh, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'express', ?, ?, 'up', ?, ?)`,
    [
      seed.title,
      seed.subtitle,
      seed.categoryIds.join(','),
      // Cards draw the main picture; the detail carousel draws them all at full width.
      storageUrl(seed.pictures[0], CARD_WIDTH),
      JSON.stringify(seed.pictures.map((path) => storageUrl(path, POSTER_WIDTH))),
      seed.content,
      JSON.stringify(seed.params),
      JSON.stringify(SERVICES),
      seed.specs.length > 0 ? 1 : 0,
      minPrice,
      originalOf(minPrice),
      seed.sales,
      Math.round(seed.sales * 0.15),
      seed.sales * 6 + Math.floor(r() * 500),
      minPrice < 10000 ? 800 : 0,
      seed.weigh,
      seed.createtime,
      seed.now,
    ],
  )
  // Groups and values share one table: a group has pid 0, and a value has its group's id as pid.
  // Weigh counts down from 100, so earlier entries weigh more.
  const insertSku = 'INSERT INTO goods_sku (goods_id, pid, name, weigh) VALUES (?, ?, ?, ?)'
  const valueIds: number[][] = []
  for (const [gi, group] of seed.specs.entries()) {
    const pid = await db.insert(insertSku, [goodsId, 0, group.name, 100 - gi])
    const ids: number[] = []
    // Inserted one at a time so that the ids line up with the values, as combos() finds them by
    // index.
    for (const [vi, v] of group.values.entries()) ids.push(await db.insert(insertSku, [goodsId, pid, v, 100 - vi]))
    valueIds.push(ids)
  }
  // The second pass gives the same combinations and prices, now with real ids.
  const priced = combos(seed.specs, valueIds, seed.basePrices, seed.extraPrices)
  const insertPrice = `INSERT INTO goods_sku_price (goods_id, goods_sku_ids, goods_sku_text, image, price, original_price, stock, sales, sn, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'up', ?, ?)`
  const skuPrices: Inserted['skuPrices'] = []
  for (const [i, c] of priced.entries()) {
    // Entries in soldOut must match this comma-joined text exactly to get stock 0. Otherwise the
    // stock is divided by the first group's position plus one, then lowered by the index, but not
    // below 3: a stock of 60 with two values in the second group gives 60, 59, 28, 27.
    const text = c.names.join(',')
    // Larger bouquets are made in smaller numbers.
    const stock = seed.soldOut?.includes(text)
      ? 0
      : Math.max(3, Math.round(seed.stock / (1 + Math.floor(i / Math.max(1, seed.specs[1]?.values.length ?? 1)))) - i)
    // Earlier combinations get more of the sales: 400 over four combinations gives 160, 135, 110
    // and 85.
    const sales = Math.max(0, Math.round((seed.sales / priced.length) * (1.6 - i / priced.length)))
    // Alternates between the first two pictures, so at least two are needed.
    const picture = storageUrl(seed.pictures[i % 2 === 0 ? 0 : 1], CARD_WIDTH)
    // The serial number joins the goods id with a position counted from 1, which keeps it unique
    // across goods: the second combination of goods 12 is MV12-2.
    const id = await db.insert(insertPrice, [
      goodsId,
      c.ids.join(','),
      text,
      picture,
      c.price,
      originalOf(c.price),
      stock,
      sales,
      `MV${goodsId}-${i + 1}`,
      seed.createtime,
      seed.now,
    ])
    skuPrices.push({ id, price: c.price, stock, text })
  }
  return { goodsId, skuPrices }
}

/**
 * Drawn at random, so a name can appear more than once. The review row stores the name itself and
 * no user id.
 */
const REVIEWERS = [
  '栀子花开',
  '安静的向日葵',
  '橘子汽水',
  '小满',
  '阿梨',
  '一颗柚子',
  '木槿',
  '晚风',
  '蓝莓酱',
  '南方有嘉木',
  '桃桃乌龙',
  '鹿角',
  '芒种',
  '星河',
  '青柠',
  '七七',
  '半夏',
  '糖炒栗子',
  '森林',
  '白露',
]

/**
 * Keyed by star level. Levels 1 to 5 each need at least one text, because seedComments picks from
 * the list without checking for an empty one.
 */
const REVIEW_TEXT: Record<number, readonly string[]> = {
  5: [
    '花很新鲜，包装也很精致，女朋友特别喜欢！配送员还提前打了电话，非常贴心。',
    '和图片一模一样，甚至比图片还好看，花苞第二天全开了，满屋子都是香味。',
    '第三次在这家买了，一如既往的好，贺卡上的字写得很漂亮。',
    '给妈妈买的，她开心了一整天，说比花店里买的还新鲜。',
    '准时送达，出门前还拍了照片给我确认，服务太好了。',
    '花材饱满，配色高级，朋友都问我在哪里买的。',
  ],
  4: [
    '整体很满意，花很新鲜，就是送达比预约时间晚了十几分钟。',
    '花束很好看，包装纸颜色和图片稍有不同，但也很漂亮。',
    '性价比不错，养了一周还很精神。',
  ],
  3: ['花还可以，有两枝花瓣边缘有点伤，客服说下次补偿一张优惠券。', '中规中矩，包装比预想的小一点。'],
  2: ['送到的时候有点蔫了，泡了水才缓过来，希望改进运输。'],
  1: ['配送晚了一个多小时，错过了生日惊喜，很失望。'],
}

/**
 * Given to reviews of three stars or fewer.
 */
const SHOP_REPLY = '感谢您的反馈！我们已经和配送同事一起复盘，下次一定做得更好。'

async function seedComments(
  db: Db,
  r: Rng,
  goodsId: number,
  sales: number,
  pictures: string[],
  skuTexts: string[],
  now: number,
): Promise<void> {
  const insert = `INSERT INTO goods_comments (goods_id, author_nickname, author_avatar, goods_sku_text, level, content, images, reply_content, replytime, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  // Sales of 1500 give 13 reviews; the cap of 24 is reached at 3150 sales.
  const count = Math.min(24, 3 + Math.floor(sales / 150))
  for (let i = 0; i < count; i++) {
    const roll = r()
    // The limits are cumulative: 62 percent get five stars, 22 four, 9 three, 4 two and 3 one. A
    // roll of 0.9 gives three stars.
    const level = roll < 0.62 ? 5 : roll < 0.84 ? 4 : roll < 0.93 ? 3 : roll < 0.97 ? 2 : 1
    const texts = REVIEW_TEXT[level]
    const content = texts[Math.floor(r() * texts.length)]
    const images = r() < 0.35 ? pictures.slice(0, 1 + Math.floor(r() * 3)).map(storageUrl) : []
    // Each further review lies 1.5 to 4.5 days per step back: the first is up to 4.5 days old, the
    // tenth between 15 and 45. Even the newest is over a day old, so a reply three hours later is
    // still in the past.
    const at = now - Math.floor((i + 1) * DAY * (1.5 + r() * 3))
    const reply = level <= 3 ? SHOP_REPLY : ''
    await db.run(insert, [
      goodsId,
      REVIEWERS[Math.floor(r() * REVIEWERS.length)],
      storageUrl(avatarPicture(1 + Math.floor(r() * 8))),
      skuTexts[Math.floor(r() * skuTexts.length)] ?? '',
      level,
      content,
      JSON.stringify(images),
      reply,
      reply ? at + 3 * 3600 : null,
      at,
    ])
  }
}

/**
 * Amounts are in hundredths of a yuan, and both windows are in days relative to the seeding
 * moment, negative for the past.
 */
interface CouponSeed {
  name: string
  amount: number
  /**
   * The order total from which the coupon applies; 0 means no minimum.
   */
  enough: number
  /**
   * Everything, one category, or a list of goods keys.
   */
  goods: 'all' | CategoryKey | string[]
  stock: number
  limit: number
  /**
   * When the coupon can be claimed. This is separate from the window for using it, which may open
   * later.
   */
  get: [number, number]
  use: [number, number]
  description: string
}

/**
 * The windows and stocks cover the different states: open, over, not yet open, out of stock, and
 * claimable some days before use. Names must stay unique, because DEMO_HOLDINGS and the second
 * shopper's coupon refer to them by name.
 */
const COUPONS: readonly CouponSeed[] = [
  {
    name: '新人专享券',
    amount: 2000,
    enough: 9900,
    goods: 'all',
    stock: 5000,
    limit: 1,
    get: [-30, 60],
    use: [-30, 60],
    description: '<p>新用户首单专享，全场鲜花礼盒通用。</p><p>满 99 元可用，每人限领 1 张。</p>',
  },
  {
    name: '玫瑰专享券',
    amount: 3000,
    enough: 19900,
    goods: 'rose',
    stock: 800,
    limit: 1,
    get: [-5, 30],
    use: [-5, 30],
    description: '<p>仅限玫瑰系列花束使用。</p><p>满 199 元立减 30 元。</p>',
  },
  {
    name: '满299减50',
    amount: 5000,
    enough: 29900,
    goods: 'all',
    stock: 1000,
    limit: 2,
    get: [-10, 15],
    use: [-10, 15],
    description: '<p>全场通用，每人限领 2 张。</p><p>拼团、秒杀商品不可使用。</p>',
  },
  {
    name: '生日礼券',
    amount: 1000,
    enough: 0,
    goods: 'all',
    stock: 2000,
    limit: 1,
    get: [-2, 30],
    use: [3, 33],
    description: '<p>生日当月送给自己的一束花。</p><p>无门槛使用，领取后 3 天生效。</p>',
  },
  {
    name: '周末特惠券',
    amount: 2500,
    enough: 15900,
    goods: 'all',
    stock: 600,
    limit: 1,
    get: [-40, -2],
    use: [-40, -1],
    description: '<p>周末限定，满 159 元可用。</p>',
  },
  {
    name: '元旦特惠券',
    amount: 3000,
    enough: 19900,
    goods: 'all',
    stock: 500,
    limit: 1,
    get: [-70, -40],
    use: [-60, -30],
    description: '<p>元旦限定，全场通用。</p>',
  },
  {
    name: '母亲节感恩券',
    amount: 4000,
    enough: 25900,
    goods: ['carnation-pink-mother', 'carnation-red-warm', 'lily-carnation-gratitude', 'giftbox-mother'],
    stock: 0,
    limit: 1,
    get: [-10, 20],
    use: [-10, 20],
    description: '<p>康乃馨与母亲节礼盒专享，数量有限，领完即止。</p>',
  },
  {
    name: '春日郁金香券',
    amount: 2000,
    enough: 12900,
    goods: 'tulip',
    stock: 300,
    limit: 1,
    get: [2, 20],
    use: [2, 30],
    description: '<p>郁金香系列专享，开抢时间请留意首页通知。</p>',
  },
  {
    name: '鲜花礼盒券',
    amount: 3000,
    enough: 25900,
    goods: 'giftbox',
    stock: 400,
    limit: 1,
    get: [-3, 45],
    use: [-3, 45],
    description: '<p>鲜花礼盒、永生花礼盒专享。</p>',
  },
]

/** Which coupons the demo shopper holds, by coupon name: how many copies and whether they are used. */
const DEMO_HOLDINGS: readonly { name: string; used: boolean }[] = [
  { name: '新人专享券', used: false },
  { name: '玫瑰专享券', used: false },
  { name: '满299减50', used: false },
  { name: '满299减50', used: true },
  { name: '生日礼券', used: false },
  { name: '周末特惠券', used: false },
  { name: '元旦特惠券', used: true },
  { name: '元旦特惠券', used: false },
]

/**
 * Runs in order of dependence: categories, goods with their reviews and activities, points goods,
 * coupons, then what the shoppers hold. Each part looks up ids that earlier parts put in the maps.
 */
export const catalog: SeedStep = {
  name: 'catalog',
  async run(db: Db, ctx) {
    const now = ctx.now
    // One random stream with a fixed seed serves the whole step, so the same data draws the same
    // values again. Adding, removing or moving a call to r() changes what is drawn after it.
    const r = rng(20261222)

    // Categories in the shop's order, highest weigh first.
    const insertCategory = `INSERT INTO categories (pid, name, image, new_image, description, weigh, status, createtime, updatetime) VALUES (0, ?, ?, ?, ?, ?, 'normal', ?, ?)`
    const categoryIds = new Map<CategoryKey, number>()
    for (const [i, key] of CATEGORY_ORDER.entries()) {
      const info = CATEGORIES.find((c) => c.key === key)
      if (!info) throw new Error(`unknown category ${key}`)
      const pics = categoryPictures(key)
      const id = await db.insert(insertCategory, [
        info.name,
        storageUrl(pics.image),
        storageUrl(pics.new_image),
        `${info.name}系列鲜花`,
        100 - i,
        now - 200 * DAY,
        now,
      ])
      categoryIds.set(key, id)
    }

    // Filled by both the catalogue and the points goods loops, and read by the coupons and
    // favourites below.
    const goodsIds = new Map<string, number>()
    const insertActivity = `INSERT INTO activities (type, title, starttime, endtime, rules, richtext_id, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
    const insertActivityPrice = `INSERT INTO activity_sku_price (activity_id, goods_id, sku_price_id, price, stock, sales, status) VALUES (?, ?, ?, ?, ?, ?, 'up')`
    // Goods of the same flower each lead with a different view, so neighbours in a list do not look alike.
    const kindSeen = new Map<string, number>()
    // Indexes into the picture set. The first four goods of a kind lead with views 0, 2, 1 and 3,
    // and the fifth starts over at 0.
    const MAIN_VIEW_ORDER = [0, 2, 1, 3]
    for (const g of GOODS) {
      const seen = kindSeen.get(g.kind) ?? 0
      kindSeen.set(g.kind, seen + 1)
      const set = goodsPictureSet(g.kind)
      const lead = MAIN_VIEW_ORDER[seen % MAIN_VIEW_ORDER.length]
      // Moves the lead to the front and keeps the rest in order: with lead 2, pictures a, b, c, d
      // become c, a, b, d.
      const pictures = [set[lead], ...set.filter((_, i) => i !== lead)]
      const category = categoryIds.get(g.category)
      if (!category) throw new Error(`goods ${g.key} has no category`)
      const inserted = await insertGoods(db, r, {
        title: g.title,
        subtitle: g.subtitle,
        pictures,
        content: descriptionOf(g, pictures),
        params: paramsOf(g),
        categoryIds: [category],
        specs: g.specs,
        basePrices: g.basePrices,
        extraPrices: g.extraPrices,
        soldOut: g.soldOut,
        stock: g.stock,
        sales: g.sales,
        weigh: g.weigh,
        createtime: now - g.age,
        now,
      })
      goodsIds.set(g.key, inserted.goodsId)
      await seedComments(
        db,
        r,
        inserted.goodsId,
        g.sales,
        pictures,
        inserted.skuPrices.map((s) => s.text),
        now,
      )

      const a = g.activity
      // Goods without an activity end here, so a step meant for all goods has to go above this
      // line.
      if (!a) continue
      // The keys depend on the type: a flash sale has only its purchase limit, while a group
      // purchase has team settings, with its flags stored as the strings '1' and '0'.
      const rules =
        a.type === 'seckill'
          ? { limit_buy: a.limit }
          : {
              team_num: a.teamNum,
              is_alone: a.isAlone ? '1' : '0',
              team_card: '1',
              valid_time: a.validHours,
              limit_buy: 0,
            }
      // Start and end are offsets in seconds from the seeding moment, so an activity that is over
      // has a negative end.
      const activityId = await db.insert(insertActivity, [
        a.type,
        a.title,
        now + a.start,
        now + a.end,
        JSON.stringify(rules),
        a.type === 'groupon' ? GROUPON_RULES_RICHTEXT : 0,
        now - 30 * DAY,
        now,
      ])
      for (const sku of inserted.skuPrices) {
        // The promotion cannot offer more than the combination has in stock, so a sold-out one
        // stays at 0 here as well.
        const stock = Math.min(sku.stock, a.type === 'seckill' ? 20 : 60)
        // An ended activity is written with no stock and 20 to 59 sales; the others show 0 to 39.
        const ended = now + a.end <= now
        await db.run(insertActivityPrice, [
          activityId,
          inserted.goodsId,
          sku.id,
          promoPrice(sku.price, a.percent),
          ended ? 0 : stock,
          Math.floor(r() * 40) + (ended ? 20 : 0),
        ])
      }
    }

    // The points mall: regular goods rows whose combinations are offered for points.
    const insertScore = `INSERT INTO score_sku_price (goods_id, sku_price_id, score, price, stock, sales, status, weigh) VALUES (?, ?, ?, ?, ?, ?, 'up', ?)`
    for (const [index, s] of SCORE_GOODS.entries()) {
      const pictures = itemPictureSet(s.kind)
      // The cast replaces the check made for the catalogue goods, so this category must be in
      // CATEGORY_ORDER.
      const category = categoryIds.get(s.category) as number
      // These goods also get ordinary price rows, each at the original price; the price in points
      // goes into a separate table below.
      const inserted = await insertGoods(db, r, {
        title: s.title,
        subtitle: s.subtitle,
        // The item seen from the front first; the description shows it in use.
        pictures,
        content: `<p><img src="${storageUrl(pictures[2])}" alt="${s.title}"></p><p>${s.description}</p><h3>兑换说明</h3><p>积分兑换商品不退不换，可与鲜花订单一同配送，也可单独配送。</p>`,
        params: [
          { title: '兑换方式', content: '积分' + (s.cash.some((c) => c > 0) ? ' + 现金' : '') },
          ...s.specs.map((sp) => ({ title: sp.name, content: sp.values.join(' / ') })),
        ],
        categoryIds: [category],
        specs: s.specs,
        basePrices: s.specs.length ? s.specs[0].values.map(() => s.original) : [s.original],
        stock: s.stock,
        sales: s.sales,
        weigh: 60 - index,
        createtime: now - (40 + index) * DAY,
        now,
      })
      goodsIds.set(s.key, inserted.goodsId)
      // Scores and cash are matched by combination index. Missing entries fall back to the first
      // one, unlike base prices, which fall back to the last.
      for (const [i, sku] of inserted.skuPrices.entries()) {
        await db.run(insertScore, [
          inserted.goodsId,
          sku.id,
          s.scores[i] ?? s.scores[0],
          s.cash[i] ?? s.cash[0],
          Math.min(sku.stock, s.stock),
          Math.round(s.sales / inserted.skuPrices.length),
          60 - index,
        ])
      }
    }

    // Coupons, then the demo shoppers' own.
    const insertCoupon = `INSERT INTO coupons (name, type, goods_ids, amount, enough, stock, limit_num, gettime_start, gettime_end, usetime_start, usetime_end, description, createtime, updatetime)
       VALUES (?, 'cash', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    const couponIds = new Map<string, number>()
    for (const c of COUPONS) {
      // '0' stands for all goods. A category becomes the ids of its catalogue goods, without the
      // points goods. Listed keys must have been seeded, as an unknown one would leave an empty
      // entry in the list.
      const ids =
        c.goods === 'all'
          ? '0'
          : Array.isArray(c.goods)
            ? c.goods.map((k) => goodsIds.get(k) as number).join(',')
            : GOODS.filter((g) => g.category === c.goods)
                .map((g) => goodsIds.get(g.key) as number)
                .join(',')
      const id = await db.insert(insertCoupon, [
        c.name,
        ids,
        c.amount,
        c.enough,
        c.stock,
        c.limit,
        now + c.get[0] * DAY,
        now + c.get[1] * DAY,
        now + c.use[0] * DAY,
        now + c.use[1] * DAY,
        c.description,
        now - 90 * DAY,
        now,
      ])
      couponIds.set(c.name, id)
    }
    // Gives undefined when there is no such user. The blocks below are then skipped without an
    // error, so the accounts have to exist before this step runs.
    const userId = async (mobile: string) =>
      (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id
    const demo = await userId(DEMO_MOBILE)
    const second = await userId(SECOND_MOBILE)
    const insertHeld =
      'INSERT INTO user_coupons (user_id, coupon_id, usetime, createtime, updatetime) VALUES (?, ?, ?, ?, ?)'
    // Each held copy takes one from the coupon's stock, which stops at 0. With both shoppers
    // holding the newcomer coupon, its 5000 become 4998.
    const take = 'UPDATE coupons SET stock = CASE WHEN stock > 0 THEN stock - 1 ELSE 0 END WHERE id = ?'
    if (demo) {
      for (const [i, h] of DEMO_HOLDINGS.entries()) {
        const couponId = couponIds.get(h.name) as number
        const c = COUPONS.find((x) => x.name === h.name) as CouponSeed
        // Claims start at the opening of the claim window and are spaced by an hour per entry, so
        // two copies of one coupon get different times. The cap keeps a claim at least an hour in
        // the past.
        const claimed = Math.min(now + c.get[0] * DAY + (i + 1) * 3600, now - 3600)
        // A used coupon was used within its validity, a day after it became usable.
        const used = h.used ? Math.min(Math.max(claimed, now + c.use[0] * DAY) + DAY, now - 3600) : null
        // The update time is the moment of use, or of the claim if unused. The used 元旦特惠券 was
        // claimed about 70 days ago but became usable 60 days ago, so its use falls 59 days ago.
        await db.run(insertHeld, [demo, couponId, used, claimed, used ?? claimed])
        await db.run(take, [couponId])
      }
      for (const key of ['rose-red-classic', 'hydrangea-blue-ocean', 'giftbox-dome', 'tulip-pink-confession']) {
        await db.run('INSERT INTO favorites (user_id, goods_id, createtime) VALUES (?, ?, ?)', [
          demo,
          goodsIds.get(key) as number,
          now - 5 * DAY,
        ])
      }
    }
    // The second shopper gets one unused newcomer coupon, claimed ten days ago and so within its
    // window.
    if (second) {
      const newcomer = couponIds.get('新人专享券') as number
      await db.run(insertHeld, [second, newcomer, null, now - 10 * DAY, now - 10 * DAY])
      await db.run(take, [newcomer])
    }
  },
}

/** The id of a seeded goods item by its key in the catalogue data (for the template and content seeds). */
export async function seededGoodsId(db: Db, key: string): Promise<number> {
  // Keys are not stored in the goods table, so the key is first turned into a title from the
  // catalogue data.
  const seed = GOODS.find((g) => g.key === key) ?? SCORE_GOODS.find((g) => g.key === key)
  if (!seed) throw new Error(`no catalogue goods ${key}`)
  // If several goods share the title, the one with the lowest id is taken.
  const row = await db.get<{ id: number }>('SELECT id FROM goods WHERE title = ? ORDER BY id LIMIT 1', [seed.title])
  // Also thrown when this is called before the catalog step has run.
  if (!row) throw new Error(`goods ${key} was not seeded`)
  return row.id
}
