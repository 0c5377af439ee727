/*
 * Mounts a row with a button inside and checks that `v-link-keys` makes the row focusable and
 * turns Enter or Space into a click.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLinkKeys } from './link-keys'

function row(onClick: () => void) {
  const Row = defineComponent({
    render: () =>
      withDirectives(h('div', { role: 'link', onClick }, [h('button', { type: 'button' }, '去使用')]), [[vLinkKeys]]),
  })
  return mount(Row, { attachTo: document.body })
}

describe('v-link-keys', () => {
  test('the row takes the focus with Tab', () => {
    const wrapper = row(() => undefined)
    expect(wrapper.get('[role=link]').attributes('tabindex')).toBe('0')
    wrapper.unmount()
  })

  test.each([
    ['Enter on the row opens it', 'row', 'Enter', 1],
    ['Space on the row opens it', 'row', ' ', 1],
    ['another key does nothing', 'row', 'a', 0],
    ['Enter on a control inside stays with the control', 'button', 'Enter', 0],
  ] as const)('%s', async (_case, where, key, clicks) => {
    const onClick = vi.fn()
    const wrapper = row(onClick)
    // A keydown on the button bubbles up to the row's listener, but its target is then the button,
    // so onKey returns early and the count stays 0.
    await wrapper.get(where === 'row' ? '[role=link]' : 'button').trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(clicks)
    wrapper.unmount()
  })
})
