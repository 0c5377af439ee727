/*
 * Simulates pointer sequences on the floating button to separate a drag, which moves it, from a
 * tap, which opens the chat page. The page stack shows whether navigation happened, and the inline
 * transform shows the movement.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Pinia } from 'pinia'
import { Navigator } from '@/page-host'
import TarvikFloatButton from './TarvikFloatButton.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('floating button', () => {
  test('a tap opens the customer-service chat; a drag only moves the button', async () => {
    openPages('/pages/goods/list')
    const wrapper = mountInPage(TarvikFloatButton, { pinia })
    const button = wrapper.find('[data-float-button]')

    await button.trigger('pointerdown', { clientY: 600, pointerId: 1 })
    await button.trigger('pointermove', { clientY: 480, pointerId: 1 })
    await button.trigger('pointerup', { pointerId: 1 })
    // A click is sent after the drag as well, and it must not navigate. The pointer went from 600
    // to 480, hence the offset of -120px.
    await button.trigger('click')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/goods/list'])
    expect(button.attributes('style')).toContain('translateY(-120px)')

    await button.trigger('pointerdown', { clientY: 480, pointerId: 1 })
    // Two pixels of movement still count as a tap, so a slightly unsteady finger opens the chat.
    await button.trigger('pointermove', { clientY: 482, pointerId: 1 })
    await button.trigger('pointerup', { pointerId: 1 })
    await button.trigger('click')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/goods/list', '/pages/public/kefu/index'])
  })

  test('is not drawn on the chat page itself', () => {
    openPages('/pages/public/kefu/index')
    expect(mountInPage(TarvikFloatButton, { pinia }).find('[data-float-button]').exists()).toBe(false)
  })
})
