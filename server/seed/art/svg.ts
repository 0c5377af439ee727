// Small toolkit for writing SVG text by hand: number formatting, a seeded random source, and a drawing
// context that collects gradient definitions with ids unique to one picture (pictures are also inlined in
// pages, where clashing ids would make one picture borrow another's gradients).

export type Rng = () => number

/** Deterministic random source (mulberry32): the same seed always draws the same picture. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A stable number for a text, to seed pictures by their path. */
export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** Numbers with at most one decimal keep the files small and byte-for-byte stable. */
export function f(n: number): string {
  const r = Math.round(n * 10) / 10
  return Object.is(r, -0) ? '0' : String(r)
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"
export const SERIF = "'Songti SC','Noto Serif CJK SC','Source Han Serif SC',serif"

type Stop = string | [string, number]

export class Ctx {
  private defs: string[] = []
  private cache = new Map<string, string>()
  private n = 0
  readonly rand: Rng

  constructor(
    private readonly prefix: string,
    seed: number,
  ) {
    this.rand = rng(seed)
  }

  id(): string {
    return `${this.prefix}${(this.n++).toString(36)}`
  }

  private stops(colors: Stop[]): string {
    return colors
      .map((c, i) => {
        const [color, opacity] = Array.isArray(c) ? c : [c, 1]
        const offset = colors.length === 1 ? 0 : i / (colors.length - 1)
        return `<stop offset="${f(offset * 100)}%" stop-color="${color}"${opacity === 1 ? '' : ` stop-opacity="${opacity}"`}/>`
      })
      .join('')
  }

  /** Linear gradient along the element's own box; the angle runs from (x1,y1) to (x2,y2) in 0..1 units. */
  linear(colors: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const key = `l${JSON.stringify(colors)}${x1},${y1},${x2},${y2}`
    let ref = this.cache.get(key)
    if (!ref) {
      const id = this.id()
      this.defs.push(
        `<linearGradient id="${id}" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${this.stops(colors)}</linearGradient>`,
      )
      ref = `url(#${id})`
      this.cache.set(key, ref)
    }
    return ref
  }

  /** Radial gradient in the element's own box, centred at (cx,cy) in 0..1 units. */
  radial(colors: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const key = `r${JSON.stringify(colors)}${cx},${cy},${r}`
    let ref = this.cache.get(key)
    if (!ref) {
      const id = this.id()
      this.defs.push(
        `<radialGradient id="${id}" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}">${this.stops(colors)}</radialGradient>`,
      )
      ref = `url(#${id})`
      this.cache.set(key, ref)
    }
    return ref
  }

  /** A soft blur for shadows. */
  blur(deviation: number): string {
    const key = `b${deviation}`
    let ref = this.cache.get(key)
    if (!ref) {
      const id = this.id()
      this.defs.push(
        `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(deviation)}"/></filter>`,
      )
      ref = `url(#${id})`
      this.cache.set(key, ref)
    }
    return ref
  }

  /** A clip path from raw shape markup; returns the value for `clip-path`. */
  clip(shape: string): string {
    const id = this.id()
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`)
    return `url(#${id})`
  }

  /** Random number in [a, b). */
  between(a: number, b: number): number {
    return a + (b - a) * this.rand()
  }

  doc(width: number, height: number, body: string, title?: string): string {
    const head = title ? `<title>${esc(title)}</title>` : ''
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : ''
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${head}${defs}${body}</svg>\n`
  }
}

/** Mix two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  t = Math.min(1, Math.max(0, t))
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  const ch = (shift: number) => {
    const x = (pa >> shift) & 255
    const y = (pb >> shift) & 255
    return Math.round(x + (y - x) * t)
  }
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1)}`
}

export function text(
  x: number,
  y: number,
  content: string,
  opts: {
    size: number
    fill: string
    weight?: number | string
    anchor?: 'start' | 'middle' | 'end'
    family?: string
    spacing?: number
    opacity?: number
  },
): string {
  const attrs = [
    `x="${f(x)}"`,
    `y="${f(y)}"`,
    `font-family="${opts.family ?? FONT}"`,
    `font-size="${f(opts.size)}"`,
    `fill="${opts.fill}"`,
    opts.weight !== undefined ? `font-weight="${opts.weight}"` : '',
    opts.anchor && opts.anchor !== 'start' ? `text-anchor="${opts.anchor}"` : '',
    opts.spacing ? `letter-spacing="${f(opts.spacing)}"` : '',
    opts.opacity !== undefined ? `opacity="${f(opts.opacity)}"` : '',
  ].filter(Boolean)
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`
}
