/**
 * Checked by vue-tsc (npm run typecheck), never run: each `@ts-expect-error` line must be a compile error, so a
 * call table that stops catching these mistakes fails the type check.
 */
import { ApiClient } from './client'

export async function callsTypeCheck(): Promise<void> {
  const detail = await ApiClient('goods.detail', { id: 5 })
  const title: string | undefined = detail.data?.title
  // A digit text read from a page query may go out as it is.
  await ApiClient('goods.detail', { id: '5' })
  await ApiClient('cart.index')

  // @ts-expect-error a call that is not in the table
  await ApiClient('goods.detial', { id: 5 })
  // @ts-expect-error a misspelt field
  await ApiClient('goods.detail', { idd: 5 })
  // @ts-expect-error a required field left out
  await ApiClient('goods.detail', {})
  // @ts-expect-error a field of the wrong kind
  await ApiClient('cart.edit', { ids: [1], art: 'move' })
  // @ts-expect-error a reply field the record does not have
  detail.data?.titel.trim()

  const lines = await ApiClient('cart.index')
  // @ts-expect-error the cart reply is a list of entries, not a page
  void lines.data?.current_page
  void title
}
