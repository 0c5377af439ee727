/*
 * Drives the article list and its detail page against a fake API that serves three pages of two
 * articles each. The tests act on the real DOM, emit `reachBottom` through the host instead of
 * scrolling, and wait in `page.settle()` before reading. The recorded `says.index` fields show
 * which tab, page and search text each fetch carried, and the number of drawn cards shows whether
 * a reply was appended or replaced the list.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse } from '../../../tests/support/fake-api'
import { hostInternals, Navigator } from '@/page-host'

/**
 * Articles of type '枝数' have a bare number as title, so id 11 gives the title '11', which the page
 * shows as '11枝'.
 */
const article = (id: number, type: string) => ({
  id,
  title: type === '枝数' ? String(id) : `花材${id}`,
  type,
  introduction: '简介',
  picture_url: `/storage/says/${id}.svg`,
  tag: '爱情',
  details: '',
  content: '',
})

const api = {
  'says.index': (fields: Record<string, unknown>) => {
    // Ids are derived from the page number, so they stay distinct across pages: page 1 gives 11
    // and 12, page 3 gives 31 and 32.
    const page = Number(fields.page)
    return ok({
      data: [article(page * 10 + 1, String(fields.type)), article(page * 10 + 2, String(fields.type))],
      last_page: 3,
    })
  },
  'says.detail': (fields: Record<string, unknown>) =>
    ok({ ...article(Number(fields.id), '花材'), details: '热烈的爱', content: '<p>正文<script>alert(1)</script></p>' }),
}

const calls = (page: MountedPage) => page.api.callsOf('says.index').map((c) => c.fields)
/**
 * Looks up the top page anew on each call, so after a navigation it yields the page now in front.
 */
const root = (page: MountedPage) => page.topPage() as HTMLElement
const tab = (page: MountedPage, name: string) =>
  [...root(page).querySelectorAll<HTMLElement>('.says-list__tab')].find((t) => t.textContent?.trim() === name)!

afterEach(cleanupPage)

describe('flower-language articles', () => {
  test('opened on "枝数": the first call asks for it, the search box is hidden and the tab marked', async () => {
    const page = await mountPage('/pages/says/list', { query: { type: '枝数' }, api })
    await page.settle()
    // A single call shows that the page does not first fetch the default tab and then switch.
    expect(calls(page)).toEqual([{ type: '枝数', page: 1 }])
    expect(root(page).querySelector('.says-list__search')).toBeNull()
    expect(tab(page, '枝数').getAttribute('aria-selected')).toBe('true')
    expect(root(page).querySelector('.mini-branches')?.textContent).toContain('11枝')
  })

  test('the search text goes with every fetch, also after switching tabs', async () => {
    const page = await mountPage('/pages/says/list', { api })
    await page.settle()
    const input = root(page).querySelector<HTMLInputElement>('.says-list__search input')!
    input.value = '玫瑰'
    // Setting `value` from script fires no event, so the input event is dispatched by hand for the
    // page to notice the text.
    input.dispatchEvent(new Event('input'))
    // typing alone sends nothing
    await flushPromises()
    // The one call is the fetch made on opening; the text is sent only after the button is tapped.
    expect(calls(page)).toHaveLength(1)
    root(page).querySelector<HTMLButtonElement>('.says-list__search-btn')!.click()
    await page.settle()
    tab(page, '枝数').click()
    await page.settle()
    // The tab switch changes the type and starts at page 1 again, but keeps the title. The first
    // call has no title because nothing had been searched yet.
    expect(calls(page)).toEqual([
      { type: '花材', page: 1 },
      { type: '花材', page: 1, title: '玫瑰' },
      { type: '枝数', page: 1, title: '玫瑰' },
    ])
    // Two cards, not four: the new tab's reply replaces the earlier articles.
    expect(root(page).querySelectorAll('.mini-branches')).toHaveLength(2)
  })

  test('after paging to page 3 and opening an article, going back fetches page 1 again', async () => {
    const page = await mountPage('/pages/says/list', { api })
    await page.settle()
    hostInternals.emit(page.entry.key, 'reachBottom')
    await page.settle()
    hostInternals.emit(page.entry.key, 'reachBottom')
    await page.settle()
    // The third signal comes with page 3 already loaded, and `last_page` is 3, so it must not
    // cause a fourth call.
    hostInternals.emit(page.entry.key, 'reachBottom')
    await page.settle()
    expect(calls(page).map((c) => c.page)).toEqual([1, 2, 3])
    root(page).querySelector<HTMLElement>('.says-list__item')!.click()
    await page.settle()
    expect(Navigator.top.value?.path).toBe('/pages/says/detail')
    // The first card is the first article of page 1, with id 1 * 10 + 1 = 11.
    expect(page.api.callsOf('says.detail')[0].fields).toEqual({ id: 11 })
    const detail = page.topPage() as HTMLElement
    expect(detail.querySelector('.says-detail__details')?.textContent).toBe('热烈的爱')
    // The fake content carries a script element, which must be gone from the markup the page
    // inserts.
    expect(detail.querySelector('.says-detail__content')?.innerHTML).not.toContain('script')
    Navigator.back()
    await page.settle()
    expect(calls(page).at(-1)).toEqual({ type: '花材', page: 1 })
    // Six articles were loaded before the detour; two now show that the list was restarted and not
    // extended.
    expect(root(page).querySelectorAll('.mini-says')).toHaveLength(2)
  })

  test('a refused page stops the spinner, keeps the articles, and reaching the bottom asks for it again', async () => {
    // Switched off later in the test, so the same handler first refuses page 2 and then serves it.
    // Page 1 succeeds throughout.
    let refusing = true
    const page = await mountPage('/pages/says/list', {
      api: {
        'says.index': (fields) =>
          Number(fields.page) === 2 && refusing ? refuse('服务器忙') : api['says.index'](fields),
      },
    })
    await page.settle()
    hostInternals.emit(page.entry.key, 'reachBottom')
    await page.settle()
    expect(root(page).querySelectorAll('.mini-says')).toHaveLength(2)
    expect(root(page).querySelector('.says-list__loading')).toBeNull()
    refusing = false
    hostInternals.emit(page.entry.key, 'reachBottom')
    await page.settle()
    // The refused page must not count as loaded. Had the page number moved on, the last call would
    // ask for 3 and the articles of page 2 would be missing.
    expect(calls(page).map((c) => c.page)).toEqual([1, 2, 2])
    expect(root(page).querySelectorAll('.mini-says')).toHaveLength(4)
  })

  test('a refused first page shows neither a spinner nor the empty state', async () => {
    const page = await mountPage('/pages/says/list', { api: { 'says.index': refuse('服务器忙') } })
    await page.settle()
    expect(root(page).querySelector('.says-list__loading')).toBeNull()
    // A failed fetch says nothing about whether articles exist, so the empty state would be a
    // false statement.
    expect(root(page).querySelector('.empty-state')).toBeNull()
  })
})
