/*
 * Drives PagedListView together with the real `usePagedList` over replies built in memory, so
 * loading, drawing and the end-of-list line are tested as one path. A small host component creates
 * the list in its setup and starts the first load; later pages arrive when the host page emits
 * `reachBottom`. Each step needs a flush before the drawn entries can be read.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { hostInternals } from '@/page-host'
import { usePagedList } from '@/composables/usePagedList'
import type { Envelope } from '@shared/envelope'
import type { PagedData } from '@shared/records'
import PagedListView from './PagedListView.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

interface Flower {
  id: number
  name: string
}

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** A page body over a list whose pages are the given names, two pages a list. */
function listPage(pages: string[][]) {
  // Pages count from 1, so page 1 reads `pages[0]`, and a page beyond the end answers with no
  // entries. Ids stay distinct across these short pages: 10 and 11 on page 1, 20 on page 2. With
  // no pages at all, `last_page` is still 1 and `total` is 0.
  const reply = (page: number): Envelope<PagedData<Flower>> => ({
    code: 1,
    msg: '',
    data: {
      data: (pages[page - 1] ?? []).map((name, i) => ({ id: page * 10 + i, name })),
      current_page: page,
      last_page: Math.max(1, pages.length),
      per_page: 2,
      total: pages.flat().length,
    },
  })
  return defineComponent({
    setup() {
      const flowers = usePagedList<Flower>(async (page) => reply(page))
      // The load is not awaited, since setup must return the render function at once; the tests
      // flush instead.
      void flowers.reload()
      return () =>
        h(
          PagedListView<Flower>,
          { list: flowers, emptyImage: 'empty/empty.png', emptyTip: '暂无花材' },
          {
            default: ({ item }: { item: Flower }) => h('p', { class: 'flower' }, item.name),
            empty: () => h('button', '去首页逛逛'),
          },
        )
    },
  })
}

test('draws the entries page by page, loads the next at the bottom and ends with "没有更多了"', async () => {
  const [entry] = openPages('/pages/says/list')
  const wrapper = mountInPage(listPage([['玫瑰', '百合'], ['郁金香']]), { pinia })
  await flushPromises()
  expect(wrapper.findAll('.flower').map((p) => p.text())).toEqual(['玫瑰', '百合'])
  expect(wrapper.find('.load-state-line').attributes('data-state')).toBe('more')

  // The event goes to the key of the page the list was mounted in. `last_page` is 2 here, so this
  // one load completes the list.
  hostInternals.emit(entry.key, 'reachBottom')
  await flushPromises()
  expect(wrapper.findAll('.flower').map((p) => p.text())).toEqual(['玫瑰', '百合', '郁金香'])
  expect(wrapper.find('.load-state-line').text()).toBe('没有更多了')
  expect(wrapper.find('.empty-state').exists()).toBe(false)
})

test('an empty list shows the empty state with its tip and the slot under it, and no load-state line', async () => {
  openPages('/pages/says/list')
  const wrapper = mountInPage(listPage([]), { pinia })
  await flushPromises()
  expect(wrapper.find('.empty-state__tip').text()).toBe('暂无花材')
  expect(wrapper.find('.empty-state__action button').text()).toBe('去首页逛逛')
  expect(wrapper.find('.load-state-line').exists()).toBe(false)
})
