import { computed, getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'
import { hostInternals, Navigator, type PageEntry } from './navigator'
import type { PageQuery } from './query'

export interface PageContext {
  entry: PageEntry
  /** fires onReachBottom when the page's scroll area is at its end once the DOM has updated (set by the host) */
  checkBottom?: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('melvora-page')

function currentPage(what: string): PageEntry | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${what} must be called in a component's setup`)
    return undefined
  }
  const context = inject(PAGE_CONTEXT, null)
  if (!context) console.warn(`${what} is called outside a page`)
  return context?.entry
}

/** Once, when the page entry is created, with its query. */
export function onLoad(hook: (query: PageQuery) => void): void {
  const entry = currentPage('onLoad')
  if (entry) hostInternals.on(entry.key, 'load', hook)
}

/** Each time the page becomes the top page, and when the app returns to the foreground with it on top. */
export function onShow(hook: () => void): void {
  const entry = currentPage('onShow')
  if (entry) hostInternals.on(entry.key, 'show', hook)
}

/** When another page covers it, or the app goes to the background. */
export function onHide(hook: () => void): void {
  const entry = currentPage('onHide')
  if (entry) hostInternals.on(entry.key, 'hide', hook)
}

/** When the page is closed. */
export function onUnload(hook: () => void): void {
  const entry = currentPage('onUnload')
  if (entry) hostInternals.on(entry.key, 'unload', hook)
}

/** The page's scroll area reached its end. */
export function onReachBottom(hook: () => void): void {
  const entry = currentPage('onReachBottom')
  if (entry) hostInternals.on(entry.key, 'reachBottom', hook)
}

/**
 * For lists loaded page by page: after a page has landed and more remain, call the returned function so the host
 * looks again whether the scroll area is at its end. A first page too short to fill the screen can never be
 * scrolled, so no scroll would ever ask for the next one. Only a page that landed calls it, so a refused reply
 * waits for the shopper rather than retrying on its own. Outside a page it does nothing.
 */
export function useBottomCheck(): () => void {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return () => context?.checkBottom?.()
}

/** The shopper pulled the page down (only pages whose table entry enables it); call stopPullDownRefresh when done. */
export function onPullDownRefresh(hook: () => void): void {
  const entry = currentPage('onPullDownRefresh')
  if (entry) hostInternals.on(entry.key, 'pullDownRefresh', hook)
}

/** Ends the pull-down refresh of the top page (or of the given page). */
export function stopPullDownRefresh(key?: number): void {
  const entry = key === undefined ? Navigator.top.value : Navigator.stack.find((e) => e.key === key)
  if (entry) entry.refreshing = false
}

export interface PageHandle {
  key: number
  path: string
  query: PageQuery
  setTitle(text: string): void
  isTop: Ref<boolean>
  stopPullDownRefresh(): void
  /** keeps values in the page's query and address for the page's stay (an empty text removes its key) */
  keepInQuery(values: Record<string, string>): void
}

/** The calling page's own handle. */
export function usePage(): PageHandle {
  const entry = currentPage('usePage')
  if (!entry) {
    return {
      key: 0,
      path: '',
      query: {},
      setTitle: () => undefined,
      isTop: computed(() => false),
      stopPullDownRefresh: () => undefined,
      keepInQuery: () => undefined,
    }
  }
  return {
    key: entry.key,
    path: entry.path,
    query: entry.query,
    setTitle(text: string) {
      entry.title = text
    },
    isTop: computed(() => Navigator.top.value?.key === entry.key),
    stopPullDownRefresh: () => stopPullDownRefresh(entry.key),
    keepInQuery: (values) => hostInternals.keepInQuery(entry.key, values),
  }
}

/** The lower page announces that it takes a picked value of this name (an address from the address list). */
export function providePagePick<T>(name: string, handler: (value: T) => void): void {
  const entry = currentPage('providePagePick')
  if (entry) hostInternals.providePick(entry.key, name, handler as (value: unknown) => void)
}

/** The picker page hands its value to the page beneath; false when that page takes no such value. */
export function pickForPageBeneath<T>(name: string, value: T): boolean {
  return hostInternals.pickBeneath(name, value)
}
