import { ref } from 'vue'
import { ApiClient, type CallFields } from '@/api/client'
import type { ItemBtnKey, OrderBtnKey, OrderItemRecord, OrderRecord } from '@shared/records'
import { SERVICE_PHONE } from '@/common/config'
import { useAppStore } from '@/common/store'
import { phone } from '@/platform/phone'
import { Navigator } from '@/page-host'
import { toast } from '@/tarvik/utils/toast'

export type ActionOrder = Pick<OrderRecord, 'id'> & { ext_arr?: OrderRecord['ext_arr'] }
export type ActionLine = Pick<OrderItemRecord, 'id' | 'goods_id'>

export interface OrderActionHooks {
  /** fetches the page's orders again after an action changed one */
  reload: () => unknown
  /** after a successful cancel; the list reloads, the detail goes back */
  cancelled?: () => void
  /** "售后详情": the list opens the order detail at the line, the detail scrolls to it */
  afterDetail: (order: ActionOrder, line: ActionLine) => void
}

export const PAYMENT_METHOD_PAGE = '/pages/order/payment/method'

/** Calls the shop's customer-service hotline. */
export function callHotline(): void {
  if (!phone.makePhoneCall(SERVICE_PHONE)) toast(`客服电话：${SERVICE_PHONE}`)
}

/**
 * What the order and line keys do, shared by the order list and the order detail. Calls that change an order
 * fetch the page's orders and the order card's counters again; one call at a time, so a double tap sends once.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  const store = useAppStore()
  const busy = ref(false)

  async function change<N extends 'order.cancel' | 'order.confirm' | 'order.refund'>(
    name: N,
    fields: CallFields<N>,
    done?: () => void,
  ): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const reply = await ApiClient(name, fields)
      if (reply.code !== 1) return false
      done?.()
      void store.dispatch('getOrderNum').catch(() => undefined)
      return true
    } catch {
      return false
    } finally {
      busy.value = false
    }
  }

  async function runOrderAction(order: ActionOrder, key: OrderBtnKey): Promise<void> {
    switch (key) {
      case 'cancel':
        if (await change('order.cancel', { id: order.id })) (hooks.cancelled ?? hooks.reload)()
        return
      case 'pay':
        Navigator.push({ path: PAYMENT_METHOD_PAGE, query: { orderId: order.id } })
        return
      case 'groupon':
        Navigator.push({ path: '/pages/activity/groupon/detail', query: { id: order.ext_arr?.groupon_id ?? 0 } })
        return
    }
  }

  async function runLineAction(order: ActionOrder, line: ActionLine, key: ItemBtnKey): Promise<void> {
    const lineQuery = { orderId: order.id, ordrderItemId: line.id }
    switch (key) {
      case 'buy_again':
        Navigator.push({ path: '/pages/goods/detail/index', query: { id: line.goods_id } })
        return
      case 'express':
        Navigator.push({ path: '/pages/order/express', query: lineQuery })
        return
      case 'comment':
        Navigator.push({ path: '/pages/order/add-comment', query: lineQuery })
        return
      case 'refund':
        Navigator.push({ path: '/pages/order/refund', query: lineQuery })
        return
      case 'aftersale':
        callHotline()
        return
      case 'get':
        if (await change('order.confirm', { id: order.id, order_item_id: line.id })) hooks.reload()
        return
      case 'reapply_refund':
        if (await change('order.refund', { id: order.id, order_item_id: line.id }, () => toast('申请退款成功')))
          hooks.reload()
        return
      case 'after_detail':
        hooks.afterDetail(order, line)
        return
    }
  }

  return { busy, runOrderAction, runLineAction }
}
