import { ref } from 'vue'
import type { BuyMode, GrouponMode } from '@/goods/buy-query'

/**
 * The specification panel of a goods page: the mode it opens in (choosing, adding to the cart, buying), alone or
 * in a group, and the chosen specification's text it reports. It is loaded the first time it opens.
 */
export function useBuyPanel() {
  const buyType = ref<BuyMode>('sku')
  const grouponBuyType = ref<GrouponMode>('alone')
  const show = ref(false)
  const everOpened = ref(false)
  const skuText = ref('')

  /** Opens the panel, in a new mode when one is given. */
  function open(mode?: BuyMode, group?: GrouponMode): void {
    if (mode) buyType.value = mode
    if (group) grouponBuyType.value = group
    everOpened.value = true
    show.value = true
  }

  return { buyType, grouponBuyType, show, everOpened, skuText, open }
}
