/*
 * Mounts the rich-text block against a fake API whose reply carries the requested id in its text,
 * so both the recorded calls and the drawn content show which id was used. The API object is
 * shared by the tests, which install it before mounting and flush promises before asserting.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichTextBlock from './RichTextBlock.vue'
import { createFakeApi, ok } from '../../../tests/support/fake-api'

const api = createFakeApi({
  richtext: (fields) => ok({ title: '配送说明', content: `<p>第${String(fields.id)}号文本</p>` }),
})

afterEach(() => {
  api.uninstall()
  api.calls.length = 0
})

describe('rich-text block', () => {
  test.each([
    ['no content id', {}],
    ['an empty id', { id: '' }],
    ['id 0 (a block not filled in yet)', { id: 0 }],
  ])('with %s draws nothing and makes no call', async (_label, detail) => {
    api.install()
    const wrapper = mount(RichTextBlock, { props: { detail } })
    await flushPromises()
    expect(api.calls).toEqual([])
    expect(wrapper.find('[data-block="rich-text"]').exists()).toBe(false)
  })

  test('with an id asks for that text once, at creation, and shows its content', async () => {
    api.install()
    const wrapper = mount(RichTextBlock, { props: { detail: { id: 7 } } })
    await flushPromises()
    // Changing the prop after the first load separates "once, at creation" from "on every change":
    // a block that followed its prop would record a second call, for id 8.
    await wrapper.setProps({ detail: { id: 8 } })
    await flushPromises()
    expect(api.calls.map((c) => [c.name, c.fields])).toEqual([['richtext', { id: 7 }]])
    expect(wrapper.find('[data-block="rich-text"]').text()).toBe('第7号文本')
  })
})
