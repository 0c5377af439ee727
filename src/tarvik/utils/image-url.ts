import { IMG_URL } from '@/common/config'

/**
 * A picture address the page can load: full addresses (http, https, data, blob) stay, "/x" is a path on the
 * image storage host's origin, and a bare "x" is relative to the image storage host.
 */
export function checkImgHttp(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (text === '') return ''
  if (/^(https?:|data:|blob:)/i.test(text)) return text
  if (text.startsWith('//')) return `${new URL(IMG_URL).protocol}${text}`
  if (text.startsWith('/')) return new URL(IMG_URL).origin + text
  return IMG_URL + text
}
