// Icons: menu badges, grid and log icons, tab bar icons. Each glyph is drawn in a 100 × 100 box and
// coloured by the caller, so the same glyph serves a gold badge, a grey tab and a white symbol.
import { lily, rose } from './flowers'
import type { GridKey, LogIconKey, MenuKey, TabKey } from './manifest'
import { GOLD, PALETTES, PEACH } from './palette'
import { type Ctx, f, mix, text } from './svg'

/**
 * The switch in glyph() has one case per name and no default, so with strict null checks a name
 * added here without a case fails to compile.
 */
export type Glyph =
  | 'heart'
  | 'gift'
  | 'cake'
  | 'lantern'
  | 'people'
  | 'bolt'
  | 'coin'
  | 'ticket'
  | 'pin'
  | 'clock'
  | 'headset'
  | 'gear'
  | 'calendar'
  | 'image'
  | 'chat'
  | 'question'
  | 'wallet'
  | 'home'
  | 'grid'
  | 'cart'
  | 'user'
  | 'truck'
  | 'box'
  | 'link'
  | 'download'
  | 'share'
  | 'check'
  | 'cross'
  | 'plus'
  | 'order'
  | 'refund'
  | 'card'
  | 'star'

/** A glyph as markup in its 100-unit box; `fill` paints it, `cut` is the colour of holes and details. */
export function glyph(g: Glyph, fill: string, cut: string): string {
  // Attributes for details drawn on top of a filled shape. `fill="none"` matters because SVG would
  // otherwise fill an open path with black.
  const cutLine = (w = 6) =>
    `fill="none" stroke="${cut}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
  // The same stroke style in the main colour, for glyphs or parts that are lines rather than
  // areas; it starts at 8 units where detail lines start at 6.
  const paint = (w = 8) =>
    `fill="none" stroke="${fill}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
  // The two default strokes are built once, and cases that need another weight call cutLine or
  // paint with their own width.
  const s = cutLine()
  const line = paint()
  // Within a case, markup order is paint order: later shapes cover earlier ones, so details in
  // `cut` have to follow the body they sit on.
  switch (g) {
    case 'heart':
      return `<path d="M50 86C20 66 10 50 10 35C10 22 20 12 32 12C40 12 46 16 50 23C54 16 60 12 68 12C80 12 90 22 90 35C90 50 80 66 50 86Z" fill="${fill}"/>`
    case 'gift':
      // The bow comes last and has its own thin `cut` outline; without it the bow would merge with
      // the lid, which has the same fill.
      return `<rect x="14" y="40" width="72" height="48" rx="6" fill="${fill}"/><rect x="8" y="28" width="84" height="16" rx="5" fill="${fill}"/><path d="M50 28V88" ${s}/><path d="M50 28C40 10 24 14 28 24C31 30 42 28 50 28C58 28 69 30 72 24C76 14 60 10 50 28Z" fill="${fill}" stroke="${cut}" stroke-width="3"/>`
    case 'cake':
      // The upper tier ends at y 52 (34 + 18) while the lower one starts at 50, and this overlap
      // of 2 units keeps a seam from showing between them.
      return `<rect x="14" y="50" width="72" height="36" rx="6" fill="${fill}"/><rect x="22" y="34" width="56" height="18" rx="5" fill="${fill}"/><path d="M16 64Q26 72 36 64Q46 72 56 64Q66 72 76 64Q82 70 86 66" ${s}/><path d="M50 34V20" stroke="${fill}" stroke-width="6" stroke-linecap="round"/><path d="M50 8Q56 14 50 18Q44 14 50 8Z" fill="${fill}"/>`
    case 'lantern':
      return `<path d="M50 6V14" ${line}/><rect x="36" y="14" width="28" height="8" rx="3" fill="${fill}"/><ellipse cx="50" cy="50" rx="34" ry="28" fill="${fill}"/><path d="M50 22Q30 50 50 78M50 22Q70 50 50 78" ${s}/><rect x="36" y="76" width="28" height="8" rx="3" fill="${fill}"/><path d="M44 84V96M50 84V98M56 84V96" ${paint(4)}/>`
    case 'people':
      // The second figure is painted at 0.75 opacity, which sets it apart from the first although
      // both use the same fill.
      return `<circle cx="36" cy="32" r="14" fill="${fill}"/><path d="M10 82Q12 54 36 54Q60 54 62 82Z" fill="${fill}"/><circle cx="68" cy="36" r="12" fill="${fill}" opacity="0.75"/><path d="M56 58Q62 56 68 56Q88 56 90 80H66" fill="${fill}" opacity="0.75"/>`
    case 'bolt':
      return `<path d="M58 6L18 56H46L38 94L82 40H54Z" fill="${fill}"/>`
    case 'coin':
      // The currency mark is made of strokes, so it needs no font. The inner ring has radius 30
      // and a 4-unit line, which leaves a plain rim of 8 units inside the 40-unit disc.
      return `<circle cx="50" cy="50" r="40" fill="${fill}"/><circle cx="50" cy="50" r="30" ${cutLine(4)}/><path d="M38 38L50 52L62 38M50 52V70M38 56H62M38 64H62" ${cutLine(5)}/>`
    case 'ticket':
      // The side notches belong to the outline itself, so the background shows through them, while
      // the dashed tear line and the text lines are painted in `cut`.
      return `<path d="M8 28Q8 22 14 22H86Q92 22 92 28V40Q82 42 82 50Q82 58 92 60V72Q92 78 86 78H14Q8 78 8 72V60Q18 58 18 50Q18 42 8 40Z" fill="${fill}"/><path d="M62 28V72" ${s} stroke-dasharray="4 6"/><path d="M30 44H50M30 56H46" ${s}/>`
    case 'pin':
      // The hole is a disc painted in `cut`, not a real opening, so it looks like a hole only when
      // the caller passes a colour close to what lies behind the glyph.
      return `<path d="M50 94C30 68 18 52 18 38C18 20 32 8 50 8C68 8 82 20 82 38C82 52 70 68 50 94Z" fill="${fill}"/><circle cx="50" cy="38" r="12" fill="${cut}"/>`
    case 'clock':
      return `<circle cx="50" cy="50" r="40" fill="${fill}"/><path d="M50 26V50L66 60" ${s}/>`
    case 'headset':
      return `<path d="M18 56V48Q18 14 50 14Q82 14 82 48V56" ${line}/><rect x="10" y="50" width="20" height="32" rx="8" fill="${fill}"/><rect x="70" y="50" width="20" height="32" rx="8" fill="${fill}"/><path d="M80 80Q78 92 58 92" ${paint(5)}/><circle cx="54" cy="92" r="6" fill="${fill}"/>`
    case 'gear': {
      // Eight copies of the top tooth are turned about the centre in steps of 45 degrees, so `i` =
      // 2 gives 90 degrees and points right. Each tooth reaches down to y 26 and the body starts
      // at y 20, so the joints are covered.
      const teeth = Array.from(
        { length: 8 },
        (_, i) =>
          `<rect x="42" y="6" width="16" height="20" rx="4" fill="${fill}" transform="rotate(${i * 45} 50 50)"/>`,
      ).join('')
      return `${teeth}<circle cx="50" cy="50" r="30" fill="${fill}"/><circle cx="50" cy="50" r="12" fill="${cut}"/>`
    }
    case 'calendar':
      return `<rect x="12" y="18" width="76" height="72" rx="10" fill="${fill}"/><rect x="12" y="18" width="76" height="20" rx="10" fill="${fill}"/><path d="M30 10V26M70 10V26" ${paint(7)}/><path d="M14 40H86" ${cutLine(4)}/><path d="M34 62L46 74L68 52" ${s}/>`
    case 'image':
      return `<rect x="10" y="18" width="80" height="64" rx="10" fill="${fill}"/><circle cx="34" cy="40" r="8" fill="${cut}"/><path d="M16 76L40 54L56 68L68 58L86 76Z" fill="${cut}"/>`
    case 'chat':
      return `<path d="M14 18H86Q92 18 92 24V64Q92 70 86 70H46L26 86V70H14Q8 70 8 64V24Q8 18 14 18Z" fill="${fill}"/><circle cx="32" cy="44" r="5" fill="${cut}"/><circle cx="50" cy="44" r="5" fill="${cut}"/><circle cx="68" cy="44" r="5" fill="${cut}"/>`
    case 'question':
      return `<circle cx="50" cy="50" r="40" fill="${fill}"/><path d="M38 38Q38 26 50 26Q62 26 62 38Q62 46 50 50V58" ${s}/><circle cx="50" cy="70" r="4" fill="${cut}"/>`
    case 'wallet':
      // The flap is painted first at 0.7 opacity, and the body then covers its lower edge. The
      // clasp is a `cut` panel with a dot in the main colour.
      return `<path d="M16 28L64 12L70 28" fill="${fill}" opacity="0.7"/><rect x="10" y="28" width="80" height="58" rx="10" fill="${fill}"/><rect x="58" y="46" width="32" height="22" rx="6" fill="${cut}"/><circle cx="70" cy="57" r="4" fill="${fill}"/>`
    case 'home':
      return `<path d="M50 10L90 46H78V88H58V64H42V88H22V46H10Z" fill="${fill}"/>`
    case 'grid':
      // A corner radius of 16 on a 32-unit square makes a full circle, which is how the top right
      // tile differs from the other three.
      return `<rect x="12" y="12" width="32" height="32" rx="8" fill="${fill}"/><rect x="56" y="12" width="32" height="32" rx="16" fill="${fill}"/><rect x="12" y="56" width="32" height="32" rx="8" fill="${fill}"/><rect x="56" y="56" width="32" height="32" rx="8" fill="${fill}"/>`
    case 'cart':
      // The basket is both stroked and filled: the open path supplies the handle and the rounded
      // edge, the closed one the solid area.
      return `<path d="M6 16H20L32 66H80L90 30H26" ${line}/><path d="M26 30H90L80 66H32Z" fill="${fill}"/><circle cx="38" cy="82" r="8" fill="${fill}"/><circle cx="74" cy="82" r="8" fill="${fill}"/>`
    case 'user':
      return `<circle cx="50" cy="32" r="20" fill="${fill}"/><path d="M12 90Q14 58 50 58Q86 58 88 90Z" fill="${fill}"/>`
    case 'truck':
      // The wheels come last with a 5-unit `cut` ring, which separates them from the body in the
      // same fill.
      return `<rect x="6" y="24" width="56" height="46" rx="6" fill="${fill}"/><path d="M62 38H80L94 54V70H62Z" fill="${fill}"/><path d="M68 44H78L86 54H68Z" fill="${cut}"/><circle cx="26" cy="74" r="10" fill="${fill}" stroke="${cut}" stroke-width="5"/><circle cx="76" cy="74" r="10" fill="${fill}" stroke="${cut}" stroke-width="5"/>`
    case 'box':
      return `<path d="M50 8L90 28V72L50 92L10 72V28Z" fill="${fill}"/><path d="M10 28L50 48L90 28M50 48V92" ${s}/><path d="M30 18L70 38V52" ${cutLine(4)}/>`
    case 'link':
      return `<path d="M42 58L58 42" ${line}/><path d="M46 30L56 20Q70 8 82 20Q94 32 80 46L70 56" ${line}/><path d="M54 70L44 80Q30 92 18 80Q6 68 20 54L30 44" ${line}/>`
    case 'download':
      return `<path d="M50 10V62M30 44L50 64L70 44" ${line}/><path d="M14 70V86H86V70" ${line}/>`
    case 'share':
      return `<path d="M56 14L90 44L56 74V56Q26 54 10 84Q14 40 56 32Z" fill="${fill}"/>`
    case 'check':
      // This glyph, like the cross and the plus, consists of strokes only and ignores `cut`; the
      // heavier widths make up for the missing filled area.
      return `<path d="M20 52L42 72L82 30" ${paint(12)}/>`
    case 'cross':
      return `<path d="M26 26L74 74M74 26L26 74" ${paint(12)}/>`
    case 'plus':
      return `<path d="M50 18V82M18 50H82" ${paint(10)}/>`
    case 'order':
      return `<rect x="16" y="8" width="68" height="84" rx="10" fill="${fill}"/><path d="M32 32H68M32 50H68M32 68H54" ${s}/>`
    case 'refund':
      return `<circle cx="50" cy="50" r="40" fill="${fill}"/><path d="M30 46Q32 28 50 28Q68 28 70 46Q70 66 50 70M30 46L22 38M30 46L40 40" ${s}/>`
    case 'card':
      return `<rect x="8" y="20" width="84" height="60" rx="10" fill="${fill}"/><rect x="8" y="34" width="84" height="10" fill="${cut}"/><rect x="18" y="58" width="28" height="8" rx="3" fill="${cut}"/>`
    case 'star':
      return `<path d="M50 8L62 36L92 38L69 58L76 88L50 72L24 88L31 58L8 38L38 36Z" fill="${fill}"/>`
  }
}

/**
 * Puts the glyph's top left corner at (x, y) in the caller's units. The translation is written
 * before the scale, so x and y are not scaled themselves. Stroke widths shrink along with the
 * shape: at size 56 a 6-unit line comes out 3.36 units wide.
 */
export function placeGlyph(g: Glyph, x: number, y: number, size: number, fill: string, cut: string): string {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / 100)})">${glyph(g, fill, cut)}</g>`
}

/**
 * Each colour pair runs from the light to the deep end of the badge gradient. The deep one also
 * tints the shadow and serves as the glyph's `cut`. Rose and lily have no glyph because menuIcon
 * draws them as flowers.
 */
const MENU: Record<MenuKey, { glyph?: Glyph; colour: [string, string] }> = {
  rose: { colour: ['#ffd6dc', '#f59aa9'] },
  lily: { colour: ['#f1f6e4', '#c9dca8'] },
  giftbox: { glyph: 'gift', colour: ['#ffd9b8', '#f59b62'] },
  birthday: { glyph: 'cake', colour: ['#ffe6a8', '#f5b941'] },
  love: { glyph: 'heart', colour: ['#ffc3cf', '#ef5f7d'] },
  festival: { glyph: 'lantern', colour: ['#ffb9a3', '#e8553d'] },
  groupon: { glyph: 'people', colour: ['#ffd3b5', '#f08c58'] },
  seckill: { glyph: 'bolt', colour: ['#ffc4b0', '#ee5a3c'] },
  score: { glyph: 'coin', colour: ['#fff0b8', GOLD] },
  coupon: { glyph: 'ticket', colour: ['#ffd0c4', '#f07a6a'] },
}

/** A round menu badge; the flower entries carry a real bloom instead of a glyph. */
export function menuIcon(ctx: Ctx, key: MenuKey): string {
  const m = MENU[key]
  // The coordinates fit a 120-unit square. The disc spans y 4 to 112 and its shadow, 4 units
  // lower, ends at 116. The pale inner disc of radius 46 leaves a rim of 8 units.
  const out = [
    `<circle cx="60" cy="62" r="54" fill="${mix(m.colour[1], '#000000', 0.2)}" opacity="0.25"/>`,
    `<circle cx="60" cy="58" r="54" fill="${ctx.linear([m.colour[0], m.colour[1]], 0, 0, 1, 1)}"/>`,
    `<circle cx="60" cy="58" r="46" fill="#ffffff" opacity="0.18"/>`,
  ]
  // The flower keys are tested before the glyph. A 60-unit glyph placed at (30, 28) has its centre
  // at (60, 58), the centre of the disc; an entry with neither flower nor glyph would give a bare
  // badge.
  if (key === 'rose') out.push(rose(ctx, 60, 58, 32, PALETTES['rose-red'].blooms[0], 10))
  else if (key === 'lily') out.push(lily(ctx, 60, 58, 40, PALETTES['lily-pink'].blooms[0], 0, 1, true))
  else if (m.glyph) out.push(placeGlyph(m.glyph, 30, 28, 60, '#ffffff', m.colour[1]))
  return out.join('')
}

/**
 * Being a Record over GridKey, the table must name a glyph for each key, or it does not compile.
 */
const GRID: Record<GridKey, Glyph> = {
  address: 'pin',
  favorite: 'heart',
  history: 'clock',
  service: 'headset',
  settings: 'gear',
  sign: 'calendar',
  groupon: 'people',
  poster: 'image',
  'score-mall': 'gift',
  feedback: 'chat',
  faq: 'question',
  wallet: 'wallet',
}

export function gridIcon(ctx: Ctx, key: GridKey): string {
  // The 56-unit glyph starts at 20, so its centre falls on 48 (20 + 28), the same as the circle's.
  // Here the gradient goes on the glyph and the disc stays a flat tint.
  return (
    `<circle cx="48" cy="48" r="44" fill="${PEACH}" opacity="0.35"/>` +
    placeGlyph(GRID[key], 20, 20, 56, ctx.linear(['#f3c27a', '#d9854a'], 0, 0, 1, 1), '#ffffff')
  )
}

/**
 * One colour per entry is enough, because logIcon derives the lighter end of its gradient from it.
 */
const LOG: Record<LogIconKey, { glyph: Glyph; colour: string }> = {
  pay: { glyph: 'cart', colour: '#f08c58' },
  refund: { glyph: 'refund', colour: '#5aa07a' },
  recharge: { glyph: 'wallet', colour: GOLD },
  withdraw: { glyph: 'card', colour: '#6f86c9' },
  sign: { glyph: 'calendar', colour: '#ef5f7d' },
  'order-score': { glyph: 'star', colour: GOLD },
  exchange: { glyph: 'gift', colour: '#c27ad9' },
}

export function logIcon(ctx: Ctx, key: LogIconKey): string {
  const l = LOG[key]
  // The glyph's `cut` is the disc's own base colour, so holes in the white symbol look as if the
  // disc showed through.
  return (
    `<circle cx="48" cy="48" r="46" fill="${ctx.linear([mix(l.colour, '#ffffff', 0.35), l.colour], 0, 0, 1, 1)}"/>` +
    placeGlyph(l.glyph, 24, 24, 48, '#ffffff', l.colour)
  )
}

const TAB: Record<TabKey, Glyph> = { home: 'home', category: 'grid', cart: 'cart', user: 'user' }

/** Tab bar icon: grey line-weight glyph, or the shop's gold-to-peach when it marks the current page. */
export function tabIcon(ctx: Ctx, tab: TabKey, active: boolean, size = 80): string {
  // The active fill is a gradient and the inactive one a flat grey, so `ctx` is used only for the
  // active icon.
  const fill = active ? ctx.linear([GOLD, '#f08c58'], 0, 0, 1, 1) : '#9a9a9a'
  // The margins are 12% on both sides of a 76% glyph, so the icon stays centred at any size; at 80
  // it starts at 9.6 and is 60.8 wide.
  return placeGlyph(TAB[tab], size * 0.12, size * 0.12, size * 0.76, fill, active ? '#fff4e6' : '#ffffff')
}

/** A round badge with a white glyph, the share and payment buttons' shape. */
export function badge(ctx: Ctx, size: number, colour: string, g: Glyph, label?: string): string {
  const r = size / 2
  // A non-empty label takes the place of the glyph, and an empty string falls back to it. The text
  // baseline lies 16% of the size below the centre, which makes the letters look vertically
  // centred: at size 100 that is y 66 for 46-unit type.
  return (
    `<circle cx="${f(r)}" cy="${f(r)}" r="${f(r)}" fill="${ctx.linear([mix(colour, '#ffffff', 0.25), colour], 0, 0, 1, 1)}"/>` +
    (label
      ? text(r, r + size * 0.16, label, { size: size * 0.46, fill: '#ffffff', anchor: 'middle', weight: 700 })
      : placeGlyph(g, size * 0.22, size * 0.22, size * 0.56, '#ffffff', colour))
  )
}
