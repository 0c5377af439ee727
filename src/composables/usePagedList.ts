import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@shared/envelope'
import type * as Wire from '@shared/records'
import { useBottomCheck } from '@/page-host/lifecycle'
import { guardList, type EntryShape } from '@/api/guard'

export type LoadState = 'loading' | 'more' | 'over'

/** One page of a paged list as the server sends it (the paged records of the call table); fakes may send less. */
export type PagedData<T> = Pick<Wire.PagedData<T>, 'data' | 'last_page'> & Partial<Wire.PagedData<T>>

export type FetchPage<T> = (page: number) => Promise<Envelope<PagedData<T>>>

export interface PagedList<T> {
  list: Ref<T[]>
  state: Ref<LoadState>
  /** the last page received (0 before the first) */
  page: Ref<number>
  lastPage: Ref<number>
  /** the shop sent an empty list and nothing is on its way: the page shows its empty state */
  isEmpty: Ref<boolean>
  /** the whole reply `data` of the latest page (lists that carry extra fields beside the entries) */
  lastData: Ref<PagedData<T> | undefined>
  /** starts again from page 1; the current entries stay on screen until page 1 arrives */
  reload(): Promise<void>
  /**
   * starts a different list (a new search, tab or sort) from page 1: the entries go at once, and should page 1 be
   * refused the next `loadMore()` asks for page 1 again, never for a page of the list that was shown before
   */
  restart(): Promise<void>
  /** the next page, when the list is not loading and not at its last page */
  loadMore(): Promise<void>
}

export interface PagedListOptions {
  /**
   * A request record the caller sends as it stands: its `page` names the page on its way, and goes back to the last
   * page received when that page is refused or lost.
   */
  record?: { page: number }
  /** What the page reads of each entry: unusable entries are skipped and wrong fields dropped (src/api/guard.ts). */
  shape?: EntryShape
  /** The list's name in the log of what was skipped. */
  name?: string
}

/**
 * The entries of a reply that succeeded with a list page; undefined for a refusal or a reply without a list.
 * Given a shape, entries are checked against it (src/api/guard.ts): what is unusable never reaches the page.
 */
export function pageEntries<T>(
  reply: Envelope<PagedData<T>> | undefined,
  shape?: EntryShape,
  name = 'list',
): T[] | undefined {
  const data = reply?.code === 1 ? reply.data : undefined
  if (!data || !Array.isArray(data.data)) return undefined
  return shape ? guardList<T>(data.data, shape, name) : data.data
}

/**
 * A list loaded page by page from 1. A reply that does not succeed, or a lost connection, leaves the list as it
 * was and lets the next scroll try again.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const { record, shape, name } = options
  const list = ref([]) as Ref<T[]>
  const state = ref<LoadState>('more')
  const page = ref(0)
  const lastPage = ref(1)
  const lastData = shallowRef<PagedData<T>>()
  // A reload overtakes any page still on its way; its late reply is dropped.
  let generation = 0
  const checkBottom = useBottomCheck()

  async function fetch(target: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    if (record) record.page = target
    let reply: Envelope<PagedData<T>> | undefined
    try {
      reply = await fetchPage(target)
    } catch {
      reply = undefined
    }
    if (mine !== generation) return
    const entries = pageEntries(reply, shape, name)
    if (!reply || !entries) {
      if (record) record.page = Math.max(1, page.value)
      state.value = page.value >= lastPage.value && page.value > 0 ? 'over' : 'more'
      return
    }
    const data = reply.data
    list.value = target === 1 ? [...entries] : [...list.value, ...entries]
    page.value = target
    lastPage.value = Math.max(1, Number(data.last_page) || 1)
    lastData.value = data
    state.value = target >= lastPage.value ? 'over' : 'more'
    if (state.value === 'more') checkBottom()
  }

  return {
    list,
    state,
    page,
    lastPage,
    lastData,
    // Before any page has landed an empty list says nothing: a refused first page is not "no entries".
    isEmpty: computed(() => page.value > 0 && list.value.length === 0 && state.value !== 'loading'),
    reload: () => fetch(1),
    restart: () => {
      list.value = []
      page.value = 0
      lastPage.value = 1
      lastData.value = undefined
      return fetch(1)
    },
    loadMore: async () => {
      if (state.value === 'loading' || (page.value > 0 && page.value >= lastPage.value)) return
      await fetch(page.value + 1)
    },
  }
}
