/**
 * Which component draws a template block, per page. The pages check the block types in their own order and
 * differ in three ways: the home page draws "banner" as its header and skips "search"; composed pages and the
 * user centre draw "banner" as the carousel with dots and do draw "search"; the menu's icon is 115 units wide on
 * the home page and 94 elsewhere. A type no table lists draws nothing.
 */

export type TemplatePage = 'home' | 'custom' | 'user'

export type BlockKind =
  | 'home-header'
  | 'banner'
  | 'search'
  | 'menu'
  | 'goods'
  | 'adv'
  | 'coupons'
  | 'seckill'
  | 'groupon'
  | 'rich-text'
  | 'nav-list'
  | 'grid-list'
  | 'title-block'
  | 'user'
  | 'wallet-card'
  | 'order-card'

const SHARED: Record<string, BlockKind> = {
  menu: 'menu',
  'goods-list': 'goods',
  'goods-group': 'goods',
  adv: 'adv',
  coupons: 'coupons',
  seckill: 'seckill',
  groupon: 'groupon',
  'rich-text': 'rich-text',
  'nav-list': 'nav-list',
  'grid-list': 'grid-list',
  'title-block': 'title-block',
  user: 'user',
  'wallet-card': 'wallet-card',
  'order-card': 'order-card',
}

export function blockKind(type: unknown, page: TemplatePage): BlockKind | undefined {
  if (typeof type !== 'string') return undefined
  if (type === 'banner') return page === 'home' ? 'home-header' : 'banner'
  if (type === 'search') return page === 'home' ? undefined : 'search'
  return Object.prototype.hasOwnProperty.call(SHARED, type) ? SHARED[type] : undefined
}

export function menuIconWidth(page: TemplatePage): number {
  return page === 'home' ? 115 : 94
}

/** Only the home page puts a title row over a goods section; elsewhere the goods stand alone. */
export function goodsTitle(page: TemplatePage, content: { title?: unknown }): string {
  if (page !== 'home') return ''
  return typeof content.title === 'string' ? content.title : ''
}
