/**
 * Checked by vue-tsc (npm run typecheck), never run: each `@ts-expect-error` line must be a compile error.
 */
import { Navigator } from './navigator'

export function pagesTypeCheck(): void {
  Navigator.push('/pages/goods/list')
  Navigator.push('/pages/goods/list?keywords=玫瑰')
  Navigator.push({ path: '/pages/goods/detail/index', query: { id: 5 } })
  Navigator.replaceAll({ path: '/pages/index/index' })

  // @ts-expect-error a path that is not in the page table
  Navigator.push('/pages/goods/detial/index')
  // @ts-expect-error the same, with a query
  Navigator.push({ path: '/pages/goods/lists', query: { id: 1 } })
  // @ts-expect-error a query key the page does not read
  Navigator.push({ path: '/pages/goods/detail/index', query: { goods_id: 5 } })
  // @ts-expect-error a query without the key the page needs
  Navigator.replace({ path: '/pages/says/detail', query: {} })
}
