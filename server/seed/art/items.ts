// Pictures of the points mall's things that are not bouquets: a pressed-flower bookmark, fresh-flower food,
// greeting cards, a glass vase, dried baby's breath and a single sunflower stem. Each item is one drawing that
// the four goods views place differently on the same 750 × 750 stage as the bouquets.
import { backdrop, card, shadow, STAGE } from './compose'
import { gypsophila, hydrangea, leaf, rose, sunflower } from './flowers'
import type { GoodsView, ItemKind } from './manifest'
import { KRAFT, LEAF, PALETTES, type Palette } from './palette'
import { type Ctx, f, mix, SERIF, text } from './svg'

/** The backdrop each item is shown on. */
const ITEM_PALETTE: Record<ItemKind, Palette> = {
  'item-bookmark': PALETTES['rose-pink'],
  'item-preserve': PALETTES['hydrangea-blue'],
  'item-cards': PALETTES['rose-champagne'],
  'item-vase': PALETTES['hydrangea-blue'],
  'item-gypsophila': PALETTES['mixed-pastel'],
  'item-sunflower-stem': PALETTES.sunflower,
}

/**
 * SVG applies the rightmost transform first: the body is scaled, then turned about its own 0 0,
 * then moved to x, y. Item drawings are therefore laid out around 0 0. For example, a 300 high
 * vase at y 640 with scale 1.35 has its rim at 640 - 405 = 235.
 */
const at = (x: number, y: number, scale: number, rot: number, body: string) =>
  `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(scale)})">${body}</g>`

/**
 * Fills the stage from y 600 to its lower edge at 750, with a pale strip from 596 to 602 along the
 * table's edge. It has to be painted before whatever stands on it.
 */
const table = (p: Palette) =>
  `<rect y="600" width="${STAGE}" height="150" fill="${mix(p.background[1], '#8a5a3c', 0.22)}"/>` +
  `<rect y="596" width="${STAGE}" height="6" fill="#ffffff" opacity="0.35"/>`

/** A bookmark with a pressed bloom under its film, centred on 0 0, 120 × 360, with a tassel. */
function bookmark(ctx: Ctx, kind: 'rose' | 'hydrangea'): string {
  // The palette follows the flower and supplies both the bloom and the tassel colour.
  const p = PALETTES[kind === 'rose' ? 'rose-pink' : 'hydrangea-purple']
  const flower =
    kind === 'rose' ? rose(ctx, 0, -40, 38, p.blooms[0], 0, 0.92) : hydrangea(ctx, 0, -40, 40, p.blooms[0], 0, 0.92)
  // The pieces are painted in this order, later ones on top. The translucent rectangle lies over
  // the leaves and bloom as the film, so it has to follow them, while the lettering, hole and
  // tassel stay clear above it. The tassel reaches y -262, 82 above the card, which needs room
  // when placing it.
  return (
    shadow(ctx, 6, 12, 64, 190, 0.2) +
    `<rect x="-60" y="-180" width="120" height="360" rx="10" fill="${ctx.linear(['#fffaf2', '#efe3d0'], 0, 0, 1, 1)}" stroke="#cdb89a" stroke-width="2"/>` +
    leaf(ctx, -14, 60, 70, LEAF, -25, 0.35) +
    leaf(ctx, 16, 70, 60, LEAF, 30, 0.35) +
    flower +
    `<rect x="-60" y="-180" width="120" height="360" rx="10" fill="#ffffff" opacity="0.18"/>` +
    text(0, 140, 'Melvora', { size: 20, fill: '#9a7650', anchor: 'middle', family: SERIF }) +
    `<circle cx="0" cy="-158" r="7" fill="#ffffff" stroke="#cdb89a" stroke-width="2"/>` +
    `<path d="M0 -158Q-18 -220 -6 -262M0 -158Q10 -224 18 -258" fill="none" stroke="${p.ribbon}" stroke-width="4" stroke-linecap="round"/>`
  )
}

/** A sachet of fresh-flower food, centred on 0 0, 170 × 230. */
function sachet(ctx: Ctx, tone: string): string {
  // The one tone sets the whole bag: mixed with white for the start of the gradient, and with
  // black for the outline and the top band. The zigzag is drawn in relative steps starting at y
  // -92, the lower edge of that band.
  return (
    shadow(ctx, 6, 118, 90, 14, 0.22) +
    `<path d="M-85 -115H85V115H-85Z" fill="${ctx.linear([mix(tone, '#ffffff', 0.35), tone], 0, 0, 1, 1)}" stroke="${mix(tone, '#000000', 0.2)}" stroke-width="2"/>` +
    `<path d="M-85 -115H85V-92H-85Z" fill="${mix(tone, '#000000', 0.15)}"/>` +
    `<path d="M-85 -92l8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 8 -6 8 6 4 -3" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.6"/>` +
    `<circle cx="0" cy="-20" r="44" fill="#ffffff" opacity="0.9"/>` +
    leaf(ctx, -6, -4, 50, LEAF, -30, 0.4) +
    leaf(ctx, 8, -6, 44, LEAF, 35, 0.4) +
    text(0, 58, '鲜花保鲜剂', { size: 24, fill: '#ffffff', anchor: 'middle', weight: 600 }) +
    text(0, 88, '每包兑水 500ml', { size: 15, fill: '#ffffff', anchor: 'middle' })
  )
}

/** A folded greeting card with a flower drawing, centred on 0 0, 220 × 300. */
function greetingCard(ctx: Ctx, p: Palette, which: number): string {
  // The number picks the rose colours, the flower and the greeting separately, each wrapped to its
  // own list. 1 gives a sunflower with 生日快乐; 3 would give a rose again, with 爱你. It must be a
  // whole number from zero up, as a negative remainder finds no entry. The colours picked here
  // reach the rose alone; the other two flowers have fixed ones.
  const bloomColours = p.blooms[which % p.blooms.length]
  // Kept as functions so that just the chosen flower is drawn; plain values would run all three
  // drawings against ctx.
  const flowers = [
    () => rose(ctx, 0, -30, 50, bloomColours, 0, 1),
    () => sunflower(ctx, 0, -30, 50, PALETTES.sunflower.blooms[0], 0, 1),
    () => hydrangea(ctx, 0, -30, 52, PALETTES['hydrangea-blue'].blooms[0], 0, 1),
  ]
  return (
    shadow(ctx, 8, 14, 118, 158, 0.18) +
    `<rect x="-110" y="-150" width="220" height="300" rx="6" fill="${ctx.linear(['#fffdf8', '#f1e6d6'], 0, 0, 1, 1)}" stroke="#d9c3a4" stroke-width="2"/>` +
    `<rect x="-94" y="-134" width="188" height="268" rx="4" fill="none" stroke="#d9c3a4" stroke-width="1.5" stroke-dasharray="5 5"/>` +
    leaf(ctx, -20, 30, 70, LEAF, -30, 0.3) +
    leaf(ctx, 22, 34, 60, LEAF, 28, 0.3) +
    flowers[which % flowers.length]() +
    text(0, 100, ['谢谢你', '生日快乐', '想念你', '爱你'][which % 4], {
      size: 26,
      fill: '#7b4f2c',
      anchor: 'middle',
      family: SERIF,
    })
  )
}

function envelope(ctx: Ctx): string {
  // The flap is a V from the top corners down to 0 20, and the seal is painted last to cover its
  // point.
  return (
    shadow(ctx, 6, 12, 150, 100, 0.16) +
    `<rect x="-150" y="-95" width="300" height="190" rx="6" fill="${ctx.linear([KRAFT[0], KRAFT[1]], 0, 0, 1, 1)}"/>` +
    `<path d="M-150 -95L0 20L150 -95" fill="none" stroke="${mix(KRAFT[1], '#000000', 0.15)}" stroke-width="3"/>` +
    `<circle cx="0" cy="18" r="18" fill="#b3394d"/>`
  )
}

/** The empty glass vase, its foot at 0 0, 300 high. */
function glassVase(ctx: Ctx, amber: boolean): string {
  // Amber glass is densest in the middle of the gradient (0.75 against 0.35 and 0.45), clear glass
  // faintest there (0.4 against 0.55 and 0.6). The water is drawn in both, so a vase is never
  // shown dry.
  const tint = amber ? '#e0a050' : '#dfeff2'
  const body =
    'M-70 -300Q-80 -270 -72 -220Q-50 -120 -64 -30Q-70 0 -56 0H56Q70 0 64 -30Q50 -120 72 -220Q80 -270 70 -300Z'
  return (
    shadow(ctx, 0, 4, 90, 12, 0.25) +
    `<path d="${body}" fill="${ctx.linear(
      [
        ['#ffffff', amber ? 0.35 : 0.55],
        [tint, amber ? 0.75 : 0.4],
        ['#ffffff', amber ? 0.45 : 0.6],
      ],
      0,
      0,
      1,
      0,
    )}" stroke="#ffffff" stroke-width="3" stroke-opacity="0.9"/>` +
    `<path d="M-66 -120Q0 -110 66 -120Q60 -40 62 -10L-62 -10Q-60 -40 -66 -120Z" fill="#a9d6e0" opacity="0.3"/>` +
    `<path d="M-48 -270Q-60 -160 -40 -40" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>` +
    `<ellipse cx="0" cy="-300" rx="70" ry="10" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.9"/>`
  )
}

/** A bundle of dried baby's breath tied with twine, its tie at 0 0. */
function driedBundle(ctx: Ctx): string {
  const out = [shadow(ctx, 0, 250, 120, 14, 0.2)]
  // x runs from -24 to 24 in steps of 6. A stalk starts at x, bends towards 0.6 x and ends at 3 x,
  // so the outermost go from 24 through a control point at 14.4 out to 72: narrow at the tie, wide
  // at the top.
  for (let i = 0; i < 9; i++) {
    const x = (i - 4) * 6
    out.push(
      `<path d="M${f(x)} 240Q${f(x * 0.6)} 100 ${f(x * 3)} -20" fill="none" stroke="#a39a74" stroke-width="4" stroke-linecap="round"/>`,
    )
  }
  // The scatter has to come from ctx, not from Math.random, because the picture tests expect the
  // same output on every run.
  for (let i = 0; i < 11; i++)
    out.push(gypsophila(ctx, ctx.between(-90, 90), ctx.between(-20, 30), ctx.between(150, 210), ctx.between(-35, 35)))
  // Painted last so that the twine crosses in front of the stalks.
  out.push(
    `<path d="M-26 40Q0 52 26 40M-28 54Q0 66 28 54" fill="none" stroke="${KRAFT[1]}" stroke-width="6" stroke-linecap="round"/>`,
  )
  return out.join('')
}

/** One small sunflower on its stem in a kraft sleeve, the stem's foot at 0 0. */
function sunflowerStem(ctx: Ctx): string {
  const c = PALETTES.sunflower.blooms[0]
  // Paint order matters: the sleeve spans y -210 to -40 and comes after the stem and leaves, so it
  // hides the part of the stem inside it and the foot of the leaf that starts at -160. The bloom
  // at -420 goes on last, over the tip of the stem at -400.
  return (
    shadow(ctx, 0, 6, 80, 10, 0.2) +
    `<path d="M0 0Q-8 -200 0 -400" fill="none" stroke="${LEAF[1]}" stroke-width="12" stroke-linecap="round"/>` +
    leaf(ctx, -4, -160, 120, LEAF, -50, 0.4) +
    leaf(ctx, 4, -230, 110, LEAF, 45, 0.4) +
    `<path d="M-60 -40L-90 -210H90L60 -40Z" fill="${ctx.linear([KRAFT[0], KRAFT[1]], 0, 0, 1, 0)}" opacity="0.95"/>` +
    `<path d="M-40 -110Q0 -96 40 -110" fill="none" stroke="#b3394d" stroke-width="6" stroke-linecap="round"/>` +
    sunflower(ctx, 0, -420, 92, c, 0, 1)
  )
}

/**
 * The item shown whole. The flag affects the vase alone, the one item that brings a table in this
 * view. There is no default case: a new ItemKind needs a case here, in close and in inUse, and a
 * palette entry.
 */
function front(ctx: Ctx, item: ItemKind, p: Palette, onTable = true): string {
  switch (item) {
    case 'item-bookmark':
      return at(300, 390, 1, -8, bookmark(ctx, 'rose')) + at(450, 400, 1, 7, bookmark(ctx, 'hydrangea'))
    case 'item-preserve':
      // Five overlapping sachets fanned about the middle of the stage. For i = 0 the place is 235,
      // 408 with a turn of -18 degrees, for i = 2 it is 375, 380 upright, and for i = 4 it is 515,
      // 408 turned 18. Being joined left to right, each lies over the one before.
      return [0, 1, 2, 3, 4]
        .map((i) =>
          at(235 + i * 70, 380 + Math.abs(i - 2) * 14, 0.95, (i - 2) * 9, sachet(ctx, i % 2 ? '#5e9bb3' : '#3f7f98')),
        )
        .join('')
    case 'item-cards':
      // Cards at x 250, 375 and 500, turned -10, 0 and 10 degrees. The index doubles as the card
      // number, so the three show different flowers and greetings.
      return [0, 1, 2].map((i) => at(250 + i * 125, 380, 0.95, (i - 1) * 10, greetingCard(ctx, p, i))).join('')
    case 'item-vase':
      return (onTable ? table(p) : '') + at(375, 640, 1.35, 0, glassVase(ctx, false))
    case 'item-gypsophila':
      return at(375, 330, 1.2, -8, driedBundle(ctx))
    case 'item-sunflower-stem':
      return at(375, 700, 1.1, 4, sunflowerStem(ctx))
  }
}

/**
 * The same items enlarged, or one detail of them. Some run past the stage on purpose of scale: the
 * bookmark at 1.9 pushes its tassel beyond the top edge.
 */
function close(ctx: Ctx, item: ItemKind, p: Palette): string {
  switch (item) {
    case 'item-bookmark':
      return at(375, 420, 1.9, -12, bookmark(ctx, 'rose'))
    case 'item-preserve':
      return at(375, 380, 2, -6, sachet(ctx, '#3f7f98'))
    case 'item-cards':
      return at(375, 390, 1.9, -4, greetingCard(ctx, p, 1))
    case 'item-vase':
      // The one view that sets the clear and the amber glass side by side.
      return table(p) + at(250, 640, 1.2, 0, glassVase(ctx, false)) + at(500, 640, 1.2, 0, glassVase(ctx, true))
    case 'item-gypsophila':
      return at(375, 560, 2.1, 0, gypsophila(ctx, 0, 0, 200, 0) + gypsophila(ctx, 30, 10, 180, 20))
    case 'item-sunflower-stem':
      // Needs no placing helper, since the flower function takes its position and size directly in
      // stage coordinates.
      return sunflower(ctx, 375, 360, 240, PALETTES.sunflower.blooms[0], 0, 1)
  }
}

/** The item where it is used: on a book, beside a vase, on a table. */
function inUse(ctx: Ctx, item: ItemKind, p: Palette): string {
  // An open book whose pages meet at x 375, with six slanting lines on each side, 20 apart. It is
  // put together on every call though the bookmark alone shows it; that is harmless to the other
  // items because it is plain text and does not touch ctx.
  const book =
    `<path d="M90 470L375 430L660 470V640L375 600L90 640Z" fill="#f7f1e6" stroke="#d8ccb8" stroke-width="3"/>` +
    `<path d="M375 430V600" stroke="#d8ccb8" stroke-width="3"/>` +
    [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<path d="M130 ${500 + i * 20}L340 ${470 + i * 20}M410 ${470 + i * 20}L620 ${500 + i * 20}" stroke="#cfc3ad" stroke-width="3"/>`,
      )
      .join('')
  switch (item) {
    case 'item-bookmark':
      return table(p) + book + at(470, 380, 0.9, 4, bookmark(ctx, 'hydrangea'))
    case 'item-preserve':
      return table(p) + at(280, 640, 1.1, 0, glassVase(ctx, false)) + at(520, 520, 0.9, 8, sachet(ctx, '#5e9bb3'))
    case 'item-cards':
      return table(p) + at(375, 540, 1, -4, envelope(ctx)) + at(320, 360, 0.85, -12, greetingCard(ctx, p, 2))
    case 'item-vase':
      // Stems and roses run over the same four offsets and must stay in step. Offset -30 starts a
      // stem at x 345 and ends it at 225, where 375 + d * 5 puts its rose. Odd roses sit 30
      // higher, at 140. The stems are painted after the glass, so they lie over it.
      return (
        table(p) +
        at(375, 640, 1.3, 0, glassVase(ctx, true)) +
        [-30, -10, 12, 30]
          .map(
            (d) =>
              `<path d="M${375 + d} 560Q${375 + d * 2} 330 ${375 + d * 5} 170" fill="none" stroke="${LEAF[1]}" stroke-width="7" stroke-linecap="round"/>`,
          )
          .join('') +
        [-30, -10, 12, 30]
          .map((d, i) => rose(ctx, 375 + d * 5, 170 - (i % 2) * 30, 40, p.blooms[i % p.blooms.length], 0, 0.9))
          .join('')
      )
    case 'item-gypsophila':
      // The bundle's stalks end near y 546 (330 + 240 * 0.9), between the vase's rim at 310 and
      // its foot at 640, so it appears to stand inside.
      return table(p) + at(375, 640, 1.1, 0, glassVase(ctx, false)) + at(375, 330, 0.9, 0, driedBundle(ctx))
    case 'item-sunflower-stem':
      return table(p) + at(375, 640, 0.95, 0, glassVase(ctx, false)) + at(380, 600, 0.85, 2, sunflowerStem(ctx))
  }
}

/**
 * Picks the drawing by view: bouquet shows the whole item, stems a close-up, vase the item in use.
 * Any other view gets the whole item shrunk, with a card beside it.
 */
export function itemPicture(ctx: Ctx, item: ItemKind, view: GoodsView): string {
  const p = ITEM_PALETTE[item]
  const body =
    view === 'bouquet'
      ? front(ctx, item, p)
      : view === 'stems'
        ? close(ctx, item, p)
        : view === 'vase'
          ? inUse(ctx, item, p)
          : `<g transform="translate(60 40) scale(0.72)">${front(ctx, item, p, false)}</g>` +
            card(ctx, 520, 610, -10, 0.9)
  // The backdrop comes first in the text so that it is painted underneath, although the body has
  // already been built by then. Calling it earlier would change the order in which the drawings
  // use ctx.
  return backdrop(ctx, p) + body
}
