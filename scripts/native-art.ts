// Draws the app's launcher icons and launch images for the Android and iOS projects from the shop's mark (the
// five-petal flower of public/favicon.svg) and writes them as PNG files. Run with `npm run native:art` after
// changing the mark or its colours; the pictures it writes are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { deflateSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')

type Rgb = [number, number, number]
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb

const INK = hex('#2b2220')
const PETAL = hex('#f3b08f')
const HEART = hex('#d8a64a')
/** The window background of native/app.json, behind the launch image. */
const BLUSH = hex('#fbc2a1')

/** A circle in the mark's own 64-unit box. */
interface Disc {
  cx: number
  cy: number
  r: number
  color: Rgb
}

const PETALS: Disc[] = [
  [32, 20],
  [43.4, 28.3],
  [39, 41.7],
  [25, 41.7],
  [20.6, 28.3],
].map(([cx, cy]) => ({ cx, cy, r: 9, color: PETAL }))
const MARK: Disc[] = [...PETALS, { cx: 32, cy: 31, r: 7, color: HEART }]

// ---- PNG writing: 8-bit RGBA, no interlace, filter 0 on every row.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- Drawing: shapes by signed distance, so every edge is smooth at any size without supersampling.
interface Canvas {
  width: number
  height: number
  px: Float32Array
}
function canvas(width: number, height: number, fill?: Rgb): Canvas {
  const px = new Float32Array(width * height * 4)
  if (fill) for (let i = 0; i < width * height; i++) px.set([fill[0], fill[1], fill[2], 1], i * 4)
  return { width, height, px }
}
/** Paints `color` wherever `distance(x, y)` (in pixels, negative inside) says the shape is, over what is there. */
function paint(
  c: Canvas,
  color: Rgb,
  distance: (x: number, y: number) => number,
  box: [number, number, number, number] = [0, 0, c.width, c.height],
): void {
  const [x0, y0, x1, y1] = box.map((v) => Math.round(v))
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(c.width, x1); x++) {
      const a = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5)))
      if (a <= 0) continue
      const i = (y * c.width + x) * 4
      const under = c.px[i + 3]
      const out = a + under * (1 - a)
      for (let k = 0; k < 3; k++) c.px[i + k] = (color[k] * a + c.px[i + k] * under * (1 - a)) / out
      c.px[i + 3] = out
    }
  }
}
/** The flower, `size` pixels across its 64-unit box, with the box's top left at (left, top). */
function drawMark(c: Canvas, left: number, top: number, size: number): void {
  const unit = size / 64
  for (const d of MARK) {
    const cx = left + d.cx * unit
    const cy = top + d.cy * unit
    const r = d.r * unit
    paint(c, d.color, (x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1])
  }
}
function roundedRect(c: Canvas, color: Rgb, radius: number): void {
  const hw = c.width / 2
  const hh = c.height / 2
  paint(c, color, (x, y) => {
    const qx = Math.abs(x - hw) - (hw - radius)
    const qy = Math.abs(y - hh) - (hh - radius)
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
  })
}
function toPng(c: Canvas): Buffer {
  const bytes = new Uint8Array(c.width * c.height * 4)
  for (let i = 0; i < c.px.length; i++) bytes[i] = Math.round(i % 4 === 3 ? c.px[i] * 255 : c.px[i])
  return encodePng(c.width, c.height, bytes)
}

// ---- The pictures.
/** Square launcher icon: the mark on its dark tile, as the favicon (rounded), or as a circle. */
function launcherIcon(size: number, shape: 'square' | 'round' | 'full'): Canvas {
  const c = canvas(size, size)
  if (shape === 'full') paint(c, INK, () => -1)
  else if (shape === 'round') paint(c, INK, (x, y) => Math.hypot(x - size / 2, y - size / 2) - size / 2)
  else roundedRect(c, INK, (size * 14) / 64)
  const mark = shape === 'round' ? size * 0.86 : size * 0.92
  drawMark(c, (size - mark) / 2, (size - mark) / 2 + size * 0.02, mark)
  return c
}
/** Adaptive-icon foreground: the mark alone inside the middle 66 of 108 units that every mask keeps. */
function adaptiveForeground(size: number): Canvas {
  const c = canvas(size, size)
  const mark = (size * 66) / 108
  drawMark(c, (size - mark) / 2, (size - mark) / 2, mark)
  return c
}
/** Launch image: the mark in the middle of the window colour. */
function launchImage(width: number, height: number): Canvas {
  const c = canvas(width, height, BLUSH)
  const size = Math.min(width, height) * 0.28
  const tile = canvas(Math.round(size), Math.round(size))
  roundedRect(tile, INK, (size * 14) / 64)
  drawMark(tile, 0, 0, size)
  const left = Math.round((width - tile.width) / 2)
  const top = Math.round((height - tile.height) / 2)
  for (let y = 0; y < tile.height; y++) {
    for (let x = 0; x < tile.width; x++) {
      const s = (y * tile.width + x) * 4
      const a = tile.px[s + 3]
      if (a <= 0) continue
      const d = ((top + y) * width + left + x) * 4
      for (let k = 0; k < 3; k++) c.px[d + k] = tile.px[s + k] * a + c.px[d + k] * (1 - a)
    }
  }
  return c
}

function write(path: string, c: Canvas): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, toPng(c))
}

export function drawNativeArt(): string[] {
  const written: string[] = []
  const out = (path: string, c: Canvas) => (write(path, c), written.push(path))
  const res = 'android/app/src/main/res'
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ]
  for (const [name, scale] of densities) {
    out(`${res}/mipmap-${name}/ic_launcher.png`, launcherIcon(48 * scale, 'square'))
    out(`${res}/mipmap-${name}/ic_launcher_round.png`, launcherIcon(48 * scale, 'round'))
    out(`${res}/mipmap-${name}/ic_launcher_foreground.png`, adaptiveForeground(108 * scale))
  }
  const splash: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
  ]
  for (const [dir, w, h] of splash) out(`${res}/${dir}/splash.png`, launchImage(w, h))
  // App Store icons are opaque squares; the system rounds them itself.
  out('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', launcherIcon(1024, 'full'))
  const iosSplash = launchImage(2732, 2732)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    out(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, iosSplash)
  return written
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const written = drawNativeArt()
  console.log(`wrote ${written.length} pictures`)
}
