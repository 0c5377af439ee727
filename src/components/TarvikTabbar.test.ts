/*
 * Checks when the tab bar is drawn, which item it marks as current and where a tap leads. The bar
 * takes its look and items from the template record in the store, its badge from the cart count
 * there, and the current item from the page stack. Tests therefore open pages and fill the store
 * before mounting. The icon and label styles are checked on tabViews directly, without a
 * component.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Pinia } from 'pinia'
import { useAppStore } from '@/common/store'
import type { TabbarRecord } from '@/common/store/types'
import { Navigator } from '@/page-host'
import TarvikTabbar, { tabViews } from './TarvikTabbar.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

/**
 * The cart item's path carries a query on purpose: it must still match the plain cart page, and a
 * tap must pass the query on.
 */
const record: TabbarRecord = {
  style: 1,
  color: '#999999',
  activeColor: '#d9b26f',
  bgcolor: '',
  list: [
    { name: '分类', path: '/pages/index/category', image: 'tab/category.png', activeImage: 'tab/category-on.png' },
    { name: '购物车', path: '/pages/index/cart?from=tab', image: 'tab/cart.png', activeImage: 'tab/cart-on.png' },
    { name: '我的', path: '/pages/index/user', image: 'tab/user.png', activeImage: 'tab/user-on.png' },
  ],
}

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Fills the store for one test and returns it so the test can change it later. Passing undefined
 * leaves the template without a tabbar entry at all, which differs from a record with no items.
 */
function withTemplate(tabbar: TabbarRecord | undefined, cartNum = 0) {
  const store = useAppStore()
  store.init.templateData = tabbar ? { tabbar: [{ content: tabbar }] } : {}
  store.cart.cartNum = cartNum
  return store
}

describe('tab bar', () => {
  test('on the cart page the item whose path carries a query is current and wears the cart badge', async () => {
    openPages('/pages/index/cart')
    const store = withTemplate(record, 3)
    const wrapper = mountInPage(TarvikTabbar, { pinia })

    const items = wrapper.findAll('.tarvik-tabbar__item')
    expect(items.map((i) => i.find('.tarvik-tabbar__label').text())).toEqual(['分类', '购物车', '我的'])
    // Searching the whole bar proves that no other item wears a badge.
    expect(wrapper.findAll('[data-badge]').map((b) => b.text())).toEqual(['3'])
    const cart = items[1]
    expect(cart.find('[data-badge]').exists()).toBe(true)
    expect(cart.attributes('aria-current')).toBe('page')
    expect(cart.find('img').attributes('src')).toMatch(/tab\/cart-on\.png$/)
    expect(cart.find('.tarvik-tabbar__label').attributes('style')).toContain('color: #d9b26f')
    expect(items[0].find('img').attributes('src')).toMatch(/tab\/category\.png$/)
    expect(items[0].find('.tarvik-tabbar__label').attributes('style')).toContain('color: #999999')
    // Empty bgcolor falls back to the theme's tab bar colour; the bar reserves its own height at the page's end.
    expect(wrapper.find('[data-tabbar]').attributes('style')).toContain('background: var(--mv-tabbar-background)')
    expect(wrapper.find('.tarvik-tabbar__space').exists()).toBe(true)

    // The bar follows the store while mounted: at zero the badge goes away instead of reading 0.
    store.cart.cartNum = 0
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-badge]').exists()).toBe(false)
  })

  // Being the home page is enough without an item that names it, but a template is still needed.
  // Any other page must be named by an item, so a missing or empty list draws nothing even on a
  // usual tab page.
  test.each([
    ['the home page, even when no item names it', '/pages/index/index', record, true],
    ['a page no item names (goods detail)', '/pages/goods/detail/index', record, false],
    ['a listed page whose record has no list', '/pages/index/category', { style: 1 }, false],
    ['a listed page whose record has an empty list', '/pages/index/category', { ...record, list: [] }, false],
    ['the home page without any tab bar template', '/pages/index/index', undefined, false],
  ])('drawn on %s: %s', (_label, path, tabbar, shows) => {
    openPages(path)
    withTemplate(tabbar as TabbarRecord | undefined)
    const wrapper = mountInPage(TarvikTabbar, { pinia })
    expect(wrapper.find('[data-tabbar]').exists()).toBe(shows)
    // The spacer must come and go with the bar, or a page without a bar would keep an empty strip
    // at its end.
    expect(wrapper.find('.tarvik-tabbar__space').exists()).toBe(shows)
  })

  test('a tap replaces the whole stack with the item page, its query included', async () => {
    // The stack is three deep, with the category page in it twice, so the single cart entry
    // expected below shows that the tap cleared it and did not push on top.
    openPages('/pages/index/category', '/pages/goods/list', '/pages/index/category')
    withTemplate(record)
    const wrapper = mountInPage(TarvikTabbar, { pinia })

    await wrapper.findAll('.tarvik-tabbar__item')[1].trigger('click')
    expect(Navigator.stack.map((e) => [e.path, e.query])).toEqual([['/pages/index/cart', { from: 'tab' }]])
  })

  test.each([
    [2, true, false],
    [3, false, true],
  ])('style %s draws icons %s and labels %s', (style, icons, labels) => {
    const views = tabViews({ ...record, style }, '/pages/index/user', 0)
    // Comparing both sides as booleans covers both directions: with true each view must have an
    // icon, with false none may.
    expect(views.every((v) => (v.icon !== null) === icons)).toBe(true)
    expect(views.every((v) => (v.label !== null) === labels)).toBe(true)
  })
})
