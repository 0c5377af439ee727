/**
 * What an uploaded picture must be: a whole JPEG, PNG, GIF or WebP file of a sensible size. The kind is read
 * from the content, never the name, and the file's own structure is walked to its end marker: a truncated or
 * damaged file is refused, and whatever follows the end (a script, an archive, a phone's motion clip) is not
 * part of the picture and is cut off. The declared size is bounded from the header before anything else is read
 * (no side above `maxSide`), and a PNG's pixel data, at most what 8-bit RGBA of that size takes, is inflated on
 * the thread pool as a stream that is counted and dropped, so a small file declaring a huge picture neither
 * holds the event loop nor fills the memory.
 */
import { crc32, createInflate } from 'node:zlib'

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

export type PictureCheck = { kind: PictureKind; width: number; height: number; length: number } | { refusal: string }

export const MSG_NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'
export const MSG_DAMAGED = '图片已损坏，请重新选择'
export const tooLargePicture = (maxSide: number) => `图片尺寸过大，长和宽不能超过${maxSide}像素`

/** Largest side accepted by default (the UPLOAD_MAX_SIDE setting): more than a phone shows. */
export const DEFAULT_MAX_SIDE = 4096

/** Inflated output is read in pieces this large, so a stream never holds more than that at once. */
const INFLATE_CHUNK = 256 * 1024

class TooLarge extends Error {}

/** The picture kind from its first bytes, or null when it is not a picture we accept. */
export function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

class Damaged extends Error {}

function need(condition: boolean): asserts condition {
  if (!condition) throw new Damaged()
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Bits per pixel of each PNG colour type, by its allowed bit depths. */
const PNG_CHANNELS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
}

/** Adam7 passes: start column, start row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

function pngRawLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8)))
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce(
    (sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)),
    0,
  )
}

/**
 * Bytes of filtered scanlines a PNG may inflate to: its rows at 8-bit RGBA of the largest accepted size. A
 * 16-bit or wide-palette picture fits as long as it takes no more than that.
 */
export function pngRawBound(maxSide: number): number {
  return maxSide * (1 + maxSide * 4)
}

interface PngWalk {
  width: number
  height: number
  length: number
  /** Pixel data to inflate and the exact length it must inflate to (0: nothing to check). */
  idat: Buffer[]
  raw: number
}

function walkPng(data: Buffer, maxSide: number): PngWalk {
  let at = 8
  let width = 0
  let height = 0
  let raw = 0
  const idat: Buffer[] = []
  for (;;) {
    need(at + 12 <= data.length)
    const size = data.readUInt32BE(at)
    const type = data.subarray(at + 4, at + 8).toString('latin1')
    need(size <= 0x7fffffff && at + 12 + size <= data.length)
    const body = data.subarray(at + 8, at + 8 + size)
    if (at === 8) {
      need(type === 'IHDR' && size === 13)
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const kind = PNG_CHANNELS[body[9]]
      need(kind !== undefined && kind.depths.includes(body[8]) && body[10] === 0 && body[11] === 0 && body[12] <= 1)
      need(width > 0 && height > 0)
      // Refused from the header alone: nothing of a picture this large is read further.
      if (width > maxSide || height > maxSide) throw new TooLarge()
      raw = pngRawLength(width, height, kind.channels * body[8], body[12] === 1)
      if (raw > pngRawBound(maxSide)) throw new TooLarge()
    }
    need(crc32(data.subarray(at + 4, at + 8 + size)) === data.readUInt32BE(at + 8 + size))
    if (type === 'IDAT') idat.push(body)
    at += 12 + size
    if (type === 'IEND') break
  }
  need(idat.length > 0)
  return { width, height, length: at, idat, raw }
}

/** Inflates on the thread pool, counting the output and dropping it; true when it is exactly `raw` bytes. */
function inflatesTo(idat: Buffer[], raw: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: INFLATE_CHUNK })
    let total = 0
    let settled = false
    const done = (result: boolean) => {
      if (settled) return
      settled = true
      resolve(result)
      inflate.destroy()
    }
    inflate.on('data', (piece: Buffer) => {
      total += piece.length
      // A stream that inflates further than the picture needs does not belong to it.
      if (total > raw) done(false)
    })
    inflate.on('end', () => done(total === raw))
    inflate.on('error', () => done(false))
    for (const piece of idat) inflate.write(piece)
    inflate.end()
  })
}

function checkJpeg(data: Buffer) {
  let at = 2
  let width = 0
  let height = 0
  let scanned = false
  for (;;) {
    need(at + 2 <= data.length && data[at] === 0xff)
    while (data[at + 1] === 0xff) at++
    const marker = data[at + 1]
    need(at + 2 <= data.length)
    if (marker === 0xd9) {
      need(scanned && width > 0)
      return { width, height, length: at + 2 }
    }
    need(marker !== 0xd8 && marker !== 0x00)
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    need(at + 4 <= data.length)
    const size = data.readUInt16BE(at + 2)
    need(size >= 2 && at + 2 + size <= data.length)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      need(size >= 8)
      height = data.readUInt16BE(at + 5)
      width = data.readUInt16BE(at + 7)
      need(width > 0 && height > 0)
    }
    at += 2 + size
    if (marker === 0xda) {
      need(width > 0)
      scanned = true
      // Entropy-coded data: a 0xFF in it is always followed by 0x00 or a restart marker; anything else is the next marker.
      while (
        at + 1 < data.length &&
        !(data[at] === 0xff && data[at + 1] !== 0x00 && (data[at + 1] < 0xd0 || data[at + 1] > 0xd7))
      )
        at++
    }
  }
}

function skipSubBlocks(data: Buffer, at: number): number {
  for (;;) {
    need(at < data.length)
    const size = data[at]
    at += 1 + size
    if (size === 0) return at
  }
}

function checkGif(data: Buffer) {
  need(data.length >= 13)
  const width = data.readUInt16LE(6)
  const height = data.readUInt16LE(8)
  const packed = data[10]
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  let images = 0
  for (;;) {
    need(at < data.length)
    const block = data[at]
    if (block === 0x3b) {
      need(images > 0)
      return { width, height, length: at + 1 }
    }
    if (block === 0x21) {
      need(at + 2 <= data.length)
      at = skipSubBlocks(data, at + 2)
    } else {
      need(block === 0x2c && at + 10 <= data.length)
      const local = data[at + 9]
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      need(at < data.length && data[at] >= 2 && data[at] <= 8)
      at = skipSubBlocks(data, at + 1)
      images++
    }
  }
}

function checkWebp(data: Buffer) {
  need(data.length >= 20)
  const length = 8 + data.readUInt32LE(4)
  need(length % 2 === 0 && length <= data.length)
  let at = 12
  let width = 0
  let height = 0
  let frames = 0
  while (at < length) {
    need(at + 8 <= length)
    const type = data.subarray(at, at + 4).toString('latin1')
    const size = data.readUInt32LE(at + 4)
    const body = data.subarray(at + 8, at + 8 + size)
    need(at + 8 + size <= length)
    if (type === 'VP8X') {
      need(at === 12 && size >= 10)
      width = 1 + body.readUIntLE(4, 3)
      height = 1 + body.readUIntLE(7, 3)
    } else if (type === 'VP8 ') {
      need(size >= 10 && body[3] === 0x9d && body[4] === 0x01 && body[5] === 0x2a)
      if (at === 12) {
        width = body.readUInt16LE(6) & 0x3fff
        height = body.readUInt16LE(8) & 0x3fff
      }
      frames++
    } else if (type === 'VP8L') {
      need(size >= 5 && body[0] === 0x2f)
      if (at === 12) {
        const bits = body.readUInt32LE(1)
        width = 1 + (bits & 0x3fff)
        height = 1 + ((bits >>> 14) & 0x3fff)
      }
      frames++
    } else if (type === 'ANMF') {
      frames++
    }
    at += 8 + size + (size % 2)
  }
  need(at === length && frames > 0)
  return { width, height, length }
}

type Walked = { width: number; height: number; length: number }

const WALKS: Record<Exclude<PictureKind, 'png'>, (data: Buffer) => Walked> = {
  jpg: checkJpeg,
  gif: checkGif,
  webp: checkWebp,
}

/**
 * Checks an uploaded file; `length` is where the picture ends (anything after it is to be dropped). A side
 * above `maxSide` is refused as too large.
 */
export async function checkPicture(data: Buffer, maxSide = DEFAULT_MAX_SIDE): Promise<PictureCheck> {
  const kind = pictureKind(data)
  if (!kind) return { refusal: MSG_NOT_A_PICTURE }
  let found: Walked
  try {
    if (kind === 'png') {
      const png = walkPng(data, maxSide)
      if (!(await inflatesTo(png.idat, png.raw))) return { refusal: MSG_DAMAGED }
      found = png
    } else {
      found = WALKS[kind](data)
    }
  } catch (err) {
    if (err instanceof TooLarge) return { refusal: tooLargePicture(maxSide) }
    if (err instanceof Damaged || err instanceof RangeError) return { refusal: MSG_DAMAGED }
    throw err
  }
  if (found.width <= 0 || found.height <= 0) return { refusal: MSG_DAMAGED }
  if (found.width > maxSide || found.height > maxSide) return { refusal: tooLargePicture(maxSide) }
  return { kind, width: found.width, height: found.height, length: found.length }
}
