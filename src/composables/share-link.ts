import { SHARE_BASE_URL } from '@/common/config'
import { storage } from '@/platform/storage'
import { parseTarget } from '@/page-host/query'

/** The landing address of share links; not a page of its own, the launch turns it into the shared page. */
export const SHARE_LANDING = '/pages/public/share'

export interface ShareLinkInput {
  /** the shared page's key: "goods-5", "groupon-12", or empty for the shop itself */
  key?: string
  /** the id of the shopper who shares; absent when nobody is logged in */
  sharerId?: number | string
}

/** The web build's address without a hash; "https://m.example" becomes "https://m.example/". */
function shareBase(): string {
  try {
    return new URL(SHARE_BASE_URL).href.split('#')[0]
  } catch {
    return SHARE_BASE_URL.split('#')[0]
  }
}

/** A full web address that opens the shared page and names the sharer: ".../#/pages/public/share?url=goods-5&share_id=7". */
export function buildShareLink({ key, sharerId }: ShareLinkInput = {}): string {
  const params = new URLSearchParams()
  params.set('url', key ?? '')
  if (sharerId !== undefined && sharerId !== null && String(sharerId) !== '' && String(sharerId) !== '0')
    params.set('share_id', String(sharerId))
  return `${shareBase()}#${SHARE_LANDING}?${params.toString()}`
}

/** The page a share key names; anything unknown opens the home page. */
export function pageForShareKey(key: string | undefined): string {
  const match = /^(goods|groupon)-(\d+)$/.exec(key ?? '')
  if (!match) return '/pages/index/index'
  return match[1] === 'goods'
    ? `/pages/goods/detail/index?id=${match[2]}`
    : `/pages/activity/groupon/detail?id=${match[2]}`
}

/**
 * Given the address the app is opened at: a share link stores its sharer and key (reported after login) and
 * yields the shared page; any other address is returned unchanged.
 */
export function resolveShareLanding(url: string): string {
  const { path, query } = parseTarget(url)
  if (path !== SHARE_LANDING) return url
  const sharer = query.share_id?.trim()
  if (sharer && /^\d+$/.test(sharer) && sharer !== '0') {
    storage.set('share_id', sharer)
    storage.set('url', query.url ?? '')
  }
  return pageForShareKey(query.url)
}
