/**
 * The markup of the blocks that the first screen holds, written once for two drawers: the Vue blocks build
 * vnodes from it, and the first-screen renderer (src/first-screen/main.ts) builds HTML from it before Vue has
 * started. The two draw the same elements with the same classes, so the hand-over from one to the other moves
 * nothing. Dependency-free: the renderer must stay a few KB.
 *
 * A `tap` attribute names what a tap does; the Vue drawer turns it into a handler, the HTML drawer into a
 * `data-tap` mark by which a tap on the early drawing is handed to the element Vue draws in its place.
 */

export type Tap =
  | { kind: 'link'; path: string }
  | { kind: 'tab'; path: string }
  | { kind: 'goods'; id: number | string }
  | { kind: 'search' }

export interface Attrs {
  class?: string
  style?: Record<string, string | undefined>
  tap?: Tap
  [attr: string]: string | number | boolean | undefined | Tap | Record<string, string | undefined>
}

export type Child<N> = N | string | null | undefined | false

/** What a block is drawn with: elements, pictures (lazy in Vue) and the line icons. */
export interface Drawer<N> {
  el(tag: string, attrs: Attrs, children?: Child<N>[]): N
  picture(attrs: {
    class: string
    src: string
    alt?: string
    fit?: 'cover' | 'contain'
    eager?: boolean
    style?: Record<string, string>
  }): N
  icon(name: 'search'): N
}

/** How a tap is written into the early drawing and found again in Vue's. */
export function tapKey(tap: Tap): string {
  return tap.kind === 'goods' ? `goods:${tap.id}` : tap.kind === 'search' ? 'search' : `${tap.kind}:${tap.path}`
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The entries of a list that are records; a template may hold anything. */
export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export const rpx = (units: number) => `calc(${units} * var(--rpx))`

// ---- home header -------------------------------------------------------------------------------------------

export const HOME_HEADER = {
  root: 'home-header',
  bar: 'home-header__bar',
  row: 'home-header__row',
  title: 'home-header__title',
  search: 'home-header__search',
  swipe: 'home-header__swipe',
  item: 'home-header__item',
  img: 'home-header__img',
} as const

/** The title bar over the carousel; `carousel` is the carousel itself (Vant's in Vue, its first picture early). */
export function homeHeader<N>(
  d: Drawer<N>,
  input: { title: string; statusBar: number; titleStyle?: Record<string, string | undefined>; barClass?: string },
  carousel: N,
): N {
  return d.el('header', { class: HOME_HEADER.root }, [
    d.el(
      'div',
      {
        class: `${HOME_HEADER.bar}${input.barClass ? ` ${input.barClass}` : ''}`,
        style: { paddingTop: `${input.statusBar}px` },
        'data-home-bar': '',
      },
      [
        d.el('div', { class: HOME_HEADER.row }, [
          d.el('h1', { class: HOME_HEADER.title, style: input.titleStyle }, [input.title]),
          d.el('button', { type: 'button', class: HOME_HEADER.search, 'aria-label': '搜索', tap: { kind: 'search' } }, [
            d.icon('search'),
          ]),
        ]),
      ],
    ),
    carousel,
  ])
}

/** The default look of the header's title. */
export const HOME_TITLE_STYLE = { color: 'var(--mv-bright)', fontSize: rpx(38) }

/** The carousel before Vant draws it: the first picture in place, in Vant's own frame and classes. */
export function stillCarousel<N>(d: Drawer<N>, items: Record<string, unknown>[]): N {
  const first = items[0]
  return d.el('div', {}, [
    d.el('div', { class: `van-swipe ${HOME_HEADER.swipe}` }, [
      d.el('div', { class: 'van-swipe__track', style: { transitionDuration: '0ms' } }, [
        first
          ? d.el('div', { class: `van-swipe-item ${HOME_HEADER.item}`, style: { width: '100%' } }, [
              d.picture({ class: HOME_HEADER.img, src: text(first.image), alt: text(first.name), eager: true }),
            ])
          : null,
      ]),
      items.length > 1
        ? d.el(
            'div',
            { class: 'van-swipe__indicators' },
            items.map((_, i) =>
              i === 0
                ? d.el('i', {
                    class: 'van-swipe__indicator van-swipe__indicator--active',
                    style: { backgroundColor: 'var(--mv-accent)' },
                  })
                : d.el('i', { class: 'van-swipe__indicator' }),
            ),
          )
        : null,
    ]),
  ])
}

// ---- menu --------------------------------------------------------------------------------------------------

export const MENU = { root: 'menu-block', item: 'menu-block__item', icon: 'menu-block__icon', name: 'menu-block__name' }

export function menuColumns(style: unknown): number {
  const n = Number(style)
  return Math.min(Number.isFinite(n) && n > 0 ? n : 4, 6)
}

export function linkTitle(item: Record<string, unknown>): string {
  return text(item.name ?? item.title)
}

export function menu<N>(
  d: Drawer<N>,
  input: { items: Record<string, unknown>[]; style: unknown; iconWidth: number },
): N | null {
  if (input.items.length === 0) return null
  const size = rpx(input.iconWidth)
  return d.el(
    'div',
    { class: MENU.root, style: { gridTemplateColumns: `repeat(${menuColumns(input.style)}, 1fr)` } },
    input.items.map((item) =>
      d.el('button', { type: 'button', class: MENU.item, tap: { kind: 'link', path: text(item.path) } }, [
        d.picture({ class: MENU.icon, src: text(item.image), fit: 'contain', style: { width: size, height: size } }),
        d.el('span', { class: MENU.name }, [linkTitle(item)]),
      ]),
    ),
  )
}

// ---- goods section -----------------------------------------------------------------------------------------

export const GOODS_SECTION = {
  root: 'template-block__goods',
  title: 'template-block__goods-title',
  top: 'template-block__goods-top',
  list: 'hot-goods',
} as const

export function goodsTitleRow<N>(d: Drawer<N>, title: string): N | null {
  if (!title) return null
  return d.el('div', { class: GOODS_SECTION.title }, [d.el('i', { 'aria-hidden': 'true' }), d.el('span', {}, [title])])
}

/** "3, 5,,7" → [3, 5, 7]: the ids a template block names, in the order the shop put them. */
export function parseIds(ids: unknown): number[] {
  return String(ids ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
}

/** The goods list call for the goods a block names; the early start sends the same one. */
export function goodsByIdsFields(ids: number[]): { goods_ids: string; page: number; per_page: number } {
  return { goods_ids: ids.join(','), page: 1, per_page: Math.min(ids.length, 100) }
}

/** The height a goods block takes once its wide cards are in, so that what is below does not start in view. */
export function goodsListHeight(count: number): string {
  return count > 0 ? rpx(count * 380 + (count - 1) * 20) : ''
}

export const GOODS_CARD = {
  root: 'goods-card',
  pic: 'goods-card__pic',
  img: 'goods-card__img',
  tag: 'goods-card__tag',
  body: 'goods-card__body',
  subtitle: 'goods-card__subtitle',
  title: 'goods-card__title',
  foot: 'goods-card__foot',
  price: 'goods-card__price',
  go: 'goods-card__go',
}

/** The activity tag pictures, bundled with the app. */
export const ACTIVITY_TAGS: Record<string, string> = {
  groupon: '/static/imgs/groupon_tag.png',
  seckill: '/static/imgs/seckill_tag.png',
}

/**
 * The price a card shows: the group price only when the item is a group-buying item and nothing else; an item
 * in several promotions ("groupon,seckill") shows its own price, as the promotion that applies is not known here.
 */
export function cardPrice(goods: { price?: unknown; groupon_price?: unknown; activity_type?: unknown }): string {
  return text(goods.activity_type === 'groupon' ? goods.groupon_price : goods.price)
}

export function activityTag(goods: { activity?: unknown }, showTag: boolean): string {
  if (!showTag || !isRecord(goods.activity)) return ''
  return ACTIVITY_TAGS[text(goods.activity.type)] ?? ''
}

export function goodsCard<N>(
  d: Drawer<N>,
  goods: Record<string, unknown>,
  input: { layout: 'compact' | 'wide'; showTag: boolean; assetUrl: (path: string) => string },
): N {
  const tag = activityTag(goods, input.showTag)
  return d.el(
    'div',
    {
      class: `${GOODS_CARD.root} ${GOODS_CARD.root}--${input.layout}`,
      role: 'link',
      tabindex: '0',
      tap: { kind: 'goods', id: goods.id as number },
    },
    [
      d.el('div', { class: GOODS_CARD.pic }, [
        d.picture({ class: GOODS_CARD.img, src: text(goods.image), alt: '' }),
        tag ? d.el('img', { class: GOODS_CARD.tag, src: input.assetUrl(tag), alt: '' }) : null,
      ]),
      d.el('div', { class: GOODS_CARD.body }, [
        d.el('p', { class: GOODS_CARD.subtitle }, [text(goods.subtitle)]),
        d.el('p', { class: GOODS_CARD.title }, [text(goods.title)]),
        d.el('div', { class: GOODS_CARD.foot }, [
          d.el('span', { class: GOODS_CARD.price }, [`￥${cardPrice(goods)}`]),
          input.layout === 'wide' ? d.el('span', { class: GOODS_CARD.go }, ['去看看']) : null,
        ]),
      ]),
    ],
  )
}

// ---- title card --------------------------------------------------------------------------------------------

export const TITLE_BLOCK = {
  root: 'title-block',
  texts: 'title-block__texts',
  title: 'title-block__title',
  subtitle: 'title-block__subtitle',
  more: 'title-block__more',
}

export function titleBlock<N>(
  d: Drawer<N>,
  content: Record<string, unknown>,
  imageUrl: (path: string) => string,
  /** whether the card is near the screen: its background picture loads only then */
  near = true,
): N | null {
  const title = text(content.title ?? content.name)
  if (!title) return null
  const image = near ? text(content.image) : ''
  const subtitle = text(content.subtitle)
  const path = text(content.path)
  return d.el(
    'div',
    { class: TITLE_BLOCK.root, style: { backgroundImage: image ? `url("${imageUrl(image)}")` : undefined } },
    [
      d.el('div', { class: TITLE_BLOCK.texts }, [
        d.el('span', { class: TITLE_BLOCK.title, style: { color: text(content.color) || undefined } }, [title]),
        subtitle ? d.el('span', { class: TITLE_BLOCK.subtitle }, [subtitle]) : null,
      ]),
      path
        ? d.el('button', { type: 'button', class: TITLE_BLOCK.more, tap: { kind: 'link', path } }, ['更多 ›'])
        : null,
    ],
  )
}

// ---- tab bar -----------------------------------------------------------------------------------------------

export interface TabbarItemView {
  name: string
  path: string
  image?: string
  activeImage?: string
}
export interface TabbarView {
  style?: number | string
  color?: string
  activeColor?: string
  bgcolor?: string
  list?: TabbarItemView[]
}

/** An item's path with everything from its last "?" removed. */
export function tabPathWithoutQuery(path: string): string {
  const value = String(path ?? '')
  const mark = value.lastIndexOf('?')
  return mark === -1 ? value : value.slice(0, mark)
}

/** The bar shows on the home page and on the pages its items name; never without items. */
export function tabbarShows(record: TabbarView | undefined, currentPath: string): boolean {
  const list = record?.list
  if (!Array.isArray(list) || list.length === 0) return false
  if (currentPath === '/pages/index/index') return true
  return list.some((item) => tabPathWithoutQuery(item.path) === currentPath)
}

export interface TabView<I extends TabbarItemView = TabbarItemView> {
  item: I
  current: boolean
  icon: string | null
  label: string | null
  colour: string | undefined
  badge: number | null
}

/** What each item draws, by the record's style: 1 icon and label, 2 icon only, 3 label only. */
export function tabViews<I extends TabbarItemView>(
  record: { style?: number | string; color?: string; activeColor?: string; list?: I[] },
  currentPath: string,
  cartNum: number,
): TabView<I>[] {
  const style = Number(record.style) || 1
  return (record.list ?? []).map((item) => {
    const bare = tabPathWithoutQuery(item.path)
    const current = bare === currentPath
    return {
      item,
      current,
      icon: style === 1 || style === 2 ? (current ? item.activeImage : item.image) || null : null,
      label: style === 1 || style === 3 ? item.name : null,
      colour: (current ? record.activeColor : record.color) || undefined,
      badge: bare === '/pages/index/cart' && cartNum ? cartNum : null,
    }
  })
}

export const TABBAR = {
  space: 'tarvik-tabbar__space',
  root: 'tarvik-tabbar',
  item: 'tarvik-tabbar__item',
  current: 'tarvik-tabbar__item--current',
  icon: 'tarvik-tabbar__icon',
  label: 'tarvik-tabbar__label',
  badge: 'tarvik-tabbar__badge',
  badgeLabel: 'tarvik-tabbar__badge--label',
}

/** The bar and the space it keeps at the bottom of the page. */
export function tabbar<N>(
  d: Drawer<N>,
  input: { views: TabView[]; background: string; imageUrl: (path: string) => string },
): N[] {
  return [
    d.el('div', { class: TABBAR.space, 'aria-hidden': 'true' }),
    d.el(
      'nav',
      { class: TABBAR.root, style: { background: input.background }, 'data-tabbar': '' },
      input.views.map((view) =>
        d.el(
          'button',
          {
            type: 'button',
            class: view.current ? `${TABBAR.item} ${TABBAR.current}` : TABBAR.item,
            'aria-current': view.current ? 'page' : undefined,
            tap: { kind: 'tab', path: view.item.path },
          },
          [
            view.icon
              ? d.el('span', { class: TABBAR.icon }, [
                  d.el('img', { src: input.imageUrl(view.icon), alt: '' }),
                  view.badge !== null
                    ? d.el('span', { class: TABBAR.badge, 'data-badge': '' }, [String(view.badge)])
                    : null,
                ])
              : null,
            view.label
              ? d.el('span', { class: TABBAR.label, style: { color: view.colour } }, [
                  view.label,
                  !view.icon && view.badge !== null
                    ? d.el('span', { class: `${TABBAR.badge} ${TABBAR.badgeLabel}`, 'data-badge': '' }, [
                        String(view.badge),
                      ])
                    : null,
                ])
              : null,
          ],
        ),
      ),
    ),
  ]
}
