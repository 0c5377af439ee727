/**
 * How values leave the server: money as a decimal text with two places, pictures as full addresses.
 * The database keeps integer cents and server-relative paths; these are the only conversions.
 */

/** 2990 → "29.90"; negative amounts keep their sign ("-5.00"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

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
