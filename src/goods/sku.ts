import type { GoodsView, SkuGroup, SkuPrice } from './types'

/** How a value of a specification group can be chosen, given what is chosen in the other groups. */
export type ChoiceState = 'chosen' | 'open' | 'soldout' | 'unavailable'

/** One chosen value id per group (in group order); undefined where nothing is chosen yet. */
export type Selection = (number | undefined)[]

function idsOf(row: SkuPrice): number[] {
  return String(row.goods_sku_ids ?? '')
    .split(',')
    .filter((part) => part !== '')
    .map(Number)
}

export function stockOf(row: SkuPrice | undefined): number {
  const n = Math.floor(Number(row?.stock ?? 0))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The rows of a combination: a row's ids hold one value per group, in any order. */
function rowMatches(row: SkuPrice, wanted: Selection, groups: SkuGroup[]): boolean {
  const ids = idsOf(row)
  return groups.every((group, i) => {
    const want = wanted[i]
    if (want === undefined) return true
    return ids.includes(want)
  })
}

export function choiceState(
  groups: SkuGroup[],
  prices: SkuPrice[],
  selection: Selection,
  groupIndex: number,
  valueId: number,
): ChoiceState {
  if (selection[groupIndex] === valueId) return 'chosen'
  const wanted = selection.slice()
  wanted[groupIndex] = valueId
  const rows = prices.filter((row) => rowMatches(row, wanted, groups))
  if (rows.length === 0) return 'unavailable'
  return rows.some((row) => stockOf(row) > 0) ? 'open' : 'soldout'
}

/** Taps a value: chooses it, or unchooses it when it was chosen. Unavailable values cannot be chosen. */
export function toggleChoice(
  groups: SkuGroup[],
  prices: SkuPrice[],
  selection: Selection,
  groupIndex: number,
  valueId: number,
): Selection {
  const next = selection.slice()
  const state = choiceState(groups, prices, selection, groupIndex, valueId)
  if (state === 'unavailable') return selection
  next[groupIndex] = state === 'chosen' ? undefined : valueId
  return next
}

/** The price row of a complete selection, or of an item without specification groups (its only row). */
export function chosenRow(groups: SkuGroup[], prices: SkuPrice[], selection: Selection): SkuPrice | undefined {
  if (groups.length === 0) return prices[0]
  if (groups.some((_, i) => selection[i] === undefined)) return undefined
  return prices.find((row) => rowMatches(row, selection, groups))
}

/** The first group still without a choice, for the "please choose" message. */
export function missingGroup(groups: SkuGroup[], selection: Selection): SkuGroup | undefined {
  return groups.find((_, i) => selection[i] === undefined)
}

/** The chosen values' names joined, as the detail page's specification row shows them. */
export function selectionText(groups: SkuGroup[], selection: Selection): string {
  return groups
    .map((group, i) => (group.content ?? []).find((value) => value.id === selection[i])?.name)
    .filter((name): name is string => Boolean(name))
    .join(' ')
}

/** Starts from the only in-stock combination when there is exactly one, so a single-choice item needs no tap. */
export function initialSelection(groups: SkuGroup[], prices: SkuPrice[]): Selection {
  const selection: Selection = groups.map(() => undefined)
  const inStock = prices.filter((row) => stockOf(row) > 0)
  if (groups.length > 0 && inStock.length === 1 && prices.length === 1) {
    const ids = idsOf(inStock[0])
    groups.forEach((group, i) => {
      selection[i] = (group.content ?? []).find((value) => ids.includes(value.id))?.id
    })
  }
  return selection
}

export function totalStock(goods: Pick<GoodsView, 'sku_price' | 'stock'>): number {
  const rows = goods.sku_price ?? []
  if (rows.length === 0) return Math.max(0, Math.floor(Number(goods.stock ?? 0)) || 0)
  return rows.reduce((sum, row) => sum + stockOf(row), 0)
}

/** Keeps a typed or stepped quantity within 1 and the stock (0 when nothing is left). */
export function boundQuantity(quantity: number, stock: number): number {
  if (stock <= 0) return 0
  const n = Math.floor(Number.isFinite(quantity) ? quantity : 1)
  return Math.min(Math.max(n, 1), stock)
}
