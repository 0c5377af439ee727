import { GOODS } from '@/api/entry-shapes'
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue'
import { ApiClient } from '@/api/client'
import type { GoodsView } from '@/goods/types'
import { usePagedList } from './usePagedList'

/** The record sent with every "goods.lists" call; changed in place by the page's actions. */
export interface GoodsQuery {
  category_id: number
  keywords: string
  page: number
  order?: string
}

export const SEARCH_DELAY = 1000

/**
 * The goods list's fetching and searching: one request record for the page's life, pages appended as the
 * shopper scrolls, typing searched after a second of quiet, the confirm key at once, and a sort kept across
 * searches (and a search across sorts).
 *
 * Every new search, cleared search or new sort starts a different list from page 1: the old goods go at once, and
 * asking for the new list's page 3 would hide its first two pages. Paging itself (late replies dropped, a refused
 * page handed back, short pages loading on) is the shared paged list's.
 */
export function useGoodsSearch(options: { onSearched?: (keywords: string) => void } = {}) {
  const query = reactive<GoodsQuery>({ category_id: 0, keywords: '', page: 1 })
  const searchText = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  const paged = usePagedList<GoodsView>(
    () => {
      const fields: Record<string, unknown> = {
        category_id: query.category_id,
        keywords: query.keywords,
        page: query.page,
      }
      if (query.order !== undefined) fields.order = query.order
      return ApiClient('goods.lists', fields)
    },
    { record: query, shape: GOODS, name: 'goods.lists' },
  )
  const loading = computed(() => paged.state.value === 'loading')

  function cancelPending(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function restart(): Promise<void> {
    return paged.restart()
  }

  function load(routeQuery: Record<string, string | undefined>): Promise<void> {
    const id = Number(routeQuery.id)
    query.category_id = Number.isFinite(id) && id > 0 ? id : 0
    query.keywords = routeQuery.keywords ?? ''
    searchText.value = query.keywords
    if (query.keywords) options.onSearched?.(query.keywords)
    return restart()
  }

  function reachBottom(): void {
    void paged.loadMore()
  }

  function input(text: string): void {
    searchText.value = text
    query.category_id = 0
    query.keywords = text
    cancelPending()
    timer = setTimeout(() => {
      timer = undefined
      if (query.keywords) options.onSearched?.(query.keywords)
      void restart()
    }, SEARCH_DELAY)
  }

  function confirm(text: string = searchText.value): Promise<void> {
    cancelPending()
    searchText.value = text
    query.keywords = text
    if (text) options.onSearched?.(text)
    return restart()
  }

  function clear(): Promise<void> {
    cancelPending()
    searchText.value = ''
    query.keywords = ''
    return restart()
  }

  function sort(order: string): Promise<void> {
    query.order = order
    return restart()
  }

  if (getCurrentInstance()) onBeforeUnmount(cancelPending)

  return {
    query,
    goods: paged.list,
    searchText,
    loading,
    loadState: paged.state,
    lastPage: paged.lastPage,
    /** the shop answered this search with no goods (never said after a failure) */
    isEmpty: paged.isEmpty,
    load,
    reachBottom,
    input,
    confirm,
    clear,
    sort,
  }
}
