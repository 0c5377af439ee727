// Wide pictures: carousel banners, advertisements, category tiles, article covers, notice popups, poster
// backgrounds and the shop's own scenes. They reuse the goods arrangements, scaled into place.
import { bouquet, bow, gift, shadow, stems, STAGE } from './compose'
import { bloom, gypsophila, leaf, rose, tulip } from './flowers'
import type { CategoryKey, FlowerKind } from './manifest'
import { CATEGORIES } from './manifest'
import { DARK, GOLD, PALETTES, PEACH, type Palette } from './palette'
import { type Ctx, f, mix, SERIF, text } from './svg'

export type Tone = 'peach' | 'dark' | 'cream' | 'rose'

/**
 * The colours of one row are meant to be used together: title and line must be legible on bg, and
 * buttonText on button. The dark tone uses GOLD for both title and button, so its button text
 * turns DARK; rose is the one tone with a white button.
 */
const TONES: Record<Tone, { bg: [string, string]; title: string; line: string; button: string; buttonText: string }> = {
  peach: { bg: ['#fde0cf', PEACH], title: '#5a2e1c', line: '#7a4a33', button: DARK, buttonText: '#f6d9a8' },
  dark: { bg: ['#3a2f2d', '#1b1514'], title: GOLD, line: '#f3cdb4', button: GOLD, buttonText: DARK },
  cream: { bg: ['#fffaf1', '#f3e1c6'], title: '#6b4423', line: '#8a6445', button: DARK, buttonText: '#f6d9a8' },
  rose: { bg: ['#fbd3db', '#ee9fb2'], title: '#6d1f39', line: '#8d3a55', button: '#ffffff', buttonText: '#b13a62' },
}

/** The flower kind's main arrangement (bouquet or gift seen from the front) on the 750 stage. */
function hero(ctx: Ctx, kind: FlowerKind): string {
  const p = PALETTES[kind]
  // The name prefix alone decides between gift and bouquet, so a new gift kind has to start with
  // 'giftbox-' or it is drawn as a bouquet.
  return kind.startsWith('giftbox-') ? gift(ctx, p, kind, 'bouquet') : bouquet(ctx, p)
}

/**
 * Shrinks stage artwork into a square of the given size whose top left corner lands at x, y. The
 * scale applies before the move, so x and y are in the picture's own units. On the 750 stage a
 * size of 240 gives a scale of 0.32, and line widths inside the body shrink by the same factor.
 */
function place(body: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / STAGE)})">${body}</g>`
}

/**
 * Scatters n loose petals over a w by h area starting at the origin. Each petal makes four draws
 * from ctx, in the order x, y, size, angle; changing that order or the count can move whatever is
 * drawn from ctx afterwards. Colours are taken in turn, so 16 petals over 5 colours give the first
 * colour 4 petals and the others 3. The colour list must not be empty.
 */
function petals(ctx: Ctx, w: number, h: number, colours: string[], n: number, opacity = 0.5): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // This is the petal's base, not its middle, so one near the border can reach past the area.
    const x = ctx.between(0, w)
    const y = ctx.between(0, h)
    // The outline is 2.2 times this long, so petals measure about 13 to 35 units.
    const s = ctx.between(6, 16)
    out.push(
      `<path d="M0 0C${f(s)} ${f(-s)} ${f(s * 2)} 0 ${f(s * 2.2)} ${f(s * 0.4)}C${f(s * 1.4)} ${f(s * 0.9)} ${f(s * 0.5)} ${f(s * 0.7)} 0 0Z" transform="translate(${f(x)} ${f(y)}) rotate(${f(ctx.between(0, 360))})" fill="${colours[i % colours.length]}" opacity="${f(opacity)}"/>`,
    )
  }
  return out.join('')
}

/**
 * A corner radius of half the height makes the ends round. SVG places text by its baseline, so
 * 0.68 of the height puts the label near the middle: for the popup's button at y 700 and 84 high,
 * the baseline is 757.12. The label is not measured, so the caller has to choose a width that
 * holds it.
 */
function pill(x: number, y: number, w: number, h: number, label: string, bg: string, fg: string, size: number): string {
  return (
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(h / 2)}" fill="${bg}"/>` +
    text(x + w / 2, y + h * 0.68, label, { size, fill: fg, anchor: 'middle', weight: 600 })
  )
}

/**
 * Text goes on the left and the arrangement on the right, all in proportions of the picture, so
 * one layout serves different sizes. The top argument reserves a strip that the background and
 * petals still fill but the layout stays below; renderPicture passes 90 for banners at least 500
 * high, and adv leaves it at 0.
 */
export function banner(
  ctx: Ctx,
  w: number,
  h: number,
  kind: FlowerKind,
  title: string,
  line: string,
  tone: Tone,
  top = 0,
): string {
  const t = TONES[tone]
  const p = PALETTES[kind]
  const colours = p.blooms.map((b) => b.mid)
  // Limited by height and by width, so a tall picture does not let the flowers take over the text
  // side. At 750 by 600 the two limits are 630 and 465, and 465 wins.
  const size = Math.min(h * 1.05, w * 0.62)
  const area = h - top
  // Also the smaller of two limits. At 750 by 600 with top 90, area is 510, giving 86.7 by height
  // and 63.75 by width, so the title is 63.75. The line, the rule and the button are all sized and
  // spaced from this value.
  const titleSize = Math.min(area * 0.17, w * 0.085)
  // Baseline of the title, from which the other texts are measured downwards: 283.8 in the same
  // example, with the button starting near 389.
  const ty = top + area * 0.38
  // Later strings are painted over earlier ones, so the texts and button come after the
  // arrangement. The arrangement is shifted to let 5% of its square hang over the right edge: a
  // size of 465 in a width of 750 starts at 308.25. Vertically it sits 5% of its size below the
  // middle of the free area.
  return [
    `<rect width="${w}" height="${h}" fill="${ctx.linear(t.bg, 0, 0, 1, 1)}"/>`,
    `<circle cx="${f(w * 0.72)}" cy="${f(top + area * 0.55)}" r="${f(area * 0.55)}" fill="#ffffff" opacity="${tone === 'dark' ? 0.07 : 0.3}"/>`,
    petals(ctx, w, h, colours, 16, 0.35),
    place(hero(ctx, kind), w - size * 0.95, top + area * 0.5 - size * 0.5 + size * 0.05, size),
    text(w * 0.07, ty, title, { size: titleSize, fill: t.title, weight: 700, family: SERIF, spacing: 2 }),
    text(w * 0.07, ty + titleSize * 0.95, line, { size: titleSize * 0.42, fill: t.line, spacing: 1 }),
    `<rect x="${f(w * 0.07)}" y="${f(ty + titleSize * 1.3)}" width="${f(titleSize * 1.2)}" height="3" fill="${t.title}" opacity="0.6"/>`,
    pill(
      w * 0.07,
      ty + titleSize * 1.65,
      titleSize * 2.6,
      titleSize * 0.7,
      '立即选购',
      t.button,
      t.buttonText,
      titleSize * 0.32,
    ),
  ].join('')
}

export function adv(ctx: Ctx, w: number, h: number, kind: FlowerKind, title: string, line: string, tone: Tone): string {
  // Wide advertisements share the banner layout; square and upright ones continue below, with the
  // text above the flowers.
  if (w > h) return banner(ctx, w, h, kind, title, line, tone)
  const t = TONES[tone]
  const p = PALETTES[kind]
  // Font sizes depend on the width alone, so a long title is neither wrapped nor shrunk. The
  // arrangement spans 20% to 95% of the width and starts at 30% of the height; in a square of 300
  // it ends at 315, just over the lower edge.
  return [
    `<rect width="${w}" height="${h}" rx="16" fill="${ctx.linear(t.bg, 0, 0, 1, 1)}"/>`,
    petals(
      ctx,
      w,
      h,
      p.blooms.map((b) => b.mid),
      8,
      0.3,
    ),
    place(hero(ctx, kind), w * 0.2, h * 0.3, w * 0.75),
    text(w * 0.1, h * 0.17, title, { size: w * 0.11, fill: t.title, weight: 700, family: SERIF }),
    text(w * 0.1, h * 0.27, line, { size: w * 0.06, fill: t.line }),
  ].join('')
}

export function categoryImage(ctx: Ctx, key: CategoryKey): string {
  // The key's type should make a miss impossible, but find() can return undefined, so the first
  // category stands in.
  const c = CATEGORIES.find((x) => x.key === key) ?? CATEGORIES[0]
  // Adds no background rectangle of its own. The 240 is fixed here and not taken from the manifest
  // entry, so both have to agree.
  return place(hero(ctx, c.flower), 0, 0, 240)
}

export function categoryBackground(ctx: Ctx, key: CategoryKey): string {
  const c = CATEGORIES.find((x) => x.key === key) ?? CATEGORIES[0]
  const p = PALETTES[c.flower]
  const b = p.blooms[0]
  // A tulip is anchored at y 260, below the tile's 240 edge, while other flowers sit at
  // mid-height. This is built before the petals although it is painted after them, so moving the
  // call into the list would change the order in which ctx is used.
  const main = b.bloom === 'tulip' ? tulip(ctx, 600, 260, 220, b, -15) : bloom(ctx, 610, 120, 130, b, 20)
  // The opacity is set on the group, so leaf and flower fade as one image and the leaf does not
  // show through the petals.
  return [
    `<rect width="710" height="240" rx="16" fill="${ctx.linear([mix(p.background[0], '#ffffff', 0.3), p.background[1]], 0, 0, 1, 0.4)}"/>`,
    petals(
      ctx,
      710,
      240,
      p.blooms.map((x) => x.mid),
      10,
      0.25,
    ),
    `<g opacity="0.4">${leaf(ctx, 520, 240, 160, p.leaf, -40)}${main}</g>`,
  ].join('')
}

export function articleCover(ctx: Ctx, kind: FlowerKind): string {
  const p = PALETTES[kind]
  // Differs from hero() in the second case: loose stems take the place of a wrapped bouquet.
  const art = kind.startsWith('giftbox-') ? gift(ctx, p, kind, 'bouquet') : stems(ctx, p)
  // The 410 square placed at 300, -15 runs to 710 and 395, so it is meant to overrun the 690 by
  // 380 cover on the right, top and bottom. The lettering is the same for all kinds; its colour
  // follows the first bloom's dark tone.
  return [
    `<rect width="690" height="380" fill="${ctx.linear([p.background[0], p.background[1]], 0, 0, 1, 1)}"/>`,
    petals(
      ctx,
      690,
      380,
      p.blooms.map((b) => b.mid),
      14,
      0.3,
    ),
    place(art, 300, -15, 410),
    text(48, 150, 'Flower', {
      size: 54,
      fill: mix(p.blooms[0].dark, '#3b2418', 0.4),
      family: SERIF,
      weight: 600,
      opacity: 0.85,
    }),
    text(48, 210, 'Language', {
      size: 54,
      fill: mix(p.blooms[0].dark, '#3b2418', 0.4),
      family: SERIF,
      weight: 600,
      opacity: 0.85,
    }),
    text(50, 260, 'Melvora 花语笔记', { size: 24, fill: '#7a5a48', spacing: 2 }),
  ].join('')
}

export function popup(ctx: Ctx, kind: FlowerKind, title: string, line: string, button: string): string {
  // Fixed layout size: renderPicture does not pass the entry's width and height here, so the
  // manifest has to state the same numbers.
  const w = 610
  const h = 836
  // Dashes of 2 with round caps and a width of 3 show as a row of dots. The arrangement is
  // centred, as (610 - 460) / 2 = 75, and ends at y 670, which leaves 30 free above the button at
  // 700.
  return [
    `<rect width="${w}" height="${h}" rx="32" fill="${ctx.linear(['#fff4ec', PEACH], 0, 0, 0, 1)}"/>`,
    `<rect x="18" y="18" width="${w - 36}" height="${h - 36}" rx="24" fill="none" stroke="${GOLD}" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round"/>`,
    petals(
      ctx,
      w,
      h,
      PALETTES[kind].blooms.map((b) => b.mid),
      18,
      0.35,
    ),
    text(w / 2, 120, title, { size: 64, fill: '#6b2f1d', anchor: 'middle', weight: 700, family: SERIF, spacing: 6 }),
    text(w / 2, 180, line, { size: 32, fill: '#8a4a33', anchor: 'middle', spacing: 2 }),
    place(hero(ctx, kind), 75, 210, 460),
    pill(w / 2 - 170, 700, 340, 84, button, DARK, '#f6d9a8', 34),
  ].join('')
}

/**
 * Draws a corner spray that spreads right and down from x, y when rot is 0. Rotation turns it to
 * fit other corners: 90 makes it spread down and left for the top right, 180 up and left for the
 * bottom right.
 */
function floralCorner(ctx: Ctx, x: number, y: number, s: number, p: Palette, rot: number): string {
  const b = p.blooms
  // Leaves come first so the flowers cover their bases. The modulo lets short palettes work: with
  // one bloom all three flowers are the same, with two the third repeats the first.
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(s)})">` +
    leaf(ctx, 0, 0, 200, p.leaf, 60) +
    leaf(ctx, 0, 0, 180, p.leaf, 150) +
    gypsophila(ctx, 40, 40, 120, 120) +
    bloom(ctx, 40, 40, 80, b[0], 10) +
    bloom(ctx, 150, 10, 55, b[1 % b.length], 40) +
    bloom(ctx, 10, 150, 55, b[2 % b.length], 70) +
    `</g>`
  )
}

/**
 * Poster backgrounds, 1,000 pixels wide so the composer's 0.75 scale lays the posters out at W = 750. Each
 * leaves clear, light places where its poster writes dark text and a white frame where the QR code goes; the
 * group poster is dark behind its white nickname, tagline and group size.
 */
export const POSTER_SIZES = {
  user: { width: 1000, height: 1500 },
  goods: { width: 1000, height: 1600 },
  groupon: { width: 1000, height: 1600 },
} as const

export function posterBackground(ctx: Ctx, poster: 'user' | 'goods' | 'groupon'): string {
  const p = PALETTES['mixed-pastel']
  // Sizes come from POSTER_SIZES and not from the entry, while the coordinates below are plain
  // numbers for these sizes, so changing a size means laying out that poster again.
  const { width: w, height: h } = POSTER_SIZES[poster]
  // Takes the square of the QR code itself and adds a white margin of 12 around it. The goods
  // poster's 160 code at 768, 1388 gets a 184 square from 756, 1376.
  const qrFrame = (x: number, y: number, side: number, stroke: string) =>
    `<rect x="${x - 12}" y="${y - 12}" width="${side + 24}" height="${side + 24}" rx="16" fill="#ffffff" stroke="${stroke}" stroke-width="3"/>`
  if (poster === 'user') {
    // The corner sprays are painted before the nearly opaque panel, which mutes the parts that
    // reach under it. The QR frame is centred, as (1000 - 300) / 2 = 350; at the composer's 0.75
    // scale it lies at 262.5, 626.25 with a side of 225. The circle reaches down to 332 and so
    // overlaps the panel's top at 300.
    return [
      `<rect width="${w}" height="${h}" fill="${ctx.linear(['#fff1e8', PEACH, '#f4a98a'], 0, 0, 0.3, 1)}"/>`,
      petals(ctx, w, h, ['#ffffff', '#f58ea8', GOLD], 36, 0.35),
      floralCorner(ctx, 0, 0, 1.6, p, 0),
      floralCorner(ctx, w, h, 1.6, PALETTES['mixed-bright'], 180),
      `<rect x="100" y="300" width="800" height="1000" rx="40" fill="#ffffff" opacity="0.9"/>`,
      `<circle cx="500" cy="240" r="92" fill="#ffffff" stroke="${GOLD}" stroke-width="4"/>`,
      `<path d="M330 478H670" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="2"/>`,
      text(w / 2, 580, 'Melvora', { size: 88, fill: '#6b2f1d', anchor: 'middle', family: SERIF, weight: 700 }),
      text(w / 2, 650, '把花送给想念的人', { size: 40, fill: '#8a4a33', anchor: 'middle', spacing: 6 }),
      text(w / 2, 720, '邀请你一起来逛花店', { size: 30, fill: '#a3705a', anchor: 'middle', spacing: 3 }),
      `<rect x="350" y="835" width="300" height="300" rx="20" fill="#ffffff" stroke="${GOLD}" stroke-width="3" stroke-dasharray="12 8"/>`,
      text(w / 2, 1200, '长按识别二维码 · 一起来逛花店', { size: 30, fill: '#8a6a58', anchor: 'middle' }),
      text(w / 2, 1400, 'Melvora · 鲜花速递', {
        size: 26,
        fill: '#8a4a33',
        anchor: 'middle',
        spacing: 3,
        family: SERIF,
      }),
    ].join('')
  }
  if (poster === 'goods') {
    // Petals are scattered over the top 200 units, since the white panel starts there and would
    // hide lower ones. The 900 square at 52, 220 becomes 675 wide at 39, 165 after the 0.75 scale.
    // The QR frame ends at 1560, inside the panel's lower edge of 1576.
    return [
      `<rect width="${w}" height="${h}" fill="${ctx.linear(['#fff6ef', '#fbd9c3'], 0, 0, 0, 1)}"/>`,
      petals(ctx, w, 200, ['#f58ea8', GOLD, '#ffffff'], 14, 0.3),
      floralCorner(ctx, w, 0, 1.1, p, 90),
      `<rect x="30" y="200" width="940" height="1376" rx="32" fill="#ffffff"/>`,
      `<rect x="30" y="200" width="940" height="1376" rx="32" fill="none" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="2"/>`,
      `<rect x="52" y="220" width="900" height="900" rx="12" fill="#fbeee6"/>`,
      `<path d="M60 1366H940" stroke="${GOLD}" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="10 8"/>`,
      text(64, 1452, 'Melvora', { size: 48, fill: '#7b4f2c', family: SERIF, weight: 700 }),
      text(64, 1512, '长按识别二维码 查看商品详情', { size: 28, fill: '#8a6a58' }),
      qrFrame(768, 1388, 160, GOLD),
    ].join('')
  }
  // What remains is 'groupon'. The light panel from 1130 to 1380 is for dark text, while the
  // lettering beneath it stands on the dark ground and so uses GOLD and PEACH. The large frame is
  // painted after the corner spray and covers what falls below y 190.
  return [
    `<rect width="${w}" height="${h}" fill="${ctx.linear(['#3d302c', DARK, '#151110'], 0, 0, 0.4, 1)}"/>`,
    petals(ctx, w, h, [GOLD, PEACH], 30, 0.35),
    `<circle cx="880" cy="90" r="260" fill="${PEACH}" opacity="0.08"/>`,
    `<g opacity="0.9">${floralCorner(ctx, w, 0, 1, p, 90)}</g>`,
    `<rect x="44" y="190" width="920" height="920" rx="16" fill="#3a302c" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="2"/>`,
    `<rect x="30" y="1130" width="940" height="250" rx="24" fill="#fffaf6"/>`,
    `<rect x="780" y="1296" width="166" height="58" rx="29" fill="${ctx.linear(['#d9584a', '#b23a30'], 0, 0, 1, 0)}"/>`,
    text(64, 1476, 'Melvora · 好友拼团', { size: 44, fill: GOLD, family: SERIF, weight: 600, spacing: 2 }),
    text(64, 1536, '长按识别二维码 一起拼更优惠', { size: 28, fill: PEACH, opacity: 0.85 }),
    qrFrame(800, 1420, 140, GOLD),
  ].join('')
}

export function titleCard(ctx: Ctx, kind: FlowerKind): string {
  const p = PALETTES[kind]
  const b = p.blooms[0]
  // A flip of -1 mirrors the sprig about its own x. The two positions, 90 and 600, are equally far
  // from the edges of the 690 card, so the pair is symmetrical.
  const sprig = (x: number, flip: number) =>
    `<g transform="translate(${x} 60) scale(${flip} 1)">` +
    leaf(ctx, 0, 10, 60, p.leaf, 70) +
    leaf(ctx, 0, 10, 50, p.leaf, 120) +
    (b.bloom === 'tulip' ? tulip(ctx, 0, 20, 60, b, 10) : bloom(ctx, 0, 0, 28, b, 0)) +
    `</g>`
  // The lines and dots leave the stretch from about 270 to 420 empty, around the card's centre at
  // 345, as room for a title.
  return [
    `<rect width="690" height="120" rx="16" fill="${ctx.linear([mix(p.background[0], '#ffffff', 0.5), p.background[1]], 0, 0, 1, 0)}"/>`,
    `<path d="M170 60H260M430 60H520" stroke="${b.dark}" stroke-opacity="0.5" stroke-width="2"/>`,
    `<circle cx="265" cy="60" r="4" fill="${b.dark}" opacity="0.6"/><circle cx="425" cy="60" r="4" fill="${b.dark}" opacity="0.6"/>`,
    sprig(90, 1),
    sprig(600, -1),
  ].join('')
}

export function couponCard(ctx: Ctx): string {
  // The arcs run from 470 to 502 with radius 16, so each is a half circle. Sweep flag 0 bends them
  // into the card at the top and bottom edges, which gives the ticket shape.
  const notch = `M0 0H470A16 16 0 0 0 502 0H690V200H502A16 16 0 0 0 470 200H0Z`
  // The dashed tear line at 486 passes through the centres of both notches. Petals start within
  // the left 460 units, keeping the scatter on the main part and mostly off the stub.
  return [
    `<path d="${notch}" fill="${ctx.linear(['#f9d7a8', GOLD, '#d99a4a'], 0, 0, 1, 1)}"/>`,
    `<path d="M486 24V176" stroke="#ffffff" stroke-width="3" stroke-dasharray="8 8" opacity="0.8"/>`,
    `<path d="M502 0H690V200H502A16 16 0 0 0 470 200" fill="${DARK}" opacity="0.12"/>`,
    `<g opacity="0.25">${rose(ctx, 400, 150, 70, { bloom: 'rose', light: '#ffffff', mid: '#fff1dc', dark: '#f4c98a', centre: '#e9b461' }, 20)}</g>`,
    petals(ctx, 460, 200, ['#ffffff'], 8, 0.35),
  ].join('')
}

export function userBackground(ctx: Ctx): string {
  const p = PALETTES['mixed-rose-lily']
  // The bouquet is 330 wide from x 470, so it passes the 750 edge by 50. Its low opacity keeps it
  // behind whatever is laid over this background.
  return [
    `<rect width="750" height="420" fill="${ctx.linear(['#3d302c', DARK, '#151110'], 0, 0, 1, 1)}"/>`,
    `<circle cx="640" cy="80" r="240" fill="${PEACH}" opacity="0.12"/>`,
    `<circle cx="120" cy="420" r="200" fill="${GOLD}" opacity="0.08"/>`,
    petals(ctx, 750, 420, [GOLD, PEACH], 20, 0.3),
    `<g opacity="0.35">${place(bouquet(ctx, p), 470, 20, 330)}</g>`,
  ].join('')
}

/**
 * Builds a face from a whole number of 0 or more. Seed 0 is the neutral figure: grey, with no face
 * and no flower. Features follow remainders of the seed, so the combination of colours and hair
 * repeats after 24: seed 25 matches seed 1.
 */
export function avatar(ctx: Ctx, seed: number): string {
  const tones = ['#f6b59a', '#f4a3b8', '#a9c2a1', '#9bb7e0', '#e9c47a', '#c3a3e0', '#f0a276', '#8fcfc3']
  // Numbered faces start at 1, hence the minus one: seeds 1 and 9 both take the first of the 8
  // tones. A negative seed could give a negative index and an undefined colour.
  const bg = seed === 0 ? '#d9d4d0' : tones[(seed - 1) % tones.length]
  const skin = ['#fbe0cc', '#f6d2b6', '#eec3a0'][seed % 3]
  const hair = seed === 0 ? '#b5aca6' : ['#3b2a24', '#5a3a2a', '#2a2220', '#7a4a2a'][seed % 4]
  const long = seed % 2 === 1
  // The test for seed > 0 is needed because 0 % 3 is also 0. Seed 3, for example, gets the third
  // tone, the first skin, the fourth hair colour, long hair and a flower.
  const flower = seed > 0 && seed % 3 === 0
  // Long hair is painted first so that it falls behind the shoulders and head; the fringe follows
  // the face to lie over the forehead. Parts that do not apply are empty strings, which join()
  // leaves without trace.
  return [
    `<circle cx="80" cy="80" r="80" fill="${ctx.linear([mix(bg, '#ffffff', 0.35), bg], 0, 0, 1, 1)}"/>`,
    long ? `<path d="M40 80Q38 30 80 30Q122 30 120 80L124 130H36Z" fill="${hair}"/>` : '',
    `<path d="M26 160Q30 112 80 110Q130 112 134 160Z" fill="${seed === 0 ? '#ffffff' : mix(bg, '#000000', 0.25)}"/>`,
    `<rect x="70" y="92" width="20" height="22" rx="8" fill="${skin}"/>`,
    `<ellipse cx="80" cy="72" rx="30" ry="33" fill="${skin}"/>`,
    `<path d="M49 68Q50 36 80 36Q112 36 111 68Q96 52 70 54Q58 56 49 68Z" fill="${hair}"/>`,
    seed === 0
      ? ''
      : `<circle cx="69" cy="76" r="3" fill="#3b2a24"/><circle cx="91" cy="76" r="3" fill="#3b2a24"/><path d="M72 90Q80 96 88 90" fill="none" stroke="#c0655a" stroke-width="2.5" stroke-linecap="round"/>`,
    flower
      ? rose(ctx, 104, 46, 13, { bloom: 'rose', light: '#ffc7d3', mid: '#f58ea8', dark: '#c9557a', centre: '#a23d62' })
      : '',
  ].join('')
}

export function logo(ctx: Ctx): string {
  // Both leaves start at the same point and lean 55 degrees to either side; the rose is painted
  // afterwards and covers where they meet.
  return [
    `<circle cx="100" cy="100" r="96" fill="${ctx.linear(['#fde0cf', PEACH, '#f4a98a'], 0, 0, 1, 1)}"/>`,
    `<circle cx="100" cy="100" r="86" fill="none" stroke="${GOLD}" stroke-width="3"/>`,
    leaf(ctx, 100, 118, 52, ['#7fae6a', '#3f6b3c'], -55),
    leaf(ctx, 100, 118, 52, ['#7fae6a', '#3f6b3c'], 55),
    rose(ctx, 100, 88, 38, { bloom: 'rose', light: '#f0525f', mid: '#c8203a', dark: '#7d0f24', centre: '#5c0a1a' }, 10),
    text(100, 168, 'MELVORA', { size: 19, fill: '#6b2f1d', anchor: 'middle', weight: 700, spacing: 3, family: SERIF }),
  ].join('')
}

/**
 * The figure is drawn around x, with y near the top of the face and the clothes ending 200 lower.
 * The body stops in a flat edge, so the caller has to paint something over it.
 */
function florist(ctx: Ctx, x: number, y: number): string {
  return (
    `<g transform="translate(${x} ${y})">` +
    `<path d="M-70 200Q-72 80 0 74Q72 80 70 200Z" fill="#4f6e3a"/>` +
    `<path d="M-40 200Q-40 110 0 104Q40 110 40 200Z" fill="#efe6da"/>` +
    `<rect x="-12" y="44" width="24" height="34" rx="10" fill="#f6d2b6"/>` +
    `<ellipse cx="0" cy="20" rx="36" ry="40" fill="#f6d2b6"/>` +
    `<path d="M-38 20Q-40 -24 0 -24Q40 -24 38 20Q30 -4 0 -2Q-28 -2 -38 20Z" fill="#3b2a24"/>` +
    `<circle cx="30" cy="-14" r="16" fill="#3b2a24"/>` +
    `<circle cx="-12" cy="24" r="3.5" fill="#3b2a24"/><circle cx="12" cy="24" r="3.5" fill="#3b2a24"/>` +
    `<path d="M-8 40Q0 46 8 40" fill="none" stroke="#c0655a" stroke-width="3" stroke-linecap="round"/></g>`
  )
}

export function contentScene(ctx: Ctx, scene: 'shop-front' | 'florist-at-work' | 'delivery'): string {
  const w = 690
  const h = 460
  if (scene === 'shop-front') {
    const stripes: string[] = []
    // Twelve stripes of 42.5 make an awning of 510, from x 90 to 600, which leaves 20 free on both
    // sides of the shop front. Even stripes are peach, odd ones white.
    for (let i = 0; i < 12; i++)
      stripes.push(`<path d="M${90 + i * 42.5} 120h42.5v50q-21.3 18 -42.5 0z" fill="${i % 2 ? '#ffffff' : PEACH}"/>`)
    // Collected separately so the tubs can be painted last, in front of the window, door and
    // pavement.
    const buckets: string[] = []
    const kinds: FlowerKind[] = ['rose-red', 'sunflower', 'hydrangea-blue', 'tulip-pink', 'carnation-pink']
    // Five tubs, 108 apart, with centres from x 130 to 562. Within a tub the order is leaves,
    // flowers, then the metal, so the rim at 340 hides the lower ends.
    kinds.forEach((k, i) => {
      const x = 130 + i * 108
      const b = PALETTES[k].blooms[0]
      buckets.push(leaf(ctx, x - 10, 350, 70, PALETTES[k].leaf, -30) + leaf(ctx, x + 10, 350, 70, PALETTES[k].leaf, 30))
      // Three flowers 24 apart. Tulips stay level and fan out at -15, 0 and 15 degrees; round
      // blooms instead have the middle one raised by 14, at 296 between two at 310.
      for (let j = 0; j < 3; j++) {
        buckets.push(
          b.bloom === 'tulip'
            ? tulip(ctx, x - 24 + j * 24, 330, 44, b, -15 + j * 15)
            : bloom(ctx, x - 24 + j * 24, 310 - (j % 2) * 14, 20, b, j * 50),
        )
      }
      // Tapers from 76 wide at the rim to 60 at the base, which stands at y 420, exactly where the
      // pavement begins.
      buckets.push(
        `<path d="M${x - 38} 340H${x + 38}L${x + 30} 420H${x - 30}Z" fill="${ctx.linear(['#c9d0d6', '#8f99a3'], 0, 0, 1, 0)}"/>`,
      )
    })
    return [
      `<rect width="${w}" height="${h}" fill="${ctx.linear(['#fdf1e6', '#f6dcc8'], 0, 0, 0, 1)}"/>`,
      `<rect x="70" y="60" width="550" height="360" fill="#2f2826"/>`,
      `<rect x="70" y="60" width="550" height="60" fill="${DARK}"/>`,
      text(345, 102, 'Melvora  花 店', {
        size: 32,
        fill: GOLD,
        anchor: 'middle',
        family: SERIF,
        weight: 700,
        spacing: 4,
      }),
      stripes.join(''),
      `<rect x="110" y="190" width="300" height="150" fill="${ctx.linear(['#fff3e3', '#f7d7b8'], 0, 0, 1, 1)}" opacity="0.9"/>`,
      `<rect x="450" y="190" width="130" height="230" fill="#5a3f35"/><circle cx="560" cy="310" r="5" fill="${GOLD}"/>`,
      `<g opacity="0.8">${place(bouquet(ctx, PALETTES['mixed-pastel']), 180, 180, 170)}</g>`,
      `<rect y="420" width="${w}" height="40" fill="#d9b89c"/>`,
      buckets.join(''),
    ].join('')
  }
  if (scene === 'florist-at-work') {
    // The florist's clothes end at y 360, so the counter, painted afterwards from 330, hides the
    // cut edge. Paper, bouquet, ribbon rolls and scissors then lie on top of the counter.
    return [
      `<rect width="${w}" height="${h}" fill="${ctx.linear(['#fff6ee', '#f8dcc9'], 0, 0, 0, 1)}"/>`,
      `<rect x="40" y="40" width="200" height="130" rx="8" fill="#ffffff" opacity="0.6"/>`,
      florist(ctx, 470, 160),
      `<rect y="330" width="${w}" height="130" fill="#b98a5e"/><rect y="330" width="${w}" height="10" fill="#d7aa7c"/>`,
      `<path d="M60 350L300 330L330 420L80 440Z" fill="#e7c9a2"/>`,
      place(bouquet(ctx, PALETTES['mixed-bright']), 120, 120, 300),
      `<g transform="translate(560 380)"><circle r="34" fill="#e57f9c"/><circle r="12" fill="#f6ede2"/></g>`,
      `<g transform="translate(630 395)"><circle r="26" fill="${GOLD}"/><circle r="9" fill="#f6ede2"/></g>`,
      `<path d="M420 410L470 380M420 380L470 410" stroke="#6b6b6b" stroke-width="6" stroke-linecap="round"/><circle cx="412" cy="412" r="10" fill="none" stroke="#e07a4a" stroke-width="5"/><circle cx="412" cy="378" r="10" fill="none" stroke="#e07a4a" stroke-width="5"/>`,
    ].join('')
  }
  // The remaining scene is 'delivery'. The vehicle is drawn in a group moved by 200, 150, so its
  // wheels reach y 388, just onto the road that starts at 380. The shadow is outside that group
  // and uses picture coordinates: its centre of 370 is the midpoint between the wheels, 170, plus
  // 200.
  return [
    `<rect width="${w}" height="${h}" fill="${ctx.linear(['#fdeee3', PEACH], 0, 0, 0, 1)}"/>`,
    `<circle cx="560" cy="110" r="60" fill="#ffffff" opacity="0.5"/>`,
    `<rect y="380" width="${w}" height="80" fill="#8f7b73"/><path d="M0 420H${w}" stroke="#ffffff" stroke-width="6" stroke-dasharray="40 30"/>`,
    `<path d="M60 260H160M40 300H150M70 340H170" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
    `<g transform="translate(200 150)">`,
    `<rect x="40" y="40" width="150" height="120" rx="10" fill="${DARK}"/>`,
    text(115, 110, 'Melvora', { size: 26, fill: GOLD, anchor: 'middle', family: SERIF, weight: 700 }),
    `<g transform="translate(115 40)">${rose(ctx, -35, -10, 26, PALETTES['rose-red'].blooms[0])}${rose(ctx, 0, -18, 28, PALETTES['rose-pink'].blooms[0])}${rose(ctx, 35, -8, 26, PALETTES['rose-champagne'].blooms[0])}</g>`,
    `<path d="M30 170H260Q300 170 300 130L290 100H240L230 150H30Z" fill="#e0604f"/>`,
    `<path d="M290 100L300 40H330" fill="none" stroke="#3b3b3b" stroke-width="10" stroke-linecap="round"/>`,
    `<circle cx="70" cy="200" r="38" fill="#2f2826"/><circle cx="70" cy="200" r="16" fill="#c9c9c9"/>`,
    `<circle cx="270" cy="200" r="38" fill="#2f2826"/><circle cx="270" cy="200" r="16" fill="#c9c9c9"/>`,
    `</g>`,
    shadow(ctx, 370, 395, 200, 8, 0.2),
  ].join('')
}

export function emptyScene(ctx: Ctx, scene: 'no-access' | 'cart-empty'): string {
  const p = PALETTES['rose-pink']
  // Shared by both scenes and painted first. Its centre at y 280 matches the bottom of the parcel,
  // so the box appears to stand on it.
  const ground = `<ellipse cx="200" cy="280" rx="150" ry="18" fill="${PEACH}" opacity="0.55"/>`
  if (scene === 'no-access') {
    // The upright ribbon is 24 wide from x 188, so it is centred on 200 like the lid and the bow.
    // The padlock follows them so that it hangs in front of the parcel.
    return [
      ground,
      `<rect x="110" y="150" width="180" height="130" rx="10" fill="${ctx.linear([mix(PEACH, '#ffffff', 0.2), '#f09b78'], 0, 0, 0, 1)}"/>`,
      `<rect x="100" y="125" width="200" height="40" rx="8" fill="#f4a98a"/>`,
      `<rect x="188" y="125" width="24" height="155" fill="${GOLD}"/>`,
      bow(ctx, 200, 125, 60, GOLD),
      `<g transform="translate(250 190)"><path d="M-18 0V-16Q-18 -36 0 -36Q18 -36 18 -16V0" fill="none" stroke="#6b4a3a" stroke-width="8"/><rect x="-28" y="-4" width="56" height="46" rx="8" fill="${DARK}"/><circle cy="14" r="6" fill="${GOLD}"/><rect x="-2" y="16" width="4" height="12" fill="${GOLD}"/></g>`,
      rose(ctx, 105, 120, 34, p.blooms[0], 20),
      leaf(ctx, 100, 140, 50, p.leaf, -60),
    ].join('')
  }
  // This is 'cart-empty': a basket without flowers, with two fallen petals in the pink rose's
  // tones beside it. Each petal rotates about its own centre, so the angle can change without
  // moving it.
  return [
    ground,
    `<path d="M90 150H310L285 270H115Z" fill="${ctx.linear(['#e7c9a2', '#b98a5e'], 0, 0, 0, 1)}"/>`,
    `<path d="M100 180H300M106 210H294M112 240H288" stroke="#a77a4f" stroke-width="3" opacity="0.6"/>`,
    `<path d="M140 150Q200 40 260 150" fill="none" stroke="#8a5a3c" stroke-width="10" stroke-linecap="round"/>`,
    `<ellipse cx="80" cy="268" rx="14" ry="7" fill="${p.blooms[0].mid}" transform="rotate(-25 80 268)"/>`,
    `<ellipse cx="330" cy="250" rx="12" ry="6" fill="${p.blooms[0].light}" transform="rotate(30 330 250)"/>`,
    leaf(ctx, 300, 160, 40, p.leaf, 50),
  ].join('')
}
