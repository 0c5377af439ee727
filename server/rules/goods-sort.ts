/**
 * Sort keys of the goods list.
 *
 * The filter bar reports one key as `order`; "price" can also take `sort` "asc" or "desc", and the single keys
 * "price_asc"/"price_desc" say the same for a bar that sends one field only. Every key maps to a fixed ORDER BY
 * text from this table, so nothing the shopper sends ever becomes part of the SQL.
 */

import type { GoodsOrderKey, SortDirection } from '../../shared/records'

export { GOODS_ORDER_KEYS, type GoodsOrderKey, type SortDirection } from '../../shared/records'

interface SortColumns {
  /** The shop's own ranking (featured first). */
  weigh: string
  /** Sales as shown to shoppers. */
  sales: string
  /** The lowest price of the item, in cents. */
  price: string
  /** When the item went on sale. */
  created: string
  id: string
}

const DEFAULT_DIRECTION: Record<'weigh' | 'sales' | 'price' | 'new', SortDirection> = {
  weigh: 'desc',
  sales: 'desc',
  price: 'asc',
  new: 'desc',
}

export function goodsOrderBy(
  order: GoodsOrderKey | undefined,
  sort: SortDirection | undefined,
  c: SortColumns,
): string {
  let key: keyof typeof DEFAULT_DIRECTION = 'weigh'
  let dir: SortDirection | undefined = sort
  if (order === 'price_asc' || order === 'price_desc') {
    key = 'price'
    dir = order === 'price_asc' ? 'asc' : 'desc'
  } else if (order) {
    key = order
  }
  const d = (dir ?? DEFAULT_DIRECTION[key]) === 'asc' ? 'ASC' : 'DESC'
  // The id breaks ties so that paging never shows an item twice or skips one.
  switch (key) {
    case 'weigh':
      return `${c.weigh} ${d}, ${c.sales} DESC, ${c.id} DESC`
    case 'sales':
      return `${c.sales} ${d}, ${c.id} DESC`
    case 'price':
      return `${c.price} ${d}, ${c.id} ${d}`
    case 'new':
      return `${c.created} ${d}, ${c.id} ${d}`
  }
}

/** Escapes the LIKE wildcards of a search text, for use with `ESCAPE '\'`. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
