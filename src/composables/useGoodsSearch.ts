import { getCurrentInstance, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { ApiClient } from '@/api/client'
import { useBottomCheck } from '@/tarvik/router/lifecycle'
import type { GoodsView } from '@/components/goods/types'
import type { LoadState } from './usePagedList'

/** The record sent with every "goods.lists" call; changed in place by the page's actions. */
export interface GoodsQuery {
  category_id: number
  keywords: string
  page: number
  order?: string
}

interface GoodsPage {
  data?: GoodsView[]
  last_page?: number
}

export const SEARCH_DELAY = 1000

/**
 * The goods list's fetching and searching: one request record for the page's life, pages appended as the
 * shopper scrolls, typing searched after a second of quiet, the confirm key at once, and a sort kept across
 * searches (and a search across sorts).
 *
 * Every new search, cleared search or new sort starts again from page 1: the old list is gone, so asking for
 * the new list's page 3 would hide its first two pages. A reply to a fetch that a newer one replaced is dropped,
 * so a slow answer never mixes old goods into a new search. A refused reply changes nothing that was shown and hands
 * its page back, so reaching the bottom again asks for the same page rather than skipping it; the spinner stops,
 * since nothing is on its way any more.
 */
export function useGoodsSearch(options: { onSearched?: (keywords: string) => void } = {}) {
  const query = reactive<GoodsQuery>({ category_id: 0, keywords: '', page: 1 })
  const goods = ref<GoodsView[]>([]) as Ref<GoodsView[]>
  const searchText = ref('')
  const loading = ref(true)
  const loadState = ref<LoadState>('loading')
  const lastPage = ref(0)
  /** the last fetch brought no list: neither "nothing found" nor a spinner is true then */
  const failed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let ticket = 0
  let inFlight = false
  const checkBottom = useBottomCheck()

  async function fetch(): Promise<void> {
    const mine = ++ticket
    const page = query.page
    loading.value = true
    loadState.value = 'loading'
    failed.value = false
    inFlight = true
    const fields: Record<string, unknown> = { category_id: query.category_id, keywords: query.keywords, page }
    if (query.order !== undefined) fields.order = query.order
    let ok = false
    try {
      const reply = await ApiClient<GoodsPage>('goods.lists', fields)
      if (mine !== ticket) return
      if (reply.code === 1) {
        ok = true
        const list = Array.isArray(reply.data?.data) ? reply.data.data : []
        goods.value = goods.value.concat(list)
        lastPage.value = Number(reply.data?.last_page ?? 0) || 0
        loadState.value = page < lastPage.value ? 'more' : 'over'
      }
    } catch {
      // the client has told the shopper
    } finally {
      if (mine === ticket) {
        inFlight = false
        loading.value = false
        if (!ok) {
          // What was shown stays; the page number goes back so the next reach of the bottom asks again.
          failed.value = true
          if (page > 1) query.page = page - 1
          loadState.value = 'more'
        } else if (loadState.value === 'more') {
          checkBottom()
        }
      }
    }
  }

  function cancelPending(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function restart(): Promise<void> {
    goods.value = []
    query.page = 1
    lastPage.value = 0
    return fetch()
  }

  function load(routeQuery: Record<string, string | undefined>): Promise<void> {
    const id = Number(routeQuery.id)
    query.category_id = Number.isFinite(id) && id > 0 ? id : 0
    query.keywords = routeQuery.keywords ?? ''
    searchText.value = query.keywords
    if (query.keywords) options.onSearched?.(query.keywords)
    return fetch()
  }

  function reachBottom(): void {
    if (inFlight || query.page >= lastPage.value) return
    query.page += 1
    void fetch()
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

  return { query, goods, searchText, loading, loadState, lastPage, failed, load, reachBottom, input, confirm, clear, sort }
}
