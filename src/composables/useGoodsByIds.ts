import { guardList } from '@/api/guard'
import { GOODS } from '@/api/entry-shapes'
import { ref, watch, type Ref } from 'vue'
import { ApiClient } from '@/api/client'
import type { GoodsView } from '@/goods/types'
import { pageEntries } from './usePagedList'
import { goodsByIdsFields, parseIds } from '@/first-screen/blocks'

export { parseIds }

/** Puts the fetched goods in the order of the ids; goods the server no longer offers drop out. */
export function inIdOrder(goods: GoodsView[], ids: number[]): GoodsView[] {
  const byId = new Map(goods.map((g) => [Number(g.id), g]))
  return ids.map((id) => byId.get(id)).filter((g): g is GoodsView => Boolean(g))
}

/**
 * The goods that a template block names by id, fetched with the goods list call. The list stays empty while
 * nothing is named or the call is refused, so the block then draws nothing.
 */
export function useGoodsByIds(ids: Ref<unknown>): { goods: Ref<GoodsView[]>; loaded: Ref<boolean> } {
  const goods = ref<GoodsView[]>([])
  const loaded = ref(false)
  let asked = 0

  async function load(value: unknown): Promise<void> {
    const wanted = parseIds(value)
    const ticket = ++asked
    if (wanted.length === 0) {
      goods.value = []
      loaded.value = true
      return
    }
    try {
      const reply = await ApiClient('goods.lists', goodsByIdsFields(wanted))
      if (ticket !== asked || reply.code !== 1) return
      // One page holds every named good; the id lookup may also answer with the bare list.
      const { data } = reply
      const list = Array.isArray(data)
        ? guardList<GoodsView>(data, GOODS, 'goods.lists')
        : (pageEntries<GoodsView>({ ...reply, data }, GOODS, 'goods.lists') ?? [])
      goods.value = inIdOrder(list, wanted)
    } catch {
      // The client has told the shopper; the block simply stays empty.
    } finally {
      if (ticket === asked) loaded.value = true
    }
  }

  watch(ids, (value) => void load(value), { immediate: true })
  return { goods, loaded }
}
