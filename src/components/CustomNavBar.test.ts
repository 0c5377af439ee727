/*
 * Mounts the title bar inside a host page and checks the drawn result: heights and padding taken
 * from the system profile, the two slots, the back button, and how a background prop ends up as
 * inline style or as a class. The bar measures come from the shared `profile` object, so they are
 * set before mounting and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Pinia } from 'pinia'
import { profile } from '@/platform/system'
import { Navigator } from '@/page-host'
import CustomNavBar from './CustomNavBar.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
})
afterEach(() => {
  profile.StatusBar = undefined
  profile.CustomBar = undefined
  document.body.innerHTML = ''
})

describe('screen-drawn title bar', () => {
  test('is CustomBar high under StatusBar of padding, title placed below the status bar; back closes the page', async () => {
    // CustomBar is the full height including the status bar, so the title gets the remainder: 74 -
    // 24 = 50px, starting at 24px.
    profile.StatusBar = 24
    profile.CustomBar = 74
    openPages('/pages/index/index', '/pages/goods/list')
    const wrapper = mountInPage(CustomNavBar, {
      pinia,
      props: { isBack: true },
      slots: { content: '商品列表', right: '<i>搜</i>' },
    })

    const bar = wrapper.find('[data-custom-nav-bar]')
    expect(bar.attributes('style')).toContain('height: 74px')
    expect(bar.attributes('style')).toContain('padding-top: 24px')
    const title = wrapper.find('.custom-nav-bar__content')
    expect(title.text()).toBe('商品列表')
    expect(title.attributes('style')).toContain('top: 24px')
    expect(title.attributes('style')).toContain('height: 50px')
    expect(wrapper.find('.custom-nav-bar__right').text()).toBe('搜')

    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // Going back removes the top entry, the goods list, and leaves the index page.
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  // The last two columns are the expected style text and class; an empty string skips that check.
  test.each([
    ['a CSS colour', { bgColor: '#1f1512' }, 'background: #1f1512', ''],
    ['a colour class', { bgColor: 'bg-gradual-gold' }, '', 'bg-gradual-gold'],
    [
      'a theme variable, as a colour and not a class',
      { bgColor: 'var(--mv-account-bg)' },
      'background: var(--mv-account-bg)',
      '',
    ],
    [
      'a background picture, which turns the text white',
      { bgImage: '/static/imgs/logo_bg.svg' },
      'logo_bg.svg',
      'custom-nav-bar--image',
    ],
  ])('takes %s', (_label, props, style, cls) => {
    openPages('/pages/index/user')
    const bar = mountInPage(CustomNavBar, { pinia, props }).find('[data-custom-nav-bar]')
    if (style) expect(bar.attributes('style')).toContain(style)
    if (cls) expect(bar.classes()).toContain(cls)
    // `isBack` is not passed in these rows, so no button may be drawn.
    expect(bar.find('button').exists()).toBe(false)
  })
})
