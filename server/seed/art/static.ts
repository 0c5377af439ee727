// Pictures bundled with the app under public/static/ (the template's asset host): fixed names the client
// uses for empty states, share and payment buttons, tab bar icons, tags, stamps and dialog headers.
import { bloom, gypsophila, leaf, rose } from './flowers'
import { badge, glyph, placeGlyph, tabIcon, type Glyph } from './icons'
import type { TabKey } from './manifest'
import { DARK, GOLD, PALETTES, PEACH } from './palette'
import { Ctx, f, hashText, mix, text } from './svg'
import { posterBackground, POSTER_SIZES } from './scenes'

/**
 * A picture is a path, a canvas size and a function that returns the SVG markup inside it.
 * STATIC_PICTURES holds these entries without drawing anything; renderStaticPicture builds a fresh
 * Ctx seeded from the path, runs draw with it and wraps the result at the declared size. The
 * helpers confetti, corner, stamp, tag and tile return markup fragments that the entries join
 * together. Fragments paint in the order they are joined, so reordering them changes what covers
 * what.
 */
export interface StaticPicture {
  /** Relative to public/static/, e.g. `imgs/empty/empty_goods.svg`. */
  path: string
  /**
   * Canvas size in the same units as the literal coordinates inside draw. The draw functions don't
   * receive it, so a new width or height needs matching edits to the drawing.
   */
  width: number
  height: number
  /**
   * Returns the inner markup without the outer document. Random placement and gradients must come
   * from the ctx passed in, because the same ctx then produces the final document.
   */
  draw: (ctx: Ctx) => string
}

/**
 * Scatters n tilted ellipses whose centres lie in the box from 0,0 to w,h; those near an edge can
 * stick out past it. Colours are dealt in turn, so 8 pieces with 3 colours split 3, 3 and 2. The
 * list must not be empty: i % 0 is NaN, and the fill would read "undefined". With n of 0 the
 * result is an empty string.
 */
function confetti(ctx: Ctx, w: number, h: number, colours: string[], n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const x = ctx.between(0, w)
    const y = ctx.between(0, h)
    const s = ctx.between(5, 12)
    // The rotation names the piece's own centre as pivot; without it the ellipse would swing
    // around the origin and leave its chosen spot. Half a turn covers every tilt, since an ellipse
    // looks the same after 180 degrees.
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.5)}" transform="rotate(${f(ctx.between(0, 180))} ${f(x)} ${f(y)})" fill="${colours[i % colours.length]}" opacity="0.6"/>`,
    )
  }
  return out.join('')
}

/**
 * Draws a flower cluster that spreads from x,y towards positive x and y, then turns it by rot to
 * face into the canvas: 0 for the top left corner, 90 for the top right, 180 for the bottom right.
 */
function corner(ctx: Ctx, x: number, y: number, s: number, rot: number): string {
  // Three bloom colours are read by index, so this palette needs at least three.
  const p = PALETTES['mixed-pastel']
  // SVG applies the scale first, then the rotation, then the move. With x 600, y 0, s 0.6 and rot
  // 90, the bloom at 140,10 shrinks to 84,6, turns to -6,84 and lands at 594,84.
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(s)})">` +
    leaf(ctx, 0, 0, 180, p.leaf, 65) +
    leaf(ctx, 0, 0, 160, p.leaf, 145) +
    gypsophila(ctx, 30, 30, 110, 115) +
    rose(ctx, 40, 40, 70, p.blooms[0], 15) +
    bloom(ctx, 140, 10, 48, p.blooms[1], 40) +
    bloom(ctx, 10, 140, 48, p.blooms[2], 70) +
    `</g>`
  )
}

/**
 * Expects a 140 by 140 canvas. Labels longer than three characters drop from size 26 to 22 to fit
 * the band, so 拼团中 gets 26 and 拼团失败 gets 22.
 */
function stamp(ctx: Ctx, label: string, colour: string): string {
  // The whole stamp tilts about its centre, 70,70. The band comes after the two rings so that it
  // hides them behind the label. The outer ring reaches 64.5 from the centre, half its stroke
  // included, which leaves 5.5 units to the canvas edge.
  return (
    `<g transform="rotate(-18 70 70)" opacity="0.9">` +
    `<circle cx="70" cy="70" r="62" fill="none" stroke="${colour}" stroke-width="5"/>` +
    `<circle cx="70" cy="70" r="52" fill="none" stroke="${colour}" stroke-width="2" stroke-dasharray="4 4"/>` +
    `<rect x="8" y="54" width="124" height="34" fill="${ctx.linear([mix(colour, '#ffffff', 0.2), colour], 0, 0, 1, 0)}"/>` +
    text(70, 78, label, {
      size: label.length > 3 ? 22 : 26,
      fill: '#ffffff',
      anchor: 'middle',
      weight: 700,
      spacing: 2,
    }) +
    placeGlyph('star', 60, 22, 20, colour, colour) +
    placeGlyph('star', 60, 98, 20, colour, colour) +
    `</g>`
  )
}

/**
 * Fills a fixed 120 by 44 shape, so entries using it must declare that size. The glyph takes x 8
 * to 36, and the label is centred at 76, midway between 36 and 116.
 */
function tag(ctx: Ctx, label: string, colours: [string, string], g: Glyph): string {
  return (
    `<path d="M0 8Q0 0 8 0H112Q120 0 120 8V36Q120 44 112 44H8Q0 44 0 36Z" fill="${ctx.linear(colours, 0, 0, 1, 0)}"/>` +
    placeGlyph(g, 8, 8, 28, '#ffffff', colours[1]) +
    text(76, 30, label, { size: 22, fill: '#ffffff', anchor: 'middle', weight: 700, spacing: 1 })
  )
}

/**
 * Drawn for a 100 by 100 canvas. The 48-unit glyph starts at 26, which puts its centre at 50, and
 * the 4-unit inset leaves room for the border's stroke.
 */
function tile(ctx: Ctx, g: Glyph): string {
  return (
    `<rect x="4" y="4" width="92" height="92" rx="22" fill="#ffffff"/>` +
    `<rect x="4" y="4" width="92" height="92" rx="22" fill="none" stroke="${PEACH}" stroke-width="2"/>` +
    placeGlyph(g, 26, 26, 48, ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1), '#ffffff')
  )
}

/**
 * The type rejects unknown keys but doesn't demand a full list: a key added to TabKey gets no
 * static icon until it is added here too.
 */
const TABS: TabKey[] = ['home', 'category', 'cart', 'user']

/**
 * A path is both the output name and the source of the seed, so renaming an entry can also
 * rearrange its random details. Order in the list doesn't affect how a picture looks, and nothing
 * here checks for duplicate paths.
 */
export const STATIC_PICTURES: readonly StaticPicture[] = [
  {
    path: 'imgs/empty/empty_goods.svg',
    width: 400,
    height: 320,
    // The lens is drawn around its own origin and moved to 270,170. Its handle starts at 22,22,
    // about 31 units out, so it meets the ring of radius 32 without a gap.
    draw: (ctx) =>
      `<ellipse cx="200" cy="282" rx="150" ry="16" fill="${PEACH}" opacity="0.55"/>` +
      `<path d="M160 150Q150 200 160 240Q166 270 158 280H242Q234 270 240 240Q250 200 240 150Z" fill="${ctx.linear(
        [
          ['#ffffff', 0.9],
          ['#f3e6dc', 0.8],
        ],
        0,
        0,
        1,
        0,
      )}" stroke="#e3c9b6" stroke-width="3"/>` +
      `<ellipse cx="200" cy="150" rx="40" ry="7" fill="none" stroke="#e3c9b6" stroke-width="3"/>` +
      leaf(ctx, 205, 150, 60, PALETTES['rose-pink'].leaf, 20) +
      `<ellipse cx="110" cy="276" rx="14" ry="7" fill="#f58ea8" transform="rotate(-20 110 276)"/>` +
      `<g transform="translate(270 170)"><circle r="32" fill="#ffffff" stroke="${GOLD}" stroke-width="8"/><path d="M22 22L48 48" stroke="${GOLD}" stroke-width="12" stroke-linecap="round"/></g>`,
  },
  {
    path: 'imgs/empty/empty_groupon.svg',
    width: 400,
    height: 320,
    // Confetti gets a height of 150 rather than 320. With a largest radius of 12, pieces reach y
    // 162 at most and stay off the box front, which begins at 170.
    draw: (ctx) =>
      `<ellipse cx="200" cy="282" rx="150" ry="16" fill="${PEACH}" opacity="0.55"/>` +
      `<path d="M110 170H290V270Q290 282 278 282H122Q110 282 110 270Z" fill="${ctx.linear(['#f6c9ae', '#ec9d7b'], 0, 0, 0, 1)}"/>` +
      `<path d="M110 170L80 130H250L290 170Z" fill="#f7d5c1"/><path d="M290 170L320 120L250 130Z" fill="#f1b89b"/>` +
      `<rect x="190" y="170" width="20" height="112" fill="${GOLD}"/>` +
      placeGlyph('people', 160, 40, 80, '#d9b8a4', '#ffffff') +
      confetti(ctx, 400, 150, ['#f58ea8', GOLD, PEACH], 8),
  },
  {
    path: 'imgs/groupon/base_groupon.svg',
    width: 100,
    height: 100,
    draw: () =>
      `<circle cx="50" cy="50" r="46" fill="#fff4ec" stroke="${PEACH}" stroke-width="4" stroke-dasharray="8 6"/>` +
      text(50, 66, '?', { size: 46, fill: GOLD, anchor: 'middle', weight: 700 }),
  },
  {
    path: 'imgs/groupon_tag.svg',
    width: 120,
    height: 44,
    draw: (ctx) => tag(ctx, '拼团', ['#f9a26c', '#ee6a3c'], 'people'),
  },
  {
    path: 'imgs/seckill_tag.svg',
    width: 120,
    height: 44,
    draw: (ctx) => tag(ctx, '秒杀', ['#f25a5a', '#c8203a'], 'bolt'),
  },
  { path: 'imgs/kefu/kefu_order.svg', width: 100, height: 100, draw: (ctx) => tile(ctx, 'order') },
  { path: 'imgs/kefu/kefu_goods.svg', width: 100, height: 100, draw: (ctx) => tile(ctx, 'gift') },
  { path: 'imgs/kefu/kefu_file.svg', width: 100, height: 100, draw: (ctx) => tile(ctx, 'image') },
  {
    path: 'imgs/address_line.svg',
    width: 750,
    height: 8,
    // Slanted stripes repeat every 30 units, and 25 of them span the 750 width. Stripe 1 runs from
    // 30,8 up to 38,0, across to 53,0 and down to 45,8. Even stripes are blue and odd ones orange,
    // so both ends are blue.
    draw: () =>
      Array.from(
        { length: 25 },
        (_, i) =>
          `<path d="M${i * 30} 8L${i * 30 + 8} 0H${i * 30 + 23}L${i * 30 + 15} 8Z" fill="${i % 2 ? '#f08c58' : '#6f86c9'}"/>`,
      ).join(''),
  },
  { path: 'imgs/wx_pay.svg', width: 80, height: 80, draw: (ctx) => badge(ctx, 80, '#2aae67', 'chat') },
  { path: 'imgs/ali_pay.svg', width: 80, height: 80, draw: (ctx) => badge(ctx, 80, '#1d7cf2', 'chat', '支') },
  {
    path: 'imgs/apple_pay.svg',
    width: 80,
    height: 80,
    draw: () =>
      `<rect width="80" height="80" rx="18" fill="#111111"/>` +
      text(40, 50, 'Pay', { size: 28, fill: '#ffffff', anchor: 'middle', weight: 700 }),
  },
  {
    path: 'imgs/coupon.svg',
    width: 160,
    height: 160,
    draw: (ctx) =>
      `<circle cx="80" cy="80" r="76" fill="#fff4ec"/>` +
      placeGlyph('ticket', 20, 20, 120, ctx.linear(['#f9d7a8', GOLD, '#d99a4a'], 0, 0, 1, 1), '#ffffff') +
      text(64, 94, '券', { size: 26, fill: '#ffffff', anchor: 'middle', weight: 700 }),
  },
  {
    path: 'imgs/favorite.svg',
    width: 48,
    height: 48,
    // The scale also shrinks the stroke, from 8 to 3.2 units. The filled heart in the next entry
    // uses the same translate and scale, so change both together to keep them aligned.
    draw: () =>
      `<g transform="translate(4 6) scale(0.4)"><path d="M50 86C20 66 10 50 10 35C10 22 20 12 32 12C40 12 46 16 50 23C54 16 60 12 68 12C80 12 90 22 90 35C90 50 80 66 50 86Z" fill="none" stroke="#9a9a9a" stroke-width="8" stroke-linejoin="round"/></g>`,
  },
  {
    path: 'imgs/favorite_end.svg',
    width: 48,
    height: 48,
    draw: (ctx) =>
      `<g transform="translate(4 6) scale(0.4)">${glyph('heart', ctx.linear(['#ff7b86', '#e0334a'], 0, 0, 1, 1), '#ffffff')}</g>`,
  },
  { path: 'imgs/share.svg', width: 48, height: 48, draw: () => placeGlyph('share', 6, 6, 36, '#9a9a9a', '#ffffff') },
  { path: 'imgs/share_wx.svg', width: 100, height: 100, draw: (ctx) => badge(ctx, 100, '#2aae67', 'chat') },
  { path: 'imgs/share_poster.svg', width: 100, height: 100, draw: (ctx) => badge(ctx, 100, '#f08c58', 'image') },
  { path: 'imgs/share_link.svg', width: 100, height: 100, draw: (ctx) => badge(ctx, 100, '#6f86c9', 'link') },
  { path: 'imgs/save_img.svg', width: 100, height: 100, draw: (ctx) => badge(ctx, 100, GOLD, 'download') },
  {
    path: 'imgs/pay_success.svg',
    width: 240,
    height: 240,
    // The tick's 100-unit box starts at 70,60, so its centre matches the disc's at 120,110. The
    // failure picture relies on the same numbers.
    draw: (ctx) =>
      leaf(ctx, 120, 200, 70, PALETTES['rose-pink'].leaf, -60) +
      leaf(ctx, 120, 200, 70, PALETTES['rose-pink'].leaf, 60) +
      `<circle cx="120" cy="110" r="80" fill="${ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1)}"/>` +
      placeGlyph('check', 70, 60, 100, '#ffffff', '#ffffff') +
      rose(ctx, 185, 55, 26, PALETTES['rose-pink'].blooms[0], 10) +
      confetti(ctx, 240, 240, ['#f58ea8', GOLD, PEACH], 10),
  },
  {
    path: 'imgs/pay_fail.svg',
    width: 240,
    height: 240,
    draw: (ctx) =>
      `<circle cx="120" cy="110" r="80" fill="${ctx.linear(['#c9c0bb', '#9c8f88'], 0, 0, 1, 1)}"/>` +
      placeGlyph('cross', 70, 60, 100, '#ffffff', '#ffffff') +
      `<ellipse cx="60" cy="210" rx="14" ry="7" fill="#c9c0bb" transform="rotate(-20 60 210)"/><ellipse cx="190" cy="200" rx="12" ry="6" fill="#d9d0cb" transform="rotate(25 190 200)"/>`,
  },
  {
    path: 'imgs/order_state1.svg',
    width: 120,
    height: 120,
    draw: (ctx) =>
      `<circle cx="60" cy="60" r="56" fill="#ffffff" opacity="0.2"/>` +
      placeGlyph('truck', 18, 22, 84, ctx.linear(['#fff1dc', GOLD], 0, 0, 1, 1), DARK) +
      rose(ctx, 44, 38, 12, PALETTES['rose-red'].blooms[0]),
  },
  {
    path: 'imgs/modal_bg.svg',
    width: 600,
    height: 240,
    // Just the top two corners are rounded, by 24 units; the bottom edge is square. The confetti
    // isn't clipped to this outline, so a piece may show in the transparent corners.
    draw: (ctx) =>
      `<path d="M0 24Q0 0 24 0H576Q600 0 600 24V240H0Z" fill="${ctx.linear(['#fde0cf', PEACH, '#f4a98a'], 0, 0, 1, 1)}"/>` +
      confetti(ctx, 600, 240, ['#ffffff', GOLD, '#f58ea8'], 18) +
      corner(ctx, 600, 0, 0.6, 90) +
      placeGlyph('coin', 60, 120, 60, GOLD, '#fff1dc') +
      placeGlyph('coin', 110, 150, 44, GOLD, '#fff1dc'),
  },
  {
    path: 'imgs/modal/sign_modal_bg.svg',
    width: 600,
    height: 300,
    draw: (ctx) =>
      `<path d="M0 24Q0 0 24 0H576Q600 0 600 24V300H0Z" fill="${ctx.linear(['#fff1e4', PEACH, '#f29b7a'], 0, 0, 0, 1)}"/>` +
      confetti(ctx, 600, 300, ['#ffffff', GOLD, '#f58ea8', '#8fb3ef'], 30) +
      corner(ctx, 0, 0, 0.55, 0) +
      corner(ctx, 600, 0, 0.55, 90),
  },
  {
    path: 'imgs/modal/sign_modal_succeed.svg',
    width: 200,
    height: 200,
    // The ribbon comes first so that the medal covers its upper ends and leaves the tails showing
    // below.
    draw: (ctx) =>
      `<path d="M70 120L50 190L80 175L96 196L104 130ZM130 120L150 190L120 175L104 196L96 130Z" fill="#e0604f"/>` +
      `<circle cx="100" cy="90" r="70" fill="${ctx.linear(['#ffe6a8', GOLD, '#d99a4a'], 0, 0, 1, 1)}"/>` +
      `<circle cx="100" cy="90" r="56" fill="none" stroke="#fff6d8" stroke-width="4" stroke-dasharray="3 7" stroke-linecap="round"/>` +
      placeGlyph('check', 62, 52, 76, '#ffffff', '#ffffff'),
  },
  {
    path: 'imgs/logo_bg.svg',
    width: 750,
    height: 600,
    // Confetti stops at 500 of the 600 units, which keeps the fading lower edge clear.
    draw: (ctx) =>
      `<rect width="750" height="600" fill="${ctx.linear(['#fde0cf', ['#fff6f0', 0.6], ['#ffffff', 0]], 0, 0, 0, 1)}"/>` +
      `<circle cx="375" cy="230" r="170" fill="#ffffff" opacity="0.45"/>` +
      confetti(ctx, 750, 500, ['#f58ea8', GOLD, PEACH], 20) +
      corner(ctx, 0, 0, 1.1, 0) +
      corner(ctx, 750, 0, 1.1, 90),
  },
  {
    path: 'imgs/user/integral_bg.svg',
    width: 750,
    height: 420,
    // The pale circle deliberately runs past the top and right edges, so part of it is cut off by
    // the canvas. The smaller coin follows the larger one and overlaps its lower left.
    draw: (ctx) =>
      `<rect width="750" height="420" fill="${ctx.linear(['#f9d7a8', GOLD, '#e08a4a'], 0, 0, 1, 1)}"/>` +
      `<circle cx="640" cy="90" r="200" fill="#ffffff" opacity="0.12"/>` +
      confetti(ctx, 750, 420, ['#ffffff', '#fff1dc'], 24) +
      placeGlyph('coin', 560, 150, 120, '#ffe6a8', '#d99a4a') +
      placeGlyph('coin', 500, 240, 80, '#fff1dc', '#d99a4a') +
      placeGlyph('star', 660, 60, 50, '#ffffff', '#ffffff'),
  },
  {
    path: 'imgs/user/钱包.svg',
    width: 64,
    height: 64,
    draw: (ctx) => placeGlyph('wallet', 6, 6, 52, ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1), '#ffffff'),
  },
  {
    path: 'imgs/user/箱子.svg',
    width: 64,
    height: 64,
    draw: (ctx) => placeGlyph('box', 6, 6, 52, ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1), '#ffffff'),
  },
  {
    path: 'imgs/user/小货车.svg',
    width: 64,
    height: 64,
    draw: (ctx) => placeGlyph('truck', 6, 6, 52, ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1), '#ffffff'),
  },
  ...TABS.flatMap((tab) =>
    [false, true].map((active): StaticPicture => ({
      path: `imgs/tabbar/tab_${tab}${active ? '_sel' : ''}.svg`,
      width: 80,
      height: 80,
      // Both loop values are captured per entry, giving two pictures per tab, such as tab_home.svg
      // and tab_home_sel.svg. The suffix changes the path, so the two states get separate seeds.
      draw: (ctx) => tabIcon(ctx, tab, active),
    })),
  ),
  { path: 'imgs/group/group_ing.svg', width: 140, height: 140, draw: (ctx) => stamp(ctx, '拼团中', '#f08c58') },
  { path: 'imgs/group/group_end.svg', width: 140, height: 140, draw: (ctx) => stamp(ctx, '已成团', '#d9a441') },
  { path: 'imgs/group/group_faill.svg', width: 140, height: 140, draw: (ctx) => stamp(ctx, '拼团失败', '#9c8f88') },
  {
    path: 'imgs/poster/invite_poster.svg',
    width: 750,
    height: 1350,
    // The clusters sit in opposite corners; the 180-degree turn makes the second grow up and left
    // from 750,1350. The frame comes last, over flowers and confetti, with a 30-unit margin on all
    // sides.
    draw: (ctx) =>
      `<rect width="750" height="1350" fill="${ctx.linear(['#fff1e8', PEACH, '#f4a98a'], 0, 0, 0.3, 1)}"/>` +
      confetti(ctx, 750, 1350, ['#ffffff', '#f58ea8', GOLD], 40) +
      corner(ctx, 0, 0, 1.2, 0) +
      corner(ctx, 750, 1350, 1.2, 180) +
      `<rect x="30" y="30" width="690" height="1290" rx="30" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.7"/>`,
  },
  // The group poster's background when the shop names none: the same drawing the shop seeds.
  { path: 'imgs/poster/groupon_poster.svg', ...POSTER_SIZES.groupon, draw: (ctx) => posterBackground(ctx, 'groupon') },
  {
    path: 'img/more.svg',
    width: 60,
    height: 60,
    draw: () =>
      `<circle cx="30" cy="30" r="26" fill="none" stroke="#7a7a7a" stroke-width="3"/><path d="M30 18V42M18 30H42" stroke="#7a7a7a" stroke-width="3" stroke-linecap="round"/>`,
  },
]

/**
 * Turns one entry into its finished SVG text, using a new Ctx per call so that pictures don't
 * share random state.
 */
export function renderStaticPicture(picture: StaticPicture): string {
  // Seeding from the path instead of the clock or Math.random lets repeated runs place the random
  // details identically.
  const seed = hashText(picture.path)
  // Base 36 text can begin with a digit, which an XML id may not; the leading letter rules that
  // out. A seed of 36, for example, gives "s10_".
  const ctx = new Ctx(`s${seed.toString(36)}_`, seed)
  // Arguments are evaluated first, so draw has finished with ctx before doc starts. Calling doc on
  // another Ctx would lose whatever the drawing had recorded there.
  return ctx.doc(picture.width, picture.height, picture.draw(ctx))
}
