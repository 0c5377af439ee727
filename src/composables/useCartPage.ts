import { ref, watch } from 'vue'
import { useAppStore, type CartEntry, type GoodsLine, type TemplateBlock } from '@/common/store'
import { Navigator, onLoad, onShow } from '@/page-host'
import { isLapsed } from '@/common/store/modules/cart'

/** The title card above the recommended goods. */
export interface CartTitle {
  name: string
  image: string
  [field: string]: unknown
}

export const DEFAULT_CART_TITLE: Readonly<CartTitle> = {
  name: '更多商品',
  image: 'assets/addons/tarvik/img/decorate/title1.png',
}

/** The recommended-goods block under the cart, in the shape of a template goods block. */
export interface CartRecommend {
  style: number
  ids: string
}

export const CART_EMPTY_IMAGE = 'empty/%E8%B4%AD%E7%89%A9%E8%BD%A6%E4%B8%BA%E7%A9%BA.png'
export const CART_EMPTY_TIP = '购物车空空如也,快去逛逛吧~'

/** The title of the home template's last "title-block"; `current` when there is none. */
export function titleFromHome(blocks: readonly TemplateBlock[] | undefined, current: CartTitle): CartTitle {
  let title = current
  for (const block of blocks ?? []) {
    if (block?.type === 'title-block' && block.content && typeof block.content === 'object') {
      title = block.content as CartTitle
    }
  }
  return title
}

/** The ticked entries as goods lines for the order confirmation, in list order. */
export function checkoutLines(list: readonly CartEntry[]): GoodsLine[] {
  return list
    .filter((entry) => entry.checked && !isLapsed(entry))
    .map((entry) => ({
      goods_id: entry.goods_id,
      goods_num: entry.goods_num,
      sku_price_id: entry.sku_price_id,
      goods_price: entry.sku_price?.price ?? '',
    }))
}

/**
 * The stepper's upper bound: the line's stock, read as a number or a digit text, never below the quantity already
 * in the cart (the shop judges that at checkout). Undefined when the shop gives no stock: then there is no bound.
 */
export function stepperMax(
  entry: Pick<CartEntry, 'goods_num'> & { sku_price?: { stock?: unknown } | null },
): number | undefined {
  const raw = entry.sku_price?.stock
  const stock = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isInteger(stock) || stock < 1) return undefined
  const quantity = Number(entry.goods_num)
  return Number.isInteger(quantity) && quantity > stock ? quantity : stock
}

/** The footer total: always two decimals ("12.50"). */
export function formatTotal(total: number): string {
  return (Number.isFinite(total) ? total : 0).toFixed(2)
}

/** The stepper's report as a whole quantity of at least 1, or undefined when it is not one. */
function quantityOf(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isInteger(n) && n >= 1 ? n : undefined
}

/**
 * The cart page's state and actions. The cart itself is the store's: this page ticks, changes and deletes
 * through the cart module and never calls the server itself.
 */
export function useCartPage() {
  const store = useAppStore()
  const editing = ref(false)
  const title = ref<CartTitle>({ ...DEFAULT_CART_TITLE })
  const recommend = ref<CartRecommend>({ style: 1, ids: '' })

  function refreshTitle(): void {
    const home = store.init.templateData?.home
    if (Array.isArray(home)) title.value = titleFromHome(home, title.value)
  }

  function readRecommend(): void {
    const ids = store.init.templateData?.cart
    recommend.value = { style: 1, ids: typeof ids === 'string' ? ids : '' }
  }

  onLoad(() => {
    readRecommend()
    store.dispatch('getCartList').catch(() => undefined)
  })
  onShow(refreshTitle)
  watch(() => store.init.templateData?.home, refreshTitle)
  // A cart opened straight from its address can load before the shop template has arrived.
  watch(() => store.init.templateData?.cart, readRecommend)

  /**
   * Shows the new quantity at once and sends it. A quantity the server refuses stays on screen until the list
   * is next fetched, which brings the server's quantity back.
   */
  function changeQuantity(index: number, value: number | string): void {
    const entry = store.cart.cartList[index]
    if (!entry) return
    const goodsNum = quantityOf(value)
    if (goodsNum === undefined || goodsNum === entry.goods_num) return
    entry.goods_num = goodsNum
    store.commit('CART_NUM')
    store.dispatch('changeCartList', { ids: [entry.id], art: 'change', goodsNum }).catch(() => undefined)
  }

  function toggleEntry(index: number): void {
    const entry = store.cart.cartList[index]
    if (entry) store.commit('selectItem', { index, flag: entry.checked })
  }

  function toggleAll(): void {
    store.commit('changeAllSellect')
    store.commit('getAllSellectCartList', store.cart.allSelected)
  }

  function checkout(): void {
    if (!store.getters.isSel) return
    const lines = checkoutLines(store.cart.cartList)
    Navigator.push({ path: '/pages/order/confirm', query: { goodsList: JSON.stringify(lines), from: 'cart' } })
  }

  /** The goods of an entry, for another look at its detail. */
  function openGoods(index: number): void {
    const entry = store.cart.cartList[index]
    if (entry?.goods_id) Navigator.push({ path: '/pages/goods/detail/index', query: { id: entry.goods_id } })
  }

  /** Deletes one entry no longer on sale, which cannot be ticked. */
  function removeLapsed(index: number): void {
    const entry = store.cart.cartList[index]
    if (entry && isLapsed(entry))
      store.dispatch('changeCartList', { ids: [entry.id], art: 'delete' }).catch(() => undefined)
  }

  /** Deletes every ticked entry; edit mode stays on. */
  function remove(): void {
    const ids = store.cart.cartList.filter((entry) => entry.checked && !isLapsed(entry)).map((entry) => entry.id)
    if (ids.length === 0) return
    store.dispatch('changeCartList', { ids, art: 'delete' }).catch(() => undefined)
  }

  return {
    store,
    editing,
    title,
    recommend,
    changeQuantity,
    toggleEntry,
    toggleAll,
    checkout,
    remove,
    removeLapsed,
    openGoods,
  }
}
