/*
 * Drives the overlay component through one loss and return of the connection, faking the browser's
 * flag and sending the window events by hand.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppOverlays from './AppOverlays.vue'

afterEach(() => {
  vi.restoreAllMocks()
})

test('a standing line says the connection is lost while the phone is offline, and goes when it is back', async () => {
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
  const wrapper = mount(AppOverlays)
  expect(wrapper.find('.mv-offline').exists()).toBe(false)

  // The flag changes before the event goes out, so a handler that reads it sees the new state.
  online.mockReturnValue(false)
  window.dispatchEvent(new Event('offline'))
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.mv-offline').text()).toBe('网络连接已断开，请检查网络设置')

  online.mockReturnValue(true)
  window.dispatchEvent(new Event('online'))
  await wrapper.vm.$nextTick()
  await new Promise((r) => setTimeout(r, 250))
  expect(wrapper.find('.mv-offline').exists()).toBe(false)
  wrapper.unmount()
})
