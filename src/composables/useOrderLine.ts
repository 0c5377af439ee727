import { ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/client'
import type { ItemDetailReply, OrderItemRecord } from '@shared/records'

/** An id from a page query: a whole number above 0, or null for anything else ("abc", "1.5", "-2", ""). */
export function queryId(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!/^[1-9]\d{0,9}$/.test(text)) return null
  const n = Number(text)
  return n <= 2147483647 ? n : null
}

export const NO_ORDER_TEXT = '订单不存在'

/**
 * One goods line of an order, read with order.itemDetail for the pages opened with `orderId` and `ordrderItemId`
 * (tracking, comment, refund). `refusal` says why there is no line: a query without a usable order, or the shop's
 * answer (another shopper's order reads as a missing one).
 */
export function useOrderLine() {
  const orderId = ref<number | null>(null)
  const lineId = ref<number | null>(null)
  const line = shallowRef<OrderItemRecord | null>(null)
  const detail = shallowRef<ItemDetailReply | null>(null)
  const refusal = ref('')
  const loading = ref(false)

  /** Reads the ids of the query; false (and `refusal` set) when they do not name a line. */
  function take(query: Record<string, string>, missing = NO_ORDER_TEXT): boolean {
    orderId.value = queryId(query.orderId)
    lineId.value = queryId(query.ordrderItemId)
    if (orderId.value === null || lineId.value === null) {
      refusal.value = query.orderId || query.ordrderItemId ? NO_ORDER_TEXT : missing
      return false
    }
    return true
  }

  async function load(): Promise<void> {
    if (orderId.value === null || lineId.value === null) return
    loading.value = true
    try {
      const reply = await ApiClient('order.itemDetail', { id: orderId.value, order_item_id: lineId.value })
      if (reply.code === 1 && reply.data && reply.data[0]) {
        detail.value = reply.data
        line.value = reply.data[0]
        refusal.value = ''
      } else if (reply.code !== 401) {
        refusal.value = reply.msg || NO_ORDER_TEXT
      }
    } catch {
      // Lost connection: the client has said so; the page stays as it was.
    } finally {
      loading.value = false
    }
  }

  return { orderId, lineId, line, detail, refusal, loading, take, load }
}
