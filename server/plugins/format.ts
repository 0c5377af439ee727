/**
 * How values leave the server: money as a decimal text with two places, pictures as full addresses.
 * The database keeps integer cents and server-relative paths; these are the only conversions.
 */

/** 2990 → "29.90": the shared money text under the name the repositories use. */
export { moneyText as yuan } from '../../shared/money'

export type PictureUrl = (path: string) => string

/**
 * Makes full picture addresses against an origin. Absolute addresses (http:, https:, data:) pass unchanged; an
 * empty path stays empty so "no picture" is still recognisable on the client.
 */
export function pictureUrlFor(origin: string): PictureUrl {
  const base = origin.replace(/\/+$/, '')
  return (path: string) => {
    if (!path) return ''
    if (/^(https?:|data:)/i.test(path)) return path
    return base + (path.startsWith('/') ? path : '/' + path)
  }
}

/** Unix seconds. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}
