/*
 * Describes an article record, names the list's tabs and turns a stored picture path into a full
 * address.
 */
import { BASE_URL } from '@/common/config'

export interface ArticleRecord {
  id: number
  title: string
  type: string
  introduction?: string
  picture_url?: string
  tag?: string
  details?: string
  content?: string
}

export const SAYS_TABS = ['花材', '枝数'] as const

/** Article pictures are stored relative to the shop server. */
export function articlePicture(path: string | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  // 'storage/a.svg' gains a slash in front; '/storage/a.svg' keeps its own.
  return `${BASE_URL}${path.startsWith('/') ? '' : '/'}${path}`
}
