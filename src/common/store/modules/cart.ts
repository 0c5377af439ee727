import { guardList } from '@/api/guard'
import { CART_ENTRY } from '@/api/entry-shapes'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiClient, type CallFields, type Envelope } from '@/api/client'
import { moneyCents } from '@shared/money'
import { storage } from '@/platform/storage'
import type { CartEntry, GoodsLine } from '../types'

export type CartChange = { ids: number[]; art: 'change'; goodsNum: number } | { ids: number[]; art: 'delete' }

/** An entry whose goods or specification is no longer on sale; it stays listed until the shopper removes it. */
export function isLapsed(entry: CartEntry): boolean {
  return entry.is_valid === false
}

function units(entry: CartEntry): number {
  const n = Number(entry.goods_num)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The shopper's cart. Ticks are the client's own: a refreshed list keeps each entry's tick by entry id, and an
 * entry new to the list arrives unticked. The badge `cartNum` counts units (the sum of the quantities), so adding
 * a second bunch of the same flowers moves it. Entries no longer on sale can be deleted but never ticked, so they
 * stay out of select-all, the totals and checkout.
 */
export const useCartStore = defineStore('cart', () => {
  const cartList = ref<CartEntry[]>([])
  const allSelected = ref(false)
  const stored = storage.get<number>('cartNum')
  const cartNum = ref<number>(typeof stored === 'number' && stored > 0 ? stored : 0)
  // Until the list has been loaded in this run the stored badge is the better count; recounting an empty
  // list that was never fetched would wipe it.
  const listKnown = ref(false)
  let listRequest = 0

  const totalCount = computed(() => {
    let totalNum = 0
    let totalCents = 0
    for (const entry of cartList.value) {
      if (!entry.checked || isLapsed(entry)) continue
      totalNum += units(entry)
      totalCents += moneyCents(entry.sku_price?.price) * units(entry)
    }
    return { totalNum, totalPrice: totalCents / 100 }
  })

  const isSel = computed(() => cartList.value.some((entry) => entry.checked && !isLapsed(entry)))

  function syncAllSelected(): void {
    const open = cartList.value.filter((entry) => !isLapsed(entry))
    allSelected.value = open.length > 0 && open.every((entry) => entry.checked)
  }

  function CART_LIST(list: CartEntry[]): void {
    const ticks = new Map(cartList.value.map((entry) => [entry.id, entry.checked]))
    cartList.value = guardList<CartEntry>(list, CART_ENTRY, 'cart.index').map((entry) => ({
      ...entry,
      checked: !isLapsed(entry) && (ticks.get(entry.id) ?? false),
    }))
    listKnown.value = true
    syncAllSelected()
  }

  /** Recounts the badge from the list; an argument is accepted and changes nothing. */
  function CART_NUM(_current?: number): void {
    if (!listKnown.value) return
    cartNum.value = cartList.value.reduce((sum, entry) => sum + units(entry), 0)
    if (cartNum.value > 0) storage.set('cartNum', cartNum.value)
    else storage.remove('cartNum')
  }

  function selectItem({ index, flag }: { index: number; flag: boolean }): void {
    const entry = cartList.value[index]
    if (!entry || isLapsed(entry)) return
    entry.checked = !flag
    syncAllSelected()
  }

  function changeAllSellect(): void {
    allSelected.value = !allSelected.value
  }

  function getAllSellectCartList(flag: boolean): void {
    for (const entry of cartList.value) entry.checked = flag && !isLapsed(entry)
    // Committed on its own (untick everything), it must not leave the select-all mark on.
    syncAllSelected()
  }

  async function getCartList(): Promise<Envelope<CartEntry[]>> {
    const request = ++listRequest
    const reply = await ApiClient('cart.index')
    // Overlapping refreshes: only the latest one may set the list.
    if (request === listRequest && reply.code === 1) {
      CART_LIST(reply.data)
      CART_NUM()
    }
    return reply
  }

  /**
   * After a change the server answers with the whole cart: that is the new list, no second call. A shop server
   * whose answer carries no list is asked for it.
   */
  async function takeCart(reply: Envelope<unknown>): Promise<void> {
    if (reply.code !== 1) return
    if (!Array.isArray(reply.data)) {
      await getCartList()
      return
    }
    // Newer than any list request still under way: that one's answer must not replace this.
    listRequest++
    CART_LIST(reply.data as CartEntry[])
    CART_NUM()
  }

  async function changeCartList(change: CartChange): Promise<Envelope<unknown>> {
    const fields: CallFields<'cart.edit'> = { ids: change.ids, art: change.art }
    if (change.art === 'change') fields.goods_num = change.goodsNum
    const reply = await ApiClient('cart.edit', fields)
    await takeCart(reply)
    return reply
  }

  async function addCart(goodsLines: GoodsLine[]): Promise<Envelope<unknown>> {
    const reply = await ApiClient('cart.add', { goods_list: goodsLines })
    await takeCart(reply)
    return reply
  }

  return {
    cartList,
    allSelected,
    cartNum,
    totalCount,
    isSel,
    CART_LIST,
    CART_NUM,
    selectItem,
    changeAllSellect,
    getAllSellectCartList,
    getCartList,
    changeCartList,
    addCart,
  }
})
