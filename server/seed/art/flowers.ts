// Blooms, leaves and fillers, each drawn around its own centre so that compositions can place them freely.
// Flat illustration: every petal is one shape with a soft gradient from a shaded base to a lit edge, and a
// thin darker outline at low opacity.
import { type Ctx, f, mix } from './svg'
import type { BloomColours } from './palette'

/**
 * A full turn in radians, for sine and cosine. The SVG rotate() takes degrees, which is why loops
 * that turn whole petals count in 360 instead.
 */
const TAU = Math.PI * 2

/**
 * Moves a flower drawn around the origin to its place. SVG applies the list from right to left:
 * the squash sy first, then the turn, then the shift, so a flower is flattened along its own axis
 * and not the stage's.
 */
function at(x: number, y: number, rot: number, body: string, sy = 1): string {
  const scale = sy === 1 ? '' : ` scale(1 ${f(sy)})`
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})${scale}">${body}</g>`
}

/** A rounded petal pointing up from the origin, `len` long and `w` wide at its widest. */
export function roundPetal(len: number, w: number): string {
  // Both upper control points are level with the tip, which rounds it. w scales the control
  // points; the curve itself reaches about 0.86 w on either side of the axis.
  return `M0 0C${f(w * 1.25)} ${f(-len * 0.2)} ${f(w * 1.05)} ${f(-len)} 0 ${f(-len)}C${f(-w * 1.05)} ${f(-len)} ${f(-w * 1.25)} ${f(-len * 0.2)} 0 0Z`
}

/** A pointed petal (lily, sunflower, leaf). */
export function pointPetal(len: number, w: number): string {
  // The upper control points stop at 0.7 of the length, so the two sides meet in a point. The
  // curve reaches about 0.68 w on either side.
  return `M0 0C${f(w)} ${f(-len * 0.25)} ${f(w * 0.8)} ${f(-len * 0.7)} 0 ${f(-len)}C${f(-w * 0.8)} ${f(-len * 0.7)} ${f(-w)} ${f(-len * 0.25)} 0 0Z`
}

/**
 * Builds a rose from the outside in: five open petals, four inner ones, then a heart of shrinking
 * circles. Each layer covers the bases of the one before, so the order matters.
 */
export function rose(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  const out: string[] = []
  // The outline never gets thinner than 0.6, the value reached at r 30; below that it would fade
  // away.
  const edge = `stroke="${c.dark}" stroke-opacity="0.35" stroke-width="${f(Math.max(0.6, r * 0.02))}"`
  // Outer petals open wide; each is shaded towards the heart.
  const outer = ctx.linear([c.dark, c.mid, c.light], 0, 1, 0, 0)
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * 360 + ctx.between(-8, 8)
    out.push(`<path d="${roundPetal(r, r * 0.62)}" transform="rotate(${f(a)})" fill="${outer}" ${edge}/>`)
  }
  const inner = ctx.linear([c.dark, c.light], 0, 1, 0, 0)
  // Small roses (a rose bear's coat, a logo) need fewer layers to read as roses.
  const small = r < 40
  // The inner ring is turned by 45 degrees and has 0.72 of the outer length, so its petals do not
  // line up with the outer five. Small roses skip it.
  for (let i = 0; i < (small ? 0 : 4); i++) {
    const a = (i / 4) * 360 + 45 + ctx.between(-10, 10)
    out.push(`<path d="${roundPetal(r * 0.72, r * 0.48)}" transform="rotate(${f(a)})" fill="${inner}" ${edge}/>`)
  }
  // The closed heart: circles stacked with a turning offset read as a spiral of wrapped petals.
  const heart = ctx.radial([c.mid, c.dark], 0.4, 0.35, 0.7)
  let cx = 0
  let cy = 0
  let rr = r * 0.5
  // A random start angle, so that the hearts of neighbouring roses do not all turn the same way.
  let turn = ctx.between(0, TAU)
  for (let i = 0; i < (small ? 3 : 5); i++) {
    out.push(
      `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rr)}" fill="${i % 2 ? heart : mix(c.light, c.mid, 0.35)}" ${edge}/>`,
    )
    out.push(
      `<path d="M${f(cx - rr * 0.9)} ${f(cy + rr * 0.1)}A${f(rr)} ${f(rr)} 0 0 0 ${f(cx + rr * 0.6)} ${f(cy + rr * 0.75)}" fill="none" stroke="${c.light}" stroke-opacity="0.7" stroke-width="${f(r * 0.03)}" stroke-linecap="round"/>`,
    )
    // The next circle moves by 0.18 of the current radius and shrinks to 0.7 of it. As 0.18 + 0.7
    // is below 1, it stays inside the one before. The radius has to shrink last, since both shifts
    // use the old one. For r 56 the radii are 28, 19.6, 13.7, 9.6 and 6.7.
    turn += 2.1
    cx += Math.cos(turn) * rr * 0.18
    cy += Math.sin(turn) * rr * 0.18
    rr *= 0.7
  }
  // The position and radius left over after the last turn of the loop place this small curl, so it
  // sits where the next circle would have been.
  out.push(
    `<path d="M${f(cx - rr)} ${f(cy)}q${f(rr)} ${f(-rr * 1.4)} ${f(rr * 2)} 0" fill="none" stroke="${c.centre}" stroke-width="${f(r * 0.035)}" stroke-linecap="round"/>`,
  )
  return at(x, y, rot, out.join(''), sy)
}

export function carnation(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  const out: string[] = []
  // Each layer has a size relative to r, the colour at its middle and the colour at its rim. The
  // largest comes first, because later ones are painted on top.
  const layers: [number, string, string][] = [
    [1, c.dark, c.mid],
    [0.78, c.mid, c.light],
    [0.55, c.mid, c.light],
    [0.32, c.dark, c.mid],
  ]
  for (const [scale, from, to] of layers) {
    const R = r * scale
    // The fixed 14 keeps small layers frilly: the outermost has 54 teeth, and the innermost still
    // has 13 + 14 = 27.
    const teeth = Math.round(40 * scale) + 14
    const pts: string[] = []
    for (let i = 0; i < teeth * 2; i++) {
      const a = (i / (teeth * 2)) * TAU
      // Points alternate between tip and notch, which is why there are two per tooth. The random 4
      // percent makes the edge uneven.
      const rr = R * (i % 2 ? 0.92 : 1) * (1 + ctx.between(-0.04, 0.04))
      pts.push(`${f(Math.cos(a) * rr)} ${f(Math.sin(a) * rr)}`)
    }
    out.push(
      `<path d="M${pts.join('L')}Z" fill="${ctx.radial([from, to], 0.5, 0.5, 0.6)}" stroke="${c.dark}" stroke-opacity="0.3" stroke-width="${f(r * 0.015)}" transform="translate(${f(ctx.between(-r, r) * 0.04)} ${f(ctx.between(-r, r) * 0.04)})"/>`,
    )
    // Frilled edges: short strokes round the rim, one path per layer.
    const frills: string[] = []
    // Only every second tooth gets a stroke, from 0.8 to 0.95 of the layer's radius.
    for (let i = 0; i < teeth; i += 2) {
      const a = (i / teeth) * TAU
      frills.push(
        `M${f(Math.cos(a) * R * 0.8)} ${f(Math.sin(a) * R * 0.8)}L${f(Math.cos(a) * R * 0.95)} ${f(Math.sin(a) * R * 0.95)}`,
      )
    }
    out.push(
      `<path d="${frills.join('')}" stroke="${mix(c.light, '#ffffff', 0.5)}" stroke-opacity="0.6" stroke-width="${f(r * 0.025)}" stroke-linecap="round"/>`,
    )
  }
  return at(x, y, rot, out.join(''), sy)
}

export function lily(
  ctx: Ctx,
  x: number,
  y: number,
  r: number,
  c: BloomColours,
  rot = 0,
  sy = 1,
  speckled = false,
): string {
  const out: string[] = []
  const petal = ctx.linear([c.centre, c.mid, c.light], 0, 1, 0, 0)
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * 360 + ctx.between(-5, 5)
    // Every other petal is a little shorter, giving two sets of three as in a real lily.
    const len = r * (i % 2 ? 0.92 : 1)
    const lines = [
      `<path d="${pointPetal(len, len * 0.3)}" fill="${petal}" stroke="${c.dark}" stroke-opacity="0.45" stroke-width="${f(r * 0.015)}"/>`,
    ]
    lines.push(
      `<path d="M0 ${f(-len * 0.15)}L0 ${f(-len * 0.8)}" stroke="${c.dark}" stroke-opacity="0.5" stroke-width="${f(r * 0.018)}" stroke-linecap="round"/>`,
    )
    if (speckled) {
      // Spots keep to the lower half of the petal, near its axis. They are added to the petal's
      // own group and so turn with it.
      for (let s = 0; s < 6; s++) {
        lines.push(
          `<circle cx="${f(ctx.between(-0.12, 0.12) * len)}" cy="${f(-ctx.between(0.15, 0.5) * len)}" r="${f(r * 0.018)}" fill="${c.dark}"/>`,
        )
      }
    }
    out.push(`<g transform="rotate(${f(a)})">${lines.join('')}</g>`)
  }
  out.push(`<circle r="${f(r * 0.12)}" fill="${c.centre}"/>`)
  for (let i = 0; i < 6; i++) {
    // The offset of 0.5 radians is about 28.6 degrees, and petal axes lie at 30, 90, 150 and so
    // on, so each stamen runs nearly along a petal.
    const a = (i / 6) * TAU + 0.5
    const ex = Math.cos(a) * r * 0.45
    const ey = Math.sin(a) * r * 0.45
    out.push(
      `<path d="M0 0Q${f(ex * 0.4)} ${f(ey * 0.6)} ${f(ex)} ${f(ey)}" stroke="#c6d58a" stroke-width="${f(r * 0.02)}" fill="none"/>`,
    )
    // The ellipse is turned to the stamen's own angle, converted to degrees, so that its long side
    // points outwards.
    out.push(
      `<ellipse cx="${f(ex)}" cy="${f(ey)}" rx="${f(r * 0.055)}" ry="${f(r * 0.025)}" transform="rotate(${f((a * 180) / Math.PI)} ${f(ex)} ${f(ey)})" fill="#b35a26"/>`,
    )
  }
  return at(x, y, rot, out.join(''), sy)
}

export function sunflower(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  const out: string[] = []
  const petal = ctx.linear([c.dark, c.mid, c.light], 0, 1, 0, 0)
  // Two rings of 18 petals, 20 degrees apart. The second is shorter, lies on top and is turned by
  // 10 degrees, halfway between the petals of the first.
  for (const [ring, n, off] of [
    [1, 18, 0],
    [0.9, 18, 10],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const a = (i / n) * 360 + off + ctx.between(-3, 3)
      // The petal is pushed out by 0.38 r before it is turned, so it ends at 0.96 r. The disc of
      // 0.44 r drawn next hides the bases.
      out.push(
        `<path d="${pointPetal(r * 0.58 * ring, r * 0.15)}" transform="rotate(${f(a)}) translate(0 ${f(-r * 0.38)})" fill="${petal}" stroke="${c.dark}" stroke-opacity="0.35" stroke-width="${f(r * 0.012)}"/>`,
      )
    }
  }
  out.push(`<circle r="${f(r * 0.44)}" fill="${ctx.radial(['#7a4a1c', c.centre, '#2f1a0a'], 0.45, 0.4, 0.6)}"/>`)
  // Seeds in four rings of 7, 14, 21 and 28. The outermost lies at 0.4 r, still inside the disc,
  // and adding the ring number to the angle keeps the rings from lining up.
  for (let ring = 1; ring <= 4; ring++) {
    const rr = r * 0.1 * ring
    const n = ring * 7
    for (let i = 0; i < n; i++) {
      const a = (i / n) * TAU + ring
      out.push(
        `<circle cx="${f(Math.cos(a) * rr)}" cy="${f(Math.sin(a) * rr)}" r="${f(r * 0.022)}" fill="${ring % 2 ? '#a5702e' : '#3a220d'}" opacity="0.8"/>`,
      )
    }
  }
  return at(x, y, rot, out.join(''), sy)
}

export function gerbera(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  const out: string[] = []
  const petal = ctx.linear([c.dark, c.mid, c.light], 0, 1, 0, 0)
  // With 22 petals the gap is about 16.4 degrees, so the offset of 8 places the second ring
  // between the first. Nothing here is random: equal arguments give the same shape.
  for (const [ring, n, off] of [
    [1, 22, 0],
    [0.82, 22, 8],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const a = (i / n) * 360 + off
      out.push(
        `<path d="${roundPetal(r * 0.72 * ring, r * 0.085)}" transform="rotate(${f(a)}) translate(0 ${f(-r * 0.22)})" fill="${petal}" stroke="${c.dark}" stroke-opacity="0.3" stroke-width="${f(r * 0.01)}"/>`,
      )
    }
  }
  out.push(`<circle r="${f(r * 0.3)}" fill="#e9c74a"/>`)
  out.push(`<circle r="${f(r * 0.22)}" fill="${ctx.radial(['#6b4a1c', c.centre], 0.45, 0.4, 0.6)}"/>`)
  // The dots sit at 0.26 r, in the yellow band left between the two discs of 0.3 r and 0.22 r.
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * TAU
    out.push(
      `<circle cx="${f(Math.cos(a) * r * 0.26)}" cy="${f(Math.sin(a) * r * 0.26)}" r="${f(r * 0.02)}" fill="#fff2a8"/>`,
    )
  }
  return at(x, y, rot, out.join(''), sy)
}

export function hydrangea(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  // The backing disc closes the gaps that the florets leave.
  const out: string[] = [`<circle r="${f(r * 0.95)}" fill="${ctx.radial([c.mid, c.dark], 0.5, 0.5, 0.5)}"/>`]
  const floret = (fx: number, fy: number, s: number, tone: string, a: number) => {
    const petals = [0, 90, 180, 270]
      .map(
        (d) =>
          `<path d="${roundPetal(s, s * 0.55)}" transform="rotate(${f(d + 45)})" fill="${tone}" stroke="${c.dark}" stroke-opacity="0.35" stroke-width="${f(s * 0.05)}"/>`,
      )
      .join('')
    return `<g transform="translate(${f(fx)} ${f(fy)}) rotate(${f(a)})">${petals}<circle r="${f(s * 0.12)}" fill="${c.centre}"/></g>`
  }
  const n = 34
  // The golden angle, about 137.5 degrees. Turning by it for each floret spreads them without
  // visible rows or spokes.
  const golden = Math.PI * (3 - Math.sqrt(5))
  const florets: [number, number, number][] = []
  // Counts down so that the outer florets are drawn first and the middle ones lie on top. The
  // square root keeps the density even over the area; the centres reach from about 0.09 r to 0.77
  // r.
  for (let i = n - 1; i >= 0; i--) {
    const d = Math.sqrt((i + 0.5) / n) * r * 0.78
    const a = i * golden
    florets.push([Math.cos(a) * d, Math.sin(a) * d, d])
  }
  for (const [fx, fy, d] of florets) {
    // The tone moves from light towards mid with the distance from the centre, and the random part
    // keeps neighbours apart.
    const tone = mix(c.light, c.mid, Math.min(1, d / r + ctx.between(-0.2, 0.2)))
    out.push(floret(fx, fy, r * 0.24, tone, ctx.between(0, 90)))
  }
  return at(x, y, rot, out.join(''), sy)
}

/** A tulip seen from the side; its base sits at (x, y) and it rises `h`. */
export function tulip(ctx: Ctx, x: number, y: number, h: number, c: BloomColours, rot = 0): string {
  const w = h * 0.78
  const back = ctx.linear([c.dark, c.mid], 0, 0, 0, 1)
  const front = ctx.linear([c.light, c.mid, c.dark], 0.2, 0, 0.6, 1)
  const side = ctx.linear([c.mid, c.dark], 0, 0, 1, 1)
  const stroke = `stroke="${c.dark}" stroke-opacity="0.4" stroke-width="${f(h * 0.012)}"`
  // Back petals, the two sides, the front petal and a highlight, in that order. The front petal
  // dips 0.02 h below the base, covering the joint with a stem, and its tip stands at 1.04 h.
  const body = [
    `<path d="M${f(-0.42 * w)} ${f(-0.3 * h)}C${f(-0.5 * w)} ${f(-0.85 * h)} ${f(-0.15 * w)} ${f(-1.02 * h)} 0 ${f(-0.9 * h)}C${f(0.15 * w)} ${f(-1.02 * h)} ${f(0.5 * w)} ${f(-0.85 * h)} ${f(0.42 * w)} ${f(-0.3 * h)}Z" fill="${back}" ${stroke}/>`,
    `<path d="M0 0C${f(-0.55 * w)} 0 ${f(-0.62 * w)} ${f(-0.55 * h)} ${f(-0.36 * w)} ${f(-0.98 * h)}C${f(-0.12 * w)} ${f(-0.75 * h)} ${f(0.05 * w)} ${f(-0.4 * h)} 0 0Z" fill="${side}" ${stroke}/>`,
    `<path d="M0 0C${f(0.55 * w)} 0 ${f(0.62 * w)} ${f(-0.55 * h)} ${f(0.36 * w)} ${f(-0.98 * h)}C${f(0.12 * w)} ${f(-0.75 * h)} ${f(-0.05 * w)} ${f(-0.4 * h)} 0 0Z" fill="${side}" ${stroke}/>`,
    `<path d="M0 ${f(0.02 * h)}C${f(-0.36 * w)} ${f(-0.05 * h)} ${f(-0.34 * w)} ${f(-0.78 * h)} 0 ${f(-1.04 * h)}C${f(0.34 * w)} ${f(-0.78 * h)} ${f(0.36 * w)} ${f(-0.05 * h)} 0 ${f(0.02 * h)}Z" fill="${front}" ${stroke}/>`,
    `<path d="M${f(-0.05 * w)} ${f(-0.2 * h)}C${f(-0.12 * w)} ${f(-0.5 * h)} ${f(-0.08 * w)} ${f(-0.75 * h)} 0 ${f(-0.9 * h)}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="${f(h * 0.03)}" stroke-linecap="round"/>`,
  ]
  return at(x, y, rot, body.join(''))
}

export function leaf(
  ctx: Ctx,
  x: number,
  y: number,
  len: number,
  colours: [string, string],
  rot = 0,
  width = 0.32,
): string {
  // The width is a share of the length, so a leaf keeps its proportions at any size. The second
  // colour also serves as the outline.
  const fill = ctx.linear([colours[0], colours[1]], 0, 0, 1, 1)
  return at(
    x,
    y,
    rot,
    `<path d="${pointPetal(len, len * width)}" fill="${fill}" stroke="${colours[1]}" stroke-opacity="0.5" stroke-width="${f(len * 0.012)}"/>` +
      `<path d="M0 ${f(-len * 0.05)}Q${f(len * 0.05)} ${f(-len * 0.5)} 0 ${f(-len * 0.92)}" fill="none" stroke="${mix(colours[0], '#ffffff', 0.4)}" stroke-opacity="0.7" stroke-width="${f(len * 0.015)}"/>`,
  )
}

/** A sprig of eucalyptus: rounded silver-green leaves, alternating along a curved stem. */
export function eucalyptus(ctx: Ctx, x: number, y: number, len: number, rot = 0): string {
  const out = [
    `<path d="M0 0Q${f(len * 0.12)} ${f(-len * 0.5)} ${f(len * 0.02)} ${f(-len)}" fill="none" stroke="#7d8f6e" stroke-width="${f(len * 0.018)}"/>`,
  ]
  const fill = ctx.linear(['#d3e0d3', '#9bb5a3', '#7f9c8a'], 0, 0, 1, 1)
  for (let i = 0; i < 7; i++) {
    // Seven leaves run from 0.16 to 0.94 of the stem and get smaller on the way: for a length of
    // 130 their long radius goes from about 18 to 11.
    const t = 0.16 + i * 0.13
    const side = i % 2 ? 1 : -1
    const py = -len * t
    // A sine stands in for the bend of the stem, so the leaves follow it roughly and not exactly.
    const px = len * 0.09 * Math.sin(t * Math.PI)
    const s = len * (0.15 - t * 0.07)
    // The leaf is shifted sideways by 0.85 of its long radius, so its inner end still overlaps the
    // stem.
    out.push(
      `<ellipse cx="${f(px + side * s * 0.85)}" cy="${f(py)}" rx="${f(s)}" ry="${f(s * 0.62)}" transform="rotate(${f(side * -25)} ${f(px + side * s * 0.85)} ${f(py)})" fill="${fill}" stroke="#6f8a76" stroke-opacity="0.45" stroke-width="1"/>`,
    )
  }
  return at(x, y, rot, out.join(''))
}

/** A spray of baby's breath: tiny white flowers on fine stems. */
export function gypsophila(ctx: Ctx, x: number, y: number, len: number, rot = 0): string {
  const out: string[] = []
  // Five stems fan out from the base, each ending in a loose cluster of six flowers within 0.12 of
  // the length.
  for (let b = 0; b < 5; b++) {
    const ex = ctx.between(-0.45, 0.45) * len
    const ey = -ctx.between(0.55, 1) * len
    out.push(
      `<path d="M0 0Q${f(ex * 0.3)} ${f(ey * 0.6)} ${f(ex)} ${f(ey)}" fill="none" stroke="#8fa57f" stroke-width="${f(Math.max(1, len * 0.012))}"/>`,
    )
    for (let i = 0; i < 6; i++) {
      const dx = ex + ctx.between(-0.12, 0.12) * len
      const dy = ey + ctx.between(-0.12, 0.12) * len
      out.push(
        `<circle cx="${f(dx)}" cy="${f(dy)}" r="${f(len * 0.035)}" fill="#ffffff" stroke="#d9d9d0" stroke-width="0.8"/>`,
      )
    }
  }
  return at(x, y, rot, out.join(''))
}

/** Draws the bloom that fits the colours, top-on (a tulip is always drawn from the side). */
export function bloom(ctx: Ctx, x: number, y: number, r: number, c: BloomColours, rot = 0, sy = 1): string {
  // The factors on r even out the kinds, as a lily or hydrangea drawn at plain r would look small
  // beside a rose.
  switch (c.bloom) {
    case 'rose':
      return rose(ctx, x, y, r, c, rot, sy)
    case 'carnation':
      return carnation(ctx, x, y, r, c, rot, sy)
    case 'lily':
      return lily(ctx, x, y, r * 1.15, c, rot, sy, c.speckled === true)
    case 'sunflower':
      return sunflower(ctx, x, y, r * 1.05, c, rot, sy)
    case 'gerbera':
      return gerbera(ctx, x, y, r, c, rot, sy)
    case 'hydrangea':
      return hydrangea(ctx, x, y, r * 1.15, c, rot, sy)
    case 'tulip':
      // A tulip has no top view, so the radius is turned into a side view around the same centre:
      // for r 54 the base lies 48.6 below it and the height is 102.6. The squash sy has no effect
      // here.
      return tulip(ctx, x, y + r * 0.9, r * 1.9, c, rot)
  }
}
