/*
 * Mounts the goods, points and activity cards with sample data and checks what assistive
 * technology gets from them. One table drives the naming test through all four cards; a second
 * test looks for hidden parts in the compact and the wide card.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TarvikGoodsCard from '../components/goods/TarvikGoodsCard.vue'
import TarvikGoodsCards from '../components/goods/TarvikGoodsCards.vue'
import ScoreGoodsCard from '../components/goods/ScoreGoodsCard.vue'
import ActivityCard from '../components/activity/ActivityCard.vue'
import type { GoodsView } from './types'

const image = '/storage/goods/rose-red-1.svg'

// A speech-input user says what the card shows: its name is its own text, not a shorter label set over it, and
// the picture adds no second copy of the title.
describe('goods cards are named by what they show', () => {
  // Each row lists the texts its card must show. The wide card has both prices and must show 79.5,
  // the group price, not 99.
  test.each([
    [
      'compact card',
      TarvikGoodsCard,
      { detail: { id: 1, title: '红玫瑰花束', subtitle: '热恋', image, price: '139' } },
      ['热恋', '红玫瑰花束', '￥139'],
    ],
    [
      'wide card, group price',
      TarvikGoodsCards,
      {
        detail: {
          id: 2,
          title: '向日葵',
          subtitle: '阳光',
          image,
          price: '99',
          groupon_price: '79.5',
          activity_type: 'groupon',
        },
      },
      ['阳光', '向日葵', '￥79.5', '去看看'],
    ],
    [
      'points card',
      ScoreGoodsCard,
      { scoreData: { id: 3, title: '满天星', image, score: 300, price: '0.00' } },
      ['满天星', '300'],
    ],
    [
      'activity card',
      ActivityCard,
      { cardId: 4, title: '郁金香', subtitle: '春日', img: image, price: '59.00' },
      ['郁金香', '春日', '59.00'],
    ],
  ] as [string, typeof TarvikGoodsCard, Record<string, unknown>, string[]][])('%s', (_case, card, props, shown) => {
    // The cards take different props, hence the cast. The row is spread last, so a case could
    // still override showTag.
    const wrapper = mount(card, { props: { showTag: false, ...props } as never })
    const link = wrapper.get('[role=link]')
    expect(link.attributes('aria-label')).toBeUndefined()
    // The expected list is built from the same pictures, so every alt must be present and empty; a
    // missing attribute reads as undefined and fails.
    expect(link.findAll('img').map((img) => img.attributes('alt'))).toEqual(link.findAll('img').map(() => ''))
    const text = link.text()
    // Parts are looked up one by one, which leaves their order and any further text free.
    for (const part of shown) expect(text).toContain(part)
  })

  test.each([[TarvikGoodsCard], [TarvikGoodsCards]])('no part of the card is hidden from readers', (card) => {
    const wrapper = mount(card, {
      props: { detail: { id: 1, title: '百合', image, price: '88' } as GoodsView, showTag: false },
    })
    expect(wrapper.find('[aria-hidden="true"]').exists()).toBe(false)
  })
})
