import { uploadFile, type UploadRecord } from '@/api/client'
import { chooseImages, fileForLocalPath } from '@/platform/images'
import { openLink } from '@/page-host/navigator'
import { toast } from './toast'
import { checkImgHttp } from './image-url'

export { toast, checkImgHttp }

/** Opens a page by the app's path rule (see `openLink`): the entry for paths from templates and shop data. */
export const routerTo = openLink

// The viewer loads with its first use; most visits never open it.
const loadViewer = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview,
  )

/**
 * Full-screen pictures, looping, with a position indicator; resolves once the viewer is open. `index` counts in
 * `urls` as given: empty entries are left out of the viewer without moving the picture it opens on.
 */
export async function previewImage(urls: string[], index = 0): Promise<void> {
  try {
    const given = Array.isArray(urls) ? urls : []
    const usable = (u: unknown): u is string => typeof u === 'string' && u !== ''
    const images = given.filter(usable).map(checkImgHttp)
    if (images.length === 0) return
    const first = given.slice(0, Math.max(0, Math.floor(index) || 0)).filter(usable).length
    const show = await loadViewer()
    show({ images, startPosition: Math.min(first, images.length - 1), loop: true, showIndex: true, closeable: true })
  } catch (err) {
    console.error('previewImage:', err)
  }
}

/** Lets the shopper choose pictures; resolves with their local paths (none when the choice is cancelled). */
export function chooseImage(count = 1): Promise<string[]> {
  return chooseImages(count)
}

/** Uploads one chosen picture; resolves with the server's record of the stored file. `onProgress` gets 0 to 1. */
export async function uploadImage(
  target: string,
  localPath: string,
  onProgress?: (fraction: number) => void,
): Promise<UploadRecord> {
  const { blob, fileName } = await fileForLocalPath(localPath)
  const reply = await uploadFile(
    target,
    blob,
    fileName,
    {},
    onProgress && ((sent, total) => onProgress(total > 0 ? sent / total : 0)),
  )
  if (reply.code !== 1 || !reply.data) throw new Error(reply.msg || 'upload refused')
  return reply.data
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

function wholeSeconds(seconds: unknown): number {
  const n = Number(seconds)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A countdown as days, hours (0–23), minutes and seconds, two digits each; all "00" for 0 or less. */
export function format(seconds: number | string): { d: string; h: string; m: string; s: string } {
  const total = wholeSeconds(seconds)
  return {
    d: pad(Math.floor(total / 86400)),
    h: pad(Math.floor((total % 86400) / 3600)),
    m: pad(Math.floor((total % 3600) / 60)),
    s: pad(total % 60),
  }
}

/** A countdown as whole hours (no day part), minutes and seconds, two digits each. */
export function formatToHours(seconds: number | string): { h: string; m: string; s: string } {
  const total = wholeSeconds(seconds)
  return { h: pad(Math.floor(total / 3600)), m: pad(Math.floor((total % 3600) / 60)), s: pad(total % 60) }
}

/** Formats a date by a pattern of Y (year), m (month), d (day), H (hour), M (minute), S (second). */
export function dateFormat(pattern: string, date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, number> = {
    Y: d.getFullYear(),
    m: d.getMonth() + 1,
    d: d.getDate(),
    H: d.getHours(),
    M: d.getMinutes(),
    S: d.getSeconds(),
  }
  return pattern.replace(/Y+|m+|d+|H+|M+|S+/g, (token) => {
    const value = String(parts[token[0]])
    return token.length === 1 ? value : value.padStart(token.length, '0')
  })
}

/** A Unix time in seconds as local "YYYY-mm-dd HH:MM"; empty for no time. */
export function timestamp(unixSeconds: number | string): string {
  const n = Number(unixSeconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  return dateFormat('YYYY-mm-dd HH:MM', new Date(n * 1000))
}

/** The one tools service of the app. */
export const Tools = {
  toast,
  routerTo,
  previewImage,
  chooseImage,
  uploadImage,
  checkImgHttp,
  format,
  formatToHours,
  dateFormat,
  timestamp,
}

export type ToolsService = typeof Tools
