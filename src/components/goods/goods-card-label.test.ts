import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TarvikGoodsCard from './TarvikGoodsCard.vue'
import TarvikGoodsCards from './TarvikGoodsCards.vue'
import type { GoodsView } from './types'

const image = '/storage/goods/rose-red-1.svg'

// A reader takes the card's name instead of its text, so the name has to carry the price as one amount.
describe('goods card name for screen readers', () => {
  test.each([
    [
      'compact card, own price',
      TarvikGoodsCard,
      { id: 1, title: '红玫瑰花束', image, price: '139' },
      '红玫瑰花束，￥139.00',
    ],
    [
      'wide card, group price',
      TarvikGoodsCards,
      { id: 2, title: '向日葵', image, price: '99', groupon_price: '79.5', activity_type: 'groupon' },
      '向日葵，￥79.50',
    ],
    ['no usable price', TarvikGoodsCard, { id: 3, title: '满天星', image }, '满天星'],
  ] as [string, typeof TarvikGoodsCard, GoodsView, string][])('%s', (_case, card, detail, label) => {
    const wrapper = mount(card, { props: { detail, showTag: false } })
    expect(wrapper.get('[role=link]').attributes('aria-label')).toBe(label)
  })
})
