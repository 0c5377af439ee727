/**
 * The canvas poster composer. It finds the background (kept per poster kind for later compositions), scales it
 * by 0.75 to W by H, asks the screen for its items, loads their pictures and measures their texts, draws it all
 * on the screen's canvas at twice the size, and exports a JPEG of quality 0.8.
 */
import QRCode from 'qrcode'
import { drawnSize, wrapText } from './layouts'
import { POSTER_PALETTE } from './palette'
import type {
  ComposedPoster,
  ImageItem,
  PosterBackground,
  PosterDescription,
  PosterItem,
  QrCodeItem,
  TextItem,
} from './types'

export interface ComposerHooks {
  /** a progress text while working; null once done or failed */
  progress?(text: string | null): void
  /** tells the shopper why the background could not be had */
  notify?(text: string): void
  /** the background of a description that names its kind (`type`) instead of an address */
  backgroundFor?(type: string): string | undefined
  loadImage?(
    url: string,
  ): Promise<CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; width: number; height: number }>
}

type Picture = Awaited<ReturnType<NonNullable<ComposerHooks['loadImage']>>>

const SCALE = 0.75
const PIXEL_RATIO = 2
export const POSTER_FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pictures from the image host must not taint the canvas, or it could not be exported.
    if (!/^(data:|blob:)/.test(url)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => {
      // The address is for the console; the shopper gets the short text.
      console.log(`poster picture did not load: ${url}`)
      reject(new Error('图片加载失败'))
    }
    img.src = url
  })
}

const naturalSize = (p: Picture) => ({ width: p.naturalWidth || p.width, height: p.naturalHeight || p.height })

/** The background a poster is laid out on: the picture's pixel size times 0.75. */
export function scaledBackground(natural: { width: number; height: number }, path?: string): PosterBackground {
  return { width: natural.width * SCALE, height: natural.height * SCALE, path }
}

/** The pixel size of the finished picture: twice the laid-out size. */
export function exportSize(bg: PosterBackground): { width: number; height: number } {
  return { width: Math.round(bg.width * PIXEL_RATIO), height: Math.round(bg.height * PIXEL_RATIO) }
}

const kept = new Map<string, { url: string; picture: Promise<Picture> }>()

/** Forgets the kept background of a kind (or of every kind), so the next composition fetches it again. */
export function dropKeptBackground(kind?: string): void {
  if (kind === undefined) kept.clear()
  else kept.delete(kind)
}

/** A background that could not be had, described as the shopper is told it. */
export class ReportedPosterError extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

async function background(
  desc: PosterDescription,
  hooks: ComposerHooks,
  load: (url: string) => Promise<Picture>,
): Promise<{ url: string; picture: Picture }> {
  hooks.progress?.('正在获取海报背景图')
  const url = desc.backgroundImage || (desc.type ? hooks.backgroundFor?.(desc.type) : undefined) || ''
  if (!url) throw new Error('没有海报背景图')
  const key = desc.type ?? desc.kind
  let entry = kept.get(key)
  if (!entry || entry.url !== url) {
    hooks.progress?.('正在下载海报背景图')
    entry = { url, picture: load(url) }
    kept.set(key, entry)
  }
  try {
    return { url, picture: await entry.picture }
  } catch (error) {
    kept.delete(key)
    throw error
  }
}

interface Ready {
  item: PosterItem
  picture?: Picture
  lines?: string[]
  width?: number
}

function fontOf(item: TextItem): string {
  return `${item.fontWeight === 'bold' ? 'bold' : 'normal'} ${drawnSize(item.size)}px ${POSTER_FONT}`
}

/** Loads pictures (a picture that fails leaves its place empty), measures texts, settles dependent positions. */
async function complete(
  items: PosterItem[],
  ctx: CanvasRenderingContext2D,
  load: (url: string) => Promise<Picture>,
): Promise<Ready[]> {
  const settled = await Promise.all(
    items.map(async (item): Promise<Ready | null> => {
      if (item.type === 'image') {
        if (!item.url) return null
        try {
          const picture = await load(item.url)
          const extra = item.infoCallBack?.(naturalSize(picture)) ?? {}
          return { item: { ...item, ...extra } as ImageItem, picture }
        } catch (error) {
          console.log(`poster picture left out: ${messageOf(error)}`)
          return null
        }
      }
      if (item.type === 'text') {
        if (!item.text) return null
        ctx.font = fontOf(item)
        const measure = (s: string) => ctx.measureText(s).width
        const width = measure(item.text)
        const placed = { ...item, ...(item.infoCallBack?.(width) ?? {}) }
        const lines = item.lineFeed
          ? wrapText(item.text, item.lineFeed.maxWidth, item.lineFeed.lineNum, measure)
          : [item.text]
        return { item: placed, lines, width }
      }
      return item.text ? { item } : null
    }),
  )
  return settled.filter((r): r is Ready => r !== null)
}

function drawImage(ctx: CanvasRenderingContext2D, item: ImageItem, picture: Picture): void {
  ctx.save()
  if (item.circleSet) {
    ctx.beginPath()
    ctx.arc(item.dx + item.circleSet.x, item.dy + item.circleSet.y, item.circleSet.r, 0, Math.PI * 2)
    ctx.clip()
  }
  ctx.drawImage(picture, item.dx, item.dy, item.dWidth, item.dHeight)
  ctx.restore()
}

function drawText(ctx: CanvasRenderingContext2D, item: TextItem, lines: string[]): void {
  ctx.save()
  ctx.font = fontOf(item)
  ctx.globalAlpha = item.alpha ?? 1
  ctx.fillStyle = item.color ?? POSTER_PALETTE.ink
  ctx.textAlign = item.textAlign ?? 'left'
  ctx.textBaseline = 'middle'
  const step = item.lineFeed?.lineHeight ?? 0
  lines.forEach((line, k) => ctx.fillText(line, item.dx, item.dy + k * step))
  if (item.lineThrough) {
    const width = ctx.measureText(lines[0] ?? '').width
    const start = item.textAlign === 'right' ? item.dx - width : item.dx
    ctx.fillStyle = item.lineThrough.style
    const thick = drawnSize(item.size) / 10
    ctx.fillRect(start, item.dy - thick / 2, width, thick)
  }
  ctx.restore()
}

function drawQrCode(ctx: CanvasRenderingContext2D, item: QrCodeItem): void {
  const qr = QRCode.create(item.text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  // Two modules of quiet zone inside the square, so a camera finds the code on any background.
  const cell = item.size / (count + 4)
  ctx.save()
  ctx.fillStyle = POSTER_PALETTE.paper
  ctx.fillRect(item.dx, item.dy, item.size, item.size)
  ctx.fillStyle = POSTER_PALETTE.ink
  const origin = { x: item.dx + cell * 2, y: item.dy + cell * 2 }
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      // Cells overlap by a hair so no seams show between neighbours once scaled.
      if (qr.modules.get(row, col)) ctx.fillRect(origin.x + col * cell, origin.y + row * cell, cell + 0.3, cell + 0.3)
    }
  }
  ctx.restore()
}

function exportJpeg(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片导出失败'))),
      'image/jpeg',
      0.8,
    )
  })
}

async function attempt(desc: PosterDescription, hooks: ComposerHooks): Promise<ComposedPoster> {
  const load = hooks.loadImage ?? loadImageElement
  hooks.progress?.('正在准备海报数据')
  let bg: { url: string; picture: Picture }
  try {
    bg = await background(desc, hooks, load)
  } catch (error) {
    const text = `获取分享用户背景图失败:${messageOf(error)}`
    hooks.notify?.(text)
    throw new ReportedPosterError(text)
  }
  const bgObj = scaledBackground(naturalSize(bg.picture), bg.url)
  desc.setCanvasWH(bgObj)
  const canvas = desc.canvas
  const size = exportSize(bgObj)
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('画布不可用')
  const items = desc.drawArray(bgObj)
  const ready = await complete(items, ctx, load)

  hooks.progress?.('正在绘制海报')
  ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0)
  ctx.fillStyle = POSTER_PALETTE.paper
  ctx.fillRect(0, 0, bgObj.width, bgObj.height)
  ctx.drawImage(bg.picture, 0, 0, bgObj.width, bgObj.height)
  for (const r of ready) {
    if (r.item.type === 'image' && r.picture) drawImage(ctx, r.item, r.picture)
    else if (r.item.type === 'text') drawText(ctx, r.item, r.lines ?? [])
    else if (r.item.type === 'qrcode') drawQrCode(ctx, r.item)
  }

  hooks.progress?.('正在输出图片')
  const tempFilePath = await exportJpeg(canvas)
  return { poster: { ...bgObj, tempFilePath } }
}

/**
 * Composes a poster. A failed composition is tried once more after the kept background of its kind is dropped;
 * a second failure rejects with its description.
 */
export async function composePoster(desc: PosterDescription, hooks: ComposerHooks = {}): Promise<ComposedPoster> {
  try {
    try {
      return await attempt(desc, hooks)
    } catch (error) {
      console.log(`poster failed once, trying again: ${messageOf(error)}`)
      dropKeptBackground(desc.type ?? desc.kind)
      return await attempt(desc, hooks)
    }
  } finally {
    hooks.progress?.(null)
  }
}
