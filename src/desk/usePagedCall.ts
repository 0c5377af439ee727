import { ref, shallowRef, type Ref } from 'vue'
import type { DeskCallData, DeskCallFields, DeskCallName } from '@shared/calls/desk'
import { deskCall } from './api'
import { tell } from './notice'

type PagedName = {
  [N in DeskCallName]: DeskCallData<N> extends { data: unknown[]; last_page: number } ? N : never
}[DeskCallName]
type Row<N extends PagedName> = DeskCallData<N>['data'][number]

/** What a pager reads and moves of a paged list. */
export interface PagedList {
  page: Ref<number>
  lastPage: Ref<number>
  total: Ref<number>
  loading: Ref<boolean>
  load: (to?: number) => Promise<void>
}

/** One page of a desk list at a time; a refused or failed load keeps what was shown and says why. */
export function usePagedCall<N extends PagedName>(name: N, fields: () => Omit<DeskCallFields<N>, 'page'>) {
  const rows = shallowRef<Row<N>[]>([]) as Ref<Row<N>[]>
  const page = ref(1)
  const lastPage = ref(1)
  const total = ref(0)
  const loading = ref(false)

  async function load(to = page.value): Promise<void> {
    loading.value = true
    const r = await deskCall(name, { ...fields(), page: to } as DeskCallFields<N>)
    loading.value = false
    if (r.code !== 1 || !r.data) return tell(r.msg, true)
    const data = r.data as { data: Row<N>[]; last_page: number | string; total?: number | string }
    rows.value = data.data
    page.value = to
    lastPage.value = Math.max(1, Number(data.last_page) || 1)
    total.value = Number(data.total ?? data.data.length) || 0
  }

  return { rows, page, lastPage, total, loading, load }
}
