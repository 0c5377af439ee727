import { computed, ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/client'
import { Tools } from '@/tarvik/utils/tools'
import { useShareInfo } from '@/composables/useShareInfo'
import { idField, isOn } from '@/goods/activity'
import type { GoodsView } from '@/goods/types'

/**
 * The goods detail page's record: loaded by `load(query)` from goods.detail (or score.detail for a points item,
 * `type` "score"), its pictures and promotion, and the favourite mark with its toggle. A refusal's message is shown
 * by the client; the page then stays on its placeholder.
 */
export function useGoodsDetail() {
  const { setShareInfo } = useShareInfo()
  const goodsId = ref('')
  const detailType = ref('')
  const goods = shallowRef<GoodsView | null>(null)
  const favorite = ref(false)

  const isScore = computed(() => detailType.value === 'score')
  const ready = computed(() =>
    Boolean(
      goods.value && goods.value.price !== undefined && goods.value.price !== null && String(goods.value.price) !== '',
    ),
  )
  const images = computed(() =>
    Array.isArray(goods.value?.images) && goods.value.images.length
      ? goods.value.images
      : goods.value?.image
        ? [goods.value.image]
        : [],
  )
  const activityType = computed(() => String(goods.value?.activity_type ?? ''))
  const activity = computed(() => goods.value?.activity ?? null)

  function take(record: GoodsView): void {
    goods.value = record
    favorite.value = isOn(record.favorite)
  }

  async function load(query: Record<string, string>): Promise<void> {
    goodsId.value = query.id ?? ''
    detailType.value = query.type ?? ''
    try {
      if (isScore.value) {
        const reply = await ApiClient('score.detail', { id: idField(goodsId.value) })
        if (reply.code === 1 && reply.data) take(reply.data)
        return
      }
      const reply = await ApiClient('goods.detail', { id: idField(goodsId.value) })
      if (reply.code === 1 && reply.data) {
        take(reply.data)
        setShareInfo({ query: { url: `goods-${goodsId.value}` }, title: reply.data.title, image: reply.data.image })
      }
    } catch {
      // no reply: the client has said so
    }
  }

  async function toggleFavorite(): Promise<void> {
    if (!goods.value) return
    try {
      const reply = await ApiClient('goods.favorite', { goods_id: goods.value.id })
      if (reply.code === 1) {
        favorite.value = isOn(reply.data)
        if (reply.msg) Tools.toast(reply.msg)
      }
    } catch {
      // nothing changes
    }
  }

  return { goodsId, detailType, goods, favorite, isScore, ready, images, activityType, activity, load, toggleFavorite }
}
