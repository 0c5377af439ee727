// Goods pictures: bouquets, stems, vases, details and gift boxes on a 750 × 750 stage. The arrangement
// functions draw into that stage, so banners and posters can reuse them scaled with a transform.
import { bloom, eucalyptus, gypsophila, leaf, rose, tulip } from './flowers'
import type { GoodsView } from './manifest'
import type { BloomColours, Palette } from './palette'
import { GOLD } from './palette'
import { type Ctx, f, mix, SERIF, text } from './svg'

/**
 * Side of the square stage in user units. The arrangement functions below use fixed coordinates
 * inside 0 to 750 instead of reading this value, so changing it alone would resize the default
 * backdrop and leave the flowers where they are.
 */
export const STAGE = 750

/**
 * Paints the ground everything else sits on: a gradient, a large pale disc slightly above the
 * middle, and faint loose petals. Only this part adapts to w and h. On the default stage the disc
 * has radius 315 around (375, 337.5).
 */
export function backdrop(ctx: Ctx, p: Palette, w = STAGE, h = STAGE): string {
  // Brightness is judged from the red channel alone, so the colour has to be written as #rrggbb. A
  // background starting #2e gives 46, which is below 128, and the disc becomes faint gold instead
  // of white.
  const dark = parseInt(p.background[0].slice(1, 3), 16) < 128
  const out = [
    `<rect width="${w}" height="${h}" fill="${ctx.linear([p.background[0], p.background[1]], 0, 0, 0.3, 1)}"/>`,
    `<circle cx="${f(w / 2)}" cy="${f(h * 0.45)}" r="${f(Math.min(w, h) * 0.42)}" fill="${dark ? GOLD : '#ffffff'}" opacity="${dark ? 0.12 : 0.35}"/>`,
  ]
  // Petal colours take turns through p.blooms, which therefore must not be empty. With three
  // blooms, petals 0, 3, 6, 9 and 12 share the first colour.
  for (let i = 0; i < 14; i++) {
    const x = ctx.between(0, w)
    const y = ctx.between(0, h)
    const s = ctx.between(4, 10)
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.55)}" transform="rotate(${f(ctx.between(0, 180))} ${f(x)} ${f(y)})" fill="${p.blooms[i % p.blooms.length].mid}" opacity="0.18"/>`,
    )
  }
  return out.join('')
}

/**
 * The blur grows with the vertical radius, so a flat shadow keeps a fairly crisp edge while a tall
 * one softens: ry 16 gives a blur of 9.6.
 */
export function shadow(ctx: Ctx, x: number, y: number, rx: number, ry: number, opacity = 0.22): string {
  return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="#3b2418" opacity="${opacity}" filter="${ctx.blur(ry * 0.6)}"/>`
}

/**
 * Radius of one head of each kind before any scaling. dome() also derives the spacing of its grid
 * from these values, so a larger number gives fewer blooms as well as bigger ones. The Record type
 * forces an entry for each kind of bloom.
 */
const BLOOM_SIZE: Record<BloomColours['bloom'], number> = {
  rose: 56,
  carnation: 56,
  lily: 66,
  sunflower: 74,
  gerbera: 64,
  hydrangea: 92,
  tulip: 54,
}

/**
 * One bloom that dome() has positioned and drawPlaced() will draw. The centre and radius are in
 * stage units and rot is in degrees; tulips ignore rot, since their angle comes from the neck.
 */
interface Placed {
  x: number
  y: number
  r: number
  c: BloomColours
  rot: number
}

/** Packs blooms into a dome (an ellipse cut off below), back row first so front blooms overlap. */
function dome(
  ctx: Ctx,
  p: Palette,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  scale = 1,
  density = 1.5,
): Placed[] {
  // In a mixed arrangement the big heads are cut down so that they sit among the others.
  const size = (b: BloomColours) =>
    (p.blooms.length > 1 ? Math.min(BLOOM_SIZE[b.bloom], 66) : BLOOM_SIZE[b.bloom]) * scale
  // The grid is spaced by the average head, so that mixed sizes share one step. Rose and tulip
  // give (56 + 54) / 2 = 55, and at density 1.5 a step of 82.5. An entry listed twice in p.blooms
  // counts twice here and is twice as likely to be picked below.
  const base = p.blooms.reduce((sum, b) => sum + size(b), 0) / p.blooms.length
  const step = base * density
  const placed: Placed[] = []
  let row = 0
  // Rows run from the top of the ellipse to 0.55 of ry below its centre, which gives the dome its
  // cut-off base. In the bouquet that is y 135 to 390.75; with roses only the step is 84, so rows
  // fall at 135, 202.2, 269.4 and 336.6. The first row touches the ellipse at a single point, so
  // it holds a bloom only if a column lands exactly on cx.
  for (let y = cy - ry; y <= cy + ry * 0.55; y += step * 0.8, row++) {
    // Odd rows start half a step further right, like bricks, so that blooms cover the gaps of the
    // row behind.
    for (let x = cx - rx + (row % 2 ? step / 2 : 0); x <= cx + rx; x += step) {
      const dx = (x - cx) / rx
      const dy = (y - cy) / ry
      // The test uses the grid point before it is shifted, so a bloom may end up slightly outside
      // the ellipse, and its radius reaches further still. Callers must leave room for that.
      if (dx * dx + dy * dy > 1) continue
      // The index stays in range because it relies on ctx.rand() being below 1. Kinds are picked
      // independently for each cell, so a small arrangement may miss one of the palette's blooms.
      const c = p.blooms[Math.floor(ctx.rand() * p.blooms.length)]
      placed.push({
        x: x + ctx.between(-0.12, 0.12) * step,
        y: y + ctx.between(-0.12, 0.12) * step,
        r: size(c) * ctx.between(0.9, 1.1),
        c,
        rot: ctx.between(0, 360),
      })
    }
  }
  // A smaller y is further back and is painted first. Rows are 0.8 of a step apart and each bloom
  // moves by at most 0.12, so two rows never swap; the sort really settles which neighbour within
  // a row lies on top.
  return placed.sort((a, b) => a.y - b.y)
}

/**
 * Draws the blooms in list order, so the caller's sorting decides the overlaps. The neck matters
 * to tulips only: with it they get a stem and lean away from it, without it they stand upright
 * with no stem, as in the boxes.
 */
function drawPlaced(ctx: Ctx, list: Placed[], neck?: { x: number; y: number }, leafColours?: [string, string]): string {
  return list
    .map((b) => {
      // Blooms seen from above are squashed to 0.92 of their height, which tips them slightly
      // towards the viewer.
      if (b.c.bloom !== 'tulip') return bloom(ctx, b.x, b.y, b.r, b.c, b.rot, 0.92)
      // Tulips are seen from the side, each on its own stem leaning out from the neck.
      const lean = neck ? Math.atan2(b.x - neck.x, neck.y - b.y) * (180 / Math.PI) : 0
      // The stem ends at b.y + b.r, the same point the tulip is drawn from, so both have to move
      // together. Its control point lies 20 below the midpoint, which makes the stem sag a little.
      const stem = neck
        ? `<path d="M${f(neck.x)} ${f(neck.y)}Q${f((neck.x + b.x) / 2)} ${f((neck.y + b.y) / 2 + 20)} ${f(b.x)} ${f(b.y + b.r)}" fill="none" stroke="${leafColours?.[1] ?? '#3f6b3c'}" stroke-width="${f(b.r * 0.14)}" stroke-linecap="round"/>`
        : ''
      // The stem goes first so that the head covers its end. Only 0.6 of the lean is applied: a
      // bloom 200 to the right of and 200 above the neck has a lean of 45 degrees and is turned by
      // 27.
      return stem + tulip(ctx, b.x, b.y + b.r, b.r * 1.9, b.c, lean * 0.6)
    })
    .join('')
}

/**
 * Sets n sprigs along the upper half of an ellipse, pointing outwards. n must be at least 2,
 * because the spacing divides by n - 1. Each base is moved down by 30 or 40, so that the sprigs
 * seem to grow from among the flowers.
 */
function fillers(ctx: Ctx, p: Palette, cx: number, cy: number, rx: number, ry: number, n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // Angles go from half a turn to a full turn. As y grows downwards in SVG, the sine is negative
    // there and the points lie above cy, from the left end over the top to the right end.
    const a = Math.PI + (i / (n - 1)) * Math.PI
    const x = cx + Math.cos(a) * rx * 0.95
    const y = cy + Math.sin(a) * ry * 0.95
    // Sprigs are drawn pointing up, so the angle is shifted by 90 degrees. The leftmost gets 270
    // and points left, the middle one 360 and stands upright, the last 450 and points right.
    const rot = (a * 180) / Math.PI + 90
    out.push(p.filler === 'eucalyptus' ? eucalyptus(ctx, x, y + 40, 130, rot) : gypsophila(ctx, x, y + 30, 90, rot))
  }
  return out.join('')
}

/**
 * Fans leaves out from one point, from -spread to +spread degrees around upright. The bouquet's 7
 * leaves over 75 degrees are 25 apart before the random shift of up to 6. As in fillers(), n has
 * to be 2 or more.
 */
function leafFan(ctx: Ctx, p: Palette, cx: number, cy: number, spread: number, len: number, n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const a = -spread + (2 * spread * i) / (n - 1) + ctx.between(-6, 6)
    out.push(leaf(ctx, cx, cy, len * ctx.between(0.85, 1.1), p.leaf, a))
  }
  return out.join('')
}

/**
 * Draws a bow around its knot at (x, y). s scales the whole shape: the tails reach 1.3 s below the
 * knot, so s 120 needs 156 units of room underneath.
 */
export function bow(ctx: Ctx, x: number, y: number, s: number, colour: string): string {
  const dark = mix(colour, '#000000', 0.25)
  const light = mix(colour, '#ffffff', 0.35)
  const fill = ctx.linear([light, colour, dark], 0, 0, 1, 1)
  const edge = `stroke="${dark}" stroke-opacity="0.6" stroke-width="${f(s * 0.03)}"`
  // Tails, loops, creases and knot are stacked in this order. The tails start at a fixed 6 units
  // either side of the centre whatever s is, and the knot hides those ends: at s 80 its radii are
  // 12 and 10.4.
  return (
    `<g transform="translate(${f(x)} ${f(y)})">` +
    `<path d="M-6 4C${f(-s * 0.3)} ${f(s * 0.5)} ${f(-s * 0.45)} ${f(s * 0.9)} ${f(-s * 0.55)} ${f(s * 1.15)}L${f(-s * 0.3)} ${f(s * 1.05)}L${f(-s * 0.22)} ${f(s * 1.25)}C${f(-s * 0.1)} ${f(s * 0.8)} 0 ${f(s * 0.4)} 6 4Z" fill="${fill}" ${edge}/>` +
    `<path d="M6 4C${f(s * 0.25)} ${f(s * 0.5)} ${f(s * 0.4)} ${f(s * 0.9)} ${f(s * 0.5)} ${f(s * 1.2)}L${f(s * 0.26)} ${f(s * 1.1)}L${f(s * 0.16)} ${f(s * 1.3)}C${f(s * 0.08)} ${f(s * 0.8)} 0 ${f(s * 0.4)} -6 4Z" fill="${fill}" ${edge}/>` +
    `<path d="M0 0C${f(-s * 0.35)} ${f(-s * 0.55)} ${f(-s * 0.95)} ${f(-s * 0.35)} ${f(-s * 0.8)} ${f(s * 0.05)}C${f(-s * 0.7)} ${f(s * 0.35)} ${f(-s * 0.3)} ${f(s * 0.25)} 0 0Z" fill="${fill}" ${edge}/>` +
    `<path d="M0 0C${f(s * 0.35)} ${f(-s * 0.55)} ${f(s * 0.95)} ${f(-s * 0.35)} ${f(s * 0.8)} ${f(s * 0.05)}C${f(s * 0.7)} ${f(s * 0.35)} ${f(s * 0.3)} ${f(s * 0.25)} 0 0Z" fill="${fill}" ${edge}/>` +
    `<path d="M${f(-s * 0.55)} ${f(-s * 0.12)}Q${f(-s * 0.3)} ${f(-s * 0.05)} ${f(-s * 0.1)} 0M${f(s * 0.55)} ${f(-s * 0.12)}Q${f(s * 0.3)} ${f(-s * 0.05)} ${f(s * 0.1)} 0" fill="none" stroke="${dark}" stroke-opacity="0.5" stroke-width="${f(s * 0.03)}"/>` +
    `<ellipse rx="${f(s * 0.15)}" ry="${f(s * 0.13)}" fill="${colour}" ${edge}/></g>`
  )
}

/** A hand-tied bouquet: paper fanning out behind, the flower dome, the front cone, a bow at the neck. */
export function bouquet(ctx: Ctx, p: Palette): string {
  // The point where paper, stems and ribbon meet. The stems, paper tips, tulip stems and bow are
  // derived from it, but the front cone has fixed coordinates and must be adjusted by hand if the
  // neck moves.
  const neck = { x: 375, y: 565 }
  const back = ctx.linear([p.wrap[0], p.wrap[1]], 0, 0, 0.4, 1)
  const crease = `stroke="${mix(p.wrap[1], '#000000', 0.15)}" stroke-opacity="0.35" stroke-width="2" fill="none"`
  // Positions are chosen here although the blooms are painted much later, so this part makes its
  // random draws before the leaves and fillers make theirs.
  const blooms = dome(ctx, p, 375, 300, 205, 165)
  // The order is from back to front. The front cone has to follow the blooms, since it hides their
  // lower edge and the tulip stems, and the bow comes last to cover the place where the papers
  // converge.
  return [
    shadow(ctx, 375, 718, 150, 16),
    // Stems below the neck, cut at a slant.
    ...[-26, -12, 2, 16, 28].map(
      (dx, i) =>
        `<path d="M${f(neck.x + dx * 0.6)} ${f(neck.y)}L${f(neck.x + dx)} ${f(705 - (i % 2) * 10)}" stroke="${i % 2 ? p.leaf[1] : mix(p.leaf[0], p.leaf[1], 0.5)}" stroke-width="11" stroke-linecap="round"/>`,
    ),
    `<path d="M${neck.x} ${neck.y + 30}L95 235Q150 120 290 135Z" fill="${back}"/>`,
    `<path d="M${neck.x} ${neck.y + 30}L655 235Q600 120 460 135Z" fill="${back}"/>`,
    `<path d="M${neck.x} ${neck.y + 30}L95 235M${neck.x} ${neck.y + 30}L655 235" ${crease}/>`,
    `<path d="M${neck.x} ${neck.y + 10}L165 250Q375 95 585 250Z" fill="${p.wrapInner}" stroke="${mix(p.wrapInner, '#000000', 0.12)}" stroke-width="2"/>`,
    leafFan(ctx, p, 375, 430, 75, 200, 7),
    fillers(ctx, p, 375, 300, 215, 175, 7),
    drawPlaced(ctx, blooms, neck, p.leaf),
    // Front cone of paper, with a folded inner edge.
    `<path d="M130 355Q375 470 620 355L420 620L330 620Z" fill="${ctx.linear([mix(p.wrap[0], '#ffffff', 0.12), p.wrap[1]], 0, 0, 0.2, 1)}" stroke="${mix(p.wrap[1], '#000000', 0.2)}" stroke-opacity="0.4" stroke-width="2"/>`,
    `<path d="M130 355Q375 470 620 355Q375 440 130 355Z" fill="${p.wrapInner}" opacity="0.8"/>`,
    `<path d="M250 410L350 615M500 410L400 615" ${crease}/>`,
    bow(ctx, neck.x, neck.y + 10, 120, p.ribbon),
  ].join('')
}

/** A few stems laid on a sheet of paper, tied with twine. */
export function stems(ctx: Ctx, p: Palette): string {
  const main = p.blooms[0]
  // Hydrangea heads are drawn with radius 140 against 105 for the others, so only two fit on the
  // sheet. The first bloom of the palette alone decides this.
  const count = main.bloom === 'hydrangea' ? 2 : 3
  const out: string[] = [
    `<rect x="95" y="150" width="560" height="480" rx="6" transform="rotate(-8 375 390)" fill="${ctx.linear([mix(p.wrapInner, '#f1dcc0', 0.35), mix(p.wrapInner, '#dcb58a', 0.45)], 0, 0, 1, 1)}" opacity="0.9"/>`,
    shadow(ctx, 390, 620, 240, 18, 0.15),
  ]
  // Where each stem ends and its head sits. The number of entries sets how many flowers are drawn,
  // and their order sets which head is painted on top.
  const tips: [number, number][] =
    count === 2
      ? [
          [470, 250],
          [300, 200],
        ]
      : [
          [520, 210],
          [360, 170],
          [250, 300],
        ]
  const base = { x: 200, y: 690 }
  // Stems and leaves of all flowers are finished before any head is drawn, otherwise a later stem
  // could run across an earlier bloom. The feet stand 14 apart, at x 200, 214 and 228, close
  // enough for the twine to span them.
  tips.forEach(([tx, ty], i) => {
    // The control point lies off the midpoint, to the right and down, which gives the stem its
    // curve. For the tip at (520, 210) the midpoint is (360, 450) and the control point (390,
    // 470).
    const mx = (base.x + tx) / 2 + 30
    const my = (base.y + ty) / 2 + 20
    out.push(
      `<path d="M${f(base.x + i * 14)} ${f(base.y)}Q${f(mx)} ${f(my)} ${f(tx)} ${f(ty)}" fill="none" stroke="${p.leaf[1]}" stroke-width="12" stroke-linecap="round"/>`,
    )
    out.push(leaf(ctx, (base.x + tx) / 2 + 10, (base.y + ty) / 2 + 30, 150, p.leaf, 40 + i * 12))
    out.push(leaf(ctx, (base.x + tx) / 2 + 40, (base.y + ty) / 2 + 60, 130, p.leaf, 120 - i * 10))
  })
  tips.forEach(([tx, ty], i) => {
    // Heads take turns through the palette: a single bloom is repeated, and with two blooms the
    // third head returns to the first.
    const c = p.blooms[i % p.blooms.length]
    // A tulip is placed by its base, so it starts 20 below the tip to overlap the stem, and it
    // leans a fixed 35 degrees along with the stems. The other kinds are centred on the tip.
    if (c.bloom === 'tulip') out.push(tulip(ctx, tx, ty + 20, 190, c, 35))
    else out.push(bloom(ctx, tx, ty, c.bloom === 'hydrangea' ? 140 : 105, c, ctx.between(0, 360), 0.9))
  })
  out.push(
    `<path d="M170 650Q215 630 250 660M175 668Q220 645 258 676" fill="none" stroke="#b58a5a" stroke-width="5" stroke-linecap="round"/>`,
  )
  out.push(p.filler === 'eucalyptus' ? eucalyptus(ctx, 610, 560, 200, -20) : gypsophila(ctx, 610, 580, 170, -15))
  return out.join('')
}

/** The flowers arranged in a glass vase on a table. */
export function vase(ctx: Ctx, p: Palette): string {
  const blooms = dome(ctx, p, 375, 270, 175, 140, 0.9)
  const out: string[] = [
    `<rect y="640" width="750" height="110" fill="${mix(p.background[1], '#8a5a3c', 0.25)}"/>`,
    `<rect y="636" width="750" height="6" fill="#ffffff" opacity="0.4"/>`,
    shadow(ctx, 375, 655, 150, 12, 0.25),
  ]
  // Nine stems from x 320 to 432 draw together at the height of the vase's mouth and spread out
  // above it. The one at 320 is 55 left of centre: its control point is at 361.25 and its end at
  // 199.
  for (let i = 0; i < 9; i++) {
    const x = 320 + i * 14
    out.push(
      `<path d="M${f(x)} 630Q${f(375 + (x - 375) * 0.25)} 430 ${f(375 + (x - 375) * 3.2)} 300" fill="none" stroke="${p.leaf[1]}" stroke-width="8" stroke-linecap="round"/>`,
    )
  }
  out.push(leafFan(ctx, p, 375, 400, 80, 170, 6))
  out.push(fillers(ctx, p, 375, 270, 185, 150, 5))
  // The neck given here lies 30 below the rim at y 440, so tulip stems seem to come out of the
  // vessel, which is painted over them afterwards.
  out.push(drawPlaced(ctx, blooms, { x: 375, y: 470 }, p.leaf))
  // One random draw chooses the vessel, with the jug below 0.45. The flowers are already in the
  // output by now, so both vessels hold the same arrangement.
  if (ctx.rand() < 0.45) {
    // A matte ceramic jug instead of glass, so the vase pictures of the range do not all look alike.
    const glaze = ['#efe7dc', '#c9d6c5', '#2e2a2b', '#e8c4b8', '#d7dde8'][Math.floor(ctx.rand() * 5)]
    out.push(
      `<path d="M322 440Q282 470 284 540Q288 612 322 640H428Q462 612 466 540Q468 470 428 440Z" fill="${ctx.linear([mix(glaze, '#ffffff', 0.25), glaze, mix(glaze, '#000000', 0.2)], 0, 0, 1, 0)}"/>`,
    )
    // The dark ellipse is the opening of the jug and has to follow the body, whose flat top edge
    // it covers.
    out.push(`<ellipse cx="375" cy="440" rx="54" ry="9" fill="${mix(glaze, '#000000', 0.3)}"/>`)
    out.push(
      `<path d="M288 560Q375 580 462 560" fill="none" stroke="${mix(glaze, '#ffffff', 0.5)}" stroke-width="4" opacity="0.8"/>`,
    )
    out.push(
      `<path d="M308 480Q298 540 318 610" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.3"/>`,
    )
    // The jug is opaque and complete here. Leaving early keeps the glass and the water from being
    // painted over it.
    return out.join('')
  }
  // Glass: see-through body with the water line and highlights.
  const glass = `M300 440Q290 470 300 520Q318 600 310 640L440 640Q432 600 450 520Q460 470 450 440Z`
  // Each stop pairs a colour with an opacity. The middle is the thinnest at 0.35 and the sides are
  // denser, which makes the body look round while the stems still show through.
  out.push(
    `<path d="${glass}" fill="${ctx.linear(
      [
        ['#ffffff', 0.55],
        ['#dfeff2', 0.35],
        ['#ffffff', 0.6],
      ],
      0,
      0,
      1,
      0,
    )}" stroke="#ffffff" stroke-width="3" stroke-opacity="0.9"/>`,
  )
  // The water starts at y 505 and follows the lower walls of the glass path, so a change to that
  // outline has to be repeated here.
  out.push(
    `<path d="M296 505Q375 515 454 505Q446 600 440 640L310 640Q304 600 296 505Z" fill="#a9d6e0" opacity="0.35"/>`,
  )
  out.push(
    `<path d="M318 465Q308 540 326 620" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" opacity="0.75"/>`,
  )
  // The rim is 75 wide on either side of 375, matching the 300 to 450 at the top of the glass
  // path.
  out.push(`<ellipse cx="375" cy="440" rx="75" ry="10" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.9"/>`)
  return out.join('')
}

/** A greeting card tag with the shop's name and a short wish. */
export function card(ctx: Ctx, x: number, y: number, rot: number, scale = 1): string {
  // The card is drawn around its own centre, 240 by 140 before scaling, so (x, y) is its middle.
  // The shadow is inside the group and therefore turns and shrinks along with it.
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(scale)})">` +
    shadow(ctx, 4, 8, 120, 75, 0.18) +
    `<path d="M-120 -70H120V70H-120Z" fill="${ctx.linear(['#f6e3c6', '#e2c39a'], 0, 0, 1, 1)}" stroke="#b98a5e" stroke-width="2"/>` +
    `<rect x="-108" y="-58" width="216" height="116" fill="none" stroke="#b98a5e" stroke-width="1.5" stroke-dasharray="6 5"/>` +
    text(0, -6, 'Melvora', { size: 40, fill: '#7b4f2c', anchor: 'middle', family: SERIF, weight: 600 }) +
    text(0, 34, '愿你被温柔以待', { size: 22, fill: '#7b4f2c', anchor: 'middle', family: SERIF }) +
    `</g>`
  )
}

/** One bloom close up, with the ribbon and the greeting card. */
export function detail(ctx: Ctx, p: Palette): string {
  const main = p.blooms[0]
  // With a single bloom 1 % 1 is 0, so the background flower repeats the main one; with two or
  // more it is the second entry.
  const second = p.blooms[1 % p.blooms.length]
  const out: string[] = [leaf(ctx, 300, 520, 330, p.leaf, -35, 0.3), leaf(ctx, 640, 560, 300, p.leaf, 30, 0.3)]
  if (second.bloom === 'tulip') out.push(tulip(ctx, 160, 320, 260, second, -20))
  else out.push(bloom(ctx, 130, 170, 150, second, 20, 0.95))
  // Drawn after the second bloom so that it lies in front. The tulip is given by its base and
  // height, the others by centre and radius, and the numbers are chosen so that both fill about
  // the same area.
  if (main.bloom === 'tulip') out.push(tulip(ctx, 470, 560, 470, main, 8))
  else out.push(bloom(ctx, 470, 320, 245, main, 10, 0.95))
  // The paper runs past the left and bottom edges of the stage, to -20 and 760, so that no border
  // shows there.
  out.push(
    `<path d="M-20 600Q250 560 420 690L400 760L-20 760Z" fill="${ctx.linear([p.wrap[0], p.wrap[1]], 0, 0, 1, 1)}"/>`,
  )
  out.push(`<path d="M-20 640Q230 610 400 730" fill="none" stroke="${p.ribbon}" stroke-width="26"/>`)
  out.push(bow(ctx, 250, 640, 110, p.ribbon))
  out.push(card(ctx, 560, 640, -8, 0.85))
  return out.join('')
}

function box(ctx: Ctx, p: Palette): string {
  const front = ctx.linear([p.wrap[0], p.wrap[1]], 0, 0, 0, 1)
  // The blooms are painted between the lining and the front panel. Their centres lie between y 310
  // and about 426 and the panel starts at 430, so it cuts off the lower blooms and they seem to
  // sit inside the box. The tilted lid is behind them all.
  return [
    shadow(ctx, 375, 680, 230, 18),
    `<rect x="430" y="250" width="250" height="330" rx="10" transform="rotate(14 555 415)" fill="${front}" stroke="${p.wrapInner}" stroke-width="4"/>`,
    `<path d="M165 420H585V662Q585 672 575 672H175Q165 672 165 662Z" fill="${p.wrapInner}"/>`,
    drawPlaced(ctx, dome(ctx, p, 375, 385, 215, 75, 0.85, 1.25)),
    `<path d="M155 430H595V670Q595 684 581 684H169Q155 684 155 670Z" fill="${front}"/>`,
    `<rect x="155" y="430" width="440" height="14" fill="#ffffff" opacity="0.12"/>`,
    `<rect x="155" y="560" width="440" height="26" fill="${p.ribbon}"/>`,
    bow(ctx, 470, 568, 95, p.ribbon),
    text(270, 525, 'Melvora', { size: 46, fill: GOLD, anchor: 'middle', family: SERIF, weight: 600 }),
    text(270, 640, 'FLOWER BOX', { size: 18, fill: GOLD, anchor: 'middle', spacing: 6, opacity: 0.8 }),
  ].join('')
}

function hatBox(ctx: Ctx, p: Palette): string {
  // Four stops running left to right, dark, plain, light and plain again, make the flat body look
  // like a cylinder.
  const body = ctx.linear(
    [mix(p.wrap[1], '#000000', 0.1), p.wrap[0], mix(p.wrap[0], '#ffffff', 0.3), p.wrap[1]],
    0,
    0,
    1,
    0,
  )
  // The dark ellipse is the opening, and the body drawn over the blooms hides their lower part. A
  // ribbon given exactly as '#ffffff' gets an off-white bow, so that it stands out from the white
  // band; the comparison is on the text, so another spelling of white keeps its colour.
  return [
    shadow(ctx, 375, 700, 190, 18),
    `<ellipse cx="375" cy="420" rx="170" ry="36" fill="${mix(p.wrap[1], '#000000', 0.25)}"/>`,
    drawPlaced(ctx, dome(ctx, p, 375, 345, 180, 95, 0.9, 1.3)),
    `<path d="M205 420Q375 470 545 420V670Q375 720 205 670Z" fill="${body}"/>`,
    `<path d="M205 470Q375 520 545 470V500Q375 550 205 500Z" fill="${p.ribbon}" opacity="0.95"/>`,
    bow(ctx, 300, 492, 80, p.ribbon === '#ffffff' ? '#f3ece6' : p.ribbon),
    text(375, 620, 'Melvora', {
      size: 40,
      fill: '#ffffff',
      anchor: 'middle',
      family: SERIF,
      weight: 600,
      opacity: 0.9,
    }),
  ].join('')
}

/**
 * A single flower under a glass cover. It is drawn as a rose in the colours of the first bloom,
 * whatever kind that entry names.
 */
function dome_(ctx: Ctx, p: Palette): string {
  const c = p.blooms[0]
  const lights: string[] = []
  // The string of lights rises from (255, 560) to (495, 480) in one and a half waves of height 40.
  // Dividing by 15 for 16 lights makes t reach 1 at the last one.
  for (let i = 0; i < 16; i++) {
    const t = i / 15
    const x = 255 + t * 240
    const y = 560 - Math.sin(t * Math.PI * 3) * 40 - t * 80
    lights.push(
      `<circle cx="${f(x)}" cy="${f(y)}" r="9" fill="#ffe9a8" opacity="0.5" filter="${ctx.blur(4)}"/><circle cx="${f(x)}" cy="${f(y)}" r="3.5" fill="#fff6d0"/>`,
    )
  }
  // The glass and its highlights follow the flower and the lights, so that their sheen lies over
  // the contents; only the knob on top comes later.
  return [
    shadow(ctx, 375, 690, 200, 16, 0.4),
    `<path d="M195 640H555L535 690H215Z" fill="${ctx.linear([p.wrap[0], p.wrap[1]], 0, 0, 0, 1)}"/>`,
    `<ellipse cx="375" cy="640" rx="180" ry="30" fill="${p.wrapInner}"/>`,
    `<path d="M375 630Q370 520 375 420" fill="none" stroke="${p.leaf[1]}" stroke-width="10" stroke-linecap="round"/>`,
    leaf(ctx, 372, 560, 120, p.leaf, -55),
    leaf(ctx, 376, 520, 110, p.leaf, 60),
    rose(ctx, 375, 380, 100, c, 15, 0.9),
    `<ellipse cx="455" cy="628" rx="22" ry="10" fill="${c.mid}" transform="rotate(-15 455 628)"/>`,
    lights.join(''),
    `<path d="M235 640V320Q235 170 375 170Q515 170 515 320V640" fill="${ctx.linear(
      [
        ['#ffffff', 0.22],
        ['#ffffff', 0.06],
        ['#ffffff', 0.2],
      ],
      0,
      0,
      1,
      0,
    )}" stroke="#ffffff" stroke-opacity="0.7" stroke-width="4"/>`,
    `<path d="M262 600V330Q262 225 330 198" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.55"/>`,
    `<path d="M490 360V560" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.35"/>`,
    `<circle cx="375" cy="160" r="14" fill="${p.wrap[0]}"/>`,
  ].join('')
}

function bear(ctx: Ctx, p: Palette): string {
  const c = p.blooms[0]
  // The outline is used twice: as the clip for the roses and as a dark silhouette beneath them.
  // The ellipses in parts below repeat these positions, so both lists have to change together.
  const shape =
    `<circle cx="375" cy="235" r="115"/><circle cx="282" cy="145" r="44"/><circle cx="468" cy="145" r="44"/>` +
    `<ellipse cx="375" cy="470" rx="160" ry="165"/><ellipse cx="215" cy="420" rx="60" ry="100" transform="rotate(25 215 420)"/>` +
    `<ellipse cx="535" cy="420" rx="60" ry="100" transform="rotate(-25 535 420)"/><circle cx="265" cy="610" r="70"/><circle cx="485" cy="610" r="70"/>`
  const clip = ctx.clip(shape)
  // Only roses that touch the bear's outline are drawn; the clip trims their edges.
  const parts: [number, number, number, number][] = [
    [375, 235, 145, 145],
    [282, 145, 74, 74],
    [468, 145, 74, 74],
    [375, 470, 190, 195],
    [215, 420, 110, 130],
    [535, 420, 110, 130],
    [265, 610, 100, 100],
    [485, 610, 100, 100],
  ]
  const roses: string[] = []
  // Fourteen rows, 44 apart. The remainder of y / 44 shifts alternate rows by half a step: y 90
  // starts at x 141 and y 134 at x 163.
  for (let y = 90; y <= 690; y += 44) {
    for (let x = 140 + ((y / 44) % 2) * 22; x <= 620; x += 44) {
      const jx = x + ctx.between(-5, 5)
      const jy = y + ctx.between(-5, 5)
      const rot = ctx.between(0, 360)
      // The ellipses are the body parts grown by 30, the radius of a rose, so a rose that only
      // overlaps the edge is kept. The arms are grown more, because this test ignores their tilt.
      if (!parts.some(([px, py, rx, ry]) => ((jx - px) / rx) ** 2 + ((jy - py) / ry) ** 2 <= 1)) continue
      roses.push(rose(ctx, jx, jy, 30, c, rot))
    }
  }
  // The dark silhouette shows wherever the roses leave gaps. Face, bow and heart are outside the
  // clipped group and lie on top of the coat.
  return [
    shadow(ctx, 375, 690, 220, 18),
    `<g fill="${c.dark}">${shape}</g>`,
    `<g clip-path="${clip}">${roses.join('')}</g>`,
    `<ellipse cx="375" cy="270" rx="48" ry="36" fill="${mix(c.light, '#ffffff', 0.2)}" opacity="0.85"/>`,
    `<ellipse cx="375" cy="256" rx="15" ry="11" fill="#2b1a17"/>`,
    `<circle cx="330" cy="215" r="11" fill="#2b1a17"/><circle cx="420" cy="215" r="11" fill="#2b1a17"/>`,
    `<circle cx="334" cy="211" r="3.5" fill="#ffffff"/><circle cx="424" cy="211" r="3.5" fill="#ffffff"/>`,
    bow(ctx, 375, 345, 95, p.ribbon),
    `<path d="M330 470c0-24 34-28 45-8c11-20 45-16 45 8c0 30-45 52-45 52s-45-22-45-52z" fill="${GOLD}" opacity="0.9"/>`,
  ].join('')
}

/**
 * Picks the front view by kind. Any name not listed, a misspelt one included, gives the standard
 * box without an error.
 */
function giftFront(ctx: Ctx, p: Palette, kind: string): string {
  if (kind === 'giftbox-preserved-dome') return dome_(ctx, p)
  if (kind === 'giftbox-rose-bear') return bear(ctx, p)
  if (kind === 'giftbox-hat-box') return hatBox(ctx, p)
  return box(ctx, p)
}

function bag(ctx: Ctx, x: number, y: number): string {
  // The origin is the middle of the bag's top edge: the handle rises 80 above it and the foot is
  // 250 below, where the shadow lies.
  return (
    `<g transform="translate(${f(x)} ${f(y)})">` +
    shadow(ctx, 0, 250, 110, 12) +
    `<path d="M-60 0Q-60 -80 0 -80Q60 -80 60 0" fill="none" stroke="#8a5a3c" stroke-width="8"/>` +
    `<path d="M-110 0H110L125 250H-125Z" fill="${ctx.linear(['#f0d2b0', '#cfa57a'], 0, 0, 1, 1)}"/>` +
    `<path d="M-110 0H110L112 30H-112Z" fill="#000000" opacity="0.08"/>` +
    text(0, 130, 'Melvora', { size: 38, fill: '#7b4f2c', anchor: 'middle', family: SERIF, weight: 600 }) +
    text(0, 165, '鲜 花 · 礼 物', { size: 18, fill: '#7b4f2c', anchor: 'middle' }) +
    `</g>`
  )
}

export function gift(ctx: Ctx, p: Palette, kind: string, view: GoodsView): string {
  switch (view) {
    case 'bouquet':
      return giftFront(ctx, p, kind)
    case 'stems': {
      // Close-up: the blooms fill the frame above the rim of the box.
      const rim = kind === 'giftbox-preserved-dome' ? p.wrapInner : p.wrap[0]
      // Tulips are swapped for roses in the same colours, because they would appear from the side
      // among blooms seen from above. The spread makes copies, so the caller's palette is left
      // alone. The ellipse is larger than the stage on purpose: the frame crops the outer blooms,
      // and the rim covers the lowest ones.
      return (
        drawPlaced(
          ctx,
          dome(
            ctx,
            { ...p, blooms: p.blooms.map((b) => (b.bloom === 'tulip' ? { ...b, bloom: 'rose' as const } : b)) },
            375,
            330,
            470,
            420,
            2.1,
            1.25,
          ),
        ) +
        `<path d="M-10 610Q375 660 760 610V760H-10Z" fill="${rim}"/>` +
        bow(ctx, 560, 640, 120, p.ribbon)
      )
    }
    case 'vase':
      // At 0.72 the front view covers x 20 to 560. A box standing at y 680 lands at 680 × 0.72 +
      // 150 = 639.6, right at the edge of the table, which leaves the right side for the bag.
      return (
        `<rect y="640" width="750" height="110" fill="${mix(p.background[1], '#8a5a3c', 0.25)}"/>` +
        `<g transform="translate(20 150) scale(0.72)">${giftFront(ctx, p, kind)}</g>` +
        bag(ctx, 570, 430)
      )
    case 'detail':
      // The enlargement shows the part of the front view from about x 133 to 689 and y 89 to 644;
      // whatever lies outside is cut off by the stage.
      return (
        `<g transform="translate(-180 -120) scale(1.35)">${giftFront(ctx, p, kind)}</g>` + card(ctx, 520, 600, -10, 0.9)
      )
  }
}

export function goodsPicture(ctx: Ctx, p: Palette, kind: string, view: GoodsView): string {
  // The prefix of the kind separates gift boxes from flowers, and only then does the view count.
  // For flowers, any view other than the first three ends in detail().
  const body = kind.startsWith('giftbox-')
    ? gift(ctx, p, kind, view)
    : view === 'bouquet'
      ? bouquet(ctx, p)
      : view === 'stems'
        ? stems(ctx, p)
        : view === 'vase'
          ? vase(ctx, p)
          : detail(ctx, p)
  // The body was built above, so it has used its random draws before the backdrop takes any, yet
  // the backdrop must come first in the markup to lie underneath.
  return backdrop(ctx, p) + body
}
