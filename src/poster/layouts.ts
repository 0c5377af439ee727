/**
 * The three poster layouts as pure functions of the scaled background (W by H). Every number is a fraction of W,
 * or an offset from H; n = 0.042 W is the base font size.
 */
import type { ImageItem, PosterBackground, PosterItem, TextItem } from './types'
import { POSTER_PALETTE } from './palette'

/**
 * An empty avatar or nickname is allowed: the composer leaves out an image without an address and
 * a text without characters.
 */
export interface PosterPerson {
  avatar: string
  nickname: string
}

/**
 * The prices are printed as they arrive, behind a ￥ sign and without number formatting. `link`
 * becomes the content of the QR code, and an empty one leaves the code off the poster.
 */
export interface GoodsPosterInput extends PosterPerson {
  image: string
  title: string
  price: string
  original_price: string
  link: string
}

export interface GrouponPosterInput extends PosterPerson {
  image: string
  title: string
  price: string
  teamNum: string | number
  link: string
}

export interface InvitePosterInput extends PosterPerson {
  link: string
}

/**
 * For W = 750 this gives 31.5, which `drawnSize` turns into 32 when the text is drawn.
 */
const base = (W: number) => 0.042 * W

/** A round avatar of height `h` at (x, y) whose width follows the picture; the circle sits on its middle. */
function avatarItem(url: string, x: number, y: number, height: number, radius: number, centreY: number): ImageItem {
  // The square size and its circle are only starting values, replaced through `infoCallBack` once
  // the picture has loaded. `centreY` is measured from the top of the poster but `circleSet` from
  // the item's own corner, hence `centreY - y`.
  return {
    type: 'image',
    url,
    dx: x,
    dy: y,
    dWidth: height,
    dHeight: height,
    circleSet: { x: height / 2, y: centreY - y, r: radius },
    // A 200 by 100 picture at height 75 becomes 150 wide with the circle at x = 75. A picture
    // reporting no height stays square, which avoids dividing by zero.
    infoCallBack: (natural) => {
      const dWidth = natural.height > 0 ? (natural.width * height) / natural.height : height
      return { dWidth, dHeight: height, circleSet: { x: dWidth / 2, y: centreY - y, r: radius } }
    },
  }
}

/**
 * `item` is spread last so that its fields win over these defaults.
 */
function text(item: Omit<TextItem, 'type' | 'alpha' | 'textBaseline'> & Partial<Pick<TextItem, 'alpha'>>): TextItem {
  return { type: 'text', color: POSTER_PALETTE.ink, alpha: 1, textAlign: 'left', textBaseline: 'middle', ...item }
}

/**
 * The array order is the paint order, so later items cover earlier ones. Most positions hang from
 * the top in fractions of W, while the QR code hangs from the bottom edge: at 750 by 1200 it is
 * 120 wide with its top at 1041, leaving 39 below it.
 */
export function goodsPosterItems({ width: W, height: H }: PosterBackground, p: GoodsPosterInput): PosterItem[] {
  const n = base(W)
  return [
    avatarItem(p.avatar, 0.06 * W, 0.06 * W, 0.1 * W, 0.05 * W, 0.11 * W),
    text({ text: p.nickname, size: n, dx: 0.2 * W, dy: 0.08 * W }),
    text({ text: '推荐一个好物给你,请查收！', size: 0.9 * n, dx: 0.2 * W, dy: 0.15 * W }),
    { type: 'image', url: p.image, dx: 0.052 * W, dy: 0.22 * W, dWidth: 0.9 * W, dHeight: 0.9 * W },
    text({
      text: p.title,
      size: n,
      fontWeight: 'bold',
      dx: 0.052 * W,
      dy: 1.17 * W,
      lineFeed: { maxWidth: 0.89 * W, lineHeight: 0.07 * W, lineNum: 2 },
    }),
    text({
      text: `￥${p.price}`,
      size: 1.1 * n,
      color: POSTER_PALETTE.price,
      fontWeight: 'bold',
      dx: 0.052 * W,
      dy: 1.32 * W,
    }),
    text({
      text: `￥${p.original_price}`,
      size: 0.9 * n,
      color: POSTER_PALETTE.struckPrice,
      dx: 0.3 * W,
      dy: 1.32 * W,
      lineThrough: { style: POSTER_PALETTE.struckPrice },
    }),
    { type: 'qrcode', text: p.link, size: 0.16 * W, dx: 0.768 * W, dy: H - 0.212 * W },
  ]
}

/**
 * The price label and the price are separate texts because their sizes differ; the number starts
 * at a fixed 0.24 W and does not follow the label's measured width.
 */
export function grouponPosterItems({ width: W, height: H }: PosterBackground, p: GrouponPosterInput): PosterItem[] {
  const n = base(W)
  return [
    avatarItem(p.avatar, 0.06 * W, 0.06 * W, 0.1 * W, 0.05 * W, 0.11 * W),
    text({ text: p.nickname, size: n, color: POSTER_PALETTE.onPicture, dx: 0.2 * W, dy: 0.08 * W }),
    text({
      text: '发现一个好物，快来和我一起拼吧！',
      size: 0.9 * n,
      color: POSTER_PALETTE.onPicture,
      dx: 0.2 * W,
      dy: 0.15 * W,
    }),
    { type: 'image', url: p.image, dx: 0.054 * W, dy: 0.2 * W, dWidth: 0.9 * W, dHeight: 0.9 * W },
    text({
      text: p.title,
      size: 0.9 * n,
      dx: 0.06 * W,
      dy: 1.18 * W,
      lineFeed: { maxWidth: 0.91 * W, lineHeight: 0.06 * W, lineNum: 2 },
    }),
    text({ text: '拼团价：￥', size: 0.8 * n, color: POSTER_PALETTE.price, dx: 0.06 * W, dy: 1.34 * W }),
    text({
      text: String(p.price),
      size: 1.1 * n,
      color: POSTER_PALETTE.price,
      fontWeight: 'bold',
      dx: 0.24 * W,
      dy: 1.34 * W,
    }),
    text({
      text: `${p.teamNum}人团`,
      size: 0.8 * n,
      color: POSTER_PALETTE.onPicture,
      textAlign: 'right',
      dx: 0.926 * W,
      dy: 1.325 * W,
    }),
    { type: 'qrcode', text: p.link, size: 0.14 * W, dx: 0.8 * W, dy: H - 0.18 * W },
  ]
}

/**
 * Everything is placed from W alone and centred on 0.5 W, for example the code at 0.37 W with half
 * its width, 0.13 W.
 */
export function invitePosterItems({ width: W }: PosterBackground, p: InvitePosterInput): PosterItem[] {
  const n = base(W)
  return [
    avatarItem(p.avatar, 0.42 * W, 0.16 * W, 0.16 * W, 0.08 * W, 0.24 * W),
    text({
      text: p.nickname,
      size: n,
      dx: 0.5 * W,
      dy: 0.42 * W,
      // The text is drawn left-aligned, so centring means stepping back half its measured width:
      // 64 wide at W = 750 starts at 343.
      infoCallBack: (width) => ({ dx: 0.5 * W - width / 2 }),
    }),
    { type: 'qrcode', text: p.link, size: 0.26 * W, dx: 0.37 * W, dy: 0.855 * W },
  ]
}

/**
 * Breaks a text between characters so that no line is wider than `maxWidth`, keeping at most `lineNum` lines.
 * When the text does not fit, the last kept line has its last character replaced by "...".
 */
export function wrapText(value: string, maxWidth: number, lineNum: number, measure: (s: string) => number): string[] {
  // Splitting by code point keeps characters such as emoji, stored as two units, from being cut in
  // half.
  const chars = Array.from(value)
  const lines: string[] = []
  let line = ''
  for (const ch of chars) {
    // The check for an empty line lets a single character wider than `maxWidth` have a line of its
    // own instead of pushing an empty line before it.
    if (line !== '' && measure(line + ch) > maxWidth) {
      lines.push(line)
      line = ch
    } else {
      line += ch
    }
  }
  if (line !== '') lines.push(line)
  if (lines.length <= lineNum) return lines
  // At least one line is kept, so the lookup of the last line below finds something even when
  // `lineNum` is 0.
  const kept = lines.slice(0, Math.max(1, lineNum))
  const last = Array.from(kept[kept.length - 1])
  kept[kept.length - 1] = last.slice(0, -1).join('') + '...'
  return kept
}

/** The font size a text item is drawn at. */
export const drawnSize = (size: number): number => Math.ceil(size)
