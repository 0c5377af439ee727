import { computed, ref, watch } from 'vue'
import { rowPrice, type GrouponMode } from '@/goods/buy-query'
import {
  boundQuantity,
  chosenRow,
  initialSelection,
  missingGroup,
  selectionText,
  stockOf,
  toggleChoice,
  totalStock,
  type Selection,
} from '@/goods/sku'
import type { GoodsView, SkuGroup, SkuPrice } from '@/goods/types'

/**
 * The choice in the specification panel: the specification values ticked, the quantity within the stock and the
 * promotion's limit, and the price, stock and picture of what is chosen. A new goods item starts a new choice.
 */
export function useSkuChoice(choice: { goodsInfo: GoodsView; grouponBuyType: GrouponMode }) {
  const groups = computed<SkuGroup[]>(() =>
    Array.isArray(choice.goodsInfo.sku)
      ? choice.goodsInfo.sku.filter((g) => Array.isArray(g.content) && g.content.length)
      : [],
  )
  const prices = computed<SkuPrice[]>(() =>
    Array.isArray(choice.goodsInfo.sku_price) ? choice.goodsInfo.sku_price : [],
  )

  const selection = ref<Selection>([])
  const quantity = ref(1)

  watch(
    () => choice.goodsInfo.id,
    () => {
      selection.value = initialSelection(groups.value, prices.value)
      quantity.value = 1
    },
    { immediate: true },
  )

  const row = computed(() => chosenRow(groups.value, prices.value, selection.value))
  const stock = computed(() => (row.value ? stockOf(row.value) : totalStock(choice.goodsInfo)))
  const isGroupon = computed(() => choice.goodsInfo.activity?.type === 'groupon')
  const price = computed(() => {
    const groupPrice = isGroupon.value && choice.grouponBuyType === 'groupon'
    if (!row.value)
      return groupPrice ? (choice.goodsInfo.groupon_price ?? choice.goodsInfo.price) : choice.goodsInfo.price
    if (groupPrice && !row.value.groupon_price && choice.goodsInfo.groupon_price)
      return String(choice.goodsInfo.groupon_price)
    return rowPrice(row.value, choice.goodsInfo.price, choice.grouponBuyType, isGroupon.value)
  })
  /** A promotion may cap the pieces one shopper buys; the stock caps everyone. */
  const limit = computed(() => {
    const cap = Math.floor(Number(choice.goodsInfo.activity?.rules?.limit_buy ?? 0))
    return cap > 0 ? Math.min(cap, stock.value) : stock.value
  })
  const score = computed(() => row.value?.score ?? choice.goodsInfo.score ?? 0)
  const picture = computed(() => row.value?.image || choice.goodsInfo.image)
  const chosenText = computed(() => selectionText(groups.value, selection.value))

  watch(limit, (max) => (quantity.value = boundQuantity(quantity.value || 1, max) || 1))

  function tap(groupIndex: number, valueId: number): void {
    selection.value = toggleChoice(groups.value, prices.value, selection.value, groupIndex, valueId)
  }

  /** Tells the shopper what is missing; undefined when the choice can go ahead. */
  function refusal(): string | undefined {
    const missing = missingGroup(groups.value, selection.value)
    if (missing) return `请选择${missing.name}`
    if (!row.value) return '请选择规格'
    if (stockOf(row.value) <= 0) return '该规格已售罄'
    if (quantity.value > stockOf(row.value)) return `库存仅剩${stockOf(row.value)}件`
    if (quantity.value > limit.value) return `每人限购${limit.value}件`
    return undefined
  }

  return {
    groups,
    prices,
    selection,
    quantity,
    row,
    stock,
    isGroupon,
    price,
    limit,
    score,
    picture,
    chosenText,
    tap,
    refusal,
  }
}
