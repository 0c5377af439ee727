/*
 * Tests the login prompt through the store flag that opens it, `showLoginTip`, set by committing
 * `LOGIN_TIP`. The prompt is drawn only while that flag is set, its own page is on top and
 * screenshot mode is off; tapping through to login also leaves the current page in storage under
 * `fromLogin`. Pages must be opened before mounting, because the prompt is mounted into one of
 * them, and the DOM is queried through `document`.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import type { Pinia } from 'pinia'
import { useAppStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import TarvikLoginModal from './TarvikLoginModal.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Buttons are found by their exact text across the document, and a missing one throws, so a test
 * cannot pass by tapping nothing.
 */
const button = (_wrapper: ReturnType<typeof mountInPage>, text: string) => {
  const found = [...document.querySelectorAll<HTMLElement>('[data-login-modal] button')].find(
    (b) => b.textContent === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return { trigger: async (_event: 'click') => found.click() }
}

describe('login prompt', () => {
  test('shows its picture and texts while the store asks for it', async () => {
    openPages('/pages/index/cart')
    const store = useAppStore()
    const wrapper = mountInPage(TarvikLoginModal, { pinia })
    expect(!!document.querySelector('[data-login-modal]')).toBe(false)

    store.commit('LOGIN_TIP', true)
    // The commit changes the store at once, but Vue redraws on the next tick, so the element can
    // be looked up only after this.
    await wrapper.vm.$nextTick()
    const modal = document.querySelector('[data-login-modal]')!
    expect(modal.textContent).toContain('您还没有登录')
    expect(modal.textContent).toContain('登录即刻开启品质生活')
    // The file name is non-ASCII and has to appear percent-encoded in the address.
    expect(modal.querySelector('img')!.getAttribute('src')).toMatch(
      /\/storage\/empty\/%E6%97%A0%E6%9D%83%E9%99%90\.png$/,
    )
  })

  test('"立即登录" closes it, records the page with its query under fromLogin and opens the login page', async () => {
    openPages('/pages/index/index', '/pages/goods/detail/index?id=5&from=share')
    const store = useAppStore()
    store.commit('LOGIN_TIP', true)
    const wrapper = mountInPage(TarvikLoginModal, { pinia })

    await button(wrapper, '立即登录').trigger('click')
    expect(store.user.showLoginTip).toBe(false)
    // The path and the query are stored apart, and query values remain strings: `id=5` is kept as
    // '5'.
    expect(storage.get('fromLogin')).toEqual({ path: '/pages/goods/detail/index', query: { id: '5', from: 'share' } })
    expect(Navigator.stack.map((e) => e.path)).toEqual([
      '/pages/index/index',
      '/pages/goods/detail/index',
      '/pages/public/login',
    ])
  })

  // The boolean is the value expected in `showLoginTip` after the tap. Dismissing the prompt must
  // neither record a page to return to nor navigate; a tap inside the dialog must not count as one
  // on the backdrop around it.
  test.each([
    ['"取消"', (w: ReturnType<typeof mountInPage>) => button(w, '取消').trigger('click'), false],
    ['the backdrop', () => document.querySelector<HTMLElement>('[data-login-modal]')!.click(), false],
    [
      'the dialog itself',
      () => document.querySelector<HTMLElement>('[data-login-modal] [role="dialog"]')!.click(),
      true,
    ],
  ])('a tap on %s leaves it open: %s', async (_label, tap, staysOpen) => {
    openPages('/pages/index/cart')
    const store = useAppStore()
    store.commit('LOGIN_TIP', true)
    const wrapper = mountInPage(TarvikLoginModal, { pinia })
    await tap(wrapper)
    expect(store.user.showLoginTip).toBe(staysOpen)
    expect(storage.get('fromLogin')).toBeUndefined()
    expect(Navigator.stack).toHaveLength(1)
  })

  test('in screenshot mode it never shows, whatever the store says', () => {
    // Storage is set before mounting, so the prompt sees screenshot mode from its first draw.
    storage.set('screenShot', true)
    openPages('/pages/index/cart')
    useAppStore().commit('LOGIN_TIP', true)
    mountInPage(TarvikLoginModal, { pinia })
    expect(!!document.querySelector('[data-login-modal]')).toBe(false)
  })

  test('asked for while a page without the prompt is on top, it shows once a page with it is on top again', async () => {
    // `openPages` yields the entries in order, so the first is the cart page. The prompt is
    // mounted there although the FAQ page lies on top of it.
    const [withPrompt] = openPages('/pages/index/cart', '/pages/public/faq')
    const store = useAppStore()
    const wrapper = mountInPage(TarvikLoginModal, { pinia, page: withPrompt })
    store.commit('LOGIN_TIP', true)
    await wrapper.vm.$nextTick()
    expect(!!document.querySelector('[data-login-modal]')).toBe(false)

    // Nothing is committed again: the flag stayed set while the cart page was covered, and
    // returning to that page is enough to show the prompt.
    Navigator.back()
    await wrapper.vm.$nextTick()
    expect(!!document.querySelector('[data-login-modal]')).toBe(true)
  })

  test('asked for from an open sheet, it lies above the sheet', async () => {
    openPages('/pages/goods/detail/index?id=5')
    const store = useAppStore()
    const wrapper = mountInPage(TarvikLoginModal, { pinia })
    // The sheet has to open first. Vant hands out rising z-index values as popups open, so a layer
    // fixed earlier than the request could end up beneath the sheet.
    const sheet = mount(Popup, { props: { show: true, position: 'bottom' }, attachTo: document.body })
    await sheet.vm.$nextTick()
    // Read before the commit, while the sheet is the popup on screen, so the selector cannot pick
    // up the prompt instead.
    const sheetLayer = Number(document.querySelector<HTMLElement>('.van-popup')!.style.zIndex)

    store.commit('LOGIN_TIP', true)
    await wrapper.vm.$nextTick()
    const promptLayer = Number(document.querySelector<HTMLElement>('[data-login-modal]')!.style.zIndex)
    expect(promptLayer).toBeGreaterThan(sheetLayer)
    sheet.unmount()
  })
})
