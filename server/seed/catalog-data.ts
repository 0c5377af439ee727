// The demo shop's catalogue as plain data: categories, goods with their specifications, promotions and points
// goods. The `catalog` seed step writes it into the database; nothing here touches the database itself.
// Prices are integer cents, stock and sales whole numbers, times offsets in seconds from the moment of seeding.
import type { CategoryKey, FlowerKind } from './art/manifest'

/**
 * One axis of choice for an item. Prices refer to it by position, not by name: entry i of the
 * item's price list belongs to values[i]. For rose-red-classic the stem values 11枝, 19枝, 33枝, 99枝
 * line up with 13900, 21900, 35900, 89900. Reordering, inserting or removing a value without the
 * same change in the price list attaches prices to the wrong choice, and the compiler does not
 * notice.
 */
export interface SpecGroup {
  /**
   * Label of the choice itself, such as 枝数 or 包装. Where an item has two groups their names differ,
   * so a name identifies a group within its item, but not across items: several goods define their
   * own 枝数 with different values.
   */
  name: string
  /**
   * Order is significant because the price arrays are indexed by it. The text is significant too:
   * sold-out combinations repeat it literally, so renaming 礼盒 here means also changing "99枝,礼盒".
   * Keep commas out of a value, since the comma is what separates the values of a combination.
   */
  values: readonly string[]
}

/** How the price of a combination is formed: a base price per value of the first group, plus per value of the second. */
export interface GoodsSeed {
  /**
   * Unique within the goods list and written by hand, so a copied entry needs a new one; the type
   * is a plain string and does not catch duplicates. Each key in the list begins with the item's
   * category.
   */
  key: string
  /**
   * Chosen from the kinds the art manifest knows, so a misspelt kind fails to compile. It is not
   * an identifier: rose-red-classic, rose-red-forever and rose-red-single all share rose-red. The
   * import is type-only, so loading this data does not pull in any drawing code.
   */
  kind: FlowerKind
  /**
   * Exactly one category per item, even for bouquets that mix flowers: hydrangea-rose-mix is
   * listed under hydrangea alone, not under rose or mixed as well.
   */
  category: CategoryKey
  /**
   * Display text only. A promotion carries its own title, so a change here does not reach the
   * wording in the activity, which often repeats part of this name.
   */
  title: string
  /**
   * One plain string. Many entries join two phrases with " · ", but that is a writing habit and
   * not a format: rose-pink-sweetheart has a single phrase, so do not split on the dot.
   */
  subtitle: string
  /** Flower language or the gift's message, for the description and the parameters. */
  meaning: string
  /** The materials, as a florist lists them. */
  materials: string
  /**
   * Occasions written as one string joined with "、", not as an array. A single occasion stands
   * without a separator, as in mixed-birthday.
   */
  scene: string
  /** Specifications; an empty list makes a single-specification item. */
  specs: readonly SpecGroup[]
  /** Price per value of the first group (or the single price), in cents. */
  basePrices: readonly number[]
  /** Surcharge per value of the second group, in cents. */
  extraPrices?: readonly number[]
  /** Combinations (by value text joined with ",") that are sold out. */
  soldOut?: readonly string[]
  /**
   * One figure for the whole item, however many combinations it has: rose-red-classic has 4 × 3 =
   * 12 combinations and a single stock of 120. Combinations that cannot be bought are named in
   * soldOut instead, so a positive stock here does not mean that every combination is available.
   */
  stock: number
  /**
   * Starting sales figure, independent of stock and usually far above it: 3260 sold against 120 in
   * stock for rose-red-classic. Do not treat it as a part of the stock or subtract one from the
   * other.
   */
  sales: number
  /**
   * Runs from 28 to 100 in this list and is not unique: carnation-red-warm, tulip-yellow-spring
   * and giftbox-520 all have 58. Ordering by it alone therefore leaves ties, which need a second
   * criterion if the order has to be stable.
   */
  weigh: number
  /** Seconds before seeding when the item went on sale, for the "new" sort. */
  age: number
  /**
   * At most one promotion per item, left out for goods sold normally. The two shapes form a union
   * told apart by type, so check that field before reading limit, or teamNum, isAlone and
   * validHours; title, percent, start and end exist on both.
   */
  activity?: SeckillSeed | GrouponSeed
}

/**
 * A timed sale. The percentage is what the shopper pays, not what is taken off: 68 on
 * rose-pink-sweetheart turns the 11枝 price of 11900 cents into 11900 × 68 / 100 = 8092. The
 * entries deliver sales in different states at seeding time: running, finished and still to come.
 */
export interface SeckillSeed {
  /**
   * Literal type that acts as the discriminant of the activity union; comparing it lets the
   * compiler narrow to this shape.
   */
  type: 'seckill'
  /**
   * Wording of the promotion, separate from the item's title. Some titles describe the timing,
   * such as 下周秒杀 for a sale starting two days after seeding, so check the text when moving the
   * start or end.
   */
  title: string
  /** Sale price as a share of the normal price, in percent. */
  percent: number
  /**
   * Signed seconds relative to seeding: negative lies in the past, positive in the future. -2 *
   * HOUR is -7200, a sale that opened two hours before. The item's age counts the other way, with
   * a positive number meaning the past, so the two must not be given the same sign by habit.
   */
  start: number
  /**
   * Also measured from seeding, not from start, so it is not a duration: 6 * HOUR to 30 * HOUR
   * lasts 24 hours, not 30. It must be greater than start. A negative end gives a sale that is
   * already over, as for tulip-purple-elegant, which ran from seven to five days before seeding.
   */
  end: number
  /** Most pieces one shopper may buy in the sale. */
  limit: number
}

/**
 * A group purchase. It has no limit per shopper, unlike the timed sale, and adds the group's size
 * and lifetime. Units differ inside this one type: start and end are seconds, while validHours is
 * a plain count of hours, so it takes 24 and not 24 * HOUR, which would be 86400.
 */
export interface GrouponSeed {
  /**
   * The other value of the discriminant. Adding a third kind of promotion means a new literal here
   * as well as a new member in the union on GoodsSeed.activity.
   */
  type: 'groupon'
  /**
   * The titles spell out the group size in words, as 五人团 does for a teamNum of 5, so the two have
   * to be changed together.
   */
  title: string
  /**
   * Same scale as in the timed sale: 80 on giftbox-bear turns 26900 cents into 21520. Base prices
   * and surcharges in the goods list are all multiples of 100 cents, so a whole percentage gives
   * whole cents; a price such as 12950 would break that.
   */
  percent: number
  /**
   * Negative in each group purchase of this list, so all of them have already begun when the data
   * is seeded. Examples of promotions yet to start are found among the timed sales only.
   */
  start: number
  /**
   * Positive in each of these entries, which leaves the group purchases open for 20 to 45 days
   * after seeding. Seeded data grows old: once that time has passed, no group purchase from this
   * list is running until it is seeded again.
   */
  end: number
  /**
   * Size of a group in people; the list uses 2, 3 and 5.
   */
  teamNum: number
  /**
   * Required, so an entry has to state it instead of relying on a default. It does not follow from
   * the group size: hydrangea-blue-ocean and giftbox-bear both have groups of three, the first
   * with true and the second with false.
   */
  isAlone: boolean
  /** Hours a forming group stays open. */
  validHours: number
}

/**
 * Shared by most rose and some carnation entries, each of which supplies four base prices in this
 * order. Adding a fifth value here would leave all of those entries one price short. Flowers sold
 * in other numbers, such as lilies with 3枝 to 12枝, write out their own group. These constants
 * stand above the goods list because it reads them while the module loads; a const used before its
 * declaration throws.
 */
const STEMS = { name: '枝数', values: ['11枝', '19枝', '33枝', '99枝'] } as const
/**
 * Used only as the second group of an item, which is why its prices are surcharges and not base
 * prices. Each entry that lists it also passes WRAP_EXTRA; an entry with this group but no
 * surcharges would give no price for the wrapping.
 */
const WRAP = { name: '包装', values: ['牛皮纸', '韩式雾面纸', '礼盒'] } as const
/**
 * Cents, position by position with the wrapping values: 牛皮纸 adds nothing, 韩式雾面纸 adds 1000, 礼盒 adds
 * 4000. The surcharge is the same whatever the bouquet's size. For rose-red-classic, 19枝 in 礼盒
 * comes to 21900 + 4000 = 25900.
 */
const WRAP_EXTRA = [0, 1000, 4000] as const
/**
 * In seconds, the unit of age, start and end. Code that works with JavaScript's millisecond
 * timestamps has to multiply by 1000 first.
 */
const HOUR = 3600
/**
 * A fixed 24 hours, 24 × 3600, not a calendar day. Offsets built from it keep the time of day of
 * seeding and do not fall on midnight, so a sale of one DAY runs from that moment to the same
 * moment a day later.
 */
const DAY = 86400

/**
 * Order of the categories, kept apart from the goods because their own order cannot supply it: the
 * goods list returns to rose and giftbox at its end. The type rejects an unknown key, but it does
 * not demand completeness, so a key newly added to CategoryKey also has to be added here by hand.
 */
export const CATEGORY_ORDER: readonly CategoryKey[] = [
  'rose', 'lily', 'carnation', 'sunflower', 'hydrangea', 'tulip', 'gerbera', 'mixed', 'giftbox',
]

/**
 * Each entry must keep its arrays in step, which the types do not check: basePrices has one number
 * per value of the first group, or exactly one number when specs is empty, and extraPrices one per
 * value of the second. Prices need not rise: giftbox-dome charges 29900 for two colours and 31900
 * for the third. A sold-out name lists one value per group in group order, "99枝,礼盒" with two
 * groups and just "16颗装" with one.
 */
export const GOODS: readonly GoodsSeed[] = [
  // 玫瑰
  {
    key: 'rose-red-classic', kind: 'rose-red', category: 'rose', title: '热恋红玫瑰花束', subtitle: '卡罗拉红玫瑰 · 同城当日达',
    meaning: '热恋、真挚的爱', materials: '卡罗拉红玫瑰、尤加利叶、石竹梅', scene: '表白、纪念日、情人节',
    specs: [STEMS, WRAP], basePrices: [13900, 21900, 35900, 89900], extraPrices: WRAP_EXTRA, soldOut: ['99枝,礼盒'],
    stock: 120, sales: 3260, weigh: 100, age: 120 * DAY,
  },
  {
    key: 'rose-red-forever', kind: 'rose-red', category: 'rose', title: '一生挚爱 红玫瑰大花束', subtitle: '精选A级红玫瑰 · 花艺师手作',
    meaning: '一生一世、至死不渝', materials: '红玫瑰、黑叶、银叶菊', scene: '求婚、周年纪念',
    specs: [STEMS, WRAP], basePrices: [16900, 25900, 39900, 99900], extraPrices: WRAP_EXTRA,
    stock: 60, sales: 1180, weigh: 90, age: 60 * DAY,
  },
  {
    key: 'rose-pink-first-love', kind: 'rose-pink', category: 'rose', title: '初恋粉玫瑰花束', subtitle: '戴安娜粉玫瑰 · 温柔甜美',
    meaning: '初恋、感动、爱的宣言', materials: '戴安娜粉玫瑰、满天星、尤加利叶', scene: '生日、表白、送女友',
    specs: [STEMS, WRAP], basePrices: [12900, 19900, 32900, 82900], extraPrices: WRAP_EXTRA,
    stock: 150, sales: 2410, weigh: 95, age: 100 * DAY,
  },
  {
    key: 'rose-pink-sweetheart', kind: 'rose-pink', category: 'rose', title: '粉色甜心 玫瑰满天星', subtitle: '粉玫瑰搭配云朵般的满天星',
    meaning: '甜蜜、被爱的幸福', materials: '粉玫瑰、白色满天星', scene: '生日、七夕、闺蜜礼物',
    specs: [STEMS, WRAP], basePrices: [11900, 18900, 29900, 76900], extraPrices: WRAP_EXTRA,
    stock: 90, sales: 1530, weigh: 70, age: 40 * DAY,
    activity: { type: 'seckill', title: '周末秒杀 · 粉色甜心', percent: 68, start: -2 * HOUR, end: 22 * HOUR, limit: 2 },
  },
  {
    key: 'rose-white-vow', kind: 'rose-white', category: 'rose', title: '纯白誓言 白玫瑰花束', subtitle: '雪山白玫瑰 · 纯洁无瑕',
    meaning: '纯洁、尊敬、我足以与你相配', materials: '雪山白玫瑰、尤加利叶、白色洋桔梗', scene: '婚礼、纪念、致敬',
    specs: [STEMS, WRAP], basePrices: [13900, 21900, 35900, 89900], extraPrices: WRAP_EXTRA,
    stock: 80, sales: 860, weigh: 60, age: 90 * DAY,
  },
  {
    key: 'rose-champagne-years', kind: 'rose-champagne', category: 'rose', title: '香槟玫瑰 · 温柔岁月', subtitle: '香槟色玫瑰 · 高级感配色',
    meaning: '我只钟情你一个、温柔的爱', materials: '香槟玫瑰、奶油色洋桔梗、小米果', scene: '结婚纪念、送长辈、送恋人',
    specs: [STEMS, WRAP], basePrices: [14900, 22900, 37900, 92900], extraPrices: WRAP_EXTRA,
    stock: 70, sales: 1320, weigh: 80, age: 30 * DAY,
  },
  {
    key: 'rose-champagne-eucalyptus', kind: 'rose-champagne', category: 'rose', title: '香槟玫瑰尤加利花束', subtitle: 'ins风 · 清新自然',
    meaning: '爱上你是我今生最大的幸福', materials: '香槟玫瑰、银元尤加利、小手球', scene: '生日、乔迁、日常送礼',
    specs: [STEMS, WRAP], basePrices: [12900, 19900, 32900, 82900], extraPrices: WRAP_EXTRA,
    stock: 100, sales: 740, weigh: 50, age: 12 * DAY,
  },
  {
    key: 'rose-red-beauty', kind: 'rose-red', category: 'rose', title: '红粉佳人 双色玫瑰', subtitle: '红玫瑰与粉玫瑰的浪漫撞色',
    meaning: '热烈而温柔的爱', materials: '红玫瑰、粉玫瑰、情人草', scene: '情人节、表白',
    specs: [STEMS, WRAP], basePrices: [13900, 21900, 35900, 89900], extraPrices: WRAP_EXTRA,
    stock: 80, sales: 980, weigh: 65, age: 25 * DAY,
    activity: { type: 'seckill', title: '限时秒杀 · 双色玫瑰', percent: 70, start: -1 * HOUR, end: 5 * HOUR, limit: 1 },
  },
  // 百合
  {
    key: 'lily-white-harmony', kind: 'lily-white', category: 'lily', title: '百年好合 白百合花束', subtitle: '西伯利亚香水百合 · 清香怡人',
    meaning: '百年好合、纯洁、心心相印', materials: '白色香水百合、绿色桔梗、尤加利叶', scene: '婚礼、乔迁、探望',
    specs: [{ name: '枝数', values: ['3枝', '6枝', '9枝', '12枝'] }, WRAP], basePrices: [12900, 19900, 27900, 34900], extraPrices: WRAP_EXTRA,
    stock: 90, sales: 1650, weigh: 85, age: 110 * DAY,
  },
  {
    key: 'lily-pink-perfume', kind: 'lily-pink', category: 'lily', title: '粉色香水百合', subtitle: '索邦粉百合 · 芬芳满室',
    meaning: '清纯、高雅、永结同心', materials: '索邦粉百合、满天星', scene: '生日、送长辈、母亲节',
    specs: [{ name: '枝数', values: ['3枝', '6枝', '9枝', '12枝'] }, WRAP], basePrices: [13900, 20900, 28900, 35900], extraPrices: WRAP_EXTRA,
    stock: 70, sales: 920, weigh: 60, age: 70 * DAY,
  },
  {
    key: 'lily-white-vase', kind: 'lily-white', category: 'lily', title: '香水百合 居家瓶插', subtitle: '含玻璃花瓶 · 到家即可摆放',
    meaning: '顺利、心想事成、祝福', materials: '白色香水百合、尤加利叶、玻璃花瓶', scene: '居家、办公室、开业',
    specs: [{ name: '规格', values: ['小号', '中号', '大号'] }], basePrices: [16900, 22900, 29900],
    stock: 40, sales: 430, weigh: 40, age: 20 * DAY,
  },
  {
    key: 'lily-carnation-gratitude', kind: 'lily-pink', category: 'lily', title: '百合康乃馨 感恩花束', subtitle: '献给最重要的人',
    meaning: '感恩、祝福、健康长寿', materials: '粉百合、粉康乃馨、石竹梅', scene: '母亲节、教师节、送长辈',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [15900, 25900], extraPrices: WRAP_EXTRA,
    stock: 60, sales: 780, weigh: 55, age: 50 * DAY,
  },
  // 康乃馨
  {
    key: 'carnation-pink-mother', kind: 'carnation-pink', category: 'carnation', title: '感恩妈妈 粉康乃馨花束', subtitle: '母亲节热卖 · 温暖祝福',
    meaning: '母爱、感恩、温馨的祝福', materials: '粉康乃馨、白色洋桔梗、尤加利叶', scene: '母亲节、生日、探望长辈',
    specs: [STEMS, WRAP], basePrices: [9900, 14900, 22900, 55900], extraPrices: WRAP_EXTRA,
    stock: 200, sales: 2860, weigh: 88, age: 80 * DAY,
    activity: { type: 'groupon', title: '五人团 · 感恩妈妈', percent: 75, start: -10 * DAY, end: 30 * DAY, teamNum: 5, isAlone: false, validHours: 24 },
  },
  {
    key: 'carnation-red-warm', kind: 'carnation-red', category: 'carnation', title: '红康乃馨 温暖相伴', subtitle: '热情的红色 · 祝福长辈',
    meaning: '热烈的爱、祝福健康', materials: '红康乃馨、绿色小菊、尤加利叶', scene: '生日、祝寿、父亲节',
    specs: [STEMS, WRAP], basePrices: [9900, 14900, 22900, 55900], extraPrices: WRAP_EXTRA,
    stock: 150, sales: 1120, weigh: 58, age: 75 * DAY,
  },
  {
    key: 'carnation-sunflower', kind: 'carnation-pink', category: 'carnation', title: '康乃馨向日葵 母爱如阳', subtitle: '向日葵与康乃馨 · 明亮温暖',
    meaning: '母爱像阳光一样温暖', materials: '粉康乃馨、向日葵、黄色小菊', scene: '母亲节、生日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [12900, 19900], extraPrices: WRAP_EXTRA,
    stock: 80, sales: 690, weigh: 45, age: 35 * DAY,
  },
  {
    key: 'carnation-basket', kind: 'carnation-pink', category: 'carnation', title: '粉色康乃馨花篮', subtitle: '手提花篮 · 探望送礼更体面',
    meaning: '健康、平安、美好的祝愿', materials: '粉康乃馨、玫瑰、小菊、藤编花篮', scene: '探望病人、祝寿、开业',
    specs: [{ name: '规格', values: ['小号', '中号', '大号'] }], basePrices: [15900, 21900, 29900],
    stock: 30, sales: 310, weigh: 30, age: 65 * DAY,
  },
  // 向日葵
  {
    key: 'sunflower-sunny', kind: 'sunflower', category: 'sunflower', title: '向阳而生 向日葵花束', subtitle: '大朵向日葵 · 元气满满',
    meaning: '沉默的爱、忠诚、光辉', materials: '向日葵、黄色小菊、尤加利叶', scene: '毕业、生日、鼓励朋友',
    specs: [{ name: '枝数', values: ['3枝', '6枝', '9枝', '11枝'] }, WRAP], basePrices: [8900, 13900, 18900, 21900], extraPrices: WRAP_EXTRA,
    stock: 160, sales: 2030, weigh: 82, age: 95 * DAY,
    activity: { type: 'groupon', title: '两人团 · 向阳而生', percent: 72, start: -15 * DAY, end: 45 * DAY, teamNum: 2, isAlone: true, validHours: 24 },
  },
  {
    key: 'sunflower-graduation', kind: 'sunflower', category: 'sunflower', title: '毕业季 向日葵满天星', subtitle: '前程似锦 · 毕业礼物首选',
    meaning: '前程似锦、未来可期', materials: '向日葵、满天星、麦穗', scene: '毕业典礼、升学、入职',
    specs: [{ name: '枝数', values: ['3枝', '6枝', '9枝', '11枝'] }, WRAP], basePrices: [9900, 14900, 19900, 22900], extraPrices: WRAP_EXTRA,
    stock: 120, sales: 1460, weigh: 62, age: 15 * DAY,
  },
  {
    key: 'sunflower-vase', kind: 'sunflower', category: 'sunflower', title: '阳光满屋 向日葵瓶插', subtitle: '含陶瓷花瓶 · 点亮你的房间',
    meaning: '阳光、积极、快乐', materials: '向日葵、绿色桔梗、陶瓷花瓶', scene: '居家、办公室',
    specs: [], basePrices: [15900],
    stock: 45, sales: 380, weigh: 35, age: 10 * DAY,
  },
  // 绣球
  {
    key: 'hydrangea-blue-ocean', kind: 'hydrangea-blue', category: 'hydrangea', title: '蓝色绣球 海洋之心', subtitle: '进口蓝绣球 · 清凉一夏',
    meaning: '希望、团聚、美满', materials: '蓝色绣球、白色洋桔梗、尤加利叶', scene: '生日、毕业、夏日送礼',
    specs: [{ name: '朵数', values: ['1朵', '3朵', '5朵'] }, WRAP], basePrices: [9900, 22900, 34900], extraPrices: WRAP_EXTRA,
    stock: 70, sales: 1280, weigh: 78, age: 45 * DAY,
    activity: { type: 'groupon', title: '三人团 · 海洋之心', percent: 70, start: -5 * DAY, end: 25 * DAY, teamNum: 3, isAlone: true, validHours: 48 },
  },
  {
    key: 'hydrangea-purple-dream', kind: 'hydrangea-purple', category: 'hydrangea', title: '紫绣球 梦幻紫境', subtitle: '浪漫紫色 · 仙气十足',
    meaning: '永恒、浪漫、团聚', materials: '紫色绣球、紫色桔梗、银叶菊', scene: '表白、纪念日',
    specs: [{ name: '朵数', values: ['1朵', '3朵', '5朵'] }, WRAP], basePrices: [10900, 23900, 35900], extraPrices: WRAP_EXTRA,
    stock: 50, sales: 640, weigh: 52, age: 55 * DAY,
  },
  {
    key: 'hydrangea-pink-heart', kind: 'hydrangea-pink', category: 'hydrangea', title: '粉绣球 少女心事', subtitle: '粉嫩绣球 · 少女心爆棚',
    meaning: '希望、少女的心事', materials: '粉色绣球、粉玫瑰、尤加利叶', scene: '生日、闺蜜礼物',
    specs: [{ name: '朵数', values: ['1朵', '3朵', '5朵'] }, WRAP], basePrices: [10900, 23900, 35900], extraPrices: WRAP_EXTRA,
    stock: 50, sales: 720, weigh: 54, age: 28 * DAY,
  },
  {
    key: 'hydrangea-rose-mix', kind: 'hydrangea-blue', category: 'hydrangea', title: '绣球玫瑰混搭花束', subtitle: '蓝绣球配白玫瑰 · 清新高级',
    meaning: '美满、纯洁的爱', materials: '蓝色绣球、白玫瑰、尤加利叶', scene: '婚礼、纪念日、生日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [19900, 32900], extraPrices: WRAP_EXTRA,
    stock: 40, sales: 410, weigh: 44, age: 8 * DAY,
  },
  // 郁金香
  {
    key: 'tulip-yellow-spring', kind: 'tulip-yellow', category: 'tulip', title: '黄郁金香 明媚春光', subtitle: '荷兰品种 · 春日限定',
    meaning: '开朗、珍重的友谊', materials: '黄色郁金香、尤加利叶', scene: '朋友生日、乔迁、开学',
    specs: [{ name: '枝数', values: ['10枝', '20枝', '30枝'] }, WRAP], basePrices: [11900, 19900, 27900], extraPrices: WRAP_EXTRA,
    stock: 90, sales: 880, weigh: 58, age: 18 * DAY,
  },
  {
    key: 'tulip-purple-elegant', kind: 'tulip-purple', category: 'tulip', title: '紫郁金香 高贵优雅', subtitle: '深紫郁金香 · 气质之选',
    meaning: '无尽的爱、高贵', materials: '紫色郁金香、白色风信子、尤加利叶', scene: '送长辈、纪念日',
    specs: [{ name: '枝数', values: ['10枝', '20枝', '30枝'] }, WRAP], basePrices: [12900, 20900, 28900], extraPrices: WRAP_EXTRA,
    stock: 60, sales: 560, weigh: 48, age: 60 * DAY,
    activity: { type: 'seckill', title: '早春秒杀 · 紫郁金香', percent: 65, start: -7 * DAY, end: -5 * DAY, limit: 2 },
  },
  {
    key: 'tulip-pink-confession', kind: 'tulip-pink', category: 'tulip', title: '粉郁金香 爱的告白', subtitle: '粉色郁金香 · 温柔表白',
    meaning: '爱的告白、永恒的祝福', materials: '粉色郁金香、白色满天星', scene: '表白、生日、情人节',
    specs: [{ name: '枝数', values: ['10枝', '20枝', '30枝'] }, WRAP], basePrices: [11900, 19900, 27900], extraPrices: WRAP_EXTRA,
    stock: 100, sales: 1350, weigh: 72, age: 22 * DAY,
  },
  {
    key: 'tulip-dutch-mix', kind: 'tulip-pink', category: 'tulip', title: '荷兰进口郁金香 混色', subtitle: '多色混搭 · 缤纷春日',
    meaning: '美好的祝福、胜利', materials: '粉色、黄色、紫色郁金香', scene: '开业、节日、居家',
    specs: [{ name: '枝数', values: ['10枝', '20枝', '30枝'] }, WRAP], basePrices: [12900, 21900, 29900], extraPrices: WRAP_EXTRA,
    stock: 70, sales: 470, weigh: 40, age: 5 * DAY,
  },
  // 非洲菊
  {
    key: 'gerbera-vivid', kind: 'gerbera', category: 'gerbera', title: '非洲菊 活力缤纷', subtitle: '多彩扶郎花 · 元气满分',
    meaning: '有毅力、不怕艰难、永远快乐', materials: '彩色非洲菊、绿色小菊、尤加利叶', scene: '鼓励、毕业、生日',
    specs: [{ name: '枝数', values: ['11枝', '19枝', '33枝'] }, WRAP], basePrices: [7900, 11900, 18900], extraPrices: WRAP_EXTRA,
    stock: 130, sales: 990, weigh: 50, age: 42 * DAY,
  },
  {
    key: 'gerbera-daisy', kind: 'gerbera', category: 'gerbera', title: '非洲菊小雏菊花束', subtitle: '小清新 · 送朋友送同学',
    meaning: '天真、快乐、藏在心底的爱', materials: '非洲菊、小雏菊、满天星', scene: '同学生日、毕业',
    specs: [{ name: '枝数', values: ['11枝', '19枝', '33枝'] }, WRAP], basePrices: [8900, 12900, 19900], extraPrices: WRAP_EXTRA,
    stock: 110, sales: 760, weigh: 42, age: 32 * DAY,
  },
  {
    key: 'gerbera-opening', kind: 'gerbera', category: 'gerbera', title: '开业大吉 非洲菊花篮', subtitle: '红火热闹 · 生意兴隆',
    meaning: '兴旺、红红火火', materials: '红色非洲菊、红玫瑰、散尾葵', scene: '开业、乔迁、庆典',
    specs: [{ name: '规格', values: ['单层', '双层'] }], basePrices: [29900, 49900],
    stock: 25, sales: 260, weigh: 28, age: 85 * DAY,
  },
  // 混搭花束
  {
    key: 'mixed-pastel-macaron', kind: 'mixed-pastel', category: 'mixed', title: '马卡龙 混搭花束', subtitle: '奶油粉蓝配色 · 甜而不腻',
    meaning: '温柔、甜蜜的日常', materials: '粉玫瑰、蓝绣球、洋桔梗、小手球', scene: '生日、闺蜜、纪念日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [16900, 26900], extraPrices: WRAP_EXTRA,
    stock: 60, sales: 1120, weigh: 68, age: 16 * DAY,
    activity: { type: 'seckill', title: '下周秒杀 · 马卡龙', percent: 66, start: 2 * DAY, end: 3 * DAY, limit: 1 },
  },
  {
    key: 'mixed-bright-party', kind: 'mixed-bright', category: 'mixed', title: '缤纷派对 混搭花束', subtitle: '撞色花束 · 氛围拉满',
    meaning: '热闹、快乐、好运连连', materials: '向日葵、红玫瑰、非洲菊、小菊', scene: '派对、生日、庆祝',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [15900, 24900], extraPrices: WRAP_EXTRA,
    stock: 80, sales: 870, weigh: 56, age: 26 * DAY,
    activity: { type: 'groupon', title: '两人团 · 缤纷派对', percent: 78, start: -3 * DAY, end: 20 * DAY, teamNum: 2, isAlone: true, validHours: 24 },
  },
  {
    key: 'mixed-rose-lily-sweet', kind: 'mixed-rose-lily', category: 'mixed', title: '玫瑰百合 甜蜜混搭', subtitle: '玫瑰的热烈 · 百合的芬芳',
    meaning: '百年好合、甜蜜相守', materials: '红玫瑰、白百合、满天星', scene: '结婚纪念、求婚',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [18900, 29900], extraPrices: WRAP_EXTRA,
    stock: 50, sales: 930, weigh: 64, age: 48 * DAY,
  },
  {
    key: 'mixed-birthday', kind: 'mixed-bright', category: 'mixed', title: '生日快乐 缤纷花束', subtitle: '附赠生日贺卡 · 祝你天天开心',
    meaning: '生日快乐、万事如意', materials: '粉玫瑰、向日葵、洋桔梗、小菊', scene: '生日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [14900, 23900], extraPrices: WRAP_EXTRA,
    stock: 90, sales: 1580, weigh: 74, age: 38 * DAY,
  },
  {
    key: 'mixed-cream-healing', kind: 'mixed-pastel', category: 'mixed', title: '温柔治愈 奶油色系花束', subtitle: '奶油白与浅粉 · 治愈系',
    meaning: '温柔的陪伴、治愈', materials: '香槟玫瑰、白色洋桔梗、小米果、尤加利叶', scene: '道歉、慰问、日常',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }, WRAP], basePrices: [15900, 25900], extraPrices: WRAP_EXTRA,
    stock: 55, sales: 520, weigh: 46, age: 6 * DAY,
  },
  {
    key: 'mixed-weekly', kind: 'mixed-pastel', category: 'mixed', title: '每周一花 居家鲜花订阅', subtitle: '每周一束 · 花艺师当季搭配',
    meaning: '生活需要一点仪式感', materials: '当季鲜花 4–6 种（花艺师搭配）', scene: '居家、办公室',
    specs: [{ name: '周期', values: ['4周', '8周', '12周'] }], basePrices: [15900, 29900, 42900],
    stock: 200, sales: 1890, weigh: 66, age: 3 * DAY,
  },
  // 礼盒
  {
    key: 'giftbox-heart', kind: 'giftbox-flower-box', category: 'giftbox', title: '心动鲜花礼盒', subtitle: '开盒即惊喜 · 红玫瑰礼盒',
    meaning: '心动、爱的礼物', materials: '红玫瑰、粉玫瑰、满天星、礼盒', scene: '表白、纪念日、情人节',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }], basePrices: [25900, 39900],
    stock: 40, sales: 1230, weigh: 86, age: 52 * DAY,
  },
  {
    key: 'giftbox-dome', kind: 'giftbox-preserved-dome', category: 'giftbox', title: '永生花玻璃罩 小王子玫瑰', subtitle: '永不凋谢 · 可保存三年',
    meaning: '永恒的爱、唯一', materials: '永生玫瑰、玻璃罩、木质底座、暖光灯', scene: '生日、纪念日、七夕',
    specs: [{ name: '颜色', values: ['红色', '粉色', '香槟色'] }], basePrices: [29900, 29900, 31900],
    stock: 35, sales: 980, weigh: 76, age: 130 * DAY,
  },
  {
    key: 'giftbox-bear', kind: 'giftbox-rose-bear', category: 'giftbox', title: '玫瑰小熊 抱抱礼盒', subtitle: '永生花玫瑰熊 · 萌翻少女心',
    meaning: '被守护的温暖', materials: '永生玫瑰花瓣小熊、礼盒、手提袋', scene: '生日、女友礼物、圣诞',
    specs: [{ name: '尺寸', values: ['25厘米', '40厘米'] }], basePrices: [26900, 39900],
    stock: 30, sales: 660, weigh: 70, age: 68 * DAY,
    activity: { type: 'groupon', title: '三人团 · 玫瑰小熊', percent: 80, start: -8 * DAY, end: 22 * DAY, teamNum: 3, isAlone: false, validHours: 24 },
  },
  {
    key: 'giftbox-hatbox-pink', kind: 'giftbox-hat-box', category: 'giftbox', title: '圆筒抱抱桶 粉色款', subtitle: '网红抱抱桶 · 满满一桶花',
    meaning: '满满的爱', materials: '粉玫瑰、康乃馨、洋桔梗、圆筒礼盒', scene: '生日、母亲节、纪念日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }], basePrices: [22900, 34900],
    stock: 45, sales: 890, weigh: 60, age: 44 * DAY,
    activity: { type: 'seckill', title: '秒杀预告 · 抱抱桶', percent: 72, start: 6 * HOUR, end: 30 * HOUR, limit: 1 },
  },
  {
    key: 'giftbox-music', kind: 'giftbox-preserved-dome', category: 'giftbox', title: '永生花音乐盒', subtitle: '旋转音乐盒 · 把心意唱给你听',
    meaning: '美好时光永存', materials: '永生玫瑰、八音盒机芯、亚克力罩', scene: '生日、毕业、纪念',
    specs: [], basePrices: [32900],
    stock: 20, sales: 240, weigh: 38, age: 9 * DAY,
  },
  {
    key: 'giftbox-chocolate', kind: 'giftbox-flower-box', category: 'giftbox', title: '巧克力鲜花礼盒', subtitle: '鲜花配手工巧克力 · 双重甜蜜',
    meaning: '甜蜜的爱', materials: '粉玫瑰、手工巧克力 9 颗、礼盒', scene: '情人节、表白、生日',
    specs: [{ name: '规格', values: ['9颗装', '16颗装'] }], basePrices: [27900, 35900], soldOut: ['16颗装'],
    stock: 25, sales: 570, weigh: 48, age: 14 * DAY,
    activity: { type: 'seckill', title: '情人节秒杀 · 巧克力礼盒', percent: 75, start: -20 * DAY, end: -19 * DAY, limit: 1 },
  },
  {
    key: 'giftbox-520', kind: 'giftbox-hat-box', category: 'giftbox', title: '520 告白礼盒', subtitle: '33枝红玫瑰 · 心形摆放',
    meaning: '我爱你，三生三世', materials: '红玫瑰 33 枝、满天星、心形礼盒', scene: '520、表白、求婚',
    specs: [], basePrices: [45900],
    stock: 15, sales: 320, weigh: 58, age: 2 * DAY,
  },
  {
    key: 'giftbox-mother', kind: 'giftbox-flower-box', category: 'giftbox', title: '康乃馨母亲节礼盒', subtitle: '感恩有你 · 附手写贺卡',
    meaning: '母爱无私、感恩', materials: '粉康乃馨、粉玫瑰、洋桔梗、礼盒', scene: '母亲节、生日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }], basePrices: [23900, 33900],
    stock: 60, sales: 1040, weigh: 52, age: 58 * DAY,
  },
  // Added later in the season: more roses and gift boxes.
  {
    key: 'rose-red-black-magic', kind: 'rose-red', category: 'rose', title: '黑魔术红玫瑰花束', subtitle: '丝绒暗红 · 成熟的浪漫',
    meaning: '独一无二的爱、神秘', materials: '黑魔术红玫瑰、黑叶、尤加利叶', scene: '纪念日、送爱人',
    specs: [STEMS, WRAP], basePrices: [15900, 24900, 38900, 95900], extraPrices: WRAP_EXTRA,
    stock: 50, sales: 610, weigh: 47, age: 11 * DAY,
  },
  {
    key: 'rose-red-single', kind: 'rose-red', category: 'rose', title: '一枝红玫瑰 心意单支', subtitle: '一枝也浪漫 · 附手写卡片',
    meaning: '一心一意、你是唯一', materials: '红玫瑰、满天星、透明玻璃纸', scene: '表白、日常惊喜',
    specs: [{ name: '枝数', values: ['1枝', '3枝', '9枝'] }], basePrices: [3900, 8900, 19900],
    stock: 300, sales: 2240, weigh: 57, age: 33 * DAY,
  },
  {
    key: 'rose-pink-lychee', kind: 'rose-pink', category: 'rose', title: '粉荔枝玫瑰花束', subtitle: '荔枝般的柔粉 · 花型圆润',
    meaning: '甜蜜、初见的心动', materials: '粉荔枝玫瑰、白色洋桔梗、小米果', scene: '生日、表白',
    specs: [STEMS, WRAP], basePrices: [13900, 21900, 35900, 86900], extraPrices: WRAP_EXTRA,
    stock: 80, sales: 720, weigh: 49, age: 19 * DAY,
  },
  {
    key: 'rose-white-eustoma', kind: 'rose-white', category: 'rose', title: '白玫瑰洋桔梗花束', subtitle: '纯白系 · 干净温柔',
    meaning: '纯洁、真诚不变的爱', materials: '白玫瑰、白色洋桔梗、银叶菊', scene: '婚礼、致谢、纪念',
    specs: [STEMS, WRAP], basePrices: [12900, 20900, 33900, 84900], extraPrices: WRAP_EXTRA,
    stock: 70, sales: 430, weigh: 41, age: 27 * DAY,
  },
  {
    key: 'rose-champagne-gypsophila', kind: 'rose-champagne', category: 'rose', title: '香槟玫瑰满天星花束', subtitle: '温柔香槟色 · 云朵满天星',
    meaning: '温柔的爱、心意满满', materials: '香槟玫瑰、白色满天星', scene: '生日、七夕、送闺蜜',
    specs: [STEMS, WRAP], basePrices: [13900, 21900, 35900, 88900], extraPrices: WRAP_EXTRA,
    stock: 75, sales: 690, weigh: 43, age: 36 * DAY,
  },
  {
    key: 'giftbox-afternoon-tea', kind: 'giftbox-flower-box', category: 'giftbox', title: '花与茶 下午茶礼盒', subtitle: '鲜花礼盒配花草茶 · 慢享时光',
    meaning: '愿你被温柔以待', materials: '粉玫瑰、洋桔梗、花草茶 2 罐、礼盒', scene: '生日、送闺蜜、感谢',
    specs: [], basePrices: [26900],
    stock: 30, sales: 280, weigh: 36, age: 7 * DAY,
  },
  {
    key: 'giftbox-hatbox-red', kind: 'giftbox-hat-box', category: 'giftbox', title: '圆筒抱抱桶 红色款', subtitle: '热烈红玫瑰 · 满满一桶爱',
    meaning: '热烈的爱', materials: '红玫瑰、满天星、圆筒礼盒', scene: '表白、纪念日',
    specs: [{ name: '规格', values: ['标准款', '豪华款'] }], basePrices: [23900, 35900],
    stock: 40, sales: 760, weigh: 55, age: 24 * DAY,
  },
  {
    key: 'giftbox-bear-mini', kind: 'giftbox-rose-bear', category: 'giftbox', title: '迷你玫瑰小熊', subtitle: '桌面摆件 · 小小一只很治愈',
    meaning: '小小的守护', materials: '永生玫瑰花瓣、礼盒', scene: '生日、同事礼物',
    specs: [{ name: '颜色', values: ['红色', '粉色', '白色'] }], basePrices: [12900, 12900, 13900], soldOut: ['白色'],
    stock: 60, sales: 530, weigh: 39, age: 17 * DAY,
  },
]

/** Goods of the points mall, bought with points and, for some, a small cash part. */
export interface ScoreGoodsSeed {
  /**
   * Each key here starts with "score-", which keeps it apart from the keys of the ordinary goods;
   * keep the prefix when adding an entry.
   */
  key: string
  /**
   * Limited to the same kinds as the ordinary goods, so an item that is not a flower borrows one:
   * score-vase, a glass vase, uses tulip-yellow.
   */
  kind: FlowerKind
  /**
   * Points goods have no category of their own and use the shop's keys. In each entry it agrees
   * with the kind, not with what the item is, so the vase is filed under tulip.
   */
  category: CategoryKey
  title: string
  subtitle: string
  /**
   * One finished sentence or so of text. It takes the place of the separate meaning, materials and
   * scene of ordinary goods, which this type does not have.
   */
  description: string
  /**
   * Empty or a single group in the present entries. Points and cash are looked up by the first
   * group only and there is no surcharge list, so a second group could not change what a
   * combination costs.
   */
  specs: readonly SpecGroup[]
  /** Points per combination (by value of the first group), and the cash part in cents. */
  scores: readonly number[]
  /**
   * Parallel to scores, so both arrays need the same length: one number per value of the first
   * group, or one in total without specifications. Zero means points alone. Either colour of
   * score-vase costs 800 points plus 990 cents.
   */
  cash: readonly number[]
  /** What the item would cost in cash, for the crossed-out price. */
  original: number
  /**
   * One number for the item, not one per value: the two styles of score-bookmark come under a
   * single 100. There is no sold-out list here, so a single style cannot be marked as unavailable.
   */
  stock: number
  /**
   * Independent of stock, as with ordinary goods: score-preserve has 420 sold and 300 in stock.
   */
  sales: number
}

/**
 * Kept separate from the ordinary goods because the cost is a pair, points and cash, and because
 * these entries have no weigh, age or activity. Code that handles both lists cannot read those
 * fields here. The original price is a single figure per item, even where there are two values to
 * choose from, and it is not part of what the shopper pays: score-gypsophila costs 600 points and
 * 500 cents next to an original of 3900.
 */
export const SCORE_GOODS: readonly ScoreGoodsSeed[] = [
  {
    key: 'score-bookmark', kind: 'giftbox-preserved-dome', category: 'giftbox', title: '永生花书签', subtitle: '真花压制 · 每一枚都独一无二',
    description: '用真实花瓣压制封装的书签，夹在书里的小浪漫。', specs: [{ name: '款式', values: ['玫瑰款', '绣球款'] }],
    scores: [300, 300], cash: [0, 0], original: 2900, stock: 100, sales: 86,
  },
  {
    key: 'score-preserve', kind: 'mixed-pastel', category: 'mixed', title: '鲜花保鲜剂 10包装', subtitle: '延长瓶插期 3–5 天',
    description: '每 500 毫升清水加入一包，让鲜花开得更久。', specs: [],
    scores: [200], cash: [0], original: 1500, stock: 300, sales: 420,
  },
  {
    key: 'score-cards', kind: 'rose-pink', category: 'rose', title: '手写贺卡套装', subtitle: '6 张花卉插画贺卡 · 附信封',
    description: '六款原创花卉插画，适合生日、感谢与纪念日。', specs: [],
    scores: [150], cash: [0], original: 1200, stock: 200, sales: 310,
  },
  {
    key: 'score-vase', kind: 'tulip-yellow', category: 'tulip', title: '北欧玻璃花瓶', subtitle: '手工吹制 · 简约百搭',
    description: '高 20 厘米的手工玻璃花瓶，适合 10–20 枝鲜花。', specs: [{ name: '颜色', values: ['透明', '琥珀色'] }],
    scores: [800, 800], cash: [990, 990], original: 6900, stock: 50, sales: 64,
  },
  {
    key: 'score-gypsophila', kind: 'mixed-pastel', category: 'mixed', title: '满天星干花束', subtitle: '天然风干 · 可保存一年',
    description: '云南产白色满天星自然风干，插瓶或做装饰都好看。', specs: [],
    scores: [600], cash: [500], original: 3900, stock: 80, sales: 150,
  },
  {
    key: 'score-sunflower-mini', kind: 'sunflower', category: 'sunflower', title: '迷你向日葵单枝', subtitle: '积分专享 · 随单配送',
    description: '一枝迷你向日葵，配简易包装，可与鲜花订单一同送达。', specs: [],
    scores: [100], cash: [0], original: 990, stock: 500, sales: 880,
  },
]

/** The service promises shown with every goods item. */
export const SERVICES: readonly { name: string; description: string }[] = [
  { name: '同城速达', description: '同城最快 3 小时送达，可预约配送时段' },
  { name: '新鲜保证', description: '当日进货、当日制作，花材新鲜可追溯' },
  { name: '实拍确认', description: '出门前拍照发送给您，确认满意再配送' },
  { name: '不满意重送', description: '花材损坏或与描述不符，24 小时内免费重送' },
]
