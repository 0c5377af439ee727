import { computed, reactive, type ComputedRef } from 'vue'
import { useAppStore } from '@/common/store'
import { buildShareLink } from '@/composables/share-link'
import { APP_NAME } from '@/common/config'
import { Navigator, usePage } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'

/** A page's share record: the link the posters encode and WeChat receives, its title and picture, the copied text. */
export interface ShareInfo {
  path: string
  title: string
  image: string
  copyLink: string
}

/** `query.url` is the shared page's key ("goods-12", "groupon-3"); without an argument the shop itself is shared. */
export interface ShareInfoArg {
  query?: { url?: string }
  title?: string
  image?: string
}

export interface ShareContext {
  /** The logged-in shopper's id; absent when nobody is logged in (the link then names no sharer). */
  sharerId?: number | string
  shopName?: string
  shopLogo?: string
}

/**
 * The share record for an argument, filling the gaps with the shop's own name and logo; without a page key the
 * link names the shop itself (the empty key, which opens the home page).
 */
export function makeShareInfo(arg: ShareInfoArg | undefined, context: ShareContext): ShareInfo {
  const key = arg?.query?.url || ''
  const sharer =
    context.sharerId === undefined || context.sharerId === null || context.sharerId === ''
      ? undefined
      : context.sharerId
  const path = buildShareLink({ key, sharerId: sharer })
  const title = arg?.title || context.shopName || APP_NAME
  const picture = arg?.image || context.shopLogo || ''
  return { path, title, image: picture ? Tools.checkImgHttp(picture) : '', copyLink: path }
}

// One record per open page, keyed by its page entry; dropped once that page has left the stack.
const records = reactive(new Map<number, ShareInfo>())

function forgetClosedPages(): void {
  const open = new Set(Navigator.stack.map((entry) => entry.key))
  for (const key of Array.from(records.keys())) if (!open.has(key)) records.delete(key)
}

function currentContext(): ShareContext {
  const store = useAppStore()
  const info = store.init.initData.info
  const id = store.user.userInfo?.id
  return {
    sharerId: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    shopName: typeof info?.name === 'string' ? info.name : undefined,
    shopLogo: typeof info?.logo === 'string' ? info.logo : undefined,
  }
}

function setFor(pageKey: number | undefined, arg?: ShareInfoArg): ShareInfo {
  const record = makeShareInfo(arg, currentContext())
  forgetClosedPages()
  if (pageKey !== undefined) records.set(pageKey, record)
  return record
}

/** Sets the share record of the top page and returns it. */
export function setShareInfo(arg?: ShareInfoArg): ShareInfo {
  return setFor(Navigator.top.value?.key, arg)
}

/** The share record of the page this component belongs to, and the operation that sets it. */
export function useShareInfo(): {
  shareInfo: ComputedRef<ShareInfo | undefined>
  setShareInfo: (arg?: ShareInfoArg) => ShareInfo
} {
  const page = usePage()
  return {
    shareInfo: computed(() => records.get(page.key)),
    setShareInfo: (arg?: ShareInfoArg) => setFor(page.key, arg),
  }
}
