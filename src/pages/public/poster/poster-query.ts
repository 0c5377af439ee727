/** A text of the poster's query, URI-decoded once more as the share panel may have encoded it; a stray "%" stays as it came. */
export function decodedText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export const POSTER_TITLES: Record<string, string> = { user: '邀请好友', goods: '商品海报', groupon: '拼团海报' }
