// Every picture the demo shop seeds into the image storage folder, with what it shows and how it is drawn.
// Paths are relative to the storage folder (data/storage/); the database keeps them as `/storage/<path>`.
// The catalogue and content seeds pick pictures through the lookup functions at the bottom, so file names
// here are part of the seed's contract: add new entries freely, but do not rename existing ones.

export type FlowerKind =
  | 'rose-red'
  | 'rose-pink'
  | 'rose-white'
  | 'rose-champagne'
  | 'lily-white'
  | 'lily-pink'
  | 'carnation-pink'
  | 'carnation-red'
  | 'sunflower'
  | 'hydrangea-blue'
  | 'hydrangea-purple'
  | 'hydrangea-pink'
  | 'tulip-yellow'
  | 'tulip-purple'
  | 'tulip-pink'
  | 'gerbera'
  | 'mixed-pastel'
  | 'mixed-bright'
  | 'mixed-rose-lily'
  | 'giftbox-flower-box'
  | 'giftbox-preserved-dome'
  | 'giftbox-rose-bear'
  | 'giftbox-hat-box'

/** The points mall's things that are not flowers, each drawn as itself. */
export type ItemKind =
  'item-bookmark' | 'item-preserve' | 'item-cards' | 'item-vase' | 'item-gypsophila' | 'item-sunflower-stem'

/** How a goods picture is composed: the whole bouquet, a close-up of stems, arranged in a vase or box, a detail. */
export type GoodsView = 'bouquet' | 'stems' | 'vase' | 'detail'

/**
 * Keys of CATEGORIES rows, and part of two file names each: `rose` gives `category/rose.svg` and
 * `category/rose-bg.svg`. Renaming a key therefore renames its pictures. The compiler does not
 * require a CATEGORIES row for each key; a key without one makes categoryPictures throw.
 */
export type CategoryKey =
  'rose' | 'lily' | 'carnation' | 'sunflower' | 'hydrangea' | 'tulip' | 'gerbera' | 'mixed' | 'giftbox'

/**
 * Some keys also occur in CategoryKey or GridKey. They do not clash, because each family has its
 * own folder: `menu/rose.svg` is another picture than `category/rose.svg`.
 */
export type MenuKey =
  'rose' | 'lily' | 'giftbox' | 'birthday' | 'love' | 'festival' | 'groupon' | 'seckill' | 'score' | 'coupon'

/**
 * A key is also the file name under `grid/`, so `score-mall` becomes `grid/score-mall.svg`.
 */
export type GridKey =
  | 'address'
  | 'favorite'
  | 'history'
  | 'service'
  | 'settings'
  | 'sign'
  | 'groupon'
  | 'poster'
  | 'score-mall'
  | 'feedback'
  | 'faq'
  | 'wallet'

/**
 * A key names the cover file under `article/`. The flower drawn on the cover comes from the
 * ARTICLES row, not from the key: `vase-care` is drawn with `mixed-pastel`.
 */
export type ArticleKey =
  | 'rose-language'
  | 'lily-language'
  | 'carnation-mother'
  | 'sunflower-sun'
  | 'hydrangea-summer'
  | 'tulip-spring'
  | 'vase-care'
  | 'gift-guide'

/**
 * One set of keys serves both the wallet log and the points log, so a key has to be unique across
 * the two.
 */
export type LogIconKey = 'pay' | 'refund' | 'recharge' | 'withdraw' | 'sign' | 'order-score' | 'exchange'

/**
 * Each tab has two files, a plain one and one with the `-active` suffix, which tabIcons returns
 * together.
 */
export type TabKey = 'home' | 'category' | 'cart' | 'user'

/** The drawing recipe of a picture; the renderer dispatches on `art`. */
export type ArtSpec =
  | { art: 'goods'; flower: FlowerKind; view: GoodsView }
  | { art: 'item'; item: ItemKind; view: GoodsView }
  | { art: 'category-image'; category: CategoryKey }
  | { art: 'category-bg'; category: CategoryKey }
  | { art: 'banner'; flower: FlowerKind; title: string; line: string; tone: 'peach' | 'dark' | 'cream' | 'rose' }
  | { art: 'adv'; flower: FlowerKind; title: string; line: string; tone: 'peach' | 'dark' | 'cream' | 'rose' }
  | { art: 'menu'; icon: MenuKey }
  | { art: 'grid'; icon: GridKey }
  | { art: 'article'; flower: FlowerKind; title: string }
  | { art: 'popup'; flower: FlowerKind; title: string; line: string; button: string }
  | { art: 'poster-bg'; poster: 'user' | 'goods' | 'groupon' }
  | { art: 'logo' }
  | { art: 'avatar'; seed: number }
  | { art: 'coupon-card' }
  | { art: 'user-bg' }
  | { art: 'log-icon'; icon: LogIconKey }
  | { art: 'tab'; tab: TabKey; active: boolean }
  | { art: 'title-card'; flower: FlowerKind }
  | { art: 'content'; scene: 'shop-front' | 'florist-at-work' | 'delivery' }
  | { art: 'empty'; scene: 'no-access' | 'cart-empty' }

/**
 * One SVG source picture. `path` identifies it, `spec` tells the renderer what to draw, and
 * `width` together with `spec.art` decides which WebP files are made from it.
 */
export interface PictureEntry {
  /** Relative to the storage folder, e.g. `goods/rose-red-bouquet.svg`. */
  path: string
  /**
   * The picture's own width in SVG units. The WebP at this width carries no suffix in its name,
   * and the raster step derives its density from it: drawing a 750 wide picture at 1350 uses 72 *
   * 1350 / 750 = 129.6. A value that differs from the drawn SVG would upset that scaling.
   */
  width: number
  /**
   * Own height in SVG units. The raster step resizes by width alone, so the height of a WebP
   * follows from the proportions of the SVG.
   */
  height: number
  /** What the picture shows, for people reading the seed (and as alternative text). */
  shows: string
  /**
   * Besides choosing the drawing, `spec.art` is the key into VECTOR_ARTS and DRAWN_AT, so it also
   * settles whether the picture gets WebP files and at which extra widths.
   */
  spec: ArtSpec
}

/**
 * Ties a kind to its category and title wording. The manifest builder uses `kind` and `name`;
 * `category` does not enter a path or a spec.
 */
export interface FlowerKindInfo {
  /**
   * Becomes part of the goods file names. The prefix `giftbox-` has a meaning in goodsEntries: it
   * selects the gift descriptions instead of the bouquet ones.
   */
  kind: FlowerKind
  /**
   * Stated separately because it cannot be cut from `kind` by one rule: `rose-red` belongs to
   * `rose`, while `sunflower` and `gerbera` have no suffix at all.
   */
  category: CategoryKey
  /** The flower's Chinese name, as a goods title would use it. */
  name: string
}

/**
 * Each row yields four goods pictures, one per view. A new FlowerKind needs a row here, since the
 * compiler does not check that the list is complete and goodsPictureSet throws for a kind without
 * one. The renderer must know the kind too, as it goes straight into the spec.
 */
export const FLOWER_KINDS: readonly FlowerKindInfo[] = [
  { kind: 'rose-red', category: 'rose', name: '红玫瑰' },
  { kind: 'rose-pink', category: 'rose', name: '粉玫瑰' },
  { kind: 'rose-white', category: 'rose', name: '白玫瑰' },
  { kind: 'rose-champagne', category: 'rose', name: '香槟玫瑰' },
  { kind: 'lily-white', category: 'lily', name: '白百合' },
  { kind: 'lily-pink', category: 'lily', name: '粉百合' },
  { kind: 'carnation-pink', category: 'carnation', name: '粉康乃馨' },
  { kind: 'carnation-red', category: 'carnation', name: '红康乃馨' },
  { kind: 'sunflower', category: 'sunflower', name: '向日葵' },
  { kind: 'hydrangea-blue', category: 'hydrangea', name: '蓝绣球' },
  { kind: 'hydrangea-purple', category: 'hydrangea', name: '紫绣球' },
  { kind: 'hydrangea-pink', category: 'hydrangea', name: '粉绣球' },
  { kind: 'tulip-yellow', category: 'tulip', name: '黄郁金香' },
  { kind: 'tulip-purple', category: 'tulip', name: '紫郁金香' },
  { kind: 'tulip-pink', category: 'tulip', name: '粉郁金香' },
  { kind: 'gerbera', category: 'gerbera', name: '非洲菊' },
  { kind: 'mixed-pastel', category: 'mixed', name: '马卡龙混搭花束' },
  { kind: 'mixed-bright', category: 'mixed', name: '缤纷混搭花束' },
  { kind: 'mixed-rose-lily', category: 'mixed', name: '玫瑰百合混搭花束' },
  { kind: 'giftbox-flower-box', category: 'giftbox', name: '鲜花礼盒' },
  { kind: 'giftbox-preserved-dome', category: 'giftbox', name: '永生花玻璃罩' },
  { kind: 'giftbox-rose-bear', category: 'giftbox', name: '玫瑰小熊' },
  { kind: 'giftbox-hat-box', category: 'giftbox', name: '圆筒抱抱桶' },
]

/**
 * Each row yields four pictures under `goods/`, the folder the flowers use as well. The `item-`
 * prefix of the kinds keeps the two sets of file names apart.
 */
export const ITEM_KINDS: readonly { kind: ItemKind; name: string }[] = [
  { kind: 'item-bookmark', name: '永生花书签' },
  { kind: 'item-preserve', name: '鲜花保鲜剂' },
  { kind: 'item-cards', name: '手写贺卡套装' },
  { kind: 'item-vase', name: '玻璃花瓶' },
  { kind: 'item-gypsophila', name: '满天星干花束' },
  { kind: 'item-sunflower-stem', name: '迷你向日葵单枝' },
]

/**
 * Uses the same view names as the flowers, with a meaning that suits objects: `bouquet` is simply
 * the front view here. The order counts, because itemPictureSet returns the pictures in it and the
 * first is the main one.
 */
const ITEM_VIEWS: readonly { view: GoodsView; shows: string }[] = [
  { view: 'bouquet', shows: 'the item seen from the front' },
  { view: 'stems', shows: 'close-up of the item' },
  { view: 'vase', shows: 'the item where it is used' },
  { view: 'detail', shows: 'the item with a greeting card' },
]

/**
 * `key` and `name` feed two pictures per row, the tile picture and its background. The `flower` of
 * a row is not copied into their specs, which carry only the category key.
 */
export const CATEGORIES: readonly { key: CategoryKey; name: string; flower: FlowerKind }[] = [
  { key: 'rose', name: '玫瑰', flower: 'rose-red' },
  { key: 'lily', name: '百合', flower: 'lily-white' },
  { key: 'carnation', name: '康乃馨', flower: 'carnation-pink' },
  { key: 'sunflower', name: '向日葵', flower: 'sunflower' },
  { key: 'hydrangea', name: '绣球', flower: 'hydrangea-blue' },
  { key: 'tulip', name: '郁金香', flower: 'tulip-pink' },
  { key: 'gerbera', name: '非洲菊', flower: 'gerbera' },
  { key: 'mixed', name: '混搭花束', flower: 'mixed-bright' },
  { key: 'giftbox', name: '礼盒', flower: 'giftbox-flower-box' },
]

/**
 * The order is the order of goodsPictureSet, so `bouquet` has to stay first to remain the main
 * picture. That function walks this list for gift boxes as well, which ties the view names here to
 * those in GIFT_VIEWS.
 */
const GOODS_VIEWS: readonly { view: GoodsView; shows: string }[] = [
  { view: 'bouquet', shows: 'hand-tied bouquet in wrapping paper with a ribbon' },
  { view: 'stems', shows: 'close-up of a few stems with leaves' },
  { view: 'vase', shows: 'the flowers arranged in a vase' },
  { view: 'detail', shows: 'detail of one bloom, the ribbon and a greeting card' },
]

/**
 * Differs from GOODS_VIEWS only in the descriptions. The view names must stay the same four: a
 * view present there but absent here would leave gift kinds without that file, and goodsPictureSet
 * would throw for them.
 */
const GIFT_VIEWS: readonly { view: GoodsView; shows: string }[] = [
  { view: 'bouquet', shows: 'the gift seen from the front' },
  { view: 'stems', shows: 'close-up of the flowers inside the gift' },
  { view: 'vase', shows: 'the gift on a table with its carry bag' },
  { view: 'detail', shows: 'detail of the ribbon, tag and greeting card' },
]

/**
 * `key` becomes the file name and the icon to draw, while `name` only enters the description.
 * These are drawn as `menu` art, which stays SVG.
 */
export const MENU_ICONS: readonly { key: MenuKey; name: string }[] = [
  { key: 'rose', name: '玫瑰' },
  { key: 'lily', name: '百合' },
  { key: 'giftbox', name: '礼盒' },
  { key: 'birthday', name: '生日' },
  { key: 'love', name: '爱情' },
  { key: 'festival', name: '节日' },
  { key: 'groupon', name: '拼团' },
  { key: 'seckill', name: '秒杀' },
  { key: 'score', name: '积分' },
  { key: 'coupon', name: '优惠券' },
]

/**
 * Same pattern as the menu icons, at 96 units instead of 120. Being `grid` art, they get no WebP
 * files.
 */
export const GRID_ICONS: readonly { key: GridKey; name: string }[] = [
  { key: 'address', name: '收货地址' },
  { key: 'favorite', name: '我的收藏' },
  { key: 'history', name: '浏览记录' },
  { key: 'service', name: '联系客服' },
  { key: 'settings', name: '系统设置' },
  { key: 'sign', name: '每日签到' },
  { key: 'groupon', name: '我的拼团' },
  { key: 'poster', name: '分享海报' },
  { key: 'score-mall', name: '积分商城' },
  { key: 'feedback', name: '意见反馈' },
  { key: 'faq', name: '常见问题' },
  { key: 'wallet', name: '我的钱包' },
]

/**
 * The title is part of the drawing recipe, not just a description, so changing its wording changes
 * what is passed to the renderer for the cover.
 */
export const ARTICLES: readonly { key: ArticleKey; flower: FlowerKind; title: string }[] = [
  { key: 'rose-language', flower: 'rose-red', title: '玫瑰的花语：不同颜色说不同的话' },
  { key: 'lily-language', flower: 'lily-white', title: '百合：百年好合的祝福' },
  { key: 'carnation-mother', flower: 'carnation-pink', title: '康乃馨与母亲节的故事' },
  { key: 'sunflower-sun', flower: 'sunflower', title: '向日葵：永远向着阳光' },
  { key: 'hydrangea-summer', flower: 'hydrangea-blue', title: '绣球花的夏天' },
  { key: 'tulip-spring', flower: 'tulip-pink', title: '郁金香：春天的第一封信' },
  { key: 'vase-care', flower: 'mixed-pastel', title: '鲜花到家后怎样养护更持久' },
  { key: 'gift-guide', flower: 'giftbox-flower-box', title: '送花指南：场合与花材怎么选' },
]

/**
 * Holds a full description instead of a name, since the text has to say which of the two logs the
 * icon belongs to. buildManifest copies it unchanged.
 */
const LOG_ICONS: readonly { key: LogIconKey; shows: string }[] = [
  { key: 'pay', shows: 'wallet log: paid an order' },
  { key: 'refund', shows: 'wallet log: refund received' },
  { key: 'recharge', shows: 'wallet log: balance topped up' },
  { key: 'withdraw', shows: 'wallet log: withdrawal' },
  { key: 'sign', shows: 'points log: daily sign-in' },
  { key: 'order-score', shows: 'points log: points from an order' },
  { key: 'exchange', shows: 'points log: points spent in the points mall' },
]

/**
 * A plain list of keys is enough, because path and description are both built from the key. Four
 * tabs in two states give eight pictures.
 */
const TABS: readonly TabKey[] = ['home', 'category', 'cart', 'user']

/**
 * Shared by buildManifest, which makes files 1 to this number, and avatarPicture, which wraps at
 * it. Changing it moves both together, but it also changes which avatar a number above the old
 * count maps to. The default avatar is not counted.
 */
export const AVATAR_COUNT = 8

/**
 * Makes the cross product of kinds and views: `rose-red` and `vase` give
 * `goods/rose-red-vase.svg`. goodsPictureSet rebuilds the same path from the same parts, so the
 * two templates must change together. The `as const` keeps `art` a literal type, which lets the
 * object match its ArtSpec member.
 */
function goodsEntries(): PictureEntry[] {
  // The view list is chosen by the prefix of the kind, not by its category. A gift kind named
  // without `giftbox-` would be described as a hand-tied bouquet, though its file names would
  // still be right.
  return FLOWER_KINDS.flatMap(({ kind, name }) =>
    (kind.startsWith('giftbox-') ? GIFT_VIEWS : GOODS_VIEWS).map(({ view, shows }) => ({
      path: `goods/${kind}-${view}.svg`,
      width: 750,
      height: 750,
      shows: `${name}: ${shows}`,
      spec: { art: 'goods', flower: kind, view } as const,
    })),
  )
}

/**
 * `title`, `line` and `tone` all go into the drawing recipe. The keys share the `banner/` folder
 * with CUSTOM_BANNERS, hence the `home-` prefix; a key used in both lists would give two entries
 * one path.
 */
const HOME_BANNERS: readonly {
  key: string
  flower: FlowerKind
  title: string
  line: string
  tone: 'peach' | 'dark' | 'cream' | 'rose'
}[] = [
  { key: 'home-roses', flower: 'rose-red', title: '浪漫玫瑰季', line: '每一枝都为心动而开', tone: 'dark' },
  { key: 'home-spring', flower: 'tulip-pink', title: '春日郁金香', line: '新鲜直送 · 当日可达', tone: 'peach' },
  { key: 'home-birthday', flower: 'mixed-bright', title: '生日花礼', line: '把祝福扎成一束', tone: 'cream' },
  { key: 'home-giftbox', flower: 'giftbox-flower-box', title: '鲜花礼盒', line: '开盒即惊喜', tone: 'rose' },
]

/**
 * Typed after HOME_BANNERS so that bannerPictures can choose either list and map it with the same
 * code. The rows look alike, but these are laid out 360 high instead of 520.
 */
const CUSTOM_BANNERS: typeof HOME_BANNERS = [
  { key: 'custom-lily', flower: 'lily-white', title: '百合专场', line: '清雅芬芳 百年好合', tone: 'cream' },
  { key: 'custom-hydrangea', flower: 'hydrangea-blue', title: '绣球花开', line: '盛夏限定 满满一捧', tone: 'peach' },
  { key: 'custom-mother', flower: 'carnation-pink', title: '感恩母亲', line: '康乃馨 献给最爱的她', tone: 'rose' },
]

/**
 * Sizes are given per row because the list mixes two formats, 690 by 260 and 340 by 340.
 * advPictures tells them apart by comparing width with height, so a new row needs no separate
 * flag.
 */
const ADVS: readonly {
  key: string
  flower: FlowerKind
  title: string
  line: string
  tone: 'peach' | 'dark' | 'cream' | 'rose'
  width: number
  height: number
}[] = [
  {
    key: 'groupon',
    flower: 'sunflower',
    title: '拼团更划算',
    line: '好友一起拼 低至五折',
    tone: 'peach',
    width: 690,
    height: 260,
  },
  {
    key: 'seckill',
    flower: 'rose-pink',
    title: '限时秒杀',
    line: '每日十点 准时开抢',
    tone: 'dark',
    width: 690,
    height: 260,
  },
  {
    key: 'new-arrivals',
    flower: 'tulip-purple',
    title: '本周新品',
    line: '花艺师的当季灵感',
    tone: 'cream',
    width: 690,
    height: 260,
  },
  {
    key: 'half-preserved',
    flower: 'giftbox-preserved-dome',
    title: '永生花',
    line: '留住花开',
    tone: 'rose',
    width: 340,
    height: 340,
  },
  {
    key: 'half-bear',
    flower: 'giftbox-rose-bear',
    title: '玫瑰小熊',
    line: '抱抱你',
    tone: 'peach',
    width: 340,
    height: 340,
  },
]

/**
 * popupPictures names these two files literally instead of searching the list, so renaming a key
 * here means changing that function as well.
 */
const POPUPS: readonly { key: string; flower: FlowerKind; title: string; line: string; button: string }[] = [
  { key: 'index-welcome', flower: 'mixed-pastel', title: '新人专享', line: '首单立减 20 元', button: '立即领取' },
  { key: 'user-sign', flower: 'sunflower', title: '每日签到', line: '连续打卡 积分翻倍', button: '去签到' },
]

/**
 * Works like goodsEntries with one view list for all kinds, and with `item` art so that the
 * renderer receives an ItemKind. The paths must match the template in itemPictureSet.
 */
function itemEntries(): PictureEntry[] {
  return ITEM_KINDS.flatMap(({ kind, name }) =>
    ITEM_VIEWS.map(({ view, shows }) => ({
      path: `goods/${kind}-${view}.svg`,
      width: 750,
      height: 750,
      shows: `${name}: ${shows}`,
      spec: { art: 'item', item: kind, view } as const,
    })),
  )
}

/**
 * Runs once, when the module loads and PICTURES is initialised. The tables it reads are constants,
 * so they have to be declared above that call; moving one below it would throw on load. Paths must
 * be unique over the whole list, because lookups go by path.
 */
function buildManifest(): PictureEntry[] {
  // Goods come first, then items, each in table order. Code that takes the first picture of some
  // art gets a result that depends on this order: the first `goods` entry is the red rose bouquet.
  const list: PictureEntry[] = [...goodsEntries(), ...itemEntries()]
  for (const c of CATEGORIES) {
    // Tile and background are separate pictures, so that one can be laid over the other; the tile
    // picture therefore has a transparent ground.
    list.push({
      path: `category/${c.key}.svg`,
      width: 240,
      height: 240,
      shows: `${c.name} category tile picture: a small arrangement on a transparent ground`,
      spec: { art: 'category-image', category: c.key },
    })
    // The `-bg` suffix keeps the name apart from the tile picture of the same key, and
    // categoryPictures relies on it.
    list.push({
      path: `category/${c.key}-bg.svg`,
      width: 710,
      height: 240,
      shows: `${c.name} category tile background: soft gradient with scattered petals`,
      spec: { art: 'category-bg', category: c.key },
    })
  }
  // Home and custom banners share the art and the folder and differ in height, so the renderer has
  // to lay them out from the entry's size.
  for (const b of HOME_BANNERS) {
    list.push({
      path: `banner/${b.key}.svg`,
      width: 750,
      height: 520,
      shows: `home carousel banner "${b.title}"`,
      spec: { art: 'banner', flower: b.flower, title: b.title, line: b.line, tone: b.tone },
    })
  }
  for (const b of CUSTOM_BANNERS) {
    list.push({
      path: `banner/${b.key}.svg`,
      width: 750,
      height: 360,
      shows: `custom page banner "${b.title}"`,
      spec: { art: 'banner', flower: b.flower, title: b.title, line: b.line, tone: b.tone },
    })
  }
  // The one table here whose rows bring their own size.
  for (const a of ADVS) {
    list.push({
      path: `adv/${a.key}.svg`,
      width: a.width,
      height: a.height,
      shows: `advertisement "${a.title}"`,
      spec: { art: 'adv', flower: a.flower, title: a.title, line: a.line, tone: a.tone },
    })
  }
  for (const m of MENU_ICONS) {
    list.push({
      path: `menu/${m.key}.svg`,
      width: 120,
      height: 120,
      shows: `menu icon "${m.name}"`,
      spec: { art: 'menu', icon: m.key },
    })
  }
  for (const g of GRID_ICONS) {
    list.push({
      path: `grid/${g.key}.svg`,
      width: 96,
      height: 96,
      shows: `grid icon "${g.name}"`,
      spec: { art: 'grid', icon: g.key },
    })
  }
  // Besides their own 690, covers are drawn at 360 and 96 through DRAWN_AT, so each of them ends
  // up as three WebP files.
  for (const a of ARTICLES) {
    list.push({
      path: `article/${a.key}.svg`,
      width: 690,
      height: 380,
      shows: `article cover "${a.title}"`,
      spec: { art: 'article', flower: a.flower, title: a.title },
    })
  }
  for (const p of POPUPS) {
    list.push({
      path: `popup/${p.key}.svg`,
      width: 610,
      height: 836,
      shows: `notice popup "${p.title}"`,
      spec: { art: 'popup', flower: p.flower, title: p.title, line: p.line, button: p.button },
    })
  }
  // Single pictures without a table. Their paths are repeated as literals in the exported
  // constants near the end of the module, so a path changed here must be changed there too.
  list.push(
    {
      path: 'poster/user_poster_bg.svg',
      width: 1000,
      height: 1500,
      shows: 'invitation poster background',
      spec: { art: 'poster-bg', poster: 'user' },
    },
    {
      path: 'poster/goods_poster_bg.svg',
      width: 1000,
      height: 1600,
      shows: 'goods poster background',
      spec: { art: 'poster-bg', poster: 'goods' },
    },
    {
      path: 'poster/groupon_poster_bg.svg',
      width: 1000,
      height: 1600,
      shows: 'group poster background, dark behind its white texts',
      spec: { art: 'poster-bg', poster: 'groupon' },
    },
    {
      path: 'shop/logo.svg',
      width: 200,
      height: 200,
      shows: 'Melvora shop logo: a rose in a peach roundel',
      spec: { art: 'logo' },
    },
    {
      path: 'coupon/card-bg.svg',
      width: 690,
      height: 200,
      shows: 'coupon card background',
      spec: { art: 'coupon-card' },
    },
    {
      path: 'user/header-bg.svg',
      width: 750,
      height: 420,
      shows: 'user centre header background',
      spec: { art: 'user-bg' },
    },
    {
      path: 'content/shop-front.svg',
      width: 690,
      height: 460,
      shows: 'the Melvora shop front with flower buckets',
      spec: { art: 'content', scene: 'shop-front' },
    },
    {
      path: 'content/florist-at-work.svg',
      width: 690,
      height: 460,
      shows: "a florist's table with a bouquet being tied",
      spec: { art: 'content', scene: 'florist-at-work' },
    },
    {
      path: 'content/delivery.svg',
      width: 690,
      height: 460,
      shows: 'a delivery scooter carrying a flower box',
      spec: { art: 'content', scene: 'delivery' },
    },
  )
  // Counts from 1 because the number is both the file name and the seed. Seed 0 is left free for
  // the default avatar.
  for (let n = 1; n <= AVATAR_COUNT; n++) {
    list.push({
      path: `avatar/${n}.svg`,
      width: 160,
      height: 160,
      shows: `shopper avatar ${n}`,
      spec: { art: 'avatar', seed: n },
    })
  }
  // Uses seed 0, which the loop above does not reach, so its recipe differs from those of the
  // numbered avatars.
  list.push({
    path: 'avatar/default.svg',
    width: 160,
    height: 160,
    shows: 'default avatar',
    spec: { art: 'avatar', seed: 0 },
  })
  for (const l of LOG_ICONS) {
    list.push({
      path: `log/${l.key}.svg`,
      width: 96,
      height: 96,
      shows: l.shows,
      spec: { art: 'log-icon', icon: l.key },
    })
  }
  // Gives two entries per tab, plain before active: `tabbar/home.svg`, then
  // `tabbar/home-active.svg`.
  for (const tab of TABS) {
    for (const active of [false, true]) {
      list.push({
        path: `tabbar/${tab}${active ? '-active' : ''}.svg`,
        width: 80,
        height: 80,
        shows: `tab bar icon ${tab}${active ? ' (current page)' : ''}`,
        spec: { art: 'tab', tab, active },
      })
    }
  }
  // The lookup functions below do not return these paths, so a rename would raise no error from
  // `pick`. They are still ordinary manifest entries and get a WebP at their own width, 400 or
  // 690.
  list.push(
    // Fixed paths that the client names on the image storage host.
    {
      path: 'empty/无权限.svg',
      width: 400,
      height: 320,
      shows: 'login prompt picture: a locked gift box with a flower',
      spec: { art: 'empty', scene: 'no-access' },
    },
    {
      path: 'empty/购物车为空.svg',
      width: 400,
      height: 320,
      shows: 'empty cart: an empty basket with a fallen petal',
      spec: { art: 'empty', scene: 'cart-empty' },
    },
    {
      path: 'assets/addons/tarvik/img/decorate/title1.svg',
      width: 690,
      height: 120,
      shows: 'title card background with a rose sprig',
      spec: { art: 'title-card', flower: 'rose-pink' },
    },
    {
      path: 'assets/addons/tarvik/img/decorate/title2.svg',
      width: 690,
      height: 120,
      shows: 'title card background with a tulip sprig',
      spec: { art: 'title-card', flower: 'tulip-yellow' },
    },
    {
      path: 'assets/addons/tarvik/img/decorate/title3.svg',
      width: 690,
      height: 120,
      shows: 'title card background with a hydrangea sprig',
      spec: { art: 'title-card', flower: 'hydrangea-purple' },
    },
  )
  return list
}

/**
 * Built once and shared by the lookups and by the raster step, which draws this whole list unless
 * it is given another. The array is typed read-only because BY_PATH is filled from it a single
 * time and would not notice later additions.
 */
export const PICTURES: readonly PictureEntry[] = buildManifest()

/** Goods pictures are drawn as cards too (340 to 345 units wide, about 360 pixels on a 2× phone). */
export const CARD_WIDTH = 360
/** Article covers are drawn as the icons of a navigation list too (44 units). */
export const ICON_WIDTH = 96

/**
 * The share poster draws the goods picture at 0.9 of a 750-pixel layout, exported at twice that: the goods' full
 * pictures come at this width, so the poster (and the detail carousel on a 3× phone) is never stretched.
 */
export const POSTER_WIDTH = 1350

/** The other sizes some pictures are drawn at besides their own width. */
const DRAWN_AT: Partial<Record<ArtSpec['art'], number[]>> = {
  goods: [POSTER_WIDTH, CARD_WIDTH],
  item: [POSTER_WIDTH, CARD_WIDTH],
  article: [CARD_WIDTH, ICON_WIDTH],
}

/**
 * Flat icons of a few shapes: their SVG text is a few hundred bytes, a third of a WebP at the drawn size, and costs
 * the phone nothing to paint, so records name the SVG itself and no WebP is drawn. (Not the logo: it is the
 * picture of shares, and WeChat's share card takes no SVG.)
 */
export const VECTOR_ARTS: ReadonlySet<ArtSpec['art']> = new Set(['menu', 'grid', 'tab', 'log-icon'])

/**
 * Index for the path lookups below. A Map keeps the last entry for a repeated key, so a duplicate
 * path would hide the earlier entry here while both remained in PICTURES.
 */
const BY_PATH = new Map(PICTURES.map((p) => [p.path, p]))

/** The widths a manifest picture is rendered to WebP at: its own, and the others it is drawn at (none for icons). */
export function rasterWidths(entry: PictureEntry): number[] {
  // An empty list means that the picture stays SVG. storageUrl depends on this to decide which
  // file to name, and the raster step creates no jobs for such an entry.
  if (VECTOR_ARTS.has(entry.spec.art)) return []
  // A goods picture gives [750, 1350, 360], an article cover [690, 360, 96] and a category tile
  // just [240]. The filter drops an extra width equal to the picture's own, which would otherwise
  // draw the same file twice.
  return [entry.width, ...(DRAWN_AT[entry.spec.art] ?? []).filter((w) => w !== entry.width)]
}

/** The WebP file of a manifest picture at a width: `goods/a.svg` → `goods/a.webp`, or `goods/a-360.webp`. */
export function rasterPath(path: string, width?: number): string {
  // May be undefined for a path outside the manifest. Such a path gets no width suffix, as there
  // is no own width to compare with.
  const entry = BY_PATH.get(path)
  // The own width gets no suffix, so asking for 750 or for nothing both name `goods/a.webp`. Other
  // widths are not checked against rasterWidths: 500 would give `goods/a-500.webp`, a file the
  // raster step does not write. Callers should pass CARD_WIDTH, ICON_WIDTH or POSTER_WIDTH only
  // for art that is drawn at it.
  const suffix = entry && width !== undefined && width !== entry.width ? `-${width}` : ''
  return `${path.replace(/\.svg$/, '')}${suffix}.webp`
}

/**
 * Server-relative address kept in the database for a storage-relative picture path. Manifest pictures are
 * named by their WebP rendering (at `width` where one is drawn smaller), which costs a phone far less to draw
 * than the SVG it comes from, icons by their SVG; other paths stay as they are.
 */
export function storageUrl(path: string, width?: number): string {
  // The lookup keeps paths from elsewhere out of rasterPath, which would append `.webp` even to a
  // `.jpg`.
  const entry = BY_PATH.get(path)
  // Three outcomes: `goods/rose-red-bouquet.svg` at 360 becomes
  // `/storage/goods/rose-red-bouquet-360.webp`, `menu/rose.svg` becomes `/storage/menu/rose.svg`
  // whatever the width, and `uploads/ab12.jpg` only gains the prefix.
  return `/storage/${entry && rasterWidths(entry).length ? rasterPath(path, width) : path}`
}

/**
 * Checks a path built from a template and hands it back unchanged. A key without a table row, or a
 * template out of step with buildManifest, thus stops the caller with the path in the message. The
 * result is relative to the storage folder; storageUrl turns it into an address.
 */
function pick(path: string): string {
  if (!BY_PATH.has(path)) throw new Error(`picture not in the manifest: ${path}`)
  return path
}

/** The goods pictures of a flower kind, main picture (the bouquet or the gift seen from the front) first. */
export function goodsPictureSet(kind: FlowerKind): string[] {
  // GOODS_VIEWS serves gift kinds too, since only the view names matter here and both lists have
  // the same ones in the same order.
  return GOODS_VIEWS.map(({ view }) => pick(`goods/${kind}-${view}.svg`))
}

/** The pictures of a points-mall item, main picture first. */
export function itemPictureSet(kind: ItemKind): string[] {
  // For `item-vase` this gives `goods/item-vase-bouquet.svg` first, then the `stems`, `vase` and
  // `detail` files.
  return ITEM_VIEWS.map(({ view }) => pick(`goods/${kind}-${view}.svg`))
}

/**
 * `image` is the small arrangement and `new_image` the wide background, both relative to the
 * storage folder.
 */
export function categoryPictures(key: CategoryKey): { image: string; new_image: string } {
  return { image: pick(`category/${key}.svg`), new_image: pick(`category/${key}-bg.svg`) }
}

/**
 * Returns the banners in table order, each with its title and flower, so that a caller can fill in
 * a record without parsing the path.
 */
export function bannerPictures(place: 'home' | 'custom'): { path: string; title: string; flower: FlowerKind }[] {
  return (place === 'home' ? HOME_BANNERS : CUSTOM_BANNERS).map((b) => ({
    path: pick(`banner/${b.key}.svg`),
    title: b.title,
    flower: b.flower,
  }))
}

/**
 * `wide` is derived from the size: 690 by 260 gives true, 340 by 340 gives false. It keeps the
 * callers free of pixel values.
 */
export function advPictures(): { path: string; title: string; flower: FlowerKind; wide: boolean }[] {
  return ADVS.map((a) => ({
    path: pick(`adv/${a.key}.svg`),
    title: a.title,
    flower: a.flower,
    wide: a.width > a.height,
  }))
}

export function menuIcon(key: MenuKey): string {
  return pick(`menu/${key}.svg`)
}
export function gridIcon(key: GridKey): string {
  return pick(`grid/${key}.svg`)
}
export function articleCover(key: ArticleKey): string {
  return pick(`article/${key}.svg`)
}
export function logIcon(key: LogIconKey): string {
  return pick(`log/${key}.svg`)
}
/**
 * Builds the two names that the tab loop in buildManifest produces; the `-active` suffix has to
 * agree in both places.
 */
export function tabIcons(tab: TabKey): { image: string; activeImage: string } {
  return { image: pick(`tabbar/${tab}.svg`), activeImage: pick(`tabbar/${tab}-active.svg`) }
}

/**
 * Returns a list although each page has a single popup picture. Any page other than `index` gets
 * the sign-in popup, which the parameter type limits to `user`.
 */
export function popupPictures(page: 'index' | 'user'): string[] {
  return [pick(page === 'index' ? 'popup/index-welcome.svg' : 'popup/user-sign.svg')]
}

/**
 * These literals do not pass through `pick`, so a mismatch with buildManifest raises no error
 * here. storageUrl would treat such a path as foreign and leave its `.svg` name as it is.
 */
export const POSTER_BACKGROUNDS = {
  user_poster_bg: 'poster/user_poster_bg.svg',
  goods_poster_bg: 'poster/goods_poster_bg.svg',
  groupon_poster_bg: 'poster/groupon_poster_bg.svg',
} as const
/**
 * Although the path ends in `.svg`, storageUrl names the WebP for it, because `logo` is not in
 * VECTOR_ARTS.
 */
export const SHOP_LOGO = 'shop/logo.svg'
/**
 * Kept apart from avatarPicture, which returns numbered avatars for whole numbers and does not
 * yield this one.
 */
export const DEFAULT_AVATAR = 'avatar/default.svg'
export const COUPON_CARD_BACKGROUND = 'coupon/card-bg.svg'
export const USER_CENTRE_BACKGROUND = 'user/header-bg.svg'
/**
 * The `as const` keeps the exact paths as literal types and makes the properties read-only.
 */
export const CONTENT_PICTURES = {
  shopFront: 'content/shop-front.svg',
  floristAtWork: 'content/florist-at-work.svg',
  delivery: 'content/delivery.svg',
} as const

/** Avatar `n` of the demo shoppers (1-based; wraps around). */
export function avatarPicture(n: number): string {
  // Adding AVATAR_COUNT - 1 before the remainder shifts the 1-based number to 0-based without
  // going negative, and the final + 1 shifts it back. With 8 avatars, 1 gives 1, 8 gives 8, 9
  // gives 1 and 0 gives 8. Fractions are cut and signs dropped first, so 2.9 gives 2 and -3 gives
  // 3.
  return `avatar/${((Math.abs(Math.trunc(n)) + AVATAR_COUNT - 1) % AVATAR_COUNT) + 1}.svg`
}
