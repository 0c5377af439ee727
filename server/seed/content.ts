/**
 * Seed step "content": flower-language articles on both tabs, rich texts, questions and answers, feedback types, the
 * shop template (home, user centre, cart recommendations, tab bar), two composed pages and the app init data. Every
 * link of the templates leads to a page of the app (shared/pages.ts) with real ids from the catalogue seed.
 */
import type { Db } from '../plugins/db'
import type { TemplateBlock, TabbarRecord } from '../../shared/records'
import {
  advPictures,
  articleCover,
  bannerPictures,
  goodsPictureSet,
  gridIcon,
  ICON_WIDTH,
  menuIcon,
  POSTER_BACKGROUNDS,
  popupPictures,
  SHOP_LOGO,
  storageUrl,
  tabIcons,
  USER_CENTRE_BACKGROUND,
  type MenuKey,
} from './art/manifest'
import { GOODS, SCORE_GOODS } from './catalog-data'
import { FAQ, FEEDBACK_TYPES, MATERIAL_ARTICLES, RICH_TEXTS, STEM_ARTICLES, type ArticlePicture } from './content-data'
import type { SeedStep } from './step'
import { packageVersion as projectVersion } from '../paths'

/**
 * In seconds, the unit of ctx.now and of the time columns written below.
 */
const DAY = 86400

/**
 * An article names its picture in one of two ways: with a cover of its own, or as one view of a
 * flower's goods picture set. The presence of the cover field decides, and also narrows the union
 * so that flower and view can be read afterwards.
 */
function picturePath(p: ArticlePicture): string {
  if ('cover' in p) return storageUrl(articleCover(p.cover))
  // The position in this list is the index into the array goodsPictureSet returns, so both have to
  // keep the same order: the view 'vase' is at position 2 and takes the third picture of the set.
  const views = ['bouquet', 'stems', 'vase', 'detail'] as const
  return storageUrl(goodsPictureSet(p.flower)[views.indexOf(p.view)])
}

/**
 * The stem articles carry no picture choice of their own, so these four are dealt out in rotation:
 * articles 0 to 3 take them in order and article 4 starts again with rose-red.
 */
const STEM_PICTURES = ['rose-red', 'rose-pink', 'rose-champagne', 'rose-white'] as const

/**
 * Both article lists go into one table and are told apart by the type column alone. The home page
 * links to the list with type=枝数, so that value has to stay the same in the insert and in the
 * link.
 */
async function seedArticles(db: Db, now: number): Promise<void> {
  // Ten values are bound, while status is fixed in the statement. Both loops share it, so a
  // changed column means changing both parameter arrays.
  const insert = `INSERT INTO articles (type, title, introduction, picture_url, tag, details, content, weigh, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'normal', ?, ?)`
  for (const [i, a] of MATERIAL_ARTICLES.entries()) {
    const picture = picturePath(a.picture)
    // The texts are put into the HTML exactly as content-data holds them, so markup in a body
    // paragraph takes effect as markup.
    const content = [
      `<p><img src="${picture}" alt="${a.title}"></p>`,
      `<p>${a.introduction}</p>`,
      ...a.body.map((p) => `<p>${p}</p>`),
    ].join('')
    // Spreads the articles over the past, one day apart: the first is dated 60 days before the
    // seed, the eleventh 50 days. Later entries are therefore newer, while weigh falls from 1000
    // by one per entry, so sorting by weigh descending gives the list order and sorting by date
    // the reverse. A list of more than 60 entries would reach the seed time and then the future.
    const t = now - (60 - i) * DAY
    await db.run(insert, ['花材', a.title, a.introduction, picture, a.tag, a.details, content, 1000 - i, t, t])
  }
  for (const [i, a] of STEM_ARTICLES.entries()) {
    // Index 0 is the bouquet view, going by the order picturePath uses.
    const picture = storageUrl(goodsPictureSet(STEM_PICTURES[i % STEM_PICTURES.length])[0])
    const content = [
      `<p><img src="${picture}" alt="${a.count}枝"></p>`,
      `<p>${a.details}</p>`,
      `<p>送花的枝数各有寓意，但最重要的永远是心意。选择枝数时，也可以结合对方喜欢的颜色与花材，让这束花更像“为 Ta 而生”。</p>`,
    ].join('')
    // Counting starts afresh for this list, so its dates and weights run parallel to those of the
    // first list.
    const t = now - (60 - i) * DAY
    // The title is the bare number as text, such as "11"; the unit 枝 appears in the picture's alt
    // text but is not stored in the title.
    await db.run(insert, ['枝数', String(a.count), a.introduction, picture, a.tag, a.details, content, 1000 - i, t, t])
  }
}

async function seedTexts(db: Db, now: number): Promise<void> {
  // Rich texts keep the ids given in content-data, because templates refer to them by number: the
  // home page's care link and the second composed page both use id 11. Removing or renumbering
  // that text would leave those references without a target.
  for (const t of RICH_TEXTS)
    await db.run('INSERT INTO richtexts (id, title, content, createtime, updatetime) VALUES (?, ?, ?, ?, ?)', [
      t.id,
      t.title,
      t.content,
      now - 100 * DAY,
      now,
    ])
  // Questions are not linked by id, so the database may assign it. The weight falls from 100 in
  // list order, which keeps that order when sorted by weigh descending.
  for (const [i, f] of FAQ.entries())
    await db.run(`INSERT INTO faqs (title, content, weigh, status, createtime) VALUES (?, ?, ?, 'normal', ?)`, [
      f.title,
      f.content,
      100 - i,
      now - 100 * DAY,
    ])
  for (const [i, t] of FEEDBACK_TYPES.entries())
    await db.run('INSERT INTO feedback_types (code, name, weigh) VALUES (?, ?, ?)', [t.code, t.name, 100 - i])
}

/**
 * Hands the template builders ready-made paths and id texts, so that they stay synchronous and
 * hold no database ids. The lookups throw on a name or key they can't resolve.
 */
interface Links {
  /**
   * Takes a short key from the table in links(), such as 'rose', and gives the path of the goods
   * list for that category.
   */
  category(key: string): string
  goods(key: string): string
  /**
   * Catalogue keys become database ids in the order given, joined by commas, so the order of the
   * keys is the order stored in the template.
   */
  ids(keys: readonly string[]): string
  /** The ids of the named coupons, as a comma text. */
  coupons(names: readonly string[]): string
}

/** The links of the templates, from the ids the catalogue seed gave its categories, goods and coupons. */
async function links(db: Db): Promise<Links> {
  // The first row of a name, as a lookup by name finds it.
  const byName = async (sql: string) => {
    // Filled once per query and then answered from memory, so rows added after links() has run are
    // not found.
    const ids = new Map<string, number>()
    // Keeping the first id depends on the ORDER BY id of the queries: if ids 4 and 9 share a name,
    // 4 is stored first and 9 is skipped.
    for (const r of await db.all<{ id: number; name: string }>(sql)) if (!ids.has(r.name)) ids.set(r.name, r.id)
    return (name: string) => {
      const id = ids.get(name)
      // Failing here stops the step instead of storing a link to nothing, and since seedDatabase
      // runs the steps in one transaction, the whole seed is rolled back. A renamed category,
      // goods title or coupon shows up this way.
      if (id === undefined) throw new Error(`${name} was not seeded`)
      return id
    }
  }
  const categoryId = await byName('SELECT id, name FROM categories ORDER BY id')
  const couponId = await byName('SELECT id, name FROM coupons ORDER BY id')
  // The title is aliased to name because byName reads that column.
  const goodsByTitle = await byName('SELECT id, title AS name FROM goods ORDER BY id')
  // As seededGoodsId finds it: the goods of the catalogue entry's title.
  const goodsId = (key: string) => {
    // Ordinary goods are searched before points goods, so a key present in both resolves to the
    // ordinary one.
    const seed = GOODS.find((g) => g.key === key) ?? SCORE_GOODS.find((g) => g.key === key)
    if (!seed) throw new Error(`no catalogue goods ${key}`)
    return goodsByTitle(seed.title)
  }
  // These values must equal the category names in the database character for character. A key
  // missing from this table looks up undefined and ends in the same "was not seeded" error.
  const names: Record<string, string> = {
    rose: '玫瑰',
    lily: '百合',
    carnation: '康乃馨',
    sunflower: '向日葵',
    hydrangea: '绣球',
    tulip: '郁金香',
    gerbera: '非洲菊',
    mixed: '混搭花束',
    giftbox: '礼盒',
  }
  // Nothing is resolved until a builder calls one of these, so an unknown key fails while its
  // template is being built, not here. With category id 3 for 玫瑰, category('rose') gives
  // /pages/goods/list?id=3.
  return {
    category: (key) => `/pages/goods/list?id=${categoryId(names[key])}`,
    goods: (key) => `/pages/goods/detail/index?id=${goodsId(key)}`,
    ids: (keys) => keys.map(goodsId).join(','),
    // The parameter hides the category table of the same name above; these are coupon names,
    // matched as written in the coupons table.
    coupons: (names) => names.map(couponId).join(','),
  }
}

/**
 * Read from the catalogue data, so goods given a flash sale or group activity there join the
 * matching home block without an edit here. With no such goods the block's ids become an empty
 * text.
 */
const SECKILL_KEYS = GOODS.filter((g) => g.activity?.type === 'seckill').map((g) => g.key)
const GROUPON_KEYS = GOODS.filter((g) => g.activity?.type === 'groupon').map((g) => g.key)

/**
 * Block ids are written by hand in separate ranges: 1 to 12 here, 101 to 107 for the user centre,
 * 201 for the tab bar, and from 301 and 401 for the composed pages. A new block needs an unused
 * number.
 */
function homeTemplate(l: Links): TemplateBlock[] {
  const banners = bannerPictures('home')
  // Paired with the home banners by position, so reordering the pictures in the manifest means
  // reordering these too. A fifth banner would get an undefined path, which JSON.stringify leaves
  // out of the stored template.
  const bannerPaths = [
    l.category('rose'),
    '/pages/goods/list?keywords=郁金香',
    '/pages/goods/list?keywords=生日',
    l.category('giftbox'),
  ]
  // The key picks the icon and is checked against MenuKey, while name and path are free text. The
  // 爱情 entry leads to composed page 2, so it depends on the id set in customPages.
  const menu: { key: MenuKey; name: string; path: string }[] = [
    { key: 'rose', name: '玫瑰', path: l.category('rose') },
    { key: 'lily', name: '百合', path: l.category('lily') },
    { key: 'giftbox', name: '礼盒', path: l.category('giftbox') },
    { key: 'birthday', name: '生日', path: '/pages/goods/list?keywords=生日' },
    { key: 'love', name: '爱情', path: '/pages/index/view?id=2' },
    { key: 'festival', name: '节日', path: '/pages/goods/list?keywords=母亲节' },
    { key: 'groupon', name: '拼团', path: '/pages/activity/groupon/list' },
    { key: 'seckill', name: '秒杀', path: '/pages/activity/seckill/list' },
    { key: 'score', name: '积分', path: '/pages/app/score/list' },
    { key: 'coupon', name: '优惠券', path: '/pages/app/coupon/list' },
  ]
  const adv = advPictures()
  // Pictures are found by title rather than position, so the manifest may be reordered. A title
  // that doesn't match exactly yields an empty path instead of an error, unlike the lookups in
  // links().
  const advPath = (title: string) => adv.find((a) => a.title === title)?.path ?? ''
  return [
    {
      id: 1,
      type: 'banner',
      content: { list: banners.map((b, i) => ({ image: storageUrl(b.path), path: bannerPaths[i], title: b.title })) },
    },
    {
      id: 2,
      type: 'menu',
      content: {
        style: 5,
        list: menu.map((m) => ({ image: storageUrl(menuIcon(m.key)), name: m.name, path: m.path })),
      },
    },
    {
      id: 3,
      type: 'coupons',
      content: { title: '领券中心', ids: l.coupons(['新人专享券', '满299减50', '玫瑰专享券', '鲜花礼盒券']) },
    },
    {
      id: 4,
      type: 'seckill',
      content: { title: '限时秒杀', ids: l.ids(SECKILL_KEYS), path: '/pages/activity/seckill/list' },
    },
    {
      id: 5,
      type: 'adv',
      content: {
        style: 1,
        list: [{ image: storageUrl(advPath('拼团更划算')), path: '/pages/activity/groupon/list', title: '拼团更划算' }],
      },
    },
    {
      id: 6,
      type: 'goods-list',
      content: {
        title: '人气热卖',
        style: 1,
        ids: l.ids([
          'rose-red-classic',
          'carnation-pink-mother',
          'rose-pink-first-love',
          'sunflower-sunny',
          'giftbox-heart',
          'lily-white-harmony',
        ]),
      },
    },
    {
      id: 7,
      type: 'groupon',
      content: { title: '拼团专区', ids: l.ids(GROUPON_KEYS), path: '/pages/activity/groupon/list' },
    },
    {
      id: 8,
      type: 'adv',
      content: {
        style: 2,
        list: [
          { image: storageUrl(advPath('永生花')), path: l.goods('giftbox-dome'), title: '永生花' },
          { image: storageUrl(advPath('玫瑰小熊')), path: l.goods('giftbox-bear'), title: '玫瑰小熊' },
        ],
      },
    },
    {
      id: 9,
      type: 'title-block',
      content: {
        name: '花语课堂',
        subtitle: '读懂每一束花想说的话',
        image: storageUrl('assets/addons/tarvik/img/decorate/title2.svg'),
        color: '#5a3b2e',
        path: '/pages/says/list',
      },
    },
    {
      id: 10,
      type: 'nav-list',
      content: {
        list: [
          {
            image: storageUrl(articleCover('rose-language'), ICON_WIDTH),
            name: '花材的花语',
            tip: '玫瑰、百合、郁金香……',
            path: '/pages/says/list',
          },
          {
            image: storageUrl(articleCover('gift-guide'), ICON_WIDTH),
            name: '枝数的寓意',
            tip: '11枝、33枝、99枝',
            path: '/pages/says/list?type=枝数',
          },
          {
            image: storageUrl(articleCover('vase-care'), ICON_WIDTH),
            name: '鲜花养护与配送',
            tip: '到家后这样做',
            path: '/pages/public/richtext?id=11',
          },
        ],
      },
    },
    {
      id: 11,
      type: 'title-block',
      content: {
        name: '本周新品',
        subtitle: '花艺师的当季灵感',
        image: storageUrl('assets/addons/tarvik/img/decorate/title3.svg'),
        color: '#5a3b2e',
        path: '/pages/goods/list',
      },
    },
    {
      id: 12,
      type: 'goods-group',
      content: {
        title: '',
        style: 2,
        ids: l.ids([
          'giftbox-520',
          'mixed-weekly',
          'tulip-dutch-mix',
          'mixed-cream-healing',
          'hydrangea-rose-mix',
          'giftbox-music',
        ]),
      },
    },
  ]
}

function userTemplate(l: Links): TemplateBlock[] {
  // The const assertion keeps each key as a literal type, so gridIcon can check it; a plain array
  // would widen the keys to string.
  const grid = [
    { key: 'address', name: '收货地址', path: '/pages/user/address/list' },
    { key: 'favorite', name: '我的收藏', path: '/pages/user/favorite' },
    { key: 'history', name: '浏览足迹', path: '/pages/user/log' },
    { key: 'service', name: '联系客服', path: '/pages/public/kefu/index' },
    { key: 'sign', name: '每日签到', path: '/pages/user/sign/index' },
    { key: 'groupon', name: '我的拼团', path: '/pages/activity/groupon/my-groupon' },
    { key: 'poster', name: '分享海报', path: '/pages/public/poster/index?posterType=user' },
    { key: 'score-mall', name: '积分商城', path: '/pages/app/score/list' },
  ] as const
  // Shares the icon set of the grid above, and 我的积分 reuses the 'sign' icon.
  const nav = [
    { key: 'wallet', name: '我的钱包', path: '/pages/user/wallet/index' },
    { key: 'sign', name: '我的积分', path: '/pages/user/wallet/score-balance' },
    { key: 'feedback', name: '意见反馈', path: '/pages/public/feedback' },
    { key: 'faq', name: '常见问题', path: '/pages/public/faq' },
    { key: 'settings', name: '系统设置', path: '/pages/user/set' },
  ] as const
  return [
    { id: 101, type: 'user', content: { image: storageUrl(USER_CENTRE_BACKGROUND) } },
    { id: 102, type: 'wallet-card', content: {} },
    { id: 103, type: 'order-card', content: {} },
    {
      id: 104,
      type: 'grid-list',
      content: {
        title: '我的服务',
        style: 4,
        list: grid.map((g) => ({ image: storageUrl(gridIcon(g.key)), name: g.name, path: g.path })),
      },
    },
    {
      id: 105,
      type: 'nav-list',
      content: { list: nav.map((n) => ({ image: storageUrl(gridIcon(n.key)), name: n.name, path: n.path })) },
    },
    {
      id: 106,
      type: 'title-block',
      content: {
        name: '为你推荐',
        image: storageUrl('assets/addons/tarvik/img/decorate/title1.svg'),
        color: '#5a3b2e',
      },
    },
    {
      id: 107,
      type: 'goods-list',
      content: {
        title: '',
        style: 1,
        ids: l.ids(['mixed-birthday', 'rose-champagne-years', 'hydrangea-pink-heart', 'giftbox-hatbox-pink']),
      },
    },
  ]
}

/**
 * Returns an array with a single block, so the tab bar is stored in the same list shape as the
 * other block templates, though its content has a type of its own.
 */
function tabbarTemplate(): { id: number; type: string; content: TabbarRecord }[] {
  const tabs = [
    { tab: 'home', name: '首页', path: '/pages/index/index' },
    { tab: 'category', name: '分类', path: '/pages/index/category' },
    { tab: 'cart', name: '购物车', path: '/pages/index/cart' },
    { tab: 'user', name: '我的', path: '/pages/index/user' },
  ] as const
  return [
    {
      id: 201,
      type: 'tabbar',
      content: {
        style: 1,
        color: '#766256',
        activeColor: '#af5d48',
        bgcolor: '#fff',
        list: tabs.map((t) => {
          // One call yields both pictures of a tab, the normal and the active one, which are then
          // stored as separate addresses.
          const icons = tabIcons(t.tab)
          return {
            name: t.name,
            path: t.path,
            image: storageUrl(icons.image),
            activeImage: storageUrl(icons.activeImage),
          }
        }),
      },
    },
  ]
}

/**
 * The page ids are fixed because other places link to them: shopConfig sends the newcomer popup to
 * page 1 and the home menu sends 爱情 to page 2.
 */
function customPages(l: Links): { id: number; name: string; template: TemplateBlock[] }[] {
  // Used by both pages. The first pairs them by position with three category links; the second
  // takes the first home banner plus the custom ones from the third on, so three custom banners
  // give it two slides, both leading to the roses.
  const banners = bannerPictures('custom')
  const adv = advPictures()
  return [
    {
      id: 1,
      name: '新人专享',
      template: [
        {
          id: 301,
          type: 'search',
          content: { placeholder: '搜索鲜花、礼盒', keywords: ['玫瑰', '向日葵', '生日', '礼盒'] },
        },
        {
          id: 302,
          type: 'banner',
          content: {
            list: banners.map((b, i) => ({
              image: storageUrl(b.path),
              title: b.title,
              path: [l.category('lily'), l.category('hydrangea'), l.category('carnation')][i],
            })),
          },
        },
        {
          id: 303,
          type: 'coupons',
          content: { title: '新人礼包', ids: l.coupons(['新人专享券', '生日礼券', '满299减50']) },
        },
        {
          id: 304,
          type: 'grid-list',
          content: {
            title: '按花材挑选',
            style: 4,
            list: (['rose', 'lily', 'giftbox', 'birthday'] as const).map((k) => ({
              image: storageUrl(menuIcon(k)),
              name: { rose: '玫瑰', lily: '百合', giftbox: '礼盒', birthday: '生日' }[k],
              path: k === 'birthday' ? '/pages/goods/list?keywords=生日' : l.category(k),
            })),
          },
        },
        {
          id: 305,
          type: 'goods-list',
          content: {
            title: '新人必买',
            style: 1,
            ids: l.ids(['rose-pink-first-love', 'sunflower-graduation', 'gerbera-vivid', 'mixed-pastel-macaron']),
          },
        },
        {
          id: 306,
          type: 'title-block',
          content: {
            name: '第一束花，送给自己',
            image: storageUrl('assets/addons/tarvik/img/decorate/title2.svg'),
            color: '#5a3b2e',
          },
        },
        {
          id: 307,
          type: 'goods-group',
          content: {
            title: '',
            style: 2,
            ids: l.ids(['lily-white-vase', 'sunflower-vase', 'mixed-weekly', 'tulip-yellow-spring']),
          },
        },
      ],
    },
    {
      id: 2,
      name: '浪漫告白季',
      template: [
        {
          id: 401,
          type: 'banner',
          content: {
            list: bannerPictures('home')
              .slice(0, 1)
              .concat(banners.slice(2))
              .map((b) => ({ image: storageUrl(b.path), title: b.title, path: l.category('rose') })),
          },
        },
        {
          id: 402,
          type: 'goods-list',
          content: {
            title: '告白玫瑰',
            style: 1,
            ids: l.ids(['rose-red-forever', 'rose-red-beauty', 'rose-white-vow', 'rose-champagne-eucalyptus']),
          },
        },
        {
          id: 403,
          type: 'adv',
          content: {
            style: 1,
            list: [
              {
                image: storageUrl(adv.find((a) => a.title === '限时秒杀')?.path ?? ''),
                path: '/pages/activity/seckill/list',
                title: '限时秒杀',
              },
            ],
          },
        },
        {
          id: 404,
          type: 'goods-group',
          content: {
            title: '',
            style: 2,
            ids: l.ids(['giftbox-520', 'giftbox-heart', 'giftbox-chocolate', 'giftbox-bear']),
          },
        },
        { id: 405, type: 'rich-text', content: { id: 11 } },
      ],
    },
  ]
}

/**
 * Gives the version with a leading v, so 1.2.3 becomes v1.2.3. The version is for display, so a
 * missing or unreadable one turns into an empty text rather than stopping the seed.
 */
function packageVersion(): string {
  try {
    const version = projectVersion()
    return version ? `v${version}` : ''
  } catch {
    return ''
  }
}

/**
 * Builds the settings as one object whose top-level keys become the rows of shop_config, so
 * renaming a key here renames the stored setting.
 */
async function shopConfig(db: Db): Promise<Record<string, unknown>> {
  // Asks the database whether composed page 1 exists, so it has to run after the custom_pages
  // inserts. Called earlier, it would find no row and point the popup to the coupon list.
  const newcomer = (await db.get('SELECT 1 FROM custom_pages WHERE id = 1'))
    ? '/pages/index/view?id=1'
    : '/pages/app/coupon/list'
  return {
    info: {
      name: 'Melvora 花店',
      logo: storageUrl(SHOP_LOGO),
      copyright: ['Melvora 鲜花 · 同城速达', '© 2026 Melvora'],
      version: packageVersion(),
    },
    payment: ['wechat', 'alipay', 'wallet'],
    share: {
      user_poster_bg: storageUrl(POSTER_BACKGROUNDS.user_poster_bg),
      goods_poster_bg: storageUrl(POSTER_BACKGROUNDS.goods_poster_bg),
      groupon_poster_bg: storageUrl(POSTER_BACKGROUNDS.groupon_poster_bg),
    },
    popup: {
      content: {
        index: popupPictures('index').map((p) => ({ image: storageUrl(p), path: newcomer })),
        user: popupPictures('user').map((p) => ({ image: storageUrl(p), path: '/pages/user/sign/index' })),
      },
    },
    qz_weixin: 'Melvora花店',
  }
}

/**
 * Has no shoppers mark, so seedDatabase runs it on a production start too. It has to come after
 * the step that fills categories, goods and coupons.
 */
export const content: SeedStep = {
  name: 'content',
  async run(db: Db, ctx) {
    const now = ctx.now
    await seedArticles(db, now)
    await seedTexts(db, now)
    // Reads the catalogue once for all templates and the composed pages that follow.
    const l = await links(db)
    for (const p of customPages(l))
      await db.run(
        `INSERT INTO custom_pages (id, name, template, status, createtime, updatetime) VALUES (?, ?, ?, 'normal', ?, ?)`,
        [p.id, p.name, JSON.stringify(p.template), now - 20 * DAY, now],
      )
    // Serialises whatever it is given, so callers pass plain values and not JSON text.
    const insertTemplate = (name: string, data: unknown) =>
      db.run('INSERT INTO templates (name, data, updatetime) VALUES (?, ?, ?)', [name, JSON.stringify(data), now])
    await insertTemplate('home', homeTemplate(l))
    await insertTemplate('user', userTemplate(l))
    // Unlike the other templates, this one is a bare comma text and not a list of blocks. It is
    // still stored as JSON, so ids 12 and 40 end up as "12,40" with the quotes, and a reader has
    // to parse it.
    await insertTemplate(
      'cart',
      l.ids([
        'rose-champagne-years',
        'hydrangea-purple-dream',
        'giftbox-dome',
        'tulip-pink-confession',
        'mixed-rose-lily-sweet',
        'gerbera-daisy',
      ]),
    )
    await insertTemplate('tabbar', tabbarTemplate())
    // Comes last because shopConfig looks for the composed page inserted above. Values are stored
    // as JSON even when they are plain strings, as with qz_weixin.
    for (const [name, value] of Object.entries(await shopConfig(db)))
      await db.run('INSERT INTO shop_config (name, value) VALUES (?, ?)', [name, JSON.stringify(value)])
  },
}
